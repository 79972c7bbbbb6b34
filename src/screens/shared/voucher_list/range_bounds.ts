// Day ranges of the history and sales screens. Only the calendar dates of the two
// chosen days count; both bounds are inclusive, so ranges that follow each other
// leave no gap and do not overlap.
import { addDays } from 'date-fns/addDays';
import { endOfDay } from 'date-fns/endOfDay';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';

export interface DayRange {
  /** First day of the range; its time of day is ignored. */
  start: Date;
  /** Last day of the range; its time of day is ignored. */
  end: Date;
}

/** The query bounds of a day range: first millisecond of the first day, last of the last day. */
export function dayRangeBounds(range: DayRange): { start: Date; end: Date } {
  return { start: startOfDay(range.start), end: endOfDay(range.end) };
}

const SEVEN_DAYS_MS = 7 * 24 * 60 * 60 * 1000;

/** History default: today and the seven days before it. */
export function lastEightDays(now: Date = new Date()): DayRange {
  return { start: new Date(now.getTime() - SEVEN_DAYS_MS), end: new Date(now.getTime()) };
}

/** Sales default: today alone. */
export function todayOnly(now: Date = new Date()): DayRange {
  return { start: new Date(now.getTime()), end: new Date(now.getTime()) };
}

/** The first day the date pickers offer. */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

/** A range one tap away, above the date buttons. */
export interface QuickRange {
  label: 'Today' | 'Yesterday' | 'Last 7 days' | 'This month';
  range: DayRange;
}

/**
 * Today, yesterday, the seven days that end today, and the month so far, by calendar day
 * (a day that is 23 or 25 hours long around a clock change counts as one day).
 */
export function quickRanges(now: Date = new Date()): QuickRange[] {
  const today = startOfDay(now);
  const yesterday = addDays(today, -1);
  return [
    { label: 'Today', range: { start: today, end: today } },
    { label: 'Yesterday', range: { start: yesterday, end: yesterday } },
    { label: 'Last 7 days', range: { start: addDays(today, -6), end: today } },
    { label: 'This month', range: { start: startOfMonth(today), end: today } },
  ];
}

/** Both ranges cover the same calendar days. */
export function sameDays(a: DayRange, b: DayRange): boolean {
  return isSameDay(a.start, b.start) && isSameDay(a.end, b.end);
}
