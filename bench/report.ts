// The sales report over a year of records (50 vouchers a day, about 18,000), grouped by day on
// the device, beside the floor of one plain pass that only sums the amounts.
//
//   npm run bench:report

import { addDays } from 'date-fns/addDays';

import { buildSalesReport, type SaleRecord } from '../src/models/sales_report';
import { salesCsv } from '../src/models/sales_csv';

const DAYS = 365;
const PER_DAY = 50;
const RUNS = 20;

const PRESETS = [
  { amount: 10, validityInMinutes: 60 },
  { amount: 20, validityInMinutes: 180 },
  { amount: 50, validityInMinutes: 1440 },
  { amount: 12.5, validityInMinutes: 90 },
];

function yearOfRecords(from: Date): SaleRecord[] {
  const records: SaleRecord[] = [];
  for (let d = 0; d < DAYS; d++) {
    const day = addDays(from, d);
    for (let i = 0; i < PER_DAY; i++) {
      const preset = PRESETS[(d * 7 + i) % PRESETS.length];
      records.push({
        code: `K${d}X${i}`,
        ...preset,
        createdAt: new Date(day.getTime() + ((i * 1_727_000) % 86_400_000)),
        profile: 'default',
        testMode: i % 25 === 0,
        expiryInMinutes: 1440,
      });
    }
  }
  // Newest first, as a range read hands them over.
  return records.reverse();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function main(): void {
  const from = new Date(2026, 0, 1);
  const range = { from, to: addDays(from, DAYS - 1) };
  const records = yearOfRecords(from);
  const previousRecords = yearOfRecords(addDays(from, -DAYS));

  let sink = 0;
  const floor = time(() => {
    for (const r of records) sink += r.amount;
  });
  const report = time(() => {
    sink += buildSalesReport({ range, records, previousRecords }).totals.codes;
  });
  const csv = time(() => {
    sink += salesCsv(records).length;
  });
  const check = buildSalesReport({ range, records, previousRecords });

  console.log(`records: ${records.length} (+ ${previousRecords.length} of the year before)`);
  console.log(
    `report (${check.buckets.length} days, by preset, period before): ${report.toFixed(1)} ms median of ${RUNS}`,
  );
  console.log(`floor (one pass summing amounts):                ${floor.toFixed(2)} ms`);
  console.log(`CSV of the year:                                 ${csv.toFixed(1)} ms`);
  console.log(`sentence: ${check.sentence}; ${check.setApart} (checksum ${sink % 7})`);
}

main();
