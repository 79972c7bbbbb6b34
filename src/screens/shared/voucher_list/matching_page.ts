// A page of a narrowed list (one site's vouchers, say) read through the database's pages: the
// list's paging contract holds for it too, so a page shorter than VOUCHER_PAGE_SIZE still
// means the range has ended, however sparse the matches.

import type { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import {
  VOUCHER_PAGE_SIZE,
  pageCursorAfter,
  type VoucherPageCursor,
} from '../../../providers/app_provider';

export type PageCursor = VoucherPageCursor | number;
/** Reads one database page strictly older than `after` (newest first; the newest when none). */
export type ReadPage = (after?: PageCursor) => Promise<readonly GeneratedVoucherModel[]>;

/**
 * Up to VOUCHER_PAGE_SIZE vouchers that `match`, newest first, strictly older than `after`:
 * database pages are read one after another until that many match or a short page ends the
 * range. The next page is asked for after the last voucher returned, so a database page whose
 * later matches were not taken is read again then rather than lost.
 */
export async function readMatchingPage(
  read: ReadPage,
  match: (voucher: GeneratedVoucherModel) => boolean,
  after?: PageCursor,
): Promise<GeneratedVoucherModel[]> {
  const found: GeneratedVoucherModel[] = [];
  let cursor = after;
  for (;;) {
    const page = await read(cursor);
    for (const voucher of page) {
      if (!match(voucher)) continue;
      found.push(voucher);
      if (found.length === VOUCHER_PAGE_SIZE) return found;
    }
    const oldest = page[page.length - 1];
    if (page.length < VOUCHER_PAGE_SIZE || oldest === undefined) return found;
    cursor = pageCursorAfter(oldest);
  }
}
