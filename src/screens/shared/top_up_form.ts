// The top-up form of the details dialog: what the operator typed, read as a top-up, and the
// limits read back from the router in a line. Pure, so every case is a row of a table test.

import { durationText, durationTextOfSeconds } from '../../models/duration_format';
import { tryParseDouble, tryParseInt } from '../../models/number_parsing';
import { expiryAfterFirstLogin } from '../../models/voucher_comment';
import { MAX_STORED_AMOUNT, MAX_STORED_BYTES, MAX_STORED_MINUTES } from '../../models/stored_value';
import type { TopUpLimits, TopUpRequest } from '../../providers/app_provider';

export interface TopUpFields {
  /** More online time, in minutes. */
  minutes: string;
  /** More data, in MB (2^20 bytes, as RouterOS counts them). */
  megabytes: string;
  /** How many hours later the code expires. */
  expiryHours: string;
  price: string;
}

export const EMPTY_TOP_UP: TopUpFields = { minutes: '', megabytes: '', expiryHours: '', price: '' };

const MB = 2 ** 20;

function whole(text: string, max: number, what: string): number | string {
  if (text.trim() === '') return 0;
  const n = tryParseInt(text);
  if (n === null || n < 0) return `${what} must be a whole number.`;
  if (n > max) return `${what} is more than the app keeps (at most ${max}).`;
  return n;
}

/** The top-up the fields ask for, or the first thing to mend. */
export function readTopUpForm(fields: TopUpFields): { request: TopUpRequest } | { error: string } {
  const minutes = whole(fields.minutes, MAX_STORED_MINUTES, 'Time');
  if (typeof minutes === 'string') return { error: minutes };
  const megabytes = whole(fields.megabytes, Math.floor(MAX_STORED_BYTES / MB), 'Data');
  if (typeof megabytes === 'string') return { error: megabytes };
  const hours = whole(fields.expiryHours, Math.floor(MAX_STORED_MINUTES / 60), 'Expiry');
  if (typeof hours === 'string') return { error: hours };
  if (minutes === 0 && megabytes === 0 && hours === 0) {
    return { error: 'Add time, data or a later expiry.' };
  }
  const price = fields.price.trim() === '' ? null : tryParseDouble(fields.price);
  if (price === null || !Number.isFinite(price) || price < 0) {
    return { error: 'Enter the price of the top-up.' };
  }
  if (price > MAX_STORED_AMOUNT) return { error: `The price is at most ${MAX_STORED_AMOUNT}.` };
  return {
    request: {
      addMinutes: minutes,
      addBytes: megabytes * MB,
      expiryMinutes: hours * 60,
      amount: price,
    },
  };
}

/** "1,024 MB". */
export function megabytesText(bytes: number): string {
  return `${Math.round(bytes / MB).toLocaleString('en-US')} MB`;
}

/** What the code holds now, as read back: "1 hr 30 min online · 2,048 MB · expires …". */
export function limitsLine(limits: TopUpLimits): string {
  const parts = [
    limits.limitUptimeSeconds === null
      ? 'no time limit'
      : `${durationTextOfSeconds(limits.limitUptimeSeconds)} online`,
    limits.limitBytes === null ? 'no data cap' : megabytesText(limits.limitBytes),
  ];
  if (limits.expiryMinutes !== null) {
    parts.push(
      limits.expiryStarted && limits.expiresAt !== null
        ? `expires at ${limits.expiresAt} (router's clock)`
        : expiryAfterFirstLogin(limits.expiryMinutes),
    );
  }
  return parts.join(' · ');
}

/** "Top-up of KX3F9: 30 min, 1,024 MB, expiry 2 hr later". */
export function topUpSummary(topUp: {
  code: string;
  validityInMinutes: number;
  addedBytes: number | null;
  expiryInMinutes: number | null;
}): string {
  const parts: string[] = [];
  if (topUp.validityInMinutes > 0) parts.push(durationText(topUp.validityInMinutes));
  if (topUp.addedBytes !== null && topUp.addedBytes > 0)
    parts.push(megabytesText(topUp.addedBytes));
  if (topUp.expiryInMinutes !== null && topUp.expiryInMinutes > 0) {
    parts.push(`expiry ${durationText(topUp.expiryInMinutes)} later`);
  }
  return parts.join(', ');
}

/** The mark of a top-up wherever its record is listed. */
export function topUpTitle(code: string): string {
  return `Top-up of ${code}`;
}
