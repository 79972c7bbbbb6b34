// generateVoucher against the RouterOS simulator on the local backends, with 0, 10 and 50 ms
// of injected router latency. Each latency runs these cases in interleaved rounds (the order
// reversed every other round), each on a state object of its own:
//   - warm: taps one after another, the device store in memory (no cost);
//   - warm, with a device store that takes 5 ms a call (a phone's);
//   - idle: each tap after the router connection was idle past its idle bound (lowered here
//     from 60 s so that the bench need not wait a minute; the client treats it the same);
//   - warm and idle on a day that already holds 5,000 of today's vouchers.
// Each median is printed beside its floor, the goal: at most one router round trip + one
// database write + 5 ms, with a 5 ms device store, idle or warm. The router's round trip and
// the database write are measured in the same run; the device store's calls per tap beside.
//
// On the 5,000-voucher day the database write itself is slower, and not by the app's doing:
// the local database server (tools/backend, a patched firebase-server) answers every change
// to a query it serves with the query's whole result, so each write into the day makes it
// send all of the day's records again and the SDK read them all (a real database sends the
// one child that changed). The SDK's own event work for the day's live query (its child
// events and value event on this phone's write) is under a millisecond; the app's own work per
// sale is bench:sale-work's. So those cases' floor is a database write made in the same state
// (into that day, with the state object's listeners on it), printed beside the other.
//
//   npm run bench:generate

import {
  delayedDeviceStore,
  median,
  signedInBenchApp,
  type BenchApp,
  type StoreCalls,
} from './bench_app';
import { startBackend, type RunningBackend } from '../tools/backend/backend';
import type { RouterOSSim } from '../tools/router_os_sim/sim';
import { push, ref, remove, set, update } from 'firebase/database';

import { AppSettingsModel } from '../src/models/app_settings_model';
import { VoucherButtonModel } from '../src/models/voucher_button_model';
import { setDebugSink } from '../src/platform/debug_log';
import { DEFAULT_ROUTER_BOUNDS, RouterSession } from '../src/router';

const RUNS = 30;
/** The router client's idle bound in the idle cases (60 s in the app). */
const IDLE_MS = 40;
const STORE_MS = 5;
const DAY_SIZE = 5000;
const SEED_CHUNK = 500;

interface Case {
  label: string;
  idle: boolean;
  /** Today's vouchers already in the day when the taps start. */
  today: number;
  bench: BenchApp;
  calls: StoreCalls;
  times: number[];
  lastTapEnd: number;
  callsAtStart: StoreCalls;
}

/** Today's vouchers, `count` of them, written under the user before the taps. */
async function seedToday(bench: BenchApp, count: number): Promise<void> {
  const vouchers = ref(bench.database, `users/${bench.uid}/generated_vouchers`);
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const from = midnight.getTime();
  const span = Math.max(1, Date.now() - 60_000 - from);
  for (let at = 0; at < count; at += SEED_CHUNK) {
    const writes: Record<string, unknown> = {};
    for (let i = at; i < Math.min(count, at + SEED_CHUNK); i++) {
      writes[push(vouchers).key as string] = {
        code: `DAY${String(i).padStart(5, '0')}`,
        amount: 20,
        createdAt: from + Math.floor((span * i) / count),
        profile: 'default',
        testMode: false,
        validityInMinutes: 60,
        expiryInMinutes: 1440,
      };
    }
    await update(vouchers, writes);
  }
  // The day as the app shows it: its figures count the seeded records.
  while ((bench.provider.todaySales?.codes ?? 0) < count) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function makeCase(
  backend: RunningBackend,
  label: string,
  options: { idle: boolean; storeMs: number; today: number },
): Promise<Case> {
  const name = `bench-generate-${label.replace(/[^a-z0-9]+/gi, '-')}-${process.pid}`;
  const store = delayedDeviceStore(options.storeMs);
  const bench = await signedInBenchApp(
    backend,
    { sub: name, email: `${name}@example.test` },
    name,
    {
      durableStorage: store.storage,
      routerBounds: options.idle ? { pipelineIdleMs: IDLE_MS } : undefined,
    },
  );
  await bench.provider.updateSettings(
    new AppSettingsModel({
      mikrotikHost: backend.routerHost,
      mikrotikPort: backend.routerPort,
      mikrotikUsername: 'admin',
      mikrotikPassword: '',
    }),
  );
  if (options.today > 0) await seedToday(bench, options.today);
  return {
    label,
    idle: options.idle,
    today: options.today,
    bench,
    calls: store.calls,
    times: [],
    lastTapEnd: 0,
    callsAtStart: { reads: 0, writes: 0 },
  };
}

const button = new VoucherButtonModel({
  id: '',
  validity: 3600,
  expiry: 86400,
  amount: 20,
  profile: 'default',
  order: 0,
});

async function tap(c: Case): Promise<number> {
  if (c.idle) {
    // Untimed: the connection goes past its idle bound before the tap.
    const wait = c.lastTapEnd + IDLE_MS + 10 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const t = performance.now();
  const voucher = await c.bench.provider.generateVoucher(button, '60m,20,0,voucher');
  const ms = performance.now() - t;
  c.lastTapEnd = Date.now();
  if (!voucher) throw new Error(`${c.label}: generation failed: ${c.bench.provider.error}`);
  return ms;
}

async function main(): Promise<void> {
  setDebugSink(() => {});
  const backend = await startBackend({ databaseInChildProcess: true });
  const sim = backend.router as RouterOSSim;
  const cases: Case[] = [];
  try {
    const day = DAY_SIZE.toLocaleString('en-US');
    cases.push(
      await makeCase(backend, 'warm, store in memory', { idle: false, storeMs: 0, today: 0 }),
      await makeCase(backend, `warm, store ${STORE_MS} ms a call`, {
        idle: false,
        storeMs: STORE_MS,
        today: 0,
      }),
      await makeCase(backend, `idle, store ${STORE_MS} ms a call`, {
        idle: true,
        storeMs: STORE_MS,
        today: 0,
      }),
      await makeCase(backend, `warm, ${STORE_MS} ms store, ${day} today`, {
        idle: false,
        storeMs: STORE_MS,
        today: DAY_SIZE,
      }),
      await makeCase(backend, `idle, ${STORE_MS} ms store, ${day} today`, {
        idle: true,
        storeMs: STORE_MS,
        today: DAY_SIZE,
      }),
    );
    const { database, uid } = cases[0].bench;
    const dayCase = cases.find((c) => c.today > 0) as Case;

    // The database write of a sale on its own, for the goal line: a voucher record under the
    // user's vouchers, so the same rules and the same live lists (today's, the recent five) as
    // a sale's; once on a day with no other vouchers, once into the 5,000-voucher day of a
    // state object that follows it (the floor of the cases on that day), in interleaved
    // rounds. A bare write elsewhere is printed beside them: a throwaway preset, rewritten
    // each run and removed after (the rules take nothing under a user but its settings,
    // presets and vouchers).
    const bareTimes: number[] = [];
    const writeTimes: number[] = [];
    const dayWriteTimes: number[] = [];
    const bare = ref(database, `users/${uid}/voucher_buttons/bench-bare-write`);
    const writeRecord = async (bench: BenchApp, i: number): Promise<number> => {
      const record = {
        code: `WRITE${String(i).padStart(3, '0')}`,
        amount: 20,
        createdAt: Date.now(),
        profile: 'default',
        testMode: false,
        validityInMinutes: 60,
        expiryInMinutes: 1440,
      };
      const t = performance.now();
      await set(push(ref(bench.database, `users/${bench.uid}/generated_vouchers`)), record);
      return performance.now() - t;
    };
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await set(bare, { amount: i, validitySeconds: 3600 });
      bareTimes.push(performance.now() - t);
      if (i % 2 === 0) {
        writeTimes.push(await writeRecord(cases[0].bench, i));
        dayWriteTimes.push(await writeRecord(dayCase.bench, i));
      } else {
        dayWriteTimes.push(await writeRecord(dayCase.bench, i));
        writeTimes.push(await writeRecord(cases[0].bench, i));
      }
    }
    await remove(bare);
    const write = median(writeTimes);
    const dayWrite = median(dayWriteTimes);

    const width = Math.max(...cases.map((c) => c.label.length));
    for (const latencyMs of [0, 10, 50]) {
      sim.setFaults({ latencyMs });
      // The router's own round trip: one command on a logged-in session's connection as it
      // is, with no heartbeat before it.
      const session = new RouterSession(
        { host: backend.routerHost, port: backend.routerPort, username: 'admin', password: '' },
        { bounds: DEFAULT_ROUTER_BOUNDS },
      );
      await session.connect();
      const rtts: number[] = [];
      for (let i = 0; i < 10; i++) {
        const t = performance.now();
        const outcome = await session.send(['/system/identity/print'], {
          tag: 'rtt',
          onConnection: session.connection,
        });
        rtts.push(performance.now() - t);
        if (outcome.kind !== 'done') throw new Error(`round trip: ${outcome.kind}`);
      }
      session.close();
      const rtt = median(rtts);
      const goal = rtt + write + 5;
      const dayGoal = rtt + dayWrite + 5;

      for (const c of cases) {
        await tap(c); // connects once, at this latency
        c.times = [];
        c.callsAtStart = { ...c.calls };
      }
      const runs = latencyMs >= 50 ? 10 : RUNS;
      for (let round = 0; round < runs; round++) {
        const order = round % 2 === 0 ? cases : [...cases].reverse();
        for (const c of order) c.times.push(await tap(c));
      }
      // The removals written behind land before the calls are counted.
      await new Promise((r) => setTimeout(r, 700));

      console.log(
        `\nrouter latency ${latencyMs} ms: round trip ${rtt.toFixed(2)} ms; goal 1 round trip + database write + 5 ms = ${goal.toFixed(2)} ms; on the ${day}-voucher day, with its write as the local server takes it, ${dayGoal.toFixed(2)} ms (medians of ${runs} interleaved rounds)`,
      );
      const fmt = (ms: number) => `${ms.toFixed(2).padStart(6)} ms`;
      const signed = (ms: number) => ((ms > 0 ? '+' : '') + ms.toFixed(2) + ' ms').padStart(10);
      console.log(
        `  ${'case'.padEnd(width)}    per tap       goal   over goal           over the empty day's goal   device store a tap`,
      );
      for (const c of cases) {
        const per = median(c.times);
        const reads = (c.calls.reads - c.callsAtStart.reads) / runs;
        const writes = (c.calls.writes - c.callsAtStart.writes) / runs;
        const own = c.today > 0 ? dayGoal : goal;
        const beside = c.today > 0 ? `${signed(per - goal)}` : ''.padStart(10);
        console.log(
          `  ${c.label.padEnd(width)}  ${fmt(per)}  ${fmt(own)}  ${signed(per - own)} ${per <= own ? 'met    ' : 'NOT met'}  ${beside.padEnd(27)}  ${writes.toFixed(1)} writes, ${reads.toFixed(1)} reads`,
        );
      }
    }
    console.log(
      `\ndatabase write of a voucher record (medians of ${RUNS} interleaved rounds): ${write.toFixed(2)} ms on a day with no other vouchers; ${dayWrite.toFixed(2)} ms into the ${day}-voucher day with a state object following it (the local database server sends the whole day again on each change, and the SDK reads it all); a bare write elsewhere: ${median(bareTimes).toFixed(2)} ms`,
    );
  } finally {
    for (const c of cases) {
      c.bench.router.close();
      await c.bench.provider.signOut();
    }
    await backend.stop();
  }
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
