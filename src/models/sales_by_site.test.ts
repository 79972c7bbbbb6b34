/** @jest-environment node */
import { GeneratedVoucherModel } from './generated_voucher_model';
import { salesTotals, salesTotalsBySite, type DayRange } from './sales_report';
import { MAIN_SITE_ID } from './site_model';

const range: DayRange = { from: new Date(2026, 5, 1), to: new Date(2026, 5, 7) };
const START = new Date(2026, 5, 1).getTime();
const END = new Date(2026, 5, 8).getTime();

/** A fixed pseudo-random ledger: three sites, Main's records with no siteId, every kind. */
function ledger(count: number): GeneratedVoucherModel[] {
  // mulberry32: small, and its low bits are as random as its high ones.
  let seed = 12345;
  const next = (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n);
  };
  const sites = [null, null, '-Nbranch', '-Nkiosk'];
  const prices = [0.1, 0.2, 0.3, 19.99, 20, 49.95, 0.01, 100000];
  const out: GeneratedVoucherModel[] = [];
  for (let i = 0; i < count; i++) {
    // A few a day before and after the range, to be left out.
    const at = START - 86_400_000 + next(9 * 86_400_000);
    const kind = next(10);
    out.push(
      new GeneratedVoucherModel({
        code: `C${i}`,
        amount: prices[next(prices.length)],
        createdAt: new Date(at),
        profile: 'default',
        testMode: kind === 0,
        validityInMinutes: 30 + next(600),
        voidedAt: kind === 1 ? new Date(at + 1000) : null,
        topUpOf: kind === 2 ? 'k1' : null,
        presetAmount: kind === 2 ? 20 : null,
        siteId: sites[next(sites.length)],
      }),
    );
  }
  return out;
}

/** The figures straight from the ledger, one record at a time, in whole centavos. */
function directSum(records: readonly GeneratedVoucherModel[], site: string) {
  const sum = { centavos: 0, codes: 0, topUps: 0, minutes: 0, testCodes: 0, voidCodes: 0 };
  for (const r of records) {
    const t = r.createdAt.getTime();
    if (t < START || t >= END || (r.siteId ?? MAIN_SITE_ID) !== site) continue;
    if (r.testMode) sum.testCodes++;
    else if (r.voidedAt !== null) sum.voidCodes++;
    else {
      sum.centavos += Math.round(r.amount * 100);
      sum.minutes += r.validityInMinutes;
      if (r.topUpOf !== null) sum.topUps++;
      else sum.codes++;
    }
  }
  return { ...sum, money: sum.centavos / 100 };
}

describe('salesTotalsBySite', () => {
  const records = ledger(3000);

  it("gives each site the direct sum of its records in the range, Main's without a siteId", () => {
    const totals = salesTotalsBySite(records, range, [MAIN_SITE_ID, '-Nbranch', '-Nkiosk']);
    expect([...totals.bySite.keys()]).toEqual([MAIN_SITE_ID, '-Nbranch', '-Nkiosk']);
    for (const site of totals.bySite.keys()) {
      expect(totals.bySite.get(site)).toEqual(directSum(records, site));
    }
    // Enough of every kind that the table means something.
    const main = totals.bySite.get(MAIN_SITE_ID)!;
    expect(Math.min(main.codes, main.topUps, main.testCodes, main.voidCodes)).toBeGreaterThan(20);
  });

  it('adds the sites up to the whole exactly, the same as the Sales totals', () => {
    const totals = salesTotalsBySite(records, range, [MAIN_SITE_ID, '-Nbranch', '-Nkiosk']);
    const sites = [...totals.bySite.values()];
    const sum = (key: 'centavos' | 'codes' | 'topUps' | 'testCodes' | 'voidCodes') =>
      sites.reduce((n, s) => n + s[key], 0);
    expect({
      centavos: sum('centavos'),
      codes: sum('codes'),
      topUps: sum('topUps'),
      testCodes: sum('testCodes'),
      voidCodes: sum('voidCodes'),
    }).toEqual({
      centavos: totals.all.centavos,
      codes: totals.all.codes,
      topUps: totals.all.topUps,
      testCodes: totals.all.testCodes,
      voidCodes: totals.all.voidCodes,
    });
    expect(totals.all).toEqual(salesTotals(records, range));
    expect(Number.isInteger(totals.all.centavos)).toBe(true);
  });

  it('gives a site asked for and not sold at zeros, and lists a site only the records name', () => {
    const totals = salesTotalsBySite(
      records.filter((r) => r.siteId !== '-Nkiosk'),
      range,
      [MAIN_SITE_ID, '-Nkiosk'],
    );
    expect([...totals.bySite.keys()]).toEqual([MAIN_SITE_ID, '-Nkiosk', '-Nbranch']);
    expect(totals.bySite.get('-Nkiosk')).toMatchObject({ centavos: 0, codes: 0, voidCodes: 0 });
    expect(totals.bySite.get('-Nbranch')).toEqual(directSum(records, '-Nbranch'));
  });
});
