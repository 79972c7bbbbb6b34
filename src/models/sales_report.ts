// The sales report of a range of days, worked out on the device from one read of the range:
// money and codes per day (per hour for a single day) in the device's time zone, the presets
// that sold, and the same figures for the period before. Test and void vouchers are no money
// taken: they stay out of every figure and are counted apart.

import { addDays } from 'date-fns/addDays';
import { addHours } from 'date-fns/addHours';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { enUS } from 'date-fns/locale/en-US';
import { startOfDay } from 'date-fns/startOfDay';
import { subDays } from 'date-fns/subDays';

import { durationText } from './duration_format';
import { countText } from './count_text';
import { centavosInPesos, pesos, toCentavos } from './money_format';
import { MAIN_SITE_ID, siteOf } from './site_model';
import {
  SalesTally,
  saleKind,
  type SaleRecord,
  type SalesFigures,
  type SalesTotals,
} from './sale_kind';

export {
  saleKind,
  type SaleKind,
  type SaleRecord,
  type SalesFigures,
  type SalesTotals,
} from './sale_kind';

/** Whole calendar days, both included; only the dates of `from` and `to` count. */
export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

export interface SalesBucket extends SalesTotals {
  /** The bucket's first moment, and the first moment after it. */
  readonly start: Date;
  readonly end: Date;
  /** Short axis label: "Mon 1", "1 Dec", "1 PM". */
  readonly label: string;
  /** "Monday 1 December 2026: ₱340.00, 17 codes". */
  readonly accessibilityLabel: string;
}

export interface PresetSales extends SalesFigures {
  readonly amount: number;
  readonly validityInMinutes: number;
  /** "₱20.00 · 3 hr". */
  readonly label: string;
  /** This preset's part of the range's money, 0 to 1; null when the range took no money. */
  readonly share: number | null;
}

export interface PeriodComparison {
  readonly range: DayRange;
  readonly totals: SalesTotals;
  /** Rounded per cent change in money; null when the period before took no money. */
  readonly changePercent: number | null;
}

export interface SalesReport {
  readonly range: DayRange;
  readonly days: number;
  readonly granularity: 'day' | 'hour';
  readonly buckets: readonly SalesBucket[];
  readonly totals: SalesTotals;
  readonly byPreset: readonly PresetSales[];
  /** Null when no records of the period before were given. */
  readonly previous: PeriodComparison | null;
  /** "₱3,420.00 this week, up 12 % on the week before". */
  readonly sentence: string;
  /** "+ 3 test vouchers"; empty when there are none. */
  readonly setApart: string;
  readonly hasSales: boolean;
}

// ---------------------------------------------------------------------------------------------
// Ranges

/** Number of days in the range; 0 when it ends before it starts. */
export function rangeDays(range: DayRange): number {
  return Math.max(0, differenceInCalendarDays(range.to, range.from) + 1);
}

/** The range's first moment and the first moment after it, in local time. */
export function rangeBounds(range: DayRange): { start: Date; end: Date } {
  const start = startOfDay(range.from);
  return { start, end: addDays(start, rangeDays(range)) };
}

/** The same number of days, ending the day before the range starts. */
export function previousRange(range: DayRange): DayRange {
  const first = startOfDay(range.from);
  return { from: subDays(first, Math.max(1, rangeDays(range))), to: subDays(first, 1) };
}

// ---------------------------------------------------------------------------------------------
// Figures

function inBounds(record: SaleRecord, start: number, end: number): boolean {
  const t = record.createdAt.getTime();
  return t >= start && t < end;
}

/** Totals of the records that fall inside the range. */
export function salesTotals(records: readonly SaleRecord[], range: DayRange): SalesTotals {
  const { start, end } = rangeBounds(range);
  const tally = new SalesTally();
  for (const r of records) if (inBounds(r, start.getTime(), end.getTime())) tally.add(r);
  return tally.totals();
}

/** A record with the site it was sold at; one without a siteId is Main's. */
export type SiteSaleRecord = SaleRecord & { readonly siteId?: string | null };

export interface SiteSalesTotals {
  /**
   * Each site's totals: every site asked for (with zeros when it sold nothing), in that
   * order, then any other site the records name (a removed one, say) in the order first met.
   */
  readonly bySite: ReadonlyMap<string, SalesTotals>;
  /** All sites together: the same as `salesTotals` of the records. */
  readonly all: SalesTotals;
}

/**
 * Totals per site and for all sites of the records inside the range, counted as the report
 * counts (test and void vouchers apart, top-ups as money without codes; a code still waiting
 * for the operator's word on this phone is no record yet, so in no figure): in whole centavos,
 * so each site's money and the whole add up exactly.
 */
export function salesTotalsBySite(
  records: readonly SiteSaleRecord[],
  range: DayRange,
  siteIds: readonly string[] = [MAIN_SITE_ID],
): SiteSalesTotals {
  const { start, end } = rangeBounds(range);
  const tallies = new Map<string, SalesTally>(siteIds.map((id) => [id, new SalesTally()]));
  const all = new SalesTally();
  for (const r of records) {
    if (!inBounds(r, start.getTime(), end.getTime())) continue;
    const site = siteOf(r);
    let tally = tallies.get(site);
    if (tally === undefined) {
      tally = new SalesTally();
      tallies.set(site, tally);
    }
    tally.add(r);
    all.add(r);
  }
  const bySite = new Map<string, SalesTotals>();
  for (const [id, tally] of tallies) bySite.set(id, tally.totals());
  return { bySite, all: all.totals() };
}

/** The bucket starts: local midnights (days of 23 or 25 hours included), or the real hours of one day. */
function bucketStarts(range: DayRange, granularity: 'day' | 'hour'): Date[] {
  const { start, end } = rangeBounds(range);
  const starts: Date[] = [];
  if (granularity === 'day') {
    for (let i = 0, d = start; d < end; i++, d = addDays(start, i)) starts.push(d);
  } else {
    // Absolute hours: a day that falls back holds two hours labelled 1 AM, one that springs forward none labelled 2 AM.
    for (let h = start; h < end; h = addHours(h, 1)) starts.push(h);
  }
  return starts;
}

/** Index of the last start at or before `t`. */
function bucketIndex(starts: readonly number[], t: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function bucketLabels(start: Date, end: Date, granularity: 'day' | 'hour', days: number) {
  if (granularity === 'hour') {
    return {
      label: format(start, 'h a', { locale: enUS }),
      long: `${format(start, 'h a', { locale: enUS })} to ${format(end, 'h a', { locale: enUS })}`,
    };
  }
  return {
    label: format(start, days <= 7 ? 'EEE d' : 'd MMM', { locale: enUS }),
    long: format(start, 'EEEE d MMMM yyyy', { locale: enUS }),
  };
}

function presetBlock(records: readonly SaleRecord[], totalCentavos: number): PresetSales[] {
  const groups = new Map<string, { amount: number; validity: number; tally: SalesTally }>();
  for (const r of records) {
    const kind = saleKind(r);
    if (kind !== 'sale' && kind !== 'topUp') continue;
    // A top-up counts under its code's preset: its own price and time are not a preset.
    const amount = kind === 'topUp' ? (r.presetAmount ?? r.amount) : r.amount;
    const validity =
      kind === 'topUp' ? (r.presetValidityInMinutes ?? r.validityInMinutes) : r.validityInMinutes;
    const key = `${toCentavos(amount)}|${validity}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        amount: toCentavos(amount) / 100,
        validity,
        tally: new SalesTally(),
      };
      groups.set(key, group);
    }
    group.tally.add(r);
  }
  return [...groups.values()]
    .map(({ amount, validity, tally }) => {
      const { testCodes: _t, voidCodes: _v, ...figures } = tally.totals();
      return {
        ...figures,
        amount,
        validityInMinutes: validity,
        label: `${pesos(amount)} · ${durationText(validity)}`,
        share: totalCentavos === 0 ? null : figures.centavos / totalCentavos,
      };
    })
    .sort(
      (a, b) =>
        b.centavos - a.centavos ||
        b.codes - a.codes ||
        b.amount - a.amount ||
        b.validityInMinutes - a.validityInMinutes,
    );
}

/** Rounded per cent change from `before` to `now`; null when there was nothing before. */
export function changePercent(nowCentavos: number, beforeCentavos: number): number | null {
  if (beforeCentavos <= 0) return null;
  return Math.round(((nowCentavos - beforeCentavos) / beforeCentavos) * 100);
}

// ---------------------------------------------------------------------------------------------
// Sentences

/** How the range and the period before read in a sentence: "this week", "the week before". */
export function periodNames(
  range: DayRange,
  now: Date = new Date(),
): { current: string; before: string } {
  const days = rangeDays(range);
  const endsToday = isSameDay(range.to, now);
  const day = (d: Date) => format(d, 'd MMM yyyy', { locale: enUS });
  if (days === 1) {
    if (endsToday) return { current: 'today', before: 'yesterday' };
    if (isSameDay(range.to, subDays(now, 1)))
      return { current: 'yesterday', before: 'the day before' };
    return { current: `on ${day(range.from)}`, before: 'the day before' };
  }
  if (days === 7) {
    return endsToday
      ? { current: 'this week', before: 'the week before' }
      : { current: `in the week to ${day(range.to)}`, before: 'the week before' };
  }
  if (endsToday) return { current: `in the last ${days} days`, before: `the ${days} days before` };
  return {
    current: `from ${day(range.from)} to ${day(range.to)}`,
    before: `the ${days} days before`,
  };
}

/** "₱3,420.00 this week, up 12 % on the week before", and the sentences for the cases without a per cent. */
export function salesSentence(
  totals: SalesTotals,
  previous: SalesTotals | null,
  names: { current: string; before: string },
): string {
  const now = centavosInPesos(totals.centavos);
  if (previous === null)
    return totals.centavos > 0 ? `${now} ${names.current}` : `No sales ${names.current}`;
  if (totals.centavos <= 0) {
    return previous.centavos > 0
      ? `No sales ${names.current}, against ${centavosInPesos(previous.centavos)} ${names.before}`
      : `No sales ${names.current}, nor ${names.before}`;
  }
  const change = changePercent(totals.centavos, previous.centavos);
  if (change === null) return `${now} ${names.current}, no sales ${names.before}`;
  if (change === 0) return `${now} ${names.current}, level with ${names.before}`;
  return `${now} ${names.current}, ${change > 0 ? 'up' : 'down'} ${Math.abs(change)} % on ${names.before}`;
}

/** "+ 3 test vouchers", "+ 1 test voucher, 2 void vouchers"; empty when none. */
export function setApartText(totals: Pick<SalesTotals, 'testCodes' | 'voidCodes'>): string {
  const parts: string[] = [];
  if (totals.testCodes > 0) parts.push(countText(totals.testCodes, 'test voucher'));
  if (totals.voidCodes > 0) parts.push(countText(totals.voidCodes, 'void voucher'));
  return parts.length === 0 ? '' : `+ ${parts.join(', ')}`;
}

// ---------------------------------------------------------------------------------------------
// The report

export interface SalesReportInput {
  readonly range: DayRange;
  /** The range's records; any outside it are ignored. */
  readonly records: readonly SaleRecord[];
  /** The records of `previousRange(range)`, when read; others are ignored. */
  readonly previousRecords?: readonly SaleRecord[];
  /** The moment the sentence's "today" and "this week" are measured from. */
  readonly now?: Date;
}

export function buildSalesReport(input: SalesReportInput): SalesReport {
  const { range } = input;
  const days = rangeDays(range);
  const granularity = days === 1 ? 'hour' : 'day';
  const { start, end } = rangeBounds(range);
  const startMs = start.getTime();
  const endMs = end.getTime();

  const starts = days === 0 ? [] : bucketStarts(range, granularity);
  const startTimes = starts.map((d) => d.getTime());
  const tallies = starts.map(() => new SalesTally());
  const total = new SalesTally();
  const inRange: SaleRecord[] = [];
  for (const r of input.records) {
    if (!inBounds(r, startMs, endMs)) continue;
    inRange.push(r);
    total.add(r);
    tallies[bucketIndex(startTimes, r.createdAt.getTime())].add(r);
  }

  const labels = starts.map((s, i) =>
    bucketLabels(s, i + 1 < starts.length ? starts[i + 1] : end, granularity, days),
  );
  const seen = new Map<string, number>();
  for (const { label } of labels) seen.set(label, (seen.get(label) ?? 0) + 1);
  const buckets = starts.map((bucketStart, i): SalesBucket => {
    const bucketEnd = i + 1 < starts.length ? starts[i + 1] : end;
    const totals = tallies[i].totals();
    const { label } = labels[i];
    // The hour a clock turned back repeats: its two buckets are told apart by their offset.
    const long =
      (seen.get(label) ?? 0) > 1
        ? `${format(bucketStart, 'h a O', { locale: enUS })} to ${format(bucketEnd, 'h a O', { locale: enUS })}`
        : labels[i].long;
    return {
      ...totals,
      start: bucketStart,
      end: bucketEnd,
      label,
      accessibilityLabel: `${long}: ${centavosInPesos(totals.centavos)}, ${countText(totals.codes, 'code')}${totals.topUps > 0 ? `, ${countText(totals.topUps, 'top-up')}` : ''}`,
    };
  });

  const totals = total.totals();
  let previous: PeriodComparison | null = null;
  if (input.previousRecords !== undefined) {
    const before = previousRange(range);
    const beforeTotals = salesTotals(input.previousRecords, before);
    previous = {
      range: before,
      totals: beforeTotals,
      changePercent: changePercent(totals.centavos, beforeTotals.centavos),
    };
  }

  return {
    range,
    days,
    granularity,
    buckets,
    totals,
    byPreset: presetBlock(inRange, totals.centavos),
    previous,
    sentence: salesSentence(totals, previous?.totals ?? null, periodNames(range, input.now)),
    setApart: setApartText(totals),
    hasSales: totals.codes > 0 || totals.topUps > 0,
  };
}
