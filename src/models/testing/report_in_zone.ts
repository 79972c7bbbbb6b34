// Builds sales reports in a given device time zone, for tests. Jest hands each test file a copy
// of process.env, so a TZ set there never reaches the clock; this script runs as its own Node
// process, where setting TZ does switch the zone, case by case.
//
// stdin: JSON ZoneCase[]; stdout: JSON of the reports (dates as ISO 8601 in UTC).

import { buildSalesReport, type SaleRecord } from '../sales_report';

export interface ZoneRecord {
  readonly at: string;
  readonly amount: number;
  readonly validityInMinutes?: number;
  readonly testMode?: boolean;
}

export interface ZoneCase {
  readonly zone: string;
  /** Calendar days [year, month 1-12, day] in that zone. */
  readonly from: readonly [number, number, number];
  readonly to: readonly [number, number, number];
  readonly records: readonly ZoneRecord[];
}

function records(list: readonly ZoneRecord[]): SaleRecord[] {
  return list.map((r, i) => ({
    code: `C${i}`,
    amount: r.amount,
    createdAt: new Date(r.at),
    profile: 'default',
    testMode: r.testMode ?? false,
    validityInMinutes: r.validityInMinutes ?? 60,
  }));
}

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const cases = JSON.parse(input) as ZoneCase[];
  const reports = cases.map((c) => {
    process.env.TZ = c.zone;
    const [fy, fm, fd] = c.from;
    const [ty, tm, td] = c.to;
    return buildSalesReport({
      range: { from: new Date(fy, fm - 1, fd), to: new Date(ty, tm - 1, td) },
      records: records(c.records),
    });
  });
  process.stdout.write(JSON.stringify(reports));
}

void main();
