import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { countText } from '../../models/count_text';

/**
 * The loaded vouchers whose code or batch note contains the search text, ignoring case and
 * the white space around the text; all of them (a copy) when the trimmed text is empty.
 */
export function filterByCode(
  vouchers: readonly GeneratedVoucherModel[],
  searchText: string,
): GeneratedVoucherModel[] {
  const needle = searchText.trim().toUpperCase();
  if (needle === '') return [...vouchers];
  return vouchers.filter(
    (v) => v.code.toUpperCase().includes(needle) || (v.note ?? '').toUpperCase().includes(needle),
  );
}

/**
 * "Showing 1 voucher", "Showing 0 vouchers", "Showing 12 vouchers"; "Showing 10 of 31
 * vouchers" while the list holds fewer than the `total` of the range.
 */
export function showingCountText(count: number, total?: number): string {
  if (total !== undefined && total > count)
    return `Showing ${count} of ${countText(total, 'voucher')}`;
  return `Showing ${countText(count, 'voucher')}`;
}
