// Sales at the counter: one tap or a batch of one preset, each voucher through the outbox
// (written down on the phone, the router add, the record under the key fixed at the start),
// in the operator's words when it cannot be sold.

import type { AppSettingsModel } from '../models/app_settings_model';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import type { VoucherButtonModel } from '../models/voucher_button_model';
import { debugLog } from '../platform/debug_log';
import { errorText } from '../errors/app_exception';
import { routerAddress, type SaleRequest } from '../services/outbox';
import {
  BatchMaker,
  TAP_BOUND_MS,
  addOnRouter,
  batchOf,
  makeBatchWith,
  type BatchCall,
  type BatchOutcome,
} from '../router';
import type { LedgerStore } from './ledger_store';
import type { RouterConnection } from './router_connection';
import type { StateHost } from './state_host';
import { countText } from '../models/count_text';

export interface CounterSalesOptions {
  router: RouterConnection;
  ledger: LedgerStore;
  settings: () => AppSettingsModel;
  host: StateHost;
  /** The pause a test-mode voucher takes (1 s). */
  testPauseMs: number;
  /** The whole router side of one tap (20 s). */
  tapBoundMs?: number;
}

export interface ResetOptions {
  /** Also take this operator's unused and used-up users off the router in force. */
  removeFromRouter?: boolean;
  onProgress?: (progress: { removed: number; total: number }) => void;
}

/** How a reset ended: records deleted (null when not counted), users removed and kept. */
export interface ResetOutcome {
  deleted: number | null;
  removed: number;
  kept: number;
}

/** A tap's end: the voucher sold, or why not. */
export type TapResult = { voucher: GeneratedVoucherModel } | { voucher: null; error: string };

export class CounterSales {
  protected readonly _o: CounterSalesOptions;
  private _batchMaker: BatchMaker | null = null;

  constructor(options: CounterSalesOptions) {
    this._o = options;
  }

  /**
   * One sale: the voucher when it is sold (saved, or waiting for the cloud); the reason when
   * no user was made or the router could not say whether it was.
   */
  async sell(uid: string, button: VoucherButtonModel, comment: string): Promise<TapResult> {
    const { router, ledger, host } = this._o;
    try {
      const settings = this._o.settings();
      const code = router.service.generateCode(settings.codeLength, settings.prefix.toUpperCase());
      let request: SaleRequest;
      if (settings.testMode) {
        await new Promise((resolve) => setTimeout(resolve, this._o.testPauseMs));
        request = { router: null };
      } else {
        const login = router.login();
        request = {
          router: routerAddress(login.host, login.port),
          addOnRouter: addOnRouter(
            router.service,
            { comment, uptimeLimit: button.validityFormatted, code, profile: button.profile },
            login,
          ),
          checkUserExists: router.checkUserExists(),
          routerId: () => router.service.routerId,
          boundMs: this._o.tapBoundMs ?? TAP_BOUND_MS,
        };
      }
      const voucher = new GeneratedVoucherModel({
        code,
        amount: button.amount,
        createdAt: new Date(),
        profile: button.profile,
        testMode: settings.testMode,
        validityInMinutes: Math.trunc(button.validity / 60),
        expiryInMinutes: Math.trunc(button.expiry / 60),
      });
      const result = await ledger.sell(uid, voucher, request);
      if (result.kind === 'not-created') {
        // A refused certificate ends a sale too: the operator is asked as from the test.
        router.noteIfCertificate(result.error);
        return { voucher: null, error: errorText(result.error) };
      }
      if (result.kind === 'unknown') {
        debugLog(`${result.message} (${errorText(result.error)})`);
        return { voucher: null, error: result.message };
      }
      if (result.confirmedAfterLostReply) {
        debugLog(`Voucher ${code} confirmed on the router after its reply was lost`);
      }
      if (result.refusedBecause !== null) {
        const text = `Voucher ${code} was created on the router but could not be saved: ${result.refusedBecause}`;
        debugLog(text);
        host.tell(text, 'error');
      } else if (!result.saved) {
        debugLog(`Voucher ${code} not yet confirmed by the database; it waits on this phone`);
        host.tell(
          `Voucher ${code} is not in the cloud yet; it will be saved when the connection returns.`,
          'info',
        );
      }
      return { voucher: result.voucher };
    } catch (e) {
      router.noteIfCertificate(e);
      return { voucher: null, error: errorText(e) };
    }
  }

  /** Makes `call.count` vouchers of one preset. */
  async makeBatch(uid: string, call: BatchCall): Promise<BatchOutcome | null> {
    const { router, ledger } = this._o;
    const outbox = ledger.outbox;
    if (!outbox) return null;
    this._batchMaker ??= new BatchMaker({
      outbox,
      newKey: (u) => ledger.newKey(u),
      testPauseMs: this._o.testPauseMs,
    });
    const settings = this._o.settings();
    const outcome = await makeBatchWith(this._batchMaker, router.service, uid, settings, call);
    if (!settings.testMode) {
      router.isConnected = router.service.isConnected;
      // A batch stopped at the certificate leaves the same prompt as a tap.
      if (outcome.stopped?.reason === 'certificate') router.noteFailure();
    }
    return outcome;
  }

  /**
   * The operator's answer for a code the router made after its tap ended without one: a sale
   * on the day it was made, or void (its user removed from the router first). Null when done;
   * the reason otherwise.
   */
  async decide(uid: string, key: string, answer: 'sold' | 'void'): Promise<string | null> {
    const { router, ledger } = this._o;
    try {
      const entry = ledger.pendingVouchers.find((e) => e.key === key);
      if (answer === 'void' && entry !== undefined) await router.side.removeUnusedUser(entry.code);
      const written = await ledger.decide(uid, key, answer);
      return typeof written === 'object' ? written.refused : null;
    } catch (e) {
      return errorText(e);
    }
  }

  /**
   * Gives up a waiting entry (a refused record): its router user is removed now, or kept on a
   * removal list on this phone that the next connection works through.
   */
  async discard(uid: string, key: string): Promise<void> {
    const { router, ledger } = this._o;
    const entry = await ledger.discard(uid, key);
    if (entry === null || entry.router === null) return;
    try {
      await router.side.removeUnusedUser(entry.code);
    } catch (e) {
      debugLog(`Router user ${entry.code} kept for later removal: ${errorText(e)}`);
      await ledger.keepRemoval(uid, { code: entry.code, router: entry.router });
    }
  }

  /** Works through the router users left to remove; each one done is dropped from the list. */
  async workRemovals(uid: string): Promise<void> {
    const { router, ledger } = this._o;
    for (const removal of await ledger.removals(uid)) {
      if (removal.router !== router.identity().hostPort) continue;
      try {
        await router.side.removeUnusedUser(removal.code);
        await ledger.dropRemoval(uid, removal.code);
      } catch (e) {
        debugLog(`Router user ${removal.code} not removed yet: ${errorText(e)}`);
        return;
      }
    }
  }

  /**
   * Deletes the history; with `removeFromRouter`, first this operator's ledger codes on the
   * router in force (the unused and used-up ones; those in use or partly used are kept and
   * counted). Nothing is deleted when the router part fails. The reason as text on failure.
   */
  async reset(uid: string, options: ResetOptions): Promise<ResetOutcome | string> {
    const failure = await this._reset(uid, options);
    if (typeof failure === 'string') debugLog(failure);
    return failure;
  }

  private async _reset(uid: string, options: ResetOptions): Promise<ResetOutcome | string> {
    const { router, ledger } = this._o;
    let outcome: ResetOutcome = { deleted: null, removed: 0, kept: 0 };
    if (options.removeFromRouter === true) {
      let records: readonly GeneratedVoucherModel[];
      try {
        records = await router.side.readLedger();
      } catch (e) {
        return `Could not read the vouchers: ${errorText(e)}. Nothing was deleted.`;
      }
      const removal = await router.side.removeLedgerUsers(records, options.onProgress);
      if (removal.failure !== null) {
        return removal.removed === 0
          ? `The router could not be reached: ${removal.failure}. Nothing was deleted: try ` +
              'again, or reset without removing the users.'
          : `Removed ${removal.removed} of ${countText(removal.total, 'user')} from the router, then it ` +
              `stopped: ${removal.failure}. Nothing was deleted: try again to remove the rest.`;
      }
      outcome = { deleted: records.length, removed: removal.removed, kept: removal.kept };
    }
    try {
      await ledger.deleteAll(uid);
      return outcome;
    } catch (e) {
      return 'Failed to reset vouchers: ' + errorText(e);
    }
  }

  /** Every voucher of `voucher`'s batch, in the order made (the voucher alone when it has none). */
  batchOf(uid: string, voucher: GeneratedVoucherModel): Promise<GeneratedVoucherModel[]> {
    return batchOf(voucher, (start, end) => this._o.ledger.range(uid, start, end));
  }
}
