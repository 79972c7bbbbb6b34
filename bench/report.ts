// The sales report over a quarter of records (50 vouchers a day, about 4,500, and as many in
// the quarter before for the comparison), as the Sales screen makes it: the range and the
// period before read from the database (the local backend, the server in a process of its
// own), then grouped by day on the device. Printed beside the grouping alone, the floor of one
// plain pass that only sums the amounts, and the CSV of the range. Medians of rounds, the
// figures in turns with the order alternated. (A quarter, not a year: the local server's
// writes slow with the size of the tree, and a year's 36,000 records take it many minutes to
// take in.)
//
//   npm run bench:report

import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, update } from 'firebase/database';

import { median, splitHostPort } from './bench_app';
import { startBackend } from '../tools/backend/backend';
import { GeneratedVoucherModel } from '../src/models/generated_voucher_model';
import { buildSalesReport, previousRange, type DayRange } from '../src/models/sales_report';
import { salesCsv } from '../src/models/sales_csv';
import { setDebugSink } from '../src/platform/debug_log';
import { createFakeGoogleSignIn } from '../src/platform/google_sign_in_fake';
import { AuthService } from '../src/services/auth_service';
import { DatabaseService } from '../src/services/database_service';
import { dayRangeBounds } from '../src/screens/shared/voucher_list/range_bounds';

const DAYS = 91;
const PER_DAY = 50;
/** Rounds of the read and report; each round also times the in-memory figures. */
const ROUNDS = 7;
/** Runs of each in-memory figure per round (they take milliseconds). */
const RUNS = 5;
const SEED_CHUNK = 500;

const PRESETS = [
  { amount: 10, validityInMinutes: 60 },
  { amount: 20, validityInMinutes: 180 },
  { amount: 50, validityInMinutes: 1440 },
  { amount: 12.5, validityInMinutes: 90 },
];

function rangeOfRecords(from: Date, prefix: string): GeneratedVoucherModel[] {
  const records: GeneratedVoucherModel[] = [];
  for (let d = 0; d < DAYS; d++) {
    const day = addDays(from, d);
    for (let i = 0; i < PER_DAY; i++) {
      const preset = PRESETS[(d * 7 + i) % PRESETS.length];
      records.push(
        new GeneratedVoucherModel({
          code: `${prefix}${d}X${i}`,
          ...preset,
          createdAt: new Date(day.getTime() + ((i * 1_727_000) % 86_400_000)),
          profile: 'default',
          testMode: i % 25 === 0,
          expiryInMinutes: 1440,
        }),
      );
    }
  }
  return records;
}

/** The ms of each of `runs` calls of `run`, one after the other. */
async function timed(runs: number, run: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times;
}

async function main(): Promise<void> {
  setDebugSink(() => {});
  const backend = await startBackend({ withRouter: false, databaseInChildProcess: true });
  const auth = splitHostPort(backend.authEmulatorHost);
  const db = splitHostPort(backend.databaseEmulatorHost);
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: 'demo-kelvora',
      appId: '1:0:web:0',
      databaseURL: `http://${db.host}:${db.port}?ns=demo-kelvora`,
    },
    'bench-report',
  );
  const appAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(appAuth, `http://${auth.host}:${auth.port}`, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, db.host, db.port);
  const service = new DatabaseService(database);
  try {
    const credential = await new AuthService(
      appAuth,
      createFakeGoogleSignIn({ sub: `bench-report-${Date.now()}`, email: 'br@example.test' }),
    ).signInWithGoogle();
    if (!credential) throw new Error('sign-in gave no credential');
    const uid = credential.user.uid;

    // The quarter up to yesterday, and the quarter before it.
    const from = addDays(startOfDay(new Date()), -DAYS);
    const range: DayRange = { from, to: addDays(from, DAYS - 1) };
    const seeded = [...rangeOfRecords(from, 'K'), ...rangeOfRecords(addDays(from, -DAYS), 'P')];
    for (let at = 0; at < seeded.length; at += SEED_CHUNK) {
      const writes: Record<string, unknown> = {};
      for (const record of seeded.slice(at, at + SEED_CHUNK)) {
        writes[service.newVoucherKey(uid)] = record.toMap();
      }
      await update(ref(database, `users/${uid}/generated_vouchers`), writes);
    }

    // As the Sales screen reads it: the range and the period before, together, then the report.
    const bounds = dayRangeBounds({ start: range.from, end: range.to });
    const before = previousRange(range);
    const beforeBounds = dayRangeBounds({ start: before.from, end: before.to });
    const readAndReport = async () => {
      const [records, previousRecords] = await Promise.all([
        service.getVouchersInRange(uid, bounds.start, bounds.end),
        service.getVouchersInRange(uid, beforeBounds.start, beforeBounds.end),
      ]);
      return {
        records,
        previousRecords,
        report: buildSalesReport({ range, records, previousRecords }),
      };
    };
    const { records, previousRecords, report: check } = await readAndReport(); // warms up
    if (records.length !== DAYS * PER_DAY || previousRecords.length !== DAYS * PER_DAY) {
      throw new Error(`read ${records.length} and ${previousRecords.length} records`);
    }

    let sink = 0;
    const whole: number[] = [];
    const grouping: number[] = [];
    const floor: number[] = [];
    const csv: number[] = [];
    const inMemory = async () => {
      grouping.push(
        ...(await timed(RUNS, () => {
          sink += buildSalesReport({ range, records, previousRecords }).totals.codes;
        })),
      );
      floor.push(
        ...(await timed(RUNS, () => {
          for (const r of records) sink += r.amount;
        })),
      );
      csv.push(...(await timed(RUNS, () => (sink += salesCsv(records).length))));
    };
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        whole.push(
          ...(await timed(1, async () => (sink += (await readAndReport()).records.length))),
        );
        await inMemory();
      } else {
        await inMemory();
        whole.push(
          ...(await timed(1, async () => (sink += (await readAndReport()).records.length))),
        );
      }
    }

    console.log(
      `records: ${records.length} (+ ${previousRecords.length} before it), on the local database server`,
    );
    console.log(
      `read of the range and the one before, then the report: ${median(whole).toFixed(0).padStart(6)} ms  median of ${whole.length}`,
    );
    console.log(
      `report alone (${check.buckets.length} days, by preset, period before): ${median(grouping).toFixed(1).padStart(6)} ms  median of ${grouping.length}`,
    );
    console.log(
      `floor (one pass summing amounts):                      ${median(floor).toFixed(2).padStart(6)} ms`,
    );
    console.log(
      `CSV of the range:                                      ${median(csv).toFixed(1).padStart(6)} ms`,
    );
    console.log(`sentence: ${check.sentence}; ${check.setApart} (checksum ${sink % 7})`);
  } finally {
    goOffline(database);
    // Signing out ends the Auth SDK's token refresh timer, which deleting the app leaves.
    await appAuth.signOut();
    await deleteApp(app).catch(() => {});
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
