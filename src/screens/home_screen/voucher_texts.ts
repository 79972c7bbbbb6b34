// Texts the home screen makes from presets and vouchers.
import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import type { VoucherButtonModel } from '../../models/voucher_button_model';
import { formatLocal, RECENT_TIME_PATTERN, roundedPesoText } from '../shared/text_format';

/** Hours and minutes of the clock form: 01:30 for 01:30:00; any other shape as it is. */
export function tileValidityText(button: VoucherButtonModel): string {
  const pieces = button.validityFormatted.split(':');
  return pieces.length === 3 ? `${pieces[0]}:${pieces[1]}` : button.validityFormatted;
}

/** "EXP: " and the hours and minutes of the expiry: EXP: 24:00. */
export function tileExpiryText(button: VoucherButtonModel): string {
  return `EXP: ${button.expiryFormatted.split(':').slice(0, 2).join(':')}`;
}

/**
 * The comment the router keeps with the hotspot user: expiry in whole minutes, "m,", the
 * whole part of the price, ",0,voucher" (1440m,20,0,voucher).
 */
export function voucherComment(button: VoucherButtonModel): string {
  return `${Math.trunc(button.expiry / 60)}m,${Math.trunc(button.amount)},0,voucher`;
}

/** "₱20 • 1 hr • Mar 05, 02:07 PM". */
export function recentSecondLine(voucher: GeneratedVoucherModel): string {
  return [
    roundedPesoText(voucher.amount),
    voucher.formattedValidity,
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
