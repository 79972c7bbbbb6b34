// Memory under a hostile router: for each way a router can send without end (a login
// flood, a profile list that never ends, a 64-add batch answered at 10 MB/s, replies to tags
// never sent, a word declaring 4 GB), a router session with the default budget talks to a
// flooding server on 127.0.0.1 until its connection is cut off. Printed per case: how it
// ended, what the router sent, the connection's own count of bytes held at its peak (as
// sampled; none for a login that never finished), and the peak growth of the process's heap
// and buffers beside the budget. Goal: the heap's peak
// at most twice the budget. Also a 50,000-user print handed on row by row, for scale.
// Then the reply ceiling: a print of about 80 MB handed on row by row, which the client must
// refuse as soon as the bytes pass its 64 MB ceiling, beside a 50 MB print that succeeds and
// node-routeros reading both; those simulators run in processes of their own, so that only
// the reader's memory is measured. Goal: the refused reply's peak no higher than the 50 MB
// success's. A report, not a test.
//
//   npm run bench:hostile

import { startSimProcess, type SimProcess } from './sim_process';

import { RouterOSAPI } from 'node-routeros';

import { setDebugSink } from '../src/platform/debug_log';
import {
  CONNECTION_BYTE_BUDGET,
  DEFAULT_ROUTER_BOUNDS,
  MAX_REPLY_BYTES,
  RouterSession,
} from '../src/router';
import {
  HOSTILE_MODES,
  startHostileRouter,
  type HostileMode,
} from '../tools/router_os_sim/hostile';
import { startRouterOSSim } from '../tools/router_os_sim/sim';

const MB = 1024 * 1024;
const SAMPLE_MS = 2;
// The batch's replies come at the pace the batch case is about; the others as fast as
// the socket takes them.
const RATES: Partial<Record<HostileMode, number>> = { 'add-batch-flood': 10 * 1000 * 1000 };

const gc = (globalThis as { gc?: () => void }).gc;

function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

function settle(): void {
  gc?.();
  gc?.();
}

// Each simulated user's print row is about 330 bytes with this comment.
const LONG_COMMENT = 'c'.repeat(240);
const ROW_BYTES_GUESS = 330;

/** `npm run router-sim` with these users on a free port, in a process of its own. */
function simProcess(users: number): Promise<SimProcess> {
  return startSimProcess('secret', ['--seed-users', String(users), '--seed-comment', LONG_COMMENT]);
}

function sessionOf(port: number): RouterSession {
  return new RouterSession(
    { host: '127.0.0.1', port, username: 'admin', password: 'secret' },
    { bounds: DEFAULT_ROUTER_BOUNDS },
  );
}

/**
 * Runs `work`, sampling heap and buffers and the bytes the session's connection holds; the
 * heap's peak is above what was used before it. The connection's count goes with it when it
 * is cut off, so its peak is the highest sample.
 */
async function measure<T>(
  session: RouterSession,
  work: () => Promise<T>,
): Promise<{ result: T; peak: number; held: number; ms: number }> {
  settle();
  const base = used();
  let peak = 0;
  let held = 0;
  const sample = () => {
    peak = Math.max(peak, used() - base);
    held = Math.max(held, session.peakHeldBytes);
  };
  const timer = setInterval(sample, SAMPLE_MS);
  const started = performance.now();
  try {
    const result = await work();
    sample();
    return { result, peak, held, ms: performance.now() - started };
  } finally {
    clearInterval(timer);
  }
}

type Outcome = Awaited<ReturnType<RouterSession['send']>>;

function endOf(outcome: Outcome): string {
  switch (outcome.kind) {
    case 'done':
      return 'finished (unexpected)';
    case 'trap':
    case 'fatal':
      return `${outcome.kind}: ${outcome.message}`;
    default:
      return outcome.failure.message;
  }
}

async function hostileCase(mode: HostileMode, session: RouterSession): Promise<string> {
  const failure = (e: unknown) => String(e instanceof Error ? e.message : e);
  if (mode === 'login-flood') {
    return session.connect().then(() => 'logged in (unexpected)', failure);
  }
  await session.connect();
  // On the connection as it is, as a batch goes: no heartbeat ahead of the commands.
  const onConnection = session.connection;
  const commands: Promise<Outcome>[] =
    mode === 'add-batch-flood'
      ? Array.from({ length: 64 }, (_, i) =>
          session.send(['/ip/hotspot/user/add', `=name=B${i}`, `=password=B${i}`], {
            onConnection,
            tag: 'add',
          }),
        )
      : [session.send(['/ip/hotspot/user/profile/print'], { onConnection, tag: 'profiles' })];
  const outcomes = await Promise.all(commands);
  const first = outcomes.find((o) => o.kind !== 'done');
  return first === undefined ? 'finished (unexpected)' : endOf(first);
}

function row(cells: string[]): string {
  const widths = [18, 10, 10, 10, 8, 7];
  return cells.map((c, i) => (i < widths.length ? c.padEnd(widths[i]) : c)).join(' ');
}

async function main(): Promise<void> {
  setDebugSink(() => {});
  if (gc === undefined) console.log('(no --expose-gc: figures include garbage not yet collected)');
  const budget = CONNECTION_BYTE_BUDGET;
  console.log(`budget ${budget / MB} MB per connection; goal: peak heap growth at most 2x`);
  console.log(row(['case', 'sent MB', 'held MB', 'heap MB', 'x budget', 'ms', 'ended with']));
  let worst = 0;
  for (const mode of HOSTILE_MODES) {
    const rate = RATES[mode];
    const router = await startHostileRouter(
      mode,
      rate === undefined ? {} : { bytesPerSecond: rate },
    );
    const session = sessionOf(router.port);
    const { result, peak, held, ms } = await measure(session, () => hostileCase(mode, session));
    session.close();
    await router.close();
    worst = Math.max(worst, peak / budget);
    console.log(
      row([
        mode,
        (router.bytesSent() / MB).toFixed(1),
        mode === 'login-flood' ? '-' : (held / MB).toFixed(1),
        (peak / MB).toFixed(1),
        (peak / budget).toFixed(2),
        ms.toFixed(0),
        result,
      ]),
    );
    settle();
  }

  const sim = await startRouterOSSim({ user: 'admin', password: 'secret' });
  sim.seedUsers(50_000, { commentFn: (i) => `P${(i % 5) * 10 + 5} - ${1 + (i % 24)} hr` });
  const session = sessionOf(sim.port);
  await session.connect();
  let rows = 0;
  const { result, peak, held, ms } = await measure(session, () =>
    session.send(['/ip/hotspot/user/print'], {
      tag: 'all',
      onRow: () => {
        rows++;
      },
    }),
  );
  session.close();
  await sim.close();
  if (result.kind !== 'done') throw new Error(`50k print: ${endOf(result)}`);
  console.log(
    row([
      '50k print, onRow',
      '',
      (held / MB).toFixed(1),
      (peak / MB).toFixed(1),
      (peak / budget).toFixed(2),
      ms.toFixed(0),
      `${rows} rows handed on`,
    ]),
  );
  console.log(
    `highest hostile peak ${worst.toFixed(2)}x the budget; goal at most 2x: ${worst <= 2 ? 'met' : 'NOT met'}`,
  );
  await replyCeiling();
}

/** What a row of ASCII words took on the wire: "!re", its tag, each "=name=value", the end. */
function wireBytes(row: Readonly<Record<string, string>>): number {
  let bytes = 4 + 9 + 1;
  for (const key in row) {
    const length = key.length + row[key].length + 2;
    bytes += length + (length < 0x80 ? 1 : 2);
  }
  return bytes;
}

/** A print of about `mb` MB read by a session row by row, and by node-routeros whole. */
async function bigPrint(mb: number): Promise<{ ours: string[]; theirs: string[]; peak: number }> {
  const sim = await simProcess(Math.round((mb * MB) / ROW_BYTES_GUESS));
  try {
    const session = sessionOf(sim.port);
    await session.connect();
    let rows = 0;
    let bytes = 0;
    const ours = await measure(session, () =>
      session.send(['/ip/hotspot/user/print'], {
        tag: 'big',
        onRow: (row) => {
          rows++;
          bytes += wireBytes(row);
        },
      }),
    );
    session.close();
    const api = new RouterOSAPI({
      host: '127.0.0.1',
      port: sim.port,
      user: 'admin',
      password: 'secret',
      keepalive: false,
    });
    await api.connect();
    settle();
    const base = used();
    let theirsPeak = 0;
    const timer = setInterval(() => (theirsPeak = Math.max(theirsPeak, used() - base)), SAMPLE_MS);
    const started = performance.now();
    const theirRows = await api.write('/ip/hotspot/user/print').then(
      (r) => `${r.length} rows`,
      (e: unknown) => String(e instanceof Error ? e.message : e),
    );
    const theirMs = performance.now() - started;
    clearInterval(timer);
    theirsPeak = Math.max(theirsPeak, used() - base);
    await api.close().catch(() => {});
    settle();
    const ended = ours.result.kind === 'done' ? `${rows} rows handed on` : endOf(ours.result);
    return {
      ours: [
        `${mb} MB print, onRow`,
        ours.result.kind === 'done' ? (bytes / MB).toFixed(1) : `>${(bytes / MB).toFixed(1)}`,
        (ours.held / MB).toFixed(1),
        (ours.peak / MB).toFixed(1),
        (ours.peak / CONNECTION_BYTE_BUDGET).toFixed(2),
        ours.ms.toFixed(0),
        ended,
      ],
      theirs: [
        `  node-routeros`,
        '',
        '-',
        (theirsPeak / MB).toFixed(1),
        (theirsPeak / CONNECTION_BYTE_BUDGET).toFixed(2),
        theirMs.toFixed(0),
        theirRows,
      ],
      peak: ours.peak,
    };
  } finally {
    await sim.stop();
  }
}

async function replyCeiling(): Promise<void> {
  console.log(`reply ceiling ${MAX_REPLY_BYTES / MB} MB; simulators in processes of their own`);
  const success = await bigPrint(50);
  console.log(row(success.ours));
  console.log(row(success.theirs));
  const refused = await bigPrint(80);
  console.log(row(refused.ours));
  console.log(row(refused.theirs));
  console.log(
    `80 MB reply's peak ${(refused.peak / MB).toFixed(1)} MB beside the 50 MB success's ${(success.peak / MB).toFixed(1)} MB; goal no higher: ${refused.peak <= success.peak ? 'met' : 'NOT met'}`,
  );
}

main().then(
  // node-routeros's closed connection can leave a handle behind that keeps Node up.
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
