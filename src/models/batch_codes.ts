// A batch of vouchers: codes unique within the batch, and a runner that keeps a window of adds
// in flight on the router instead of one round trip after another. Each add is the caller's
// (it puts the voucher through the outbox, then sends the router command), so the runner knows
// nothing of the router or the database; it decides only what to start, retry and stop.

import { countText } from './count_text';

export const BATCH_MIN = 1;
export const BATCH_MAX = 200;
/**
 * Adds in flight at once; the RouterOS API answers tagged commands in any order. 64 adds are
 * about 6 KB on the wire, well inside one TCP window; against the simulator at 20 ms latency
 * 64 makes 100 vouchers in two round trips where 32 needs four (npm run bench:batch).
 */
export const DEFAULT_BATCH_WINDOW = 64;
/** New codes drawn for one voucher after the router reports its name taken. */
export const DUPLICATE_RETRIES = 3;
/** Draws of a code already in the batch before the code space counts as too small. */
const DRAWS_PER_CODE = 100;

/** The result of one add as the caller knows it. */
export type AddOutcome =
  /** The router made the user (and the caller recorded it). */
  | { readonly kind: 'created' }
  /** The router already has a user of this name: a new code is drawn. */
  | { readonly kind: 'duplicate-name' }
  /** The router refused the add for another reason: nothing was made. */
  | { readonly kind: 'failed'; readonly message: string }
  /** The link was down before the add went out, or the router says it has no such user. */
  | { readonly kind: 'not-made'; readonly message: string }
  /** The link dropped or timed out before the answer: the user may or may not exist. */
  | { readonly kind: 'unknown'; readonly message: string };

export type BatchStopReason =
  'cancelled' | 'link-lost' | 'failed' | 'duplicates' | 'codes-exhausted' | 'certificate';

export interface BatchProgress {
  /** Vouchers made so far. */
  readonly made: number;
  readonly total: number;
  readonly inFlight: number;
}

export interface BatchResult {
  readonly requested: number;
  /** Codes made, in the order of their place in the batch. */
  readonly codes: readonly string[];
  /** Codes whose add ended without an answer: the outbox settles whether they exist. */
  readonly uncertain: readonly string[];
  /** Why the batch ended early; null when every voucher was made. */
  readonly stopped: { readonly reason: BatchStopReason; readonly message: string } | null;
}

/** Enough of AbortSignal for the runner: it only looks before starting each add. */
export interface CancelSignal {
  readonly aborted: boolean;
}

export interface BatchRun {
  readonly count: number;
  /** A fresh random code each call, prefix included. */
  readonly drawCode: () => string;
  /** Puts one voucher through; a throw counts as an unknown outcome. */
  readonly addOne: (code: string) => Promise<AddOutcome>;
  readonly window?: number;
  readonly signal?: CancelSignal;
  readonly onProgress?: (progress: BatchProgress) => void;
}

/** "37 of 100". */
export function progressText(progress: Pick<BatchProgress, 'made' | 'total'>): string {
  return `${progress.made} of ${progress.total}`;
}

/**
 * While a cancel waits for the adds already on the wire: "Stopping: 12 vouchers already sent to
 * the router are being finished." (they are made, and counted, when their replies come).
 */
export function stoppingText(inFlight: number): string {
  if (inFlight <= 0) return 'Stopping.';
  const verb = inFlight === 1 ? 'is' : 'are';
  return `Stopping: ${countText(inFlight, 'voucher')} already sent to the router ${verb} being finished.`;
}

/** The count typed into "Make several", or null when it is not a whole number from 1 to 200. */
export function parseBatchCount(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= BATCH_MIN && n <= BATCH_MAX ? n : null;
}

const STOP_TEXTS: Record<BatchStopReason, string> = {
  cancelled: 'cancelled',
  'link-lost': 'the router connection was lost',
  failed: 'the router refused a voucher',
  duplicates: 'the router kept reporting codes as taken',
  'codes-exhausted': 'no more unused codes of this length',
  certificate:
    "the router's certificate was not accepted. Open Settings to check it before you go on",
};

/** The end screen's line: "Made 100 of 100 vouchers." or "Made 37 of 100: cancelled.". */
export function batchEndText(result: BatchResult): string {
  const made = `Made ${result.codes.length} of ${result.requested}`;
  if (result.stopped === null)
    return `Made ${result.codes.length} of ${countText(result.requested, 'voucher')}.`;
  const unsure =
    result.uncertain.length === 0
      ? ''
      : ` ${result.uncertain.length} more may have been made: they are checked when the router is back.`;
  return `${made}: ${STOP_TEXTS[result.stopped.reason]}.${unsure}`;
}

class Stop extends Error {
  constructor(
    readonly reason: BatchStopReason,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Runs a batch: at most `window` adds in flight, each voucher retried with a new code when the
 * router reports its name taken (up to three times). The first cancel, dropped link or refusal
 * stops new adds; the adds already sent are awaited, so the result counts every voucher made.
 */
export async function runBatch(run: BatchRun): Promise<BatchResult> {
  const total = run.count;
  if (!Number.isInteger(total) || total < 0) throw new RangeError(`Invalid batch count: ${total}`);
  const window = Math.max(1, Math.min(run.window ?? DEFAULT_BATCH_WINDOW, Math.max(total, 1)));

  const drawn = new Set<string>();
  const made: (string | undefined)[] = new Array<string | undefined>(total);
  const uncertain: string[] = [];
  let madeCount = 0;
  let inFlight = 0;
  let next = 0;
  let stopped: Stop | null = null;

  const report = () => run.onProgress?.({ made: madeCount, total, inFlight });

  const stop = (s: Stop) => {
    stopped ??= s;
  };

  const drawUnique = (): string => {
    for (let i = 0; i < DRAWS_PER_CODE; i++) {
      const code = run.drawCode();
      if (!drawn.has(code)) {
        // Kept even when the add fails: a code the router has seen is never offered again.
        drawn.add(code);
        return code;
      }
    }
    throw new Stop('codes-exhausted', `No unused code after ${DRAWS_PER_CODE} draws`);
  };

  const attempt = async (code: string): Promise<AddOutcome> => {
    inFlight++;
    try {
      return await run.addOne(code);
    } catch (e) {
      return { kind: 'unknown', message: e instanceof Error ? e.message : String(e) };
    } finally {
      inFlight--;
    }
  };

  const makeOne = async (place: number): Promise<void> => {
    for (let retry = 0; ; retry++) {
      if (stopped !== null) return;
      if (run.signal?.aborted) return stop(new Stop('cancelled', 'Cancelled'));
      const code = drawUnique();
      const outcome = await attempt(code);
      switch (outcome.kind) {
        case 'created':
          made[place] = code;
          madeCount++;
          report();
          return;
        case 'duplicate-name':
          if (retry >= DUPLICATE_RETRIES) {
            return stop(new Stop('duplicates', `Code taken ${retry + 1} times in a row`));
          }
          continue;
        case 'failed':
          return stop(new Stop('failed', outcome.message));
        case 'not-made':
          return stop(new Stop('link-lost', outcome.message));
        case 'unknown':
          uncertain.push(code);
          return stop(new Stop('link-lost', outcome.message));
      }
    }
  };

  const lane = async (): Promise<void> => {
    while (stopped === null && next < total) {
      const place = next++;
      try {
        await makeOne(place);
      } catch (e) {
        if (e instanceof Stop) stop(e);
        else throw e;
      }
    }
  };

  report();
  await Promise.all(Array.from({ length: window }, lane));

  const codes = made.filter((c): c is string => c !== undefined);
  // Set inside the lanes, which the compiler's narrowing does not follow.
  const end = stopped as Stop | null;
  return {
    requested: total,
    codes,
    uncertain,
    stopped: end === null ? null : { reason: end.reason, message: end.message },
  };
}
