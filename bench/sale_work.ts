// The app's work per sale with 0, 1,000 and 5,000 of today's vouchers already in the day: a
// voucher record written through the state object's own database connection, timed from the
// write to the state object showing it in today's figures and at the top of the recent list.
// The database raises a local write's events at once, inside the write, so the time is the
// SDK's processing of the change plus the app's handling of it, with no network in it.
// Three signed-in state objects, one per day size, take turns in each round (the order
// alternated); the figures are medians. Goal: the work at 5,000 within 2x of that at 0.
//
//   npm run bench:sale-work

import { deleteApp, getApp } from 'firebase/app';
import { signOut, getAuth } from 'firebase/auth';
import { goOffline, push, ref, set, update } from 'firebase/database';

import { median, signedInBenchApp, type BenchApp } from './bench_app';
import { startBackend, type RunningBackend } from '../tools/backend/backend';
import { setDebugSink } from '../src/platform/debug_log';

export const DAY_SIZES = [0, 1000, 5000] as const;
const ROUNDS = 40;
const WARM_UP = 5;

export interface SaleWorkFigure {
  /** Today's vouchers already in the day. */
  today: number;
  /** Median work per sale, in milliseconds. */
  medianMs: number;
}

export interface SaleWorkFigures {
  figures: SaleWorkFigure[];
  rounds: number;
  /** Twice the work at 0. */
  goalMs: number;
  met: boolean;
}

function record(code: string, createdAt: number) {
  return {
    code,
    amount: 20,
    createdAt,
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: 1440,
  };
}

function startOfToday(): number {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

async function until(what: string, check: () => boolean, boundMs = 60_000): Promise<void> {
  const deadline = Date.now() + boundMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Writes `count` of today's vouchers, earlier than now, in one update; waits for the card. */
async function seedDay(bench: BenchApp, count: number): Promise<void> {
  const vouchers = ref(bench.database, `users/${bench.uid}/generated_vouchers`);
  const from = startOfToday();
  const span = Math.max(1, Date.now() - 60_000 - from);
  const writes: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const key = push(vouchers).key as string;
    writes[key] = record(
      `SEED${String(i).padStart(5, '0')}`,
      from + Math.floor((span * i) / count),
    );
  }
  if (count > 0) await update(vouchers, writes);
  await until(`${count} vouchers on the card`, () => bench.provider.todaySales?.codes === count);
}

/** One sale's record written; resolves with the time until the state object showed it. */
async function timedSale(bench: BenchApp, code: string): Promise<number> {
  const { provider } = bench;
  const expected = (provider.todaySales?.codes ?? 0) + 1;
  const shown = () =>
    provider.todaySales?.codes === expected && provider.recentVouchers[0]?.code === code;
  let end: number | null = null;
  const off = provider.addListener(() => {
    if (end === null && shown()) end = performance.now();
  });
  const key = push(ref(bench.database, `users/${bench.uid}/generated_vouchers`));
  const start = performance.now();
  const written = set(key, record(code, Date.now()));
  try {
    await written;
    await until(`${code} shown`, () => end !== null, 10_000);
  } finally {
    off();
  }
  // The server's answer to the write may bring events of its own: let them pass first.
  await new Promise((r) => setTimeout(r, 10));
  return (end as unknown as number) - start;
}

async function closeBench(bench: BenchApp, name: string): Promise<void> {
  bench.provider.dispose();
  bench.router.close();
  const app = getApp(name);
  await signOut(getAuth(app)).catch(() => {});
  goOffline(bench.database);
  await deleteApp(app);
}

/**
 * Work per sale at each day size, on `backend` when given (else one started and stopped here,
 * with the database server in a process of its own).
 */
export async function measureSaleWork(
  options: { backend?: RunningBackend; rounds?: number } = {},
): Promise<SaleWorkFigures> {
  const rounds = options.rounds ?? ROUNDS;
  const backend =
    options.backend ?? (await startBackend({ databaseInChildProcess: true, withRouter: false }));
  const benches: { size: number; name: string; bench: BenchApp; times: number[] }[] = [];
  const tag = `${process.pid}-${Date.now().toString(36)}`;
  try {
    for (const size of DAY_SIZES) {
      const name = `sale-work-${size}-${tag}`;
      const bench = await signedInBenchApp(
        backend,
        { sub: name, email: `${name}@example.test` },
        name,
      );
      benches.push({ size, name, bench, times: [] });
      await seedDay(bench, size);
    }
    for (let round = 0; round < WARM_UP + rounds; round++) {
      const order = round % 2 === 0 ? benches : [...benches].reverse();
      for (const b of order) {
        const ms = await timedSale(b.bench, `S${b.size}R${round}`);
        if (round >= WARM_UP) b.times.push(ms);
      }
    }
  } finally {
    for (const b of benches) await closeBench(b.bench, b.name);
    if (!options.backend) await backend.stop();
  }
  const figures = benches.map((b) => ({ today: b.size, medianMs: median(b.times) }));
  const atZero = figures[0].medianMs;
  const goalMs = 2 * atZero;
  return { figures, rounds, goalMs, met: figures[figures.length - 1].medianMs <= goalMs };
}

/** The figures as printed lines, the goal beside the figure at 0. */
export function saleWorkLines(result: SaleWorkFigures): string[] {
  const last = result.figures[result.figures.length - 1];
  return [
    `work per sale (write to today's figures and recent list shown; median of ${result.rounds} interleaved rounds)`,
    ...result.figures.map((f, i) => {
      const line = `  ${f.today.toLocaleString('en-US').padStart(5)} of today's vouchers: ${f.medianMs
        .toFixed(3)
        .padStart(7)} ms`;
      return i === 0
        ? `${line}   goal: at ${last.today.toLocaleString('en-US')} within 2x of this (<= ${result.goalMs.toFixed(3)} ms): ${result.met ? 'met' : 'NOT met'}`
        : line;
    }),
  ];
}

async function main(): Promise<void> {
  setDebugSink(() => {});
  const result = await measureSaleWork();
  for (const line of saleWorkLines(result)) console.log(line);
  process.exit(0);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
