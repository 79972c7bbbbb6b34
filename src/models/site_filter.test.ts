/*
 * Checks that narrowing records to one site agrees with the sales figures, and that the site list
 * and names cover removed sites too. One shared ledger feeds both parts: it is filtered by site
 * and passed to the sales report, then read again for the site ids its records name. The expected
 * numbers are all derived from that ledger, so changing a record means recomputing the table of
 * cases.
 */
import { buildSalesReport, salesTotalsBySite, type SiteSaleRecord } from './sales_report';
import { REMOVED_SITE_NAME, inSite, recordsOfSite, siteChoices, siteNameIn } from './site_filter';

/**
 * Months count from 0, so 11 is December. The range starts and ends on the same midnight yet takes
 * in sales up to 15:00, so its ends stand for whole days.
 */
const day = (h: number, min = 0) => new Date(2026, 11, 1, h, min);
const range = { from: day(0), to: day(0) };

// A day's ledger at three sites and one removed: amounts that do not add up in binary
// fractions, a record without siteId (Main's, as every older one), test and void vouchers.
const ledger: SiteSaleRecord[] = [
  { code: 'M1', amount: 0.1, createdAt: day(8), siteId: undefined },
  { code: 'M2', amount: 0.2, createdAt: day(9), siteId: null },
  { code: 'M3', amount: 19.99, createdAt: day(10), siteId: 'main' },
  { code: 'MT', amount: 50, createdAt: day(10, 5), testMode: true },
  { code: 'A1', amount: 12.35, createdAt: day(11), siteId: 'annex' },
  { code: 'A2', amount: 7.65, createdAt: day(12), siteId: 'annex' },
  { code: 'AV', amount: 30, createdAt: day(12, 5), siteId: 'annex', voidedAt: day(13) },
  { code: 'G1', amount: 5.05, createdAt: day(14), siteId: 'gone' },
  { code: 'U1', amount: 1.01, createdAt: day(15), siteId: 'unknown' },
].map((r) => ({
  profile: 'default',
  testMode: false,
  validityInMinutes: 60,
  ...r,
}));

describe('a site filter over the day', () => {
  // [site picked (null: all), codes listed, centavos, codes sold, test set apart, void set apart]
  const cases: [string | null, string[], number, number, number, number][] = [
    [null, ['M1', 'M2', 'M3', 'MT', 'A1', 'A2', 'AV', 'G1', 'U1'], 4635, 7, 1, 1],
    ['main', ['M1', 'M2', 'M3', 'MT'], 2029, 3, 1, 0],
    ['annex', ['A1', 'A2', 'AV'], 2000, 2, 0, 1],
    ['gone', ['G1'], 505, 1, 0, 0],
    ['unknown', ['U1'], 101, 1, 0, 0],
    ['roof', [], 0, 0, 0, 0],
  ];
  it.each(cases)(
    'site %p lists %p and totals %p centavos over %p codes, %p test and %p void apart',
    (site, codes, centavos, sold, test, voided) => {
      const mine = recordsOfSite(ledger, site);
      expect(mine.map((r) => r.code)).toEqual(codes);
      // inSite and recordsOfSite each make the comparison themselves, so both are held to the same
      // codes.
      expect(ledger.filter((r) => inSite(r, site)).map((r) => r.code)).toEqual(codes);
      const { totals } = buildSalesReport({ range, records: mine });
      expect([totals.centavos, totals.codes, totals.testCodes, totals.voidCodes]).toEqual([
        centavos,
        sold,
        test,
        voided,
      ]);
      // The same figures as the per-site totals count them.
      const bySite = salesTotalsBySite(ledger, range, ['main', 'annex']);
      // The fallback covers a site that has no entry in the map, where the figures checked above
      // stand alone.
      expect(totals).toEqual(site === null ? bySite.all : (bySite.bySite.get(site) ?? totals));
    },
  );

  it('adds the sites to exactly the whole, to the centavo', () => {
    // Summing whole centavos keeps the comparison exact: 2029 + 2000 + 505 + 101 = 4635.
    const sum = ['main', 'annex', 'gone', 'unknown']
      .map((s) => buildSalesReport({ range, records: recordsOfSite(ledger, s) }).totals.centavos)
      .reduce((a, b) => a + b, 0);
    expect(sum).toBe(buildSalesReport({ range, records: ledger }).totals.centavos);
  });
});

describe('siteChoices', () => {
  const sites = [
    { id: 'main', name: 'Front desk' },
    { id: 'annex', name: 'Annex' },
  ];
  const removed = [{ id: 'gone', name: 'Old kiosk' }];

  it('lists the account\'s sites, then the removed ones the records name, by tombstone name or "Removed site"', () => {
    expect(siteChoices(sites, removed, ledger)).toEqual([
      { id: 'main', name: 'Front desk', removed: false },
      { id: 'annex', name: 'Annex', removed: false },
      { id: 'gone', name: 'Old kiosk', removed: true },
      { id: 'unknown', name: REMOVED_SITE_NAME, removed: true },
    ]);
  });

  it('leaves out removed sites no record names, keeps the picked one, and has Main before sites are read', () => {
    // The first four records all belong to Main, so nothing names "gone" and its tombstone alone
    // does not list it.
    expect(siteChoices(sites, removed, ledger.slice(0, 4)).map((c) => c.id)).toEqual([
      'main',
      'annex',
    ]);
    // No records here: the fourth argument alone brings the removed site in.
    expect(siteChoices(sites, removed, [], 'gone').map((c) => c.name)).toEqual([
      'Front desk',
      'Annex',
      'Old kiosk',
    ]);
    expect(siteChoices([], [], [])).toEqual([{ id: 'main', name: 'Main', removed: false }]);
  });

  it('names sites for the export: Main for Main when unlisted, "Removed site" for unknown ones', () => {
    const choices = siteChoices(sites, removed, ledger);
    expect(['main', 'annex', 'gone', 'unknown'].map((id) => siteNameIn(choices, id))).toEqual([
      'Front desk',
      'Annex',
      'Old kiosk',
      REMOVED_SITE_NAME,
    ]);
    expect([siteNameIn([], 'main'), siteNameIn([], 'x')]).toEqual(['Main', REMOVED_SITE_NAME]);
  });
});
