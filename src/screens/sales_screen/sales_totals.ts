import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';

/** Sum of the amounts of the loaded vouchers. */
export function totalSales(vouchers: readonly GeneratedVoucherModel[]): number {
  return vouchers.reduce((sum, v) => sum + v.amount, 0.0);
}

/** "₱35.00": exactly two decimals. */
export function totalSalesText(vouchers: readonly GeneratedVoucherModel[]): string {
  return `₱${totalSales(vouchers).toFixed(2)}`;
}

/** Usage time sold, "25h 5m"; hours are not folded into days. */
export function totalHoursText(vouchers: readonly GeneratedVoucherModel[]): string {
  const minutes = vouchers.reduce((sum, v) => sum + v.validityInMinutes, 0);
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}
