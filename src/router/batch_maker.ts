// Many vouchers of one preset in one go. Each voucher goes through the outbox exactly as a
// single tap does (written down on the device, then the router add, then the database record
// under the key fixed before the add), while the adds themselves go out pipelined on one router
// connection. A batch cut short by a dropped link, a cancel or a closed app therefore leaves
// every hotspot user it made recorded once, and no record without a user.

import {
  runBatch,
  batchEndText,
  type AddOutcome,
  type BatchProgress,
  type BatchResult,
  type CancelSignal,
} from '../models/batch_codes';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import type { VoucherButtonModel } from '../models/voucher_button_model';
import { errorText } from '../errors/app_exception';
import {
  AddOutcomeUnknown,
  RouterConnectionError,
  type HotspotUserAdd,
  type MikrotikService,
  type PipelinedAddOutcome,
  type RouterLogin,
} from './mikrotik_service';
import {
  NotCreatedAfterCheck,
  type CheckUserExists,
  type SaleRequest,
  type SaleResult,
  type VoucherOutbox,
} from '../services/outbox';
import { checkOnRouter } from './voucher_sale';

/** Sends one add on the batch's connection; never throws. */
export type PipelinedAdd = (user: HotspotUserAdd) => Promise<PipelinedAddOutcome>;

/** The router side of a batch. */
export interface BatchRouter {
  /** A logged-in connection for this batch; fails when the router cannot be reached. */
  openAdder(): Promise<PipelinedAdd>;
  /** Asked when an add's reply was lost, as for a single tap. */
  checkUserExists: CheckUserExists;
  /** The router's own id, kept with each record. */
  routerId?: () => string | null;
}

/** The batch's router side on the app's router service, for the login in force. */
export function batchRouterOf(service: MikrotikService, login: RouterLogin): BatchRouter {
  return {
    openAdder: () => service.pipelinedAdder(login),
    checkUserExists: checkOnRouter(service, login),
    routerId: () => service.routerId,
  };
}

export interface BatchMakerOptions {
  outbox: VoucherOutbox;
  /** A fresh database key: it names the batch. */
  newKey: (uid: string) => string;
  now?: () => Date;
  /** The one pause of a test-mode batch. */
  pause?: (ms: number) => Promise<void>;
  /** How long a test-mode batch pauses (1 s, once per batch). */
  testPauseMs?: number;
  /** Adds in flight at once (the runner's default unless given). */
  window?: number;
  /** Checks of lost replies run at once against one router. */
  checksAtOnce?: number;
}

export interface BatchRequest {
  uid: string;
  button: VoucherButtonModel;
  count: number;
  /** Kept with every record of the batch; never sent to the router. */
  note: string;
  /** The batch's id (a resume goes on under the id it started with); a fresh key if absent. */
  batchId?: string;
  /** The router comment, in the one format every voucher of this app carries. */
  comment: string;
  /** A fresh random code, prefix included. */
  drawCode: () => string;
  testMode: boolean;
  /** "host:port" of the router; unused in test mode. */
  router: string;
  /** The site the batch is sold for (recorded on every voucher); Main's when absent. */
  siteId?: string;
  /** Unused in test mode. */
  routerSide?: BatchRouter;
  signal?: CancelSignal;
  onProgress?: (progress: BatchProgress) => void;
}

export interface BatchOutcome extends BatchResult {
  readonly batchId: string;
  /** The records made, in the order of their place in the batch. */
  readonly vouchers: readonly GeneratedVoucherModel[];
  /** The end screen's line. */
  readonly endText: string;
}

const DUPLICATE_NAME = /already have user with this name/i;
const TEST_PAUSE_MS = 1000;
const CHECKS_AT_ONCE = 4;

/** An add a cancel kept from the router: nothing was sent. */
class BatchCancelled extends Error {
  constructor() {
    super('Cancelled before it was sent');
  }
}

/** At most `limit` calls of `run` at once; the rest wait their turn. */
function limited<A extends unknown[], R>(
  limit: number,
  run: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (...args: A) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await run(...args);
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

export class BatchMaker {
  private readonly _outbox: VoucherOutbox;
  private readonly _newKey: (uid: string) => string;
  private readonly _now: () => Date;
  private readonly _pause: (ms: number) => Promise<void>;
  private readonly _testPauseMs: number;
  private readonly _window: number | undefined;
  private readonly _checksAtOnce: number;

  constructor(options: BatchMakerOptions) {
    this._outbox = options.outbox;
    this._newKey = options.newKey;
    this._now = options.now ?? (() => new Date());
    this._pause =
      options.pause ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    this._testPauseMs = options.testPauseMs ?? TEST_PAUSE_MS;
    this._window = options.window;
    this._checksAtOnce = options.checksAtOnce ?? CHECKS_AT_ONCE;
  }

  /** Makes the batch; never throws for a router or database failure (the result says why). */
  async make(request: BatchRequest): Promise<BatchOutcome> {
    const batchId = request.batchId ?? this._newKey(request.uid);
    const made = new Map<string, GeneratedVoucherModel>();
    const note = request.note.trim();
    const button = request.button;
    const voucherOf = (code: string) =>
      new GeneratedVoucherModel({
        code,
        amount: button.amount,
        createdAt: this._now(),
        profile: button.profile,
        testMode: request.testMode,
        validityInMinutes: Math.trunc(button.validity / 60),
        expiryInMinutes: Math.trunc(button.expiry / 60),
        batchId,
        note: note === '' ? null : note,
        siteId: request.siteId ?? null,
      });

    // The next add goes out once the user exists; the record is written meanwhile, and the
    // batch ends once every write has landed or been left to the outbox.
    const sales: Promise<unknown>[] = [];
    const sell = (code: string, sale: SaleRequest) =>
      new Promise<AddOutcome>((resolve) => {
        const done = this._outbox
          .sell(request.uid, voucherOf(code), {
            ...sale,
            onCreated: () => resolve({ kind: 'created' }),
          })
          .then(
            (result) => resolve(this._recordOutcome(code, made, result)),
            (e: unknown) => resolve({ kind: 'unknown', message: errorText(e) }),
          );
        sales.push(done);
      });
    let addOne: (code: string) => Promise<AddOutcome>;
    if (request.testMode) {
      await this._pause(this._testPauseMs);
      addOne = (code) => sell(code, { router: null });
    } else {
      const side = request.routerSide;
      let add: PipelinedAdd;
      try {
        if (!side) throw new Error('No router to add the vouchers to');
        add = await side.openAdder();
      } catch (e) {
        const refusedCertificate = e instanceof RouterConnectionError && e.kind === 'certificate';
        const result: BatchResult = {
          requested: request.count,
          codes: [],
          uncertain: [],
          stopped: {
            reason: refusedCertificate ? 'certificate' : 'link-lost',
            message: errorText(e),
          },
        };
        return { ...result, batchId, vouchers: [], endText: batchEndText(result) };
      }
      const checkUserExists = limited(this._checksAtOnce, side.checkUserExists);
      addOne = (code) =>
        sell(code, {
          router: request.router,
          // A cancel stops every add not yet on the wire: those waiting for their entry's
          // write when it came are never sent (their entries go, nothing was made).
          addOnRouter: () =>
            request.signal?.aborted === true
              ? Promise.resolve({ kind: 'rejected', error: new BatchCancelled() } as const)
              : add({
                  code,
                  comment: request.comment,
                  uptimeLimit: button.validityFormatted,
                  profile: button.profile,
                  dataCapBytes: button.dataCapBytes,
                }),
          checkUserExists,
          routerId: side.routerId,
        });
    }

    const ran = await runBatch({
      count: request.count,
      drawCode: request.drawCode,
      addOne,
      window: this._window,
      signal: request.signal,
      onProgress: request.onProgress,
    });
    await Promise.all(sales);
    // The adds a cancel kept from the wire end as "not made": the stop is the cancel.
    const result =
      request.signal?.aborted === true && ran.stopped !== null
        ? { ...ran, stopped: { reason: 'cancelled' as const, message: 'Cancelled' } }
        : ran;
    return {
      ...result,
      batchId,
      vouchers: result.codes.flatMap((code) => made.get(code) ?? []),
      endText: batchEndText(result),
    };
  }

  private _recordOutcome(
    code: string,
    made: Map<string, GeneratedVoucherModel>,
    sale: SaleResult,
  ): AddOutcome {
    switch (sale.kind) {
      case 'sold':
        made.set(code, sale.voucher);
        return { kind: 'created' };
      case 'unknown':
        return { kind: 'unknown', message: sale.message };
      case 'not-created': {
        if (sale.error instanceof BatchCancelled) return { kind: 'not-made', message: 'Cancelled' };
        const message = errorText(sale.error);
        if (DUPLICATE_NAME.test(message)) return { kind: 'duplicate-name' };
        // The link went before the add did, or the add's reply was lost and the router, asked
        // again, has no such user: the link is the reason. Anything else is the router's refusal.
        const linkLost =
          sale.error instanceof RouterConnectionError ||
          sale.error instanceof AddOutcomeUnknown ||
          sale.error instanceof NotCreatedAfterCheck;
        return linkLost ? { kind: 'not-made', message } : { kind: 'failed', message };
      }
    }
  }
}
