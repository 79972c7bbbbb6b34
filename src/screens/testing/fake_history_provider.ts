// A state object whose history comes from an in-memory list instead of the cloud store,
// answering pages the way the store does: at most 10, newest first, inclusive bounds,
// strictly older than the cursor. Its ledger is the real one with the reads answered here.

import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import type { AppProvider } from '../../providers/app_provider';
import {
  LedgerStore,
  type RemovedSite,
  type VoucherPageCursor,
} from '../../providers/ledger_store';
import { ledgerOptions, type PartContext } from '../../providers/state_parts';
import { fakeApp, withControls, type FakeFactories, type Made } from './fake_parts';

export interface PageRequest {
  start: Date;
  end: Date;
  lastCreatedAt?: number;
}

/** What the parts of a history fake share: the list the reads answer from. */
export interface HistoryLog {
  history: GeneratedVoucherModel[];
  /** The removed sites' tombstones, as the store keeps them. */
  removedSites?: RemovedSite[];
}

export class MemoryLedger extends LedgerStore {
  readonly requests: PageRequest[] = [];
  /** When set, each page waits for the test to release it. */
  holdPages = false;
  private readonly _held: (() => void)[] = [];
  /** Ranges read whole (the history's search, the sales figures). */
  readonly rangeRequests: { start: Date; end: Date }[] = [];
  /** When set, each whole-range read waits for `releaseRanges`. */
  holdRanges = false;
  private readonly _heldRanges: (() => void)[] = [];

  constructor(
    context: PartContext,
    readonly log: HistoryLog,
  ) {
    super(ledgerOptions(context));
  }

  override async page(
    _uid: string,
    start: Date,
    end: Date,
    after?: VoucherPageCursor | number,
  ): Promise<GeneratedVoucherModel[]> {
    const lastCreatedAt = after as number | undefined;
    this.requests.push({ start, end, lastCreatedAt });
    const page = [...this.log.history]
      .filter((v) => {
        const t = v.createdAt.getTime();
        return (
          t >= start.getTime() &&
          t <= end.getTime() &&
          (lastCreatedAt === undefined || t < lastCreatedAt)
        );
      })
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .slice(0, 10);
    if (this.holdPages) await new Promise<void>((resolve) => this._held.push(resolve));
    return page;
  }

  override async range(_uid: string, start: Date, end: Date): Promise<GeneratedVoucherModel[]> {
    this.rangeRequests.push({ start, end });
    const all = this.log.history
      .filter((v) => v.createdAt >= start && v.createdAt <= end)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    if (this.holdRanges) await new Promise<void>((resolve) => this._heldRanges.push(resolve));
    return all;
  }

  override async removedSites(): Promise<RemovedSite[]> {
    return [...(this.log.removedSites ?? [])];
  }

  /** Lets every held whole-range read through. */
  releaseRanges(): void {
    for (const release of this._heldRanges.splice(0)) release();
  }

  /** Lets the oldest held page through. */
  releaseNext(): void {
    this._held.shift()?.();
  }

  get heldCount(): number {
    return this._held.length;
  }
}

const HISTORY_FACTORIES = {
  ledger: (context: PartContext, log: HistoryLog) => new MemoryLedger(context, log),
};

const CONTROLS = [
  'requests',
  'holdPages',
  'rangeRequests',
  'holdRanges',
  'releaseRanges',
  'releaseNext',
  'heldCount',
] as const;

export type FakeHistoryProvider = AppProvider &
  Made<typeof HISTORY_FACTORIES> &
  HistoryLog &
  Pick<MemoryLedger, (typeof CONTROLS)[number]>;

/** A signed-in state object over `history`; `parts` swaps parts for a test's own. */
export function fakeHistoryProvider<G extends FakeFactories<HistoryLog> = object>(
  history: GeneratedVoucherModel[] = [],
  parts?: G,
): FakeHistoryProvider & Made<G> {
  const log: HistoryLog = { history };
  const { app } = fakeApp(log, HISTORY_FACTORIES, parts);
  // The reads are the signed-in user's, as on the phone.
  app.user = { uid: 'u1', displayName: 'Operator', email: null, photoURL: null };
  return withControls(withControls(app, log, ['history', 'removedSites']), app.ledger, CONTROLS);
}

let serial = 0;

/**
 * "Now" for made-up vouchers: the real time, but never in the first hour of the day, so
 * that vouchers made a few minutes earlier still fall on today.
 */
export function testNow(): Date {
  const now = new Date();
  if (now.getHours() >= 1) return now;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 59, 0, 0);
}

/** A voucher with sensible defaults; `minutesAgo` places it before `now`. */
export function voucher(
  fields: Partial<ConstructorParameters<typeof GeneratedVoucherModel>[0]> & {
    minutesAgo?: number;
    now?: Date;
  } = {},
): GeneratedVoucherModel {
  serial++;
  const now = fields.now ?? testNow();
  const createdAt =
    fields.createdAt ??
    new Date(
      now.getTime() -
        (fields.minutesAgo === undefined ? serial * 1000 : fields.minutesAgo * 60_000),
    );
  return new GeneratedVoucherModel({
    code: fields.code ?? `V${String(serial).padStart(4, '0')}`,
    amount: fields.amount ?? 20,
    createdAt,
    profile: fields.profile ?? 'default',
    testMode: fields.testMode ?? false,
    validityInMinutes: fields.validityInMinutes ?? 60,
    expiryInMinutes: fields.expiryInMinutes ?? null,
    voidedAt: fields.voidedAt ?? null,
    siteId: fields.siteId ?? null,
  });
}

/** `count` vouchers one minute apart, the newest `startMinutesAgo` before now. */
export function vouchers(count: number, startMinutesAgo = 1): GeneratedVoucherModel[] {
  const now = testNow();
  return Array.from({ length: count }, (_, i) =>
    voucher({ now, minutesAgo: startMinutesAgo + i, code: `C${String(i).padStart(3, '0')}` }),
  );
}
