// One site's pages read through the real database pages (the SDK on the local database
// server): sparse matches, and a last match at a database page's edge.

import { ref, update } from 'firebase/database';

import { signedInClient, type SignedInClient } from '../../../../tools/jest/signed_in';
import { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { DatabaseService } from '../../../services/database_service';
import { pageCursorAfter } from '../../../providers/app_provider';
import { inSite } from '../../../models/site_filter';
import { readMatchingPage, type PageCursor } from './matching_page';

let client: SignedInClient;
let service: DatabaseService;

beforeEach(async () => {
  client = await signedInClient('site-pages');
  service = new DatabaseService(client.database);
});
afterEach(() => client.close());

const T0 = Date.UTC(2026, 11, 1, 8);

/** `count` vouchers a second apart, index 0 the newest; those `annex(i)` picks are Annex's. */
async function seed(count: number, annex: (i: number) => boolean): Promise<string[]> {
  const writes: Record<string, unknown> = {};
  const matches: string[] = [];
  for (let i = 0; i < count; i++) {
    const code = `V${String(i).padStart(3, '0')}`;
    const siteId = annex(i) ? 'annex' : i % 2 === 0 ? null : 'roof';
    if (siteId === 'annex') matches.push(code);
    writes[service.newVoucherKey(client.uid)] = new GeneratedVoucherModel({
      code,
      amount: 20,
      createdAt: new Date(T0 + (count - 1 - i) * 1000),
      profile: 'default',
      testMode: false,
      validityInMinutes: 60,
      siteId,
    }).toMap();
  }
  await update(ref(client.database, `users/${client.uid}/generated_vouchers`), writes);
  return matches;
}

/** Annex's pages as the list loads them: each after the last voucher listed, until a short one. */
async function annexPages(count: number) {
  const start = new Date(T0);
  const end = new Date(T0 + count * 1000);
  const pages: string[][] = [];
  const reads: number[] = [];
  let cursor: PageCursor | undefined;
  for (;;) {
    let n = 0;
    const page = await readMatchingPage(
      (after) => {
        n++;
        return service.getVouchersByDatePaginated(client.uid, start, end, after);
      },
      (v) => inSite(v, 'annex'),
      cursor,
    );
    pages.push(page.map((v) => v.code));
    reads.push(n);
    if (page.length < 10) return { pages, reads };
    cursor = pageCursorAfter(page[page.length - 1]);
  }
}

describe('readMatchingPage over database pages', () => {
  // [case, vouchers, Annex's, page sizes, database reads per page]
  const cases: [string, number, (i: number) => boolean, number[], number[]][] = [
    // 15 matches over 100: ten of them take 7 database pages, the rest the 4 to the range's end.
    ['1 in 7, across many database pages', 100, (i) => i % 7 === 0, [10, 5], [7, 4]],
    // The tenth match is the last voucher of the range and of a full database page: a full
    // page, then an empty one ends the range.
    ['the tenth match last of a full database page', 20, (i) => i % 2 === 1, [10, 0], [2, 1]],
    // The tenth match ends the first database page; none after it in 25 more vouchers.
    ['the tenth match at a page edge, none after', 35, (i) => i < 10, [10, 0], [1, 3]],
    ['no match at all', 23, () => false, [0], [3]],
  ];
  it.each(cases)(
    '%s: pages of %p vouchers list every match once, in order',
    async (_case, count, annex, sizes, reads) => {
      const matches = await seed(count, annex);
      const got = await annexPages(count);
      expect(got.pages.map((p) => p.length)).toEqual(sizes);
      expect(got.pages.flat()).toEqual(matches);
      expect(got.reads).toEqual(reads);
    },
  );
});
