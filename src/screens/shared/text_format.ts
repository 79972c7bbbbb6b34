// The fixed US English date patterns of the screens, and the list rows' second line (money
// comes from models/money_format, durations from models/duration_format).
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { durationText } from '../../models/duration_format';
import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { pesos } from '../../models/money_format';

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

/** Dates and times shown to the operator use fixed US English patterns. */
export function formatLocal(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** "₱20.00 • 1 hr • Mar 05, 2025 02:07 PM" (the time pattern differs per screen). */
export function voucherSecondLine(voucher: GeneratedVoucherModel, timePattern: string): string {
  return [
    pesos(voucher.amount),
    durationText(voucher.validityInMinutes),
    formatLocal(voucher.createdAt, timePattern),
  ].join(' • ');
}
