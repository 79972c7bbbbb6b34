// The three totals' texts, from exact centavos and minutes of the whole range.
import { codesText } from '../../models/count_text';
import { hoursTotalText } from '../../models/duration_format';
import { centavosInPesos } from '../../models/money_format';

/** "₱35.00", "₱3,420.00". */
export function totalSalesText(centavos: number): string {
  return centavosInPesos(centavos);
}

/** Usage time sold, "25 hr 5 min": the card is labelled in hours, so they are not folded into days. */
export function totalHoursText(minutes: number): string {
  return hoursTotalText(minutes);
}

/** "6 codes in this range", "6 codes, 1 top-up in this range". */
export function rangeCodesText(codes: number, topUps = 0): string {
  return `${codesText(codes, topUps)} in this range`;
}
