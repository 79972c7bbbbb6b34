// Texts the home screen makes from presets and vouchers.
import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { durationText, durationTextOfSeconds } from '../../models/duration_format';
import type { VoucherButtonModel } from '../../models/voucher_button_model';
import { pesos } from '../../models/money_format';
import { formatLocal, RECENT_TIME_PATTERN } from '../shared/text_format';

/** The validity in the screens' one form: "1 hr 30 min" (never a clock time such as 01:30). */
export function tileValidityText(button: VoucherButtonModel): string {
  return durationTextOfSeconds(button.validity);
}

/** "EXP: " and the expiry in the same form: EXP: 24 hr. */
export function tileExpiryText(button: VoucherButtonModel): string {
  return `EXP: ${durationTextOfSeconds(button.expiry)}`;
}

/**
 * The comment the router keeps with the hotspot user: expiry in whole minutes, "m,", the
 * whole part of the price, ",0,voucher" (1440m,20,0,voucher).
 */
export function voucherComment(button: VoucherButtonModel): string {
  return `${Math.trunc(button.expiry / 60)}m,${Math.trunc(button.amount)},0,voucher`;
}

/** "₱20.00 • 1 hr • Mar 05, 02:07 PM". */
export function recentSecondLine(voucher: GeneratedVoucherModel): string {
  return [
    pesos(voucher.amount),
    durationText(voucher.validityInMinutes),
    formatLocal(voucher.createdAt, RECENT_TIME_PATTERN),
  ].join(' • ');
}

/** First word of the display name; "User" without one. */
export function appBarTitle(displayName: string | null | undefined): string {
  // An empty name reads as no name: an empty title would leave the bar blank.
  if (displayName === null || displayName === undefined || displayName === '') return 'User';
  return displayName.split(' ')[0];
}

/** Columns of the preset grid for the width it is given. */
export function gridColumns(width: number): number {
  if (width > 900) return 4;
  if (width > 600) return 3;
  return 2;
}
