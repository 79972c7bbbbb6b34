/*
 * Checks the report's figures, labels and sentences against totals worked out by hand. The
 * daylight saving cases are built in a child process under their own zones and come back as JSON;
 * the rest run here on local dates, mostly around the week of 8 to 14 December 2026 with a fixed
 * `now`. Two cases go further along the path of a record: one follows a top-up into today's
 * figures and the CSV, the other reads stored maps through the voucher model before they are
 * counted.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

import { GeneratedVoucherModel } from './generated_voucher_model';
import {
  buildSalesReport,
  changePercent,
  periodNames,
  previousRange,
  type SaleRecord,
  type SalesReport,
} from './sales_report';
import type { ZoneCase } from './testing/report_in_zone';
import { codesText } from './count_text';
import { salesCsv } from './sales_csv';
import { todaySalesOf } from '../providers/today_sales';

/**
 * The shape of a value after a JSON round trip: dates arrive as ISO strings, while objects and
 * arrays keep their structure. That is why the zone cases compare `start` and `end` with strings.
 */
type Json<T> = T extends Date ? string : T extends object ? { [K in keyof T]: Json<T[K]> } : T;

/**
 * Reports built in another device time zone. Jest gives test files a copy of process.env, so
 * TZ is set in a Node process of its own (testing/report_in_zone.ts), one case at a time.
 */
function reportsInZones(cases: ZoneCase[]): Json<SalesReport>[] {
  // Blocks until the child ends. The cases go in on stdin and the reports come back on stdout, so
  // anything else printed there would break the parse.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'testing', 'report_in_zone.ts')],
    { input: JSON.stringify(cases), encoding: 'utf8', timeout: 20_000 },
  );
  // A child stopped by the timeout or one that couldn't start has a null status, not 0, so it ends
  // up here too.
  if (run.status !== 0) throw new Error(`report_in_zone failed: ${run.stderr}`);
  // The cast isn't checked at run time, and callers take the reports by position, so they must
  // come back in the order of the cases.
  return JSON.parse(run.stdout) as Json<SalesReport>[];
}

/**
 * Shared by `sale` and `stored` and never reset, so generated codes stay distinct. Their numbers
 * depend on which tests ran before; compare with `code.code` rather than a literal.
 */
let n = 0;
/**
 * `extra` is spread last, so it can replace any default, even the code, as the top-up case does.
 */
function sale(createdAt: Date, amount: number, extra: Partial<SaleRecord> = {}): SaleRecord {
  return {
    code: `K${n++}`,
    amount,
    createdAt,
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    ...extra,
  };
}

/**
 * Takes the month as people write it, 1 to 12, unlike the Date constructor it calls: day(2026, 12,
 * 8) is local midnight of 8 December.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe('grouping in the device time zone', () => {
  // One child process serves all four cases while the tests are being collected, so a failure in
  // it fails the whole block rather than one case.
  const [fallBack, springForward, berlinWeek, manila] = reportsInZones([
    {
      zone: 'America/New_York',
      from: [2026, 11, 1],
      to: [2026, 11, 1],
      records: [
        { at: '2026-11-01T05:30:00Z', amount: 20 }, // 1:30 AM EDT
        { at: '2026-11-01T06:30:00Z', amount: 10 }, // 1:30 AM EST, an hour later
        { at: '2026-11-02T04:59:59.999Z', amount: 5 }, // 11:59:59.999 PM EST
        { at: '2026-11-02T05:00:00Z', amount: 99 }, // the next day
      ],
    },
    {
      zone: 'America/New_York',
      from: [2026, 3, 8],
      to: [2026, 3, 8],
      records: [{ at: '2026-03-08T07:30:00Z', amount: 20 }], // 3:30 AM EDT
    },
    {
      zone: 'Europe/Berlin',
      from: [2026, 10, 22],
      to: [2026, 10, 28],
      records: [
        { at: '2026-10-21T21:59:59.999Z', amount: 99 }, // 21 Oct 23:59:59.999 CEST: before the range
        { at: '2026-10-21T22:00:00Z', amount: 1 }, // 22 Oct 00:00 CEST
        { at: '2026-10-24T21:59:59.999Z', amount: 2 }, // 24 Oct 23:59:59.999 CEST
        { at: '2026-10-24T22:00:00Z', amount: 4 }, // 25 Oct 00:00 CEST, the day of 25 hours
        { at: '2026-10-25T22:59:59.999Z', amount: 8 }, // 25 Oct 23:59:59.999 CET
        { at: '2026-10-25T23:00:00Z', amount: 16 }, // 26 Oct 00:00 CET
        { at: '2026-10-26T10:00:00Z', amount: 50, testMode: true },
        { at: '2026-10-28T22:59:59.999Z', amount: 32 }, // 28 Oct 23:59:59.999 CET
        { at: '2026-10-28T23:00:00Z', amount: 99 }, // 29 Oct: after the range
      ],
    },
    {
      zone: 'Asia/Manila',
      from: [2026, 12, 1],
      to: [2026, 12, 2],
      records: [
        { at: '2026-12-01T15:59:59.999Z', amount: 20 }, // 1 Dec 23:59:59.999 PHT
        { at: '2026-12-01T16:00:00Z', amount: 10 }, // 2 Dec 00:00 PHT
      ],
    },
  ]);

  it('gives a day that falls back 25 hours, the repeated 1 AM in two buckets told apart', () => {
    expect(fallBack.granularity).toBe('hour');
    expect(fallBack.buckets).toHaveLength(25);
    expect(fallBack.buckets.slice(0, 4).map((b) => b.label)).toEqual([
      '12 AM',
      '1 AM',
      '1 AM',
      '2 AM',
    ]);
    // Local midnight is 04:00Z, so the sale at 05:30Z falls in the second bucket and the one at
    // 06:30Z in the third, though both clocks read 1:30.
    expect(fallBack.buckets.slice(0, 4).map((b) => b.money)).toEqual([0, 20, 10, 0]);
    // A label seen twice gets offsets in its long text. This bucket ends at 06:00Z, when the clock
    // reads 1 AM again but is now at GMT-5.
    expect(fallBack.buckets[1].accessibilityLabel).toBe('1 AM GMT-4 to 1 AM GMT-5: ₱20.00, 1 code');
    // The end of the last bucket is the end of the range and is excluded: the sale one millisecond
    // before it counts, the 99 exactly on it doesn't.
    expect(fallBack.buckets[24]).toMatchObject({
      label: '11 PM',
      money: 5,
      end: '2026-11-02T05:00:00.000Z',
    });
    expect(fallBack.totals).toMatchObject({ money: 35, codes: 3 });
  });

  it('gives a day that springs forward 23 hours, with no 2 AM', () => {
    const b = springForward.buckets;
    expect(b).toHaveLength(23);
    expect(b.slice(0, 4).map((x) => x.label)).toEqual(['12 AM', '1 AM', '3 AM', '4 AM']);
    // Two real hours after midnight (05:00Z) the clock already reads 3 AM, so the third bucket
    // starts at 07:00Z.
    expect(b[2]).toMatchObject({ start: '2026-03-08T07:00:00.000Z', money: 20 });
  });

  it('puts each voucher on its local day across the change and midnight, test vouchers apart', () => {
    const b = berlinWeek.buckets;
    expect(b.map((x) => x.label)).toEqual([
      'Thu 22',
      'Fri 23',
      'Sat 24',
      'Sun 25',
      'Mon 26',
      'Tue 27',
      'Wed 28',
    ]);
    // The starts move from 22:00Z to 23:00Z after Sunday, which lasts 25 hours. Steps of 24 hours
    // would put the later starts at 11 PM of the day before.
    expect(b.map((x) => x.start)).toEqual([
      '2026-10-21T22:00:00.000Z',
      '2026-10-22T22:00:00.000Z',
      '2026-10-23T22:00:00.000Z',
      '2026-10-24T22:00:00.000Z',
      '2026-10-25T23:00:00.000Z',
      '2026-10-26T23:00:00.000Z',
      '2026-10-27T23:00:00.000Z',
    ]);
    // The amounts that count are powers of two, so a wrong sum shows which sale went astray. The
    // 99s lie just outside the range, and Monday's 50 is a test voucher.
    expect(b.map((x) => x.money)).toEqual([1, 0, 2, 4 + 8, 16, 0, 32]);
    expect(b.map((x) => x.testCodes)).toEqual([0, 0, 0, 0, 1, 0, 0]);
    expect(berlinWeek.totals).toMatchObject({ money: 63, codes: 6, testCodes: 1 });
    expect(berlinWeek.setApart).toBe('+ 1 test voucher');
  });

  it('splits at local midnight in a zone without daylight saving', () => {
    expect(manila.buckets.map((x) => [x.start, x.money])).toEqual([
      ['2026-11-30T16:00:00.000Z', 20],
      ['2026-12-01T16:00:00.000Z', 10],
    ]);
  });
});

describe('buildSalesReport', () => {
  // Both ends are included, which makes seven days, and `now` falls on the last one; together
  // these make the sentences say "this week".
  const week = { from: day(2026, 12, 8), to: day(2026, 12, 14) };
  const now = day(2026, 12, 14, 18);

  it('shows an empty range as zero bars and a sentence', () => {
    // An empty list of previous records still gives a comparison, with a null per cent. Leaving
    // the list out would make `previous` null and drop "nor the week before" from the sentence.
    const report = buildSalesReport({ range: week, records: [], previousRecords: [], now });
    expect(report.buckets.map((b) => b.codes)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(report.hasSales).toBe(false);
    expect(report.byPreset).toEqual([]);
    expect(report.previous?.changePercent).toBeNull();
    expect(report.sentence).toBe('No sales this week, nor the week before');
    expect(report.setApart).toBe('');
  });

  it('has no bars for a range that ends before it starts', () => {
    // With 0 days the range's start and end are the same moment, so the record is skipped before a
    // bucket is looked up for it; there are none.
    const report = buildSalesReport({
      range: { from: week.to, to: week.from },
      records: [sale(day(2026, 12, 10), 5)],
    });
    expect(report).toMatchObject({ days: 0, buckets: [], hasSales: false });
  });

  it('leaves test and void vouchers out of money, codes and presets, and sorts presets by money', () => {
    const at = day(2026, 12, 9, 10);
    const records = [
      sale(at, 20, { validityInMinutes: 180 }),
      sale(at, 20, { validityInMinutes: 180 }),
      sale(at, 20, { validityInMinutes: 180 }),
      sale(at, 10, { validityInMinutes: 60 }),
      sale(at, 10, { validityInMinutes: 60 }),
      sale(at, 50, { validityInMinutes: 1440 }),
      sale(at, 20, { validityInMinutes: 180, testMode: true }),
      sale(at, 50, { validityInMinutes: 1440, voidedAt: day(2026, 12, 9, 11) }),
      sale(at, 10, { validityInMinutes: 60, testMode: true, voidedAt: 1 }),
    ];
    const report = buildSalesReport({ range: week, records, now });
    // The last record is both test and void and is counted once, as a test: hence 2 and 1, not 2
    // and 2. Money is 3 × 20 + 2 × 10 + 50 = 130.
    expect(report.totals).toEqual({
      centavos: 13000,
      money: 130,
      codes: 6,
      topUps: 0,
      minutes: 3 * 180 + 2 * 60 + 1440,
      testCodes: 2,
      voidCodes: 1,
    });
    expect(report.buckets[1]).toMatchObject({ money: 130, codes: 6, testCodes: 2, voidCodes: 1 });
    // Shares are compared in thousandths: 60 / 130 is 0.4615, so 462. Money decides the order, so
    // the single ₱50 code comes before the two ₱10 codes.
    expect(
      report.byPreset.map((p) => [p.label, p.codes, p.money, Math.round((p.share ?? 0) * 1000)]),
    ).toEqual([
      ['₱20.00 · 3 hr', 3, 60, 462],
      ['₱50.00 · 1 day', 1, 50, 385],
      ['₱10.00 · 1 hr', 2, 20, 154],
    ]);
    expect(report.setApart).toBe('+ 2 test vouchers, 1 void voucher');
    expect(report.sentence).toBe('₱130.00 this week');
  });

  it("counts a top-up once, on the day it was sold, as money and time under its code's preset, never as a code", () => {
    // The code was sold the week before; its top-up (₱15 for 30 more minutes) on Thursday.
    const code = sale(day(2026, 12, 3, 9), 20, { validityInMinutes: 180 });
    const other = sale(day(2026, 12, 10, 8), 20, { validityInMinutes: 180 });
    // It carries its code's preset, ₱20 for 180 minutes, and so joins the group of `other`.
    // Without those two fields it would form a preset of its own, ₱15 for 30 minutes.
    const topUp = sale(day(2026, 12, 10, 17), 15, {
      code: code.code,
      validityInMinutes: 30,
      topUpOf: 'k-code',
      presetAmount: 20,
      presetValidityInMinutes: 180,
    });
    // A top-up on a test code is a test, like its code.
    const testTopUp = { ...topUp, testMode: true };
    // The code sold on 3 December isn't passed in, so the one code counted is `other`, and the
    // top-up has to add its money without its original sale.
    const report = buildSalesReport({ range: week, records: [other, topUp, testTopUp], now });
    expect(report.totals).toMatchObject({ money: 35, codes: 1, topUps: 1, testCodes: 1 });
    expect(report.totals.minutes).toBe(180 + 30);
    expect(report.buckets.map((b) => [b.money, b.codes, b.topUps])[2]).toEqual([35, 1, 1]);
    expect(report.buckets[2].accessibilityLabel).toBe(
      'Thursday 10 December 2026: ₱35.00, 1 code, 1 top-up',
    );
    expect(report.byPreset.map((p) => [p.label, p.codes, p.topUps, p.money])).toEqual([
      ['₱20.00 · 3 hr', 1, 1, 35],
    ]);
    expect(todaySalesOf([other, topUp])).toEqual({
      money: 35,
      codes: 1,
      topUps: 1,
      testCodes: 0,
      voidCodes: 0,
    });
    expect(codesText(report.totals.codes, report.totals.topUps)).toBe('1 code, 1 top-up');
    // Rows are sorted by time, so rows[1] is the 8:00 sale and rows[2] the 17:00 top-up. The
    // top-up's row shows its own price and minutes, not those of the preset.
    const rows = salesCsv([other, topUp]).split('\r\n');
    expect(rows[0].endsWith(',Note,Top-up of,Site')).toBe(true);
    expect(rows[2].split(',').slice(3, 6)).toEqual([code.code, '15', '30']);
    expect(rows[2].endsWith(`,${code.code},Main`)).toBe(true);
    expect(rows[1].endsWith(',,Main')).toBe(true);
  });

  // Each row holds the money now, the sales before, the per cent and the sentence. The first works
  // out as (3420 - 3054) / 3054 = 0.1198, rounded to 12. With no sales now the per cent is -100,
  // but the sentence names the earlier money instead.
  it.each([
    [3420, [3054], 12, '₱3,420.00 this week, up 12 % on the week before'],
    [900, [1200], -25, '₱900.00 this week, down 25 % on the week before'],
    [1000, [1000], 0, '₱1,000.00 this week, level with the week before'],
    [1000, [], null, '₱1,000.00 this week, no sales the week before'],
    [0, [1200], -100, 'No sales this week, against ₱1,200.00 the week before'],
  ])('compares %p with %p before: %p %%', (money, before, percent, sentence) => {
    // Placed on the first moment of the range, which belongs to it; the earlier sales sit on the
    // last millisecond of the day before.
    const records = money > 0 ? [sale(day(2026, 12, 8, 0, 0), money)] : [];
    // A record of the range itself given among the period before is not counted there.
    const previousRecords = [
      ...before.map((m) => sale(day(2026, 12, 7, 23, 59, 59, 999), m)),
      sale(day(2026, 12, 8), 777),
    ];
    const report = buildSalesReport({ range: week, records, previousRecords, now });
    expect(report.previous?.range).toEqual({ from: day(2026, 12, 1), to: day(2026, 12, 7) });
    expect(report.previous?.totals.money).toBe(before[0] ?? 0);
    expect(report.previous?.changePercent).toBe(percent);
    expect(report.sentence).toBe(sentence);
  });
});

describe('records stored before the bounds were kept', () => {
  const week = { from: day(2026, 12, 8), to: day(2026, 12, 14) };
  const at = day(2026, 12, 9, 10).getTime();
  // Goes through `fromMap`, as the limits are expected to be applied when a stored map is read,
  // before the report sees the record.
  const stored = (fields: Record<string, unknown>) =>
    GeneratedVoucherModel.fromMap({
      code: `B${n++}`,
      createdAt: at,
      profile: 'default',
      testMode: false,
      ...fields,
    });

  it('count a voucher read past the bounds at the bound, so the totals stay figures', () => {
    const records = [
      stored({ amount: 20, validityInMinutes: 60 }),
      // An older client's uptime of eleven thousand years and a price past any preset.
      stored({ amount: 1e15, uptime: '99999999:00:00' }),
      stored({ amount: -50, validityInMinutes: -30, expiryInMinutes: 99999999 }),
      stored({ amount: 5, uptime: '99999999999999999999:00:00' }),
    ];
    const report = buildSalesReport({ range: week, records, now: day(2026, 12, 14, 18) });
    // The negative price and time count as 0 and the huge ones at the upper bound, 366 days ×
    // 1,440 = 527,040 minutes. All four still count as codes, even the one that adds no money.
    expect(report.totals).toEqual({
      centavos: (20 + 100_000 + 0 + 5) * 100,
      money: 100_025,
      codes: 4,
      topUps: 0,
      minutes: 60 + 527_040 + 0 + 527_040,
      testCodes: 0,
      voidCodes: 0,
    });
    expect(report.byPreset.map((p) => p.label)).toEqual([
      '₱100,000.00 · 366 days',
      '₱20.00 · 1 hr',
      '₱5.00 · 366 days',
      '₱0.00 · None',
    ]);
    expect(records[2].expiryInMinutes).toBe(527_040);
  });
});

describe('periods', () => {
  // The week's range has hours (15:00 to 9:00) that must not matter: the expected dates are
  // midnights. For 31 days from 1 December, going back 31 days gives 31 October.
  it.each([
    ['one day', day(2026, 12, 8), day(2026, 12, 8), day(2026, 12, 7), day(2026, 12, 7)],
    ['a week', day(2026, 12, 8, 15), day(2026, 12, 14, 9), day(2026, 12, 1), day(2026, 12, 7)],
    [
      '31 days across a month',
      day(2026, 12, 1),
      day(2026, 12, 31),
      day(2026, 10, 31),
      day(2026, 11, 30),
    ],
    [
      'two days across a year',
      day(2027, 1, 1),
      day(2027, 1, 2),
      day(2026, 12, 30),
      day(2026, 12, 31),
    ],
  ])('the period before %s is as long and ends the day before', (_, from, to, pFrom, pTo) => {
    expect(previousRange({ from, to })).toEqual({ from: pFrom, to: pTo });
  });

  it('works out the change in per cent only when there was money before', () => {
    // Without money before there is nothing to divide by, so the result is null, even from 0 to 0.
    // Falling to nothing is -100.
    expect([
      changePercent(11200, 10000),
      changePercent(5, 0),
      changePercent(0, 0),
      changePercent(0, 100),
    ]).toEqual([12, null, null, -100]);
  });

  const now = day(2026, 12, 14, 18);
  // Today and yesterday get names of their own, and so do 7 days and longer ranges that end today;
  // otherwise the dates are written out. 15 November to 14 December is 16 + 14 = 30 days.
  it.each([
    [day(2026, 12, 14), day(2026, 12, 14), 'today', 'yesterday'],
    [day(2026, 12, 13), day(2026, 12, 13), 'yesterday', 'the day before'],
    [day(2026, 12, 1), day(2026, 12, 1), 'on 1 Dec 2026', 'the day before'],
    [day(2026, 12, 8), day(2026, 12, 14), 'this week', 'the week before'],
    [day(2026, 12, 1), day(2026, 12, 7), 'in the week to 7 Dec 2026', 'the week before'],
    [day(2026, 11, 15), day(2026, 12, 14), 'in the last 30 days', 'the 30 days before'],
    [day(2026, 11, 1), day(2026, 11, 30), 'from 1 Nov 2026 to 30 Nov 2026', 'the 30 days before'],
  ])('names %s to %s "%s" against "%s"', (from, to, current, before) => {
    expect(periodNames({ from, to }, now)).toEqual({ current, before });
  });
});
