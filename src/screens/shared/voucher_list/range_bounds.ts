// Day ranges of the history and sales screens. Only the calendar dates of the two
// chosen days count; both bounds are inclusive, so ranges that follow each other
// leave no gap and do not overlap.
import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';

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
