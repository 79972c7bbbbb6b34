// The three totals' texts, from exact centavos and minutes of the whole range.
import { centavosInPesos } from '../../models/money_format';

/** "₱35.00", "₱3,420.00": always two decimals. */
export function totalSalesText(centavos: number): string {
  const text = centavosInPesos(centavos);
  if (text.includes('.')) return text;
  return `${text}.00`;
}

/** Usage time sold, "25h 5m"; hours are not folded into days. */
export function totalHoursText(minutes: number): string {
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

/** "6 codes in this range". */
export function rangeCodesText(codes: number): string {
  return `${codes} ${codes === 1 ? 'code' : 'codes'} in this range`;
}
