// The comment this app stores with each hotspot user it creates: "<expiry>m,<amount>,0,voucher",
// such as "1440m,20,0,voucher". The router's expiry script turns the "m" into "e" at the
// user's first login, followed by the deadline it computed then: the router's local date and
// time of the expiry as 14 digits, YYYYMMDDHHMMSS ("1440e20270102093000,20,0,voucher"). The
// digits read as a number that grows with time, so the router's scripts compare deadlines
// with "<" and no calendar. Codes first used under an earlier version carry a bare "e"
// ("1440e,20,0,voucher": started, deadline known only to their own scheduler entry); every
// reader takes both.
// Every other comment belongs to someone else (other products on the same router write
// their own, for example ones starting with "vc" or "up") and is never touched.

import { durationText } from './duration_format';

/** The first field's mark before the first login. */
export const FRESH_MARK = 'm';
/** The first field's mark once the expiry script has seen the first login. */
export const STARTED_MARK = 'e';
/** Digits of a deadline: YYYYMMDDHHMMSS on the router's own clock (local time). */
export const DEADLINE_DIGITS = 14;

export interface VoucherComment {
  /** Minutes from the first login to the expiry; 0 means it never expires. */
  readonly expiryMinutes: number;
  /** The price, truncated toward zero to a whole number. */
  readonly amount: number;
  /** True once the router's expiry script has seen the first login. */
  readonly expiryStarted: boolean;
  /**
   * When the router expires it, "YYYYMMDDHHMMSS" on the router's clock; absent before the
   * first login and on codes started under an earlier version (a bare "e").
   */
  readonly deadline?: string;
}

// Canonical numbers only (no leading zeros, no "+"), so that a look-alike written by
// something else is not mistaken for ours.
const COMMENT = /^(0|[1-9][0-9]*)(m|e([0-9]{14})?),(0|-?[1-9][0-9]*),0,voucher$/;

/** The comment's fields, or null when it is not this app's comment. */
export function parseVoucherComment(text: string | null | undefined): VoucherComment | null {
  if (text === null || text === undefined) return null;
  const match = COMMENT.exec(text);
  if (match === null) return null;
  const deadline = match[3];
  if (deadline !== undefined && parseDeadline(deadline) === null) return null;
  return Object.freeze({
    expiryMinutes: Number(match[1]),
    amount: Number(match[4]),
    expiryStarted: match[2] !== FRESH_MARK,
    ...(deadline === undefined ? {} : { deadline }),
  });
}

export function isVoucherComment(text: string | null | undefined): boolean {
  return parseVoucherComment(text) !== null;
}

/**
 * The comment for a user: whole minutes and the amount, both truncated toward zero. A
 * deadline (a started code's) implies the started mark.
 */
export function formatVoucherComment(fields: {
  expiryMinutes: number;
  amount: number;
  expiryStarted?: boolean;
  deadline?: string;
}): string {
  const minutes = Math.max(0, Math.trunc(fields.expiryMinutes));
  // A price between -1 and 0 truncates to -0, which must read back as 0.
  const amount = Math.trunc(fields.amount) || 0;
  if (fields.deadline !== undefined && parseDeadline(fields.deadline) === null) {
    throw new Error(`Not a deadline: ${fields.deadline}`);
  }
  const mark =
    fields.deadline !== undefined
      ? STARTED_MARK + fields.deadline
      : fields.expiryStarted === true
        ? STARTED_MARK
        : FRESH_MARK;
  return `${minutes}${mark},${amount},0,voucher`;
}

/**
 * The same comment with another deadline (a top-up moving the expiry), or null when the
 * comment is not this app's. The other fields stay as they were.
 */
export function withDeadline(comment: string, deadline: string): string | null {
  const fields = parseVoucherComment(comment);
  if (fields === null) return null;
  return formatVoucherComment({ ...fields, deadline });
}

/** A deadline's fields: the router's local date and time. */
export interface DeadlineParts {
  readonly year: number;
  /** 1-12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** "YYYYMMDDHHMMSS" as its fields, or null when it is not a real date and time. */
export function parseDeadline(text: string): DeadlineParts | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const asDate = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const same =
    asDate.getUTCFullYear() === year &&
    asDate.getUTCMonth() === month - 1 &&
    asDate.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  return same ? Object.freeze({ year, month, day, hour, minute, second }) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDeadline(parts: DeadlineParts): string {
  const { year, month, day, hour, minute, second } = parts;
  return `${String(year).padStart(4, '0')}${two(month)}${two(day)}${two(hour)}${two(minute)}${two(second)}`;
}

/**
 * A deadline moved by whole minutes (a top-up's extra time), on the same calendar the
 * router's script uses (the router's local wall clock, no daylight-saving shift).
 */
export function deadlineAfter(deadline: string, minutes: number): string {
  const p = parseDeadline(deadline);
  if (p === null) throw new Error(`Not a deadline: ${deadline}`);
  const at = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const d = new Date(at + Math.trunc(minutes) * 60_000);
  return formatDeadline({
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  });
}

/** The comment of a preset: expiry in whole seconds, price as a real number. */
export function voucherCommentForPreset(expirySeconds: number, amount: number): string {
  return formatVoucherComment({ expiryMinutes: Math.trunc(expirySeconds / 60), amount });
}

/**
 * How the expiry reads wherever it is shown: it counts from the first login, not from the
 * sale. "expires 1 day after first login", or "never expires" for zero; in a sentence.
 */
export function expiryAfterFirstLogin(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || minutes < 1) return 'never expires';
  return `expires ${durationText(minutes)} after first login`;
}

/** The same words on a line of their own: "Expires 1 day after first login", "Never expires". */
export function expiryLine(minutes: number | null | undefined): string {
  const words = expiryAfterFirstLogin(minutes);
  return words.charAt(0).toUpperCase() + words.slice(1);
}
