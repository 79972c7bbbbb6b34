// The comment this app stores with each hotspot user it creates: "<expiry>m,<amount>,0,voucher",
// such as "1440m,20,0,voucher". The router's expiry script turns the "m" into "e" at the
// user's first login, so it schedules the removal only once ("1440e,20,0,voucher").
// Every other comment belongs to someone else (other products on the same router write
// their own, for example ones starting with "vc" or "up") and is never touched.

import { durationText } from './duration_format';

/** The first field's mark before the first login. */
export const FRESH_MARK = 'm';
/** The first field's mark once the expiry script has scheduled the removal. */
export const STARTED_MARK = 'e';

export interface VoucherComment {
  /** Minutes from the first login to the expiry; 0 means it never expires. */
  readonly expiryMinutes: number;
  /** The price, truncated toward zero to a whole number. */
  readonly amount: number;
  /** True once the router's expiry script has seen the first login. */
  readonly expiryStarted: boolean;
}

// Canonical numbers only (no leading zeros, no "+"), so that a look-alike written by
// something else is not mistaken for ours.
const COMMENT = /^(0|[1-9][0-9]*)([me]),(0|-?[1-9][0-9]*),0,voucher$/;

/** The comment's fields, or null when it is not this app's comment. */
export function parseVoucherComment(text: string | null | undefined): VoucherComment | null {
  if (text === null || text === undefined) return null;
  const match = COMMENT.exec(text);
  if (match === null) return null;
  return Object.freeze({
    expiryMinutes: Number(match[1]),
    amount: Number(match[3]),
    expiryStarted: match[2] === STARTED_MARK,
  });
}

export function isVoucherComment(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && COMMENT.test(text);
}

/** The comment for a new user: whole minutes and the amount, both truncated toward zero. */
export function formatVoucherComment(fields: {
  expiryMinutes: number;
  amount: number;
  expiryStarted?: boolean;
}): string {
  const minutes = Math.max(0, Math.trunc(fields.expiryMinutes));
  // A price between -1 and 0 truncates to -0, which must read back as 0.
  const amount = Math.trunc(fields.amount) || 0;
  const mark = fields.expiryStarted === true ? STARTED_MARK : FRESH_MARK;
  return `${minutes}${mark},${amount},0,voucher`;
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
