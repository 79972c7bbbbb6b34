// Today's figures for the home card from one live query of today's range: subscribed once
// per user and day, again at local midnight and when the app comes back to the foreground,
// and ended on sign-out. Test and void vouchers are no money taken: they are counted apart.
// The query's first load is counted once; after that each change adds or takes back the one
// record it touched, so a sale costs the same however many were sold today.

import { addDays } from 'date-fns/addDays';
import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';

import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { SalesTally, type SaleRecord } from '../models/sale_kind';
import type { ForegroundSource } from '../platform/foreground_types';
import type { VoucherChanges } from '../services/database_service';

export interface TodaySales {
  /** Pesos, from exact centavos. */
  money: number;
  codes: number;
  /** Top-ups sold today: money, but no codes. */
  topUps: number;
  testCodes: number;
  voidCodes: number;
}

export const NO_SALES: TodaySales = { money: 0, codes: 0, topUps: 0, testCodes: 0, voidCodes: 0 };

/** The figures of a list of records (already the day's). */
export function todaySalesOf(records: readonly SaleRecord[]): TodaySales {
  const tally = new SalesTally();
  for (const r of records) tally.add(r);
  return figuresOf(tally);
}

function figuresOf(tally: SalesTally): TodaySales {
  const { money, codes, topUps, testCodes, voidCodes } = tally.totals();
  return { money, codes, topUps, testCodes, voidCodes };
}

/** Follows a user's vouchers in a range, one change at a time; returns the unsubscribe. */
export type FollowRange = (
  uid: string,
  start: Date,
  end: Date,
  changes: VoucherChanges,
  onError: (error: unknown) => void,
) => () => void;

/**
 * The figures of a range's records as `VoucherChanges` tell them: each put counts its record
 * and takes back the one it replaced, each drop takes back its record.
 */
export class RangeTally implements VoucherChanges {
  private readonly _records = new Map<string, GeneratedVoucherModel>();
  private readonly _tally = new SalesTally();

  constructor(private readonly _onSettled: (sales: TodaySales) => void) {}

  put(voucher: GeneratedVoucherModel): void {
    const key = voucher.key ?? '';
    const old = this._records.get(key);
    if (old !== undefined) this._tally.remove(old);
    this._records.set(key, voucher);
    this._tally.add(voucher);
  }

  drop(key: string): void {
    const old = this._records.get(key);
    if (old === undefined) return;
    this._records.delete(key);
    this._tally.remove(old);
  }

  settled(): void {
    this._onSettled(figuresOf(this._tally));
  }
}

export interface TodaySalesFeedOptions {
  subscribe: FollowRange;
  foreground: ForegroundSource;
  /** Called with each new figure set; null when the feed stops. */
  onChange: (sales: TodaySales | null) => void;
  onError?: (error: unknown) => void;
  /** The clock (tests move it). */
  now?: () => Date;
}

export class TodaySalesFeed {
  private readonly _options: TodaySalesFeedOptions;
  private readonly _now: () => Date;
  private _uid: string | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _midnight: ReturnType<typeof setTimeout> | null = null;
  private readonly _foregroundOff: () => void;
  /** Grows with every subscription, so a late list of an ended one is dropped. */
  private _generation = 0;

  constructor(options: TodaySalesFeedOptions) {
    this._options = options;
    this._now = options.now ?? (() => new Date());
    this._foregroundOff = options.foreground.subscribe((inFront) => {
      if (inFront && this._uid !== null) this._subscribe();
    });
  }

  /** Follows today for `uid` (a second call for the same user changes nothing). */
  start(uid: string): void {
    if (this._uid === uid && this._unsubscribe !== null) return;
    this._uid = uid;
    this._subscribe();
  }

  /** Ends the query and the midnight timer. */
  stop(): void {
    const wasRunning = this._uid !== null;
    this._uid = null;
    this._end();
    if (wasRunning) this._options.onChange(null);
  }

  dispose(): void {
    this.stop();
    this._foregroundOff();
  }

  private _subscribe(): void {
    const uid = this._uid;
    if (uid === null) return;
    this._end();
    const generation = ++this._generation;
    const now = this._now();
    // Each query counts afresh; its figures reach the card once each change is complete.
    const day = new RangeTally((sales) => {
      if (generation === this._generation) this._options.onChange(sales);
    });
    this._unsubscribe = this._options.subscribe(
      uid,
      startOfDay(now),
      endOfDay(now),
      day,
      (error) => {
        if (generation === this._generation) this._options.onError?.(error);
      },
    );
    const untilMidnight = startOfDay(addDays(now, 1)).getTime() - now.getTime();
    this._midnight = setTimeout(() => this._subscribe(), Math.max(untilMidnight, 0) + 1);
  }

  private _end(): void {
    this._generation++;
    const stop = this._unsubscribe;
    this._unsubscribe = null;
    stop?.();
    if (this._midnight !== null) clearTimeout(this._midnight);
    this._midnight = null;
  }
}
