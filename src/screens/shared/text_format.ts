// Texts of a voucher as the history lists show them.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';

export const HISTORY_TIME_PATTERN = 'MMM dd, yyyy hh:mm a';
export const SALES_TIME_PATTERN = 'hh:mm a';
export const DATE_BUTTON_PATTERN = 'MMM dd, yyyy';

/** Nearest whole number, halves away from zero (12.5 -> 13, -12.5 -> -13). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "₱" and the amount rounded to a whole number: ₱13 for 12.5. */
export function wholePesoText(amount: number): string {
  return `₱${roundHalfAwayFromZero(amount).toFixed(0)}`;
}

/** Dates and times shown to the operator use fixed US English patterns. */
export function formatLocal(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** "₱20 • 1 hr • Mar 05, 2025 02:07 PM" (the time pattern differs per screen). */
export function voucherSecondLine(voucher: GeneratedVoucherModel, timePattern: string): string {
  return [
    wholePesoText(voucher.amount),
    voucher.formattedValidity,
    formatLocal(voucher.createdAt, timePattern),
  ].join(' • ');
}
