// Today's figures for the home card from one live query of today's range: subscribed once
// per user and day, again at local midnight and when the app comes back to the foreground,
// and ended on sign-out. Test and void vouchers are no money taken: they are counted apart.

import { addDays } from 'date-fns/addDays';
import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';

import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { SalesTally, type SaleRecord } from '../models/sale_kind';
import type { ForegroundSource } from '../platform/foreground_types';

export interface TodaySales {
  /** Pesos, from exact centavos. */
  money: number;
  codes: number;
  testCodes: number;
  voidCodes: number;
}

export const NO_SALES: TodaySales = { money: 0, codes: 0, testCodes: 0, voidCodes: 0 };

/** The figures of a list of records (already the day's). */
export function todaySalesOf(records: readonly SaleRecord[]): TodaySales {
  const tally = new SalesTally();
  for (const r of records) tally.add(r);
  const { money, codes, testCodes, voidCodes } = tally.totals();
  return { money, codes, testCodes, voidCodes };
}

/** Live list of a user's vouchers in a range; returns the unsubscribe. */
export type SubscribeRange = (
  uid: string,
  start: Date,
  end: Date,
  onList: (vouchers: GeneratedVoucherModel[]) => void,
  onError: (error: unknown) => void,
) => () => void;

export interface TodaySalesFeedOptions {
  subscribe: SubscribeRange;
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
    this._unsubscribe = this._options.subscribe(
      uid,
      startOfDay(now),
      endOfDay(now),
      (vouchers) => {
        if (generation === this._generation) this._options.onChange(todaySalesOf(vouchers));
      },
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
