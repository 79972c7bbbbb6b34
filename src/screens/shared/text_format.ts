// The texts the screens make from amounts and times: the three ways a price is shown and
// the fixed US English date patterns.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { durationText } from '../../models/duration_format';
import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';

/** History list: "Mar 05, 2025 02:07 PM". */
export const HISTORY_TIME_PATTERN = 'MMM dd, yyyy hh:mm a';
/** Sales list: "02:07 PM". */
export const SALES_TIME_PATTERN = 'hh:mm a';
/** The date range buttons: "Mar 05, 2025". */
export const DATE_BUTTON_PATTERN = 'MMM dd, yyyy';
/** The home screen's recent list: "Mar 05, 02:07 PM". */
export const RECENT_TIME_PATTERN = 'MMM dd, hh:mm a';
/** The details dialog's "Created" row: "Mar 05, 2025 • 02:07 PM". */
export const CREATED_PATTERN = 'MMM dd, yyyy • hh:mm a';

/** Nearest whole number, halves away from zero (12.5 -> 13, -12.5 -> -13). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "₱" and the amount rounded to a whole number, halves away from zero: ₱13 for 12.5. */
export function wholePesoText(amount: number): string {
  return `₱${roundHalfAwayFromZero(amount).toFixed(0)}`;
}

/** "₱" and the amount rounded to a whole number, halves upwards: ₱13 for 12.5, ₱-12 for -12.5. */
export function roundedPesoText(amount: number): string {
  return `₱${Math.round(amount).toFixed(0)}`;
}

/** "₱" and the whole part of the amount: ₱12 for 12.9. */
export function truncatedPesoText(amount: number): string {
  return `₱${Math.trunc(amount).toFixed(0)}`;
}

/** Dates and times shown to the operator use fixed US English patterns. */
export function formatLocal(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** "₱20 • 1 hr • Mar 05, 2025 02:07 PM" (the time pattern differs per screen). */
export function voucherSecondLine(voucher: GeneratedVoucherModel, timePattern: string): string {
  return [
    wholePesoText(voucher.amount),
    durationText(voucher.validityInMinutes),
    formatLocal(voucher.createdAt, timePattern),
  ].join(' • ');
}
