// Voucher states and cleanup against the RouterOS simulator in a process of its own, over TCP
// through a relay that counts the bytes the router sends.
//  1. At 1,000, 10,000 and 50,000 hotspot users (6% logged in, 10% used up), the router's side
//     as the app drives it (RouterSide, on a router session, the ledger holding every code):
//     a. the states of a 10-voucher page (refreshStates: the page's users and sessions read by
//        name), beside one round trip;
//     b. the cleanup as the operator runs it, previewCleanup(null) then runCleanup(): time,
//        bytes read from the router and ledger reads per cleanup, beside one round trip.
//  4. (last) Online now and the states of a range at 1,000, 10,000 and 50,000
//     users: the online list as the page reads it (every session, the disabled users, the
//     sessions' users by name) and the states of a 1,000-voucher range, each beside its
//     1,000-user figure, with the peak heap growth and the most the connection held beside
//     the 64 MB connection budget.
//  2. Removal of 1,000 used-up users at 20 ms router latency: pipelined on one connection vs
//     one by one. Goal: at least 10x.
//  3. The router's minute sweep of expired codes (the installed script, run by the simulator's
//     interpreter) at 10,000 started codes beside 1,000: rows its finds look at inside the
//     router, users the script reads, commands per run, runs to clear a backlog (10% due, and
//     all due after a long power cut), and the interpreter's time per run.
// Medians of rounds; in each round the figure and its peer take turns, the order alternated.
//
//   npm run bench:state   (-- --online: part 4 alone; -- --sweep-only: part 3 alone)

import net from 'node:net';
import { startSimProcess } from './sim_process';

import { GeneratedVoucherModel } from '../src/models/generated_voucher_model';
import { RouterTime } from '../tools/router_os_sim/router_time';
import { RouterState } from '../tools/router_os_sim/state';
import { setDebugSink } from '../src/platform/debug_log';
import { createFakeForeground } from '../src/platform/foreground_fake';
import {
  CONNECTION_BYTE_BUDGET,
  DEFAULT_ROUTER_BOUNDS,
  EXPIRY_ENTRIES,
  SWEEP_BATCH,
  OnlineNow,
  RouterSession,
  RouterSide,
  hotspotActivePrint,
  hotspotCookiePrint,
  hotspotUsersPrint,
  planRemoval,
  runRemoval,
  selectForCleanup,
  type LedgerRecord,
  type RouterSend,
} from '../src/router';

const COMMENT = '1440m,20,0,voucher';
/** With 30 minutes used (the seed's "used" users), a user of this limit is used up. */
const LIMIT_UPTIME = '00:30:00';
const SIZES = [1000, 10_000, 50_000];
const ACTIVE_SHARE = 0.06;
const USED_SHARE = 0.1;
const PAGE = 10;
/** Simulator processes (fresh users) per size; each gives one cleanup and PAGE_READS reads. */
const ROUNDS = 5;
const PAGE_READS = 3;
const REMOVAL_USERS = 1000;
const REMOVAL_LATENCY_MS = 20;
const REMOVAL_ROUNDS = 3;
const REMOVAL_GOAL = 10;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The seeded users' names, as the simulator makes them. */
const nameOf = (i: number) => `U${i.toString(36).toUpperCase()}`;

function seedFlags(users: number, extra: readonly string[] = []): string[] {
  return [
    ...['--seed-users', String(users)],
    ...['--seed-active', String(Math.round(users * ACTIVE_SHARE))],
    ...['--seed-used', String(Math.round(users * USED_SHARE))],
    ...['--seed-comment', COMMENT, '--seed-limit-uptime', LIMIT_UPTIME],
    ...extra,
  ];
}

interface Relay {
  readonly port: number;
  /** Bytes the router has sent to the client, over every connection. */
  readonly read: { bytes: number };
  close(): Promise<void>;
}

/** A relay on loopback to the simulator that counts the bytes the router sends. */
async function countingRelay(targetPort: number): Promise<Relay> {
  const read = { bytes: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      // A relay adds no wait of its own: each piece goes on at once (the app's socket and the
      // simulator's do the same).
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    upstream.on('data', (chunk: Buffer) => (read.bytes += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    read,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A send on the session as the app's router service makes one (its own tag, a failure sticks);
 * with `onConnection`, commands go out at once on that connection with no heartbeat ahead of
 * them, so a figure is the router's and the pipelining's alone.
 */
function sendOn(session: RouterSession, onConnection?: number): RouterSend {
  let broken: Error | null = null;
  return async (words) => {
    if (broken !== null) throw broken;
    const outcome = await session.send(words, { tag: 'side', onConnection });
    if (outcome.kind === 'done') return { data: outcome.rows, isTrap: false, errorMessage: null };
    if (outcome.kind === 'trap') {
      return { data: outcome.rows, isTrap: true, errorMessage: outcome.message };
    }
    broken = new Error(
      `${words[0]}: ${outcome.kind === 'fatal' ? outcome.message : outcome.failure.message}`,
    );
    throw broken;
  };
}

/** Every seeded user's code in the ledger, made on this router, each with its key. */
function ledgerOf(users: number, router: string): GeneratedVoucherModel[] {
  const createdAt = new Date(Date.now() - 86_400_000);
  return Array.from(
    { length: users },
    (_, i) =>
      new GeneratedVoucherModel({
        code: nameOf(i),
        amount: 20,
        createdAt,
        profile: 'default',
        testMode: false,
        validityInMinutes: 30,
        router,
        key: `k${i}`,
      }),
  );
}

interface Measure {
  ms: number;
  bytes: number;
}

/** One round trip: the lightest command, as the floor of any read. */
async function roundTrip(send: RouterSend, relay: Relay): Promise<Measure> {
  const bytes = relay.read.bytes;
  const t = performance.now();
  await send(['/system/identity/print']);
  return { ms: performance.now() - t, bytes: relay.read.bytes - bytes };
}

interface SizeFigures {
  page: Measure[];
  pageTrip: Measure[];
  preview: Measure[];
  run: Measure[];
  cleanup: Measure[];
  cleanupTrip: Measure[];
  ledgerReads: number[];
  removed: number;
}

/** A simulator of its own seeded with `users`, behind a counting relay, and a session to it. */
async function seededRouter(users: number) {
  const sim = await startSimProcess('pw', seedFlags(users));
  const relay = await countingRelay(sim.port);
  const router = `127.0.0.1:${relay.port}`;
  const session = new RouterSession(
    { host: '127.0.0.1', port: relay.port, username: 'admin', password: 'pw' },
    { bounds: DEFAULT_ROUTER_BOUNDS },
  );
  return { sim, relay, router, session };
}

async function closeRouter(parts: Omit<Awaited<ReturnType<typeof seededRouter>>, 'router'>) {
  parts.session.close();
  await parts.relay.close();
  await parts.sim.stop();
}

/** One simulator's worth: PAGE_READS page reads, then one cleanup, each beside a round trip. */
async function sizeRound(users: number, round: number, into: SizeFigures): Promise<void> {
  const { sim, relay, router, session } = await seededRouter(users);
  try {
    await session.connect();
    const tripSend = sendOn(session);
    const ledger = ledgerOf(users, router);
    const counts = { ledgerReads: 0 };
    const side = new RouterSide({
      withRouterSend: async (work) => {
        await session.connect();
        return work(sendOn(session));
      },
      configuredRouter: () => router,
      apiUsername: () => 'admin',
      readLedger: async () => {
        counts.ledgerReads++;
        return ledger;
      },
      markRecords: async () => 'saved',
      notify: () => {},
    });
    // A page of the history list: codes spread over the router (logged in, used, unused).
    const page = Array.from({ length: PAGE }, (_, i) => ledger[Math.floor((i * users) / PAGE)]);

    const readPage = async (): Promise<Measure> => {
      const bytes = relay.read.bytes;
      const t = performance.now();
      await side.refreshStates('page', page);
      const ms = performance.now() - t;
      const states = side.statesOf('page');
      if (side.lastReadError !== null || states === null || states.size !== PAGE) {
        throw new Error(`page read: ${side.lastReadError ?? 'no states'}`);
      }
      for (const state of states.values()) {
        if (state.kind === 'unknown' || state.kind === 'notOnRouter') {
          throw new Error(`page read: a code read as ${state.kind}`);
        }
      }
      return { ms, bytes: relay.read.bytes - bytes };
    };
    await readPage(); // warms up this connection and the simulator
    for (let i = 0; i < PAGE_READS; i++) {
      if ((round + i) % 2 === 0) {
        into.page.push(await readPage());
        into.pageTrip.push(await roundTrip(tripSend, relay));
      } else {
        into.pageTrip.push(await roundTrip(tripSend, relay));
        into.page.push(await readPage());
      }
    }

    const cleanup = async () => {
      counts.ledgerReads = 0;
      const b0 = relay.read.bytes;
      const t0 = performance.now();
      const preview = await side.previewCleanup(null);
      const t1 = performance.now();
      const b1 = relay.read.bytes;
      const result = await side.runCleanup();
      const t2 = performance.now();
      const b2 = relay.read.bytes;
      const used = Math.round(users * USED_SHARE);
      if (preview.usedUp !== used || result.error !== null || result.removed.length !== used) {
        throw new Error(
          `cleanup: ${preview.usedUp} counted, ${result.removed.length} of ${used} removed (${result.error ?? ''})`,
        );
      }
      into.preview.push({ ms: t1 - t0, bytes: b1 - b0 });
      into.run.push({ ms: t2 - t1, bytes: b2 - b1 });
      into.cleanup.push({ ms: t2 - t0, bytes: b2 - b0 });
      into.ledgerReads.push(counts.ledgerReads);
      into.removed = result.removed.length;
    };
    if (round % 2 === 0) {
      await cleanup();
      into.cleanupTrip.push(await roundTrip(tripSend, relay));
    } else {
      into.cleanupTrip.push(await roundTrip(tripSend, relay));
      await cleanup();
    }
  } finally {
    await closeRouter({ sim, relay, session });
  }
}

const msOf = (list: readonly Measure[]) => median(list.map((m) => m.ms));
const bytesOf = (list: readonly Measure[]) => median(list.map((m) => m.bytes));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

async function routerSide(): Promise<void> {
  console.log(
    `The router's side through RouterSide, simulator in its own process (${ACTIVE_SHARE * 100}% of users logged in, ${USED_SHARE * 100}% used up; ledger of every code)`,
  );
  for (const users of SIZES) {
    const f: SizeFigures = {
      page: [],
      pageTrip: [],
      preview: [],
      run: [],
      cleanup: [],
      cleanupTrip: [],
      ledgerReads: [],
      removed: 0,
    };
    for (let round = 0; round < ROUNDS; round++) await sizeRound(users, round, f);
    console.log(`${users.toLocaleString('en')} users:`);
    console.log(
      `  states of a ${PAGE}-voucher page      ${ms(msOf(f.page)).padStart(10)}  ${kb(bytesOf(f.page)).padStart(10)} read   (median of ${f.page.length})`,
    );
    console.log(
      `    one round trip beside it        ${ms(msOf(f.pageTrip), 2).padStart(10)}  ${kb(bytesOf(f.pageTrip)).padStart(10)} read`,
    );
    console.log(
      `  cleanup, preview then run         ${ms(msOf(f.cleanup), 0).padStart(10)}  ${kb(bytesOf(f.cleanup)).padStart(10)} read   (median of ${f.cleanup.length}; ${f.removed.toLocaleString('en')} removed)`,
    );
    console.log(
      `    of which preview                ${ms(msOf(f.preview), 0).padStart(10)}  ${kb(bytesOf(f.preview)).padStart(10)} read`,
    );
    console.log(
      `    of which run                    ${ms(msOf(f.run), 0).padStart(10)}  ${kb(bytesOf(f.run)).padStart(10)} read`,
    );
    console.log(
      `    ledger reads per cleanup        ${String(median(f.ledgerReads)).padStart(10)}  (each of ${users.toLocaleString('en')} records)`,
    );
    console.log(`    one round trip beside it        ${ms(msOf(f.cleanupTrip), 2).padStart(10)}`);
  }
}

/**
 * One removal of REMOVAL_USERS used-up users in a window of `window`, on a simulator of its
 * own at the router latency (the reads that plan it are not timed).
 */
async function removal(window: number): Promise<number> {
  const sim = await startSimProcess('pw', [
    ...['--seed-users', String(REMOVAL_USERS), '--seed-used', String(REMOVAL_USERS)],
    ...['--seed-comment', COMMENT, '--seed-limit-uptime', LIMIT_UPTIME],
    ...['--latency-ms', String(REMOVAL_LATENCY_MS)],
  ]);
  const session = new RouterSession(
    { host: '127.0.0.1', port: sim.port, username: 'admin', password: 'pw' },
    { bounds: DEFAULT_ROUTER_BOUNDS },
  );
  try {
    await session.connect();
    const send = sendOn(session, session.connection);
    const router = `127.0.0.1:${sim.port}`;
    const [users, active, cookies] = await Promise.all([
      send(hotspotUsersPrint()),
      send(hotspotActivePrint()),
      send(hotspotCookiePrint()),
    ]);
    const ledger: LedgerRecord[] = users.data.map((u) => ({
      code: u.name ?? '',
      testMode: false,
      router,
      createdAt: 0,
    }));
    const picked = selectForCleanup(users.data, active.data, ledger, {
      configuredRouter: router,
      unusedOlderThanDays: null,
      now: new Date(),
    }).all.map((c) => c.user);
    const plan = planRemoval(picked, active.data, cookies.data);
    const t = performance.now();
    const result = await runRemoval(plan, send, { window });
    const elapsed = performance.now() - t;
    if (result.error !== null || result.removed.length !== REMOVAL_USERS) {
      throw new Error(`removal incomplete: ${result.error ?? ''} ${result.removed.length}`);
    }
    return elapsed;
  } finally {
    session.close();
    await sim.stop();
  }
}

async function removalGoal(): Promise<void> {
  const pipelined: number[] = [];
  const oneByOne: number[] = [];
  for (let round = 0; round < REMOVAL_ROUNDS; round++) {
    if (round % 2 === 0) {
      pipelined.push(await removal(64));
      oneByOne.push(await removal(1));
    } else {
      oneByOne.push(await removal(1));
      pipelined.push(await removal(64));
    }
  }
  const p = median(pipelined);
  const o = median(oneByOne);
  const ratio = o / p;
  console.log(
    `Removal of ${REMOVAL_USERS.toLocaleString('en')} used-up users at ${REMOVAL_LATENCY_MS} ms latency (median of ${REMOVAL_ROUNDS}, order alternated):`,
  );
  console.log(`  pipelined (64 in flight)          ${ms(p, 0).padStart(10)}`);
  console.log(
    `  one by one                        ${ms(o, 0).padStart(10)}  (floor ${REMOVAL_USERS * REMOVAL_LATENCY_MS} ms)`,
  );
  console.log(
    `  speed-up                          ${ratio.toFixed(1).padStart(9)}x  (goal at least ${REMOVAL_GOAL}x: ${ratio >= REMOVAL_GOAL ? 'met' : 'NOT met'})`,
  );
}

const SWEEP_SIZES = [1000, 10_000];
const SWEEP_ROUNDS = 5;

interface SweepFigure {
  rowsVisited: number;
  usersRead: number;
  commands: number;
  runsToClear: number;
  ms: number[];
}

/** `users` started codes, `dueShare` of them past their deadline at 12:00:30. */
function sweepRound(users: number, dueShare: number): Omit<SweepFigure, 'ms'> & { ms: number } {
  const state = new RouterState('admin', 'MikroTik');
  for (const entry of EXPIRY_ENTRIES) state.scheduler.add({ ...entry });
  const due = Math.round(users * dueShare);
  for (let i = 0; i < users; i++) {
    const deadline = i < due ? '20270105115900' : '20270106120000';
    state.users.add({ name: nameOf(i), comment: `1440e${deadline},20,0,voucher` });
  }
  const time = new RouterTime(state, Date.UTC(2027, 0, 5, 12, 0, 30));
  const minute = state.scheduler.rows.find((e) => e.name === 'kelvora-sweep-minute')!;
  const started = performance.now();
  const first = time.runEntry(minute);
  const ms = performance.now() - started;
  if (first.error !== null) throw new Error(first.error);
  let runs = 1;
  while (state.users.rows.length > users - due) {
    time.runEntry(minute);
    runs++;
  }
  return { ...first.stats, runsToClear: runs, ms };
}

async function expirySweep(): Promise<void> {
  console.log(
    `\nExpiry sweep, one minute's run (at most ${SWEEP_BATCH} users acted on; median of ${SWEEP_ROUNDS} rounds, sizes interleaved)`,
  );
  for (const [label, share] of [
    ['10% due', 0.1],
    ['all due (a long power cut)', 1],
  ] as const) {
    const figures = new Map<number, SweepFigure>();
    for (let round = 0; round < SWEEP_ROUNDS; round++) {
      const order = round % 2 === 0 ? SWEEP_SIZES : [...SWEEP_SIZES].reverse();
      for (const users of order) {
        const r = sweepRound(users, share);
        const f = figures.get(users) ?? { ...r, ms: [] };
        f.ms.push(r.ms);
        figures.set(users, f);
      }
    }
    console.log(`  ${label}:`);
    for (const users of SWEEP_SIZES) {
      const f = figures.get(users)!;
      console.log(
        `    ${users.toLocaleString('en-US').padStart(6)} users: finds look at ${String(f.rowsVisited).padStart(6)} rows in the router, script reads ${String(f.usersRead).padStart(3)} users, ${String(f.commands).padStart(4)} commands, ${String(f.runsToClear).padStart(3)} runs to clear, ${median(f.ms).toFixed(1).padStart(7)} ms in the interpreter`,
      );
    }
  }
}

// ---- Online now and a range's states at scale ---------------------------------------------

const ONLINE_ROUNDS = 3;
const ONLINE_READS = 3;
const RANGE = 1000;
const gc = (globalThis as { gc?: () => void }).gc;
const heapUsed = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

interface ScaleFigures {
  online: number[];
  range: number[];
  onlineBytes: number[];
  rangeBytes: number[];
  /** Peak heap growth over each read, bytes. */
  heap: number[];
  /** The most the reader's connection held at once, bytes. */
  held: number[];
  listed: number;
}

/** Runs `work`, sampling the heap every 2 ms; its peak above what was used before. */
async function peakOf(work: () => Promise<void>): Promise<number> {
  gc?.();
  const base = heapUsed();
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, heapUsed() - base)), 2);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, heapUsed() - base);
}

/** One simulator's worth: ONLINE_READS online reads and range reads, in turns. */
async function scaleRound(users: number, round: number, into: ScaleFigures): Promise<void> {
  const { sim, relay, router, session } = await seededRouter(users);
  try {
    await session.connect();
    const ledger = ledgerOf(users, router);
    const withRouterSend = async <T>(work: (send: RouterSend) => Promise<T>): Promise<T> => {
      await session.connect();
      return work(sendOn(session));
    };
    const online = new OnlineNow({
      withRouterSend,
      configuredRouter: () => router,
      readLedger: async () => ledger,
      notify: () => {},
      foreground: createFakeForeground(),
    });
    const side = new RouterSide({
      withRouterSend,
      configuredRouter: () => router,
      apiUsername: () => 'admin',
      readLedger: async () => ledger,
      markRecords: async () => 'saved',
      notify: () => {},
    });
    // A range of the history: codes spread over the router, its first ten on screen.
    const range = Array.from({ length: RANGE }, (_, i) => ledger[Math.floor((i * users) / RANGE)]);
    const readOnline = async () => {
      const bytes = relay.read.bytes;
      const t = performance.now();
      into.heap.push(await peakOf(() => online.refresh()));
      into.online.push(performance.now() - t);
      into.onlineBytes.push(relay.read.bytes - bytes);
      const active = Math.round(users * ACTIVE_SHARE);
      if (online.error !== null || online.list!.entries.length !== active) {
        throw new Error(
          `online list: ${online.error ?? `${online.list!.entries.length} of ${active}`}`,
        );
      }
      into.listed = online.list!.entries.length;
    };
    const readRange = async () => {
      const bytes = relay.read.bytes;
      const t = performance.now();
      into.heap.push(await peakOf(() => side.refreshStates('range', range, range.slice(0, PAGE))));
      into.range.push(performance.now() - t);
      into.rangeBytes.push(relay.read.bytes - bytes);
      if (side.lastReadError !== null || side.statesOf('range')?.size !== RANGE) {
        throw new Error(`range read: ${side.lastReadError ?? 'no states'}`);
      }
    };
    await online.refresh(true); // the ledger, and a warm connection and simulator
    await readRange();
    into.range.pop();
    into.rangeBytes.pop();
    for (let i = 0; i < ONLINE_READS; i++) {
      if ((round + i) % 2 === 0) {
        await readOnline();
        await readRange();
      } else {
        await readRange();
        await readOnline();
      }
    }
    into.held.push(session.peakHeldBytes);
    online.dispose();
  } finally {
    await closeRouter({ sim, relay, session });
  }
}

async function onlineAtScale(): Promise<void> {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `Online now and a ${RANGE.toLocaleString('en')}-voucher range's states (${ACTIVE_SHARE * 100}% of users logged in; median of ${ONLINE_ROUNDS} simulators x ${ONLINE_READS} reads, in turns)${gc === undefined ? ' [run with --expose-gc for a settled heap]' : ''}`,
  );
  let base: ScaleFigures | null = null;
  for (const users of SIZES) {
    const f: ScaleFigures = {
      online: [],
      range: [],
      onlineBytes: [],
      rangeBytes: [],
      heap: [],
      held: [],
      listed: 0,
    };
    for (let round = 0; round < ONLINE_ROUNDS; round++) await scaleRound(users, round, f);
    base ??= f;
    const growth = (mine: number[], first: number[]) =>
      `${(median(mine) / median(first)).toFixed(1)}x the 1,000-user figure`;
    console.log(`${users.toLocaleString('en')} users:`);
    console.log(
      `  ${`online list (${f.listed.toLocaleString('en')} listed)`.padEnd(34)}${ms(median(f.online)).padStart(10)}  ${kb(median(f.onlineBytes)).padStart(10)} read   ${growth(f.online, base.online)}`,
    );
    console.log(
      `  states of ${RANGE.toLocaleString('en')} vouchers         ${ms(median(f.range)).padStart(10)}  ${kb(median(f.rangeBytes)).padStart(10)} read   ${growth(f.range, base.range)}`,
    );
    console.log(
      `  peak heap growth over any read    ${mb(Math.max(...f.heap)).padStart(10)}  beside the ${mb(CONNECTION_BYTE_BUDGET)} connection budget`,
    );
    console.log(
      `  most the connection held          ${mb(Math.max(...f.held)).padStart(10)}  beside the ${mb(CONNECTION_BYTE_BUDGET)} connection budget`,
    );
  }
}

async function main(): Promise<void> {
  setDebugSink(() => {});
  if (process.argv.includes('--sweep-only')) {
    await expirySweep();
    return;
  }
  // `--online`: Online now and the range's states alone.
  if (!process.argv.includes('--online')) {
    await routerSide();
    await removalGoal();
    await expirySweep();
  }
  await onlineAtScale();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
