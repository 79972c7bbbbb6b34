// The sites list's figures: each site's today, last sale and waiting sales, and the whole of
// all sites exact to the centavo whatever the prices add up to in floating point.
import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { pesos } from '../../models/money_format';
import { MAIN_SITE_ID, SiteModel } from '../../models/site_model';
import { clockText, lastSaleText, removedText, sitesSummary } from './site_rows';

/**
 * Months count from 0, so 11 is December. Local-time dates keep the day comparison and the printed
 * times the same in whatever time zone the test runs.
 */
const now = new Date(2026, 11, 31, 15, 0);
const at = (h: number, m = 0, day = 31) => new Date(2026, 11, day, h, m);
const sites = [
  new SiteModel({ id: MAIN_SITE_ID, name: 'Main', settings: {} }),
  new SiteModel({ id: 'corner', name: 'Corner', settings: {} }),
  new SiteModel({ id: 'beach', name: 'Beach', settings: {} }),
];
/**
 * `more` is spread last, so a test can override a default such as `testMode` or add `voidedAt`. A
 * null `siteId` counts for Main, as the expected figures below show.
 */
const sale = (
  amount: number,
  siteId: string | null,
  createdAt: Date,
  more: Partial<ConstructorParameters<typeof GeneratedVoucherModel>[0]> = {},
) =>
  new GeneratedVoucherModel({
    code: `C${Math.round(amount * 100)}${createdAt.getTime()}`,
    amount,
    createdAt,
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    siteId,
    ...more,
  });

describe('sites summary', () => {
  it("adds every site to the all-sites total exactly to the centavo (12.5, 0.1 + 0.2, 0.07), a removed site's sales of today in it and on its own line", () => {
    const today = [
      sale(12.5, null, at(9)),
      sale(0.1, null, at(10)),
      sale(0.2, null, at(11)),
      sale(0.1, 'corner', at(9, 30)),
      sale(0.2, 'corner', at(12)),
      sale(0.07, 'corner', at(13)),
      sale(19.99, 'beach', at(8)),
      // A removed site's sale of today is in the whole, under no listed site.
      sale(0.3, 'gone', at(7)),
      // Test and void codes are no money, as Sales counts them.
      sale(50, 'beach', at(14), { testMode: true }),
      sale(20, null, at(14, 30), { voidedAt: at(14, 40) }),
    ];
    const { rows, all, others } = sitesSummary({ sites, today, waiting: [], now });
    const centavos = rows.map((r) => r.today.centavos);
    // Main is 12.5 + 0.1 + 0.2 = 1280 centavos, Corner 0.1 + 0.2 + 0.07 = 37 and Beach 19.99 =
    // 1999. Beach's test code of 50 and Main's voided 20 add nothing.
    expect(centavos).toEqual([1280, 37, 1999]);
    expect([...others].map(([id, t]) => [id, t.centavos])).toEqual([['gone', 30]]);
    // The money appears because this total holds one code; with no codes and no top-ups the line
    // would end at "read-only".
    expect(removedText('Kiosk', others.get('gone'))).toBe(
      'Kiosk · its records stay, read-only · ₱0.30 · 1 code today',
    );
    expect(all.centavos).toBe(1280 + 37 + 1999 + 30);
    expect(pesos(all.money)).toBe('₱33.46');
    // 12.5 + 0.1 + 0.2 in floating point is 12.799999999999999.
    expect(pesos(rows[0].today.money)).toBe('₱12.80');
    expect(rows.map((r) => r.today.codes)).toEqual([3, 3, 1]);
    // Three, three and one from the listed sites, plus the removed site's one.
    expect(all.codes).toBe(8);
  });

  it("gives each site its newest sale (today's or the recent list's) and its waiting entries", () => {
    const { rows } = sitesSummary({
      sites,
      today: [sale(20, null, at(9)), sale(20, 'corner', at(10)), sale(5, 'corner', at(11, 5))],
      recent: [sale(20, 'beach', at(18, 0, 29)), sale(20, 'corner', at(8))],
      waiting: [{ record: { siteId: 'corner' } }, { record: {} }, { record: { siteId: 'corner' } }],
      now,
    });
    // Corner's 08:00 sale in the recent list is older than its 11:05 one of today, so it does not
    // replace it. Beach sold nothing today and falls back to the 29th.
    expect(rows.map((r) => r.lastSaleAt)).toEqual([at(9), at(11, 5), at(18, 0, 29)]);
    // The entry whose record has no `siteId` counts for Main.
    expect(rows.map((r) => r.waiting)).toEqual([1, 2, 0]);
    expect(rows.map((r) => lastSaleText(r.lastSaleAt, now))).toEqual([
      'Last sale 09:00 AM',
      'Last sale 11:05 AM',
      'Last sale Dec 29, 06:00 PM',
    ]);
  });

  // 59,000 ms is just under the one-minute limit. 740,000 ms is 12.33 minutes, rounded to 12;
  // -7,500,000 ms is 125 minutes, worded as 2 hr 5 min, its sign choosing "behind".
  it.each([
    [null, 'Clock not read'],
    [59_000, 'Clock agrees with the phone'],
    [12 * 60_000 + 20_000, 'Clock 12 min ahead of the phone'],
    [-(2 * 3_600_000 + 5 * 60_000), 'Clock 2 hr 5 min behind the phone'],
  ])('a clock off by %p ms reads %p', (offset, text) => {
    expect(clockText(offset)).toBe(text);
  });
});
