// Sales at the counter: one tap or a batch of one preset, each voucher through the outbox
// (written down on the phone, the router add, the record under the key fixed at the start),
// in the operator's words when it cannot be sold.

import type { AppSettingsModel } from '../models/app_settings_model';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { VoucherButtonModel } from '../models/voucher_button_model';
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
import type { DurableStorage } from '../platform/durable_storage_types';
import type { LedgerStore, OutboxEntry } from './ledger_store';
import type { RouterConnection } from './router_connection';
import type { StateHost } from './state_host';
import { countText } from '../models/count_text';
import { siteOf } from '../models/site_model';

export interface CounterSalesOptions {
  router: RouterConnection;
  ledger: LedgerStore;
  settings: () => AppSettingsModel;
  host: StateHost;
  /** The pause a test-mode voucher takes (1 s). */
  testPauseMs: number;
  /** The whole router side of one tap (20 s). */
  tapBoundMs?: number;
  /** Where the batches cut short are kept for a resume (this phone's durable storage). */
  storage?: DurableStorage;
  /** The site sold for now, recorded on each sale; Main's when absent. */
  siteId?: () => string;
  /** A tap's code is on the router (a test-mode code: made), while its tap is still waited for. */
  onCreated?: (voucher: GeneratedVoucherModel) => void;
}

/**
 * What a sale waits for now: the router's add, or the record's write once the user exists.
 * Null while no sale runs.
 */
export type SaleStage = 'router' | 'saving' | null;

/** A batch that ended before its count, kept on this phone until the rest is made. */
export interface CutBatch {
  readonly batchId: string;
  readonly note: string;
  /** The count asked for the whole batch. */
  readonly requested: number;
  /** When it was started (ms since the epoch): its records lie around it. */
  readonly startedAt: number;
  /** The preset, as stored. */
  readonly buttonId: string;
  readonly button: ReturnType<VoucherButtonModel['toMap']>;
  readonly comment: string;
  /** Why it stopped, in the end line's words. */
  readonly endText: string;
}

/** A cut batch with what the outbox and the ledger hold of it now. */
export interface CutBatchState extends CutBatch {
  /** Codes of the batch made so far (records in the cloud or waiting on this phone). */
  readonly made: number;
  /** How many a resume makes. */
  readonly rest: number;
}

const CUT_BATCHES_PREFIX = 'kelvora.cutBatches.v1.';
/** A batch's records lie within this much of its start (as in batchOf). */
const CUT_BATCH_SPAN_MS = 6 * 3600 * 1000;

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

/**
 * A tap's end: the voucher sold, or why not; `error` null when the operator stopped waiting
 * (the sale goes on in the outbox and says nothing more).
 */
export type TapResult =
  { voucher: GeneratedVoucherModel } | { voucher: null; error: string | null };

/** The words under a slow sale's spinner. */
export function saleStageText(stage: SaleStage): string {
  return stage === 'saving' ? 'Saving the sale\u2026' : 'Creating the code on the router\u2026';
}

export class CounterSales {
  protected readonly _o: CounterSalesOptions;
  private _batchMaker: BatchMaker | null = null;
  /** What the sale under the spinner waits for; null when none runs. */
  saleStage: SaleStage = null;
  /** Ends the wait of the sale under the spinner (set while one runs). */
  private _stopWaiting: (() => void) | null = null;
  /** Codes of sales running now: the one under the spinner and those no longer waited for. */
  private readonly _sellingCodes = new Set<string>();
  /** Codes whose wait the operator stopped and whose sale still runs. */
  private readonly _stoppedCodes = new Set<string>();
  /** Ids of the batches being made now. */
  private readonly _runningBatches = new Set<string>();

  constructor(options: CounterSalesOptions) {
    this._o = options;
  }

  /**
   * "Stop waiting": the sale under the spinner ends for the screen at once (its tap answers
   * with no voucher and no error); the sale itself goes on in the outbox, which settles it.
   */
  stopWaiting(): void {
    this._stopWaiting?.();
  }

  /**
   * The entries left waiting after their own attempt: not a sale or a batch code still in
   * flight here, and not held for a decision (they have a chip of their own).
   */
  waitingEntries(entries: readonly OutboxEntry[]): OutboxEntry[] {
    return entries.filter(
      (e) =>
        e.state !== 'decide' &&
        !this._sellingCodes.has(e.code) &&
        !(e.record.batchId !== undefined && this._runningBatches.has(e.record.batchId)),
    );
  }

  /** Sales whose wait the operator stopped and that are still running. */
  get salesInProgress(): number {
    return this._stoppedCodes.size;
  }

  private _setStage(stage: SaleStage): void {
    if (this.saleStage === stage) return;
    this.saleStage = stage;
    this._o.host.notify();
  }

  /**
   * One sale: the voucher when it is sold (saved, or waiting for the cloud); the reason when
   * no user was made or the router could not say whether it was.
   */
  async sell(uid: string, button: VoucherButtonModel, comment: string): Promise<TapResult> {
    let stop = () => {};
    const stopped = new Promise<TapResult>((resolve) => {
      stop = () => resolve({ voucher: null, error: null });
    });
    let current = true;
    let code: string | null = null;
    this._stopWaiting = () => {
      if (!current) return;
      current = false;
      if (code !== null) this._stoppedCodes.add(code);
      this._stopWaiting = null;
      this.saleStage = null;
      stop();
      this._o.host.notify();
    };
    this._setStage('router');
    const sale = this._sell(uid, button, comment, {
      isCurrent: () => current,
      onCode: (c) => {
        code = c;
        this._sellingCodes.add(c);
      },
      onCreated: () => {
        if (current) this._setStage('saving');
      },
    });
    void sale.finally(() => {
      if (code !== null) {
        this._sellingCodes.delete(code);
        this._stoppedCodes.delete(code);
      }
      if (current) {
        current = false;
        this._stopWaiting = null;
        this.saleStage = null;
      }
      this._o.host.notify();
    });
    const result = await Promise.race([sale, stopped]);
    // A sale no longer waited for says nothing when it ends: the outbox's chips tell its fate.
    return result;
  }

  private async _sell(
    uid: string,
    button: VoucherButtonModel,
    comment: string,
    tap: {
      isCurrent: () => boolean;
      onCode: (code: string) => void;
      onCreated: () => void;
    },
  ): Promise<TapResult> {
    const { router, ledger, host } = this._o;
    try {
      const settings = this._o.settings();
      const code = router.service.generateCode(settings.codeLength, settings.prefix.toUpperCase());
      tap.onCode(code);
      const voucher = new GeneratedVoucherModel({
        code,
        amount: button.amount,
        createdAt: new Date(),
        profile: button.profile,
        testMode: settings.testMode,
        validityInMinutes: Math.trunc(button.validity / 60),
        expiryInMinutes: Math.trunc(button.expiry / 60),
        siteId: this._o.siteId?.() ?? null,
      });
      // The code is on the router (and held by the outbox): its receipt need not wait for the cloud.
      const onCreated = () => {
        tap.onCreated();
        if (tap.isCurrent()) this._o.onCreated?.(voucher);
      };
      let request: SaleRequest;
      if (settings.testMode) {
        // No router in test mode: the pause stands for the record's write.
        onCreated();
        await new Promise((resolve) => setTimeout(resolve, this._o.testPauseMs));
        request = { router: null, onCreated };
      } else {
        const login = router.login();
        request = {
          router: routerAddress(login.host, login.port),
          addOnRouter: addOnRouter(
            router.service,
            {
              comment,
              uptimeLimit: button.validityFormatted,
              code,
              profile: button.profile,
              dataCapBytes: button.dataCapBytes,
            },
            login,
          ),
          checkUserExists: router.checkUserExists(),
          routerId: () => router.service.routerId,
          boundMs: this._o.tapBoundMs ?? TAP_BOUND_MS,
          onCreated,
        };
      }
      const result = await ledger.sell(uid, voucher, request);
      // No longer waited for: the outbox keeps the entry and its chips say how it ends.
      if (!tap.isCurrent()) return { voucher: null, error: null };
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
      return { voucher: null, error: tap.isCurrent() ? errorText(e) : null };
    }
  }

  /**
   * Makes `call.count` vouchers of one preset; with `call.batchId`, more of a batch cut short
   * (same id and note). A batch that ends before its count for any reason but a cancel is kept
   * on this phone for a resume; one whose count is reached is dropped from that list.
   */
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
    const resumed = call.batchId !== undefined ? await this._cutBatch(uid, call.batchId) : null;
    const batchId = call.batchId ?? ledger.newKey(uid);
    const note = resumed?.note ?? call.note;
    this._runningBatches.add(batchId);
    this._o.host.notify();
    let outcome: BatchOutcome;
    try {
      outcome = await makeBatchWith(this._batchMaker, router.service, uid, settings, {
        ...call,
        note,
        batchId,
        siteId: this._o.siteId?.(),
      });
    } finally {
      this._runningBatches.delete(batchId);
      this._o.host.notify();
    }
    if (!settings.testMode) {
      router.isConnected = router.service.isConnected;
      // A batch stopped at the certificate leaves the same prompt as a tap.
      if (outcome.stopped?.reason === 'certificate') router.noteFailure();
    }
    const cut: CutBatch = resumed ?? {
      batchId,
      note: note.trim(),
      requested: outcome.requested,
      startedAt: Date.now(),
      buttonId: call.button.id,
      button: call.button.toMap(),
      comment: call.comment,
      endText: outcome.endText,
    };
    try {
      if (resumed !== null) {
        const now = await this._withState(uid, { ...cut, endText: outcome.endText });
        const whole = `The batch now has ${now.made} of its ${now.requested}.`;
        outcome = { ...outcome, endText: `${outcome.endText} ${whole}` };
        await this._keepCut(uid, now.made < now.requested ? now : null, batchId);
      } else if (outcome.stopped !== null && outcome.stopped.reason !== 'cancelled') {
        await this._keepCut(uid, cut, batchId);
      }
    } catch (e) {
      debugLog(`The cut batch ${batchId} was not kept for a resume: ${errorText(e)}`);
    }
    return outcome;
  }

  /**
   * The batches cut short on this phone for `uid`, each with what the outbox and the ledger
   * hold of it now; a batch whose count is reached meanwhile is dropped.
   */
  async cutBatches(uid: string): Promise<CutBatchState[]> {
    const states: CutBatchState[] = [];
    for (const cut of await this._readCuts(uid)) {
      const state = await this._withState(uid, cut);
      if (state.made >= state.requested) await this._keepCut(uid, null, cut.batchId);
      else states.push(state);
    }
    return states;
  }

  /** Gives up the rest of a cut batch: it is no longer offered. */
  async forgetCutBatch(uid: string, batchId: string): Promise<void> {
    await this._keepCut(uid, null, batchId);
    this._o.host.notify();
  }

  /** The preset a cut batch was made of, as it was then. */
  static buttonOf(cut: CutBatch): VoucherButtonModel {
    return VoucherButtonModel.fromMap(cut.buttonId, cut.button);
  }

  private async _cutBatch(uid: string, batchId: string): Promise<CutBatch | null> {
    return (await this._readCuts(uid)).find((c) => c.batchId === batchId) ?? null;
  }

  /**
   * What the ledger and the outbox hold of a cut batch: codes made (in the cloud, waiting for
   * it, or held for a decision) and codes still unsure, which a resume does not make again.
   */
  private async _withState(uid: string, cut: CutBatch): Promise<CutBatchState> {
    const { ledger } = this._o;
    const codes = new Set<string>();
    const around = await ledger.range(
      uid,
      new Date(cut.startedAt - CUT_BATCH_SPAN_MS),
      new Date(cut.startedAt + CUT_BATCH_SPAN_MS),
    );
    for (const v of around) if (v.batchId === cut.batchId) codes.add(v.code);
    const entries = ledger.outbox ? await ledger.outbox.pending(uid) : [];
    let unsure = 0;
    for (const e of entries) {
      if (e.record.batchId !== cut.batchId || codes.has(e.code) || e.patch !== undefined) continue;
      if (e.state === 'sending' || e.state === 'unknown') unsure++;
      else codes.add(e.code);
    }
    const made = codes.size;
    return { ...cut, made, rest: Math.max(0, cut.requested - made - unsure) };
  }

  private _storageKey(uid: string): string {
    return CUT_BATCHES_PREFIX + uid;
  }

  private async _readCuts(uid: string): Promise<CutBatch[]> {
    const storage = this._o.storage;
    if (!storage) return [];
    const text = await storage.getItem(this._storageKey(uid));
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as CutBatch[]) : [];
  }

  /** Keeps `cut` (in place of any earlier one of its id), or drops the batch when null. */
  private async _keepCut(uid: string, cut: CutBatch | null, batchId: string): Promise<void> {
    const storage = this._o.storage;
    if (!storage) return;
    const others = (await this._readCuts(uid)).filter((c) => c.batchId !== batchId);
    const list = cut === null ? others : [...others, stripState(cut)];
    if (list.length === 0) await storage.removeItem(this._storageKey(uid));
    else await storage.setItem(this._storageKey(uid), JSON.stringify(list));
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
    const siteId = entry.record.siteId;
    const keep = () =>
      ledger.keepRemoval(uid, {
        code: entry.code,
        router: entry.router,
        ...(siteId === undefined || siteId === null ? {} : { siteId }),
      });
    // Another site's code waits for its own site's router: never removed from this one.
    const here = router.identity();
    if (here.siteId !== undefined && siteOf({ siteId }) !== here.siteId) {
      await keep();
      return;
    }
    try {
      await router.side.removeUnusedUser(entry.code);
    } catch (e) {
      debugLog(`Router user ${entry.code} kept for later removal: ${errorText(e)}`);
      await keep();
    }
  }

  /** Works through the router users left to remove; each one done is dropped from the list. */
  async workRemovals(uid: string): Promise<void> {
    const { router, ledger } = this._o;
    for (const removal of await ledger.removals(uid)) {
      // Only the site in force's removals, at its router's address.
      const here = router.identity();
      if (removal.router !== here.hostPort) continue;
      if (here.siteId !== undefined && siteOf(removal) !== here.siteId) continue;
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

/** The cut batch as stored: the counts read from the ledger are not kept. */
function stripState(cut: CutBatch | CutBatchState): CutBatch {
  const { made: _made, rest: _rest, ...kept } = cut as CutBatchState;
  return kept;
}
