// `npm run bench:parse -- --hermes`, the Node side: records the bytes the simulator sends for
// a page read, compiles receive_on_hermes.ts for hermes-engine-cli's VM, runs it and prints
// its figures beside their goals.

import path from 'node:path';

import { setDebugSink } from '../../src/platform/debug_log';
import type { OpenTcpConnection } from '../../src/platform/socket_types';
import { openTcpConnection } from '../../src/platform/tcp_socket';
import {
  DEFAULT_ROUTER_BOUNDS,
  RouterSession,
  hotspotActiveOf,
  hotspotUsersNamed,
} from '../../src/router';
import { startRouterOSSim } from '../../tools/router_os_sim/sim';
import { compileForHermes, hermesVersion } from './hermes_vm';
import type { HermesInput, HermesOutput } from './receive_on_hermes';

const ROWS = 5000;
/**
 * Each round has a tag of its own, numbered from 0 and padded to two digits, so the replies keep
 * one length only up to 100 rounds; the rates divide one reply's size by every round's time.
 */
const ROUNDS = 9;
const CHUNK_SIZES = [1024, 16 * 1024, 64 * 1024];
const RATIO_GOAL = 5;

// The page read: 10 vouchers on a router of 50,000 users, seeded as bench:state seeds its
// (6% logged in, 10% with their time used up, this app's comment and limit on each).
const USERS = 50_000;
const PAGE = 10;
const PAGE_BYTES_GOAL = 500 * 1000;
const PAGE_MS_GOAL = 1000;
const PAGE_ROUNDS = 9;

/**
 * Base 36 in capitals after a "U": 0 gives "U0" and 5000 gives "U3UW".
 */
const nameOf = (i: number) => `U${i.toString(36).toUpperCase()}`;

/**
 * What the simulator sends for one page's read, chunk by chunk as the socket gave it: the
 * users by name and their sessions, sent together as RouterSide's `_readNamed` sends them.
 * The page's vouchers are spread over the router: logged in, used up and fresh ones.
 */
async function recordPageRead(): Promise<NonNullable<HermesInput['page']>> {
  const sim = await startRouterOSSim({ user: 'admin', password: 'pw' });
  sim.seedUsers(USERS, {
    activeCount: Math.round(USERS * 0.06),
    usedCount: Math.round(USERS * 0.1),
    commentFn: () => '1440m,20,0,voucher',
    limitUptime: '00:30:00',
  });
  const chunks: Buffer[] = [];
  // Off while the session logs in, so that the recording holds the page's replies without the
  // login's.
  let recording = false;
  const openSocket: OpenTcpConnection = async (host, port, options) => {
    const connection = await openTcpConnection(host, port, options);
    return {
      ...connection,
      // Only the data handler is wrapped: the session still gets each chunk as it came, and the
      // recording keeps a copy that later writes to the chunk's memory can't change.
      onData: (handler) =>
        connection.onData((chunk) => {
          if (recording) chunks.push(Buffer.from(chunk));
          handler(chunk);
        }),
    };
  };
  const session = new RouterSession(
    { host: '127.0.0.1', port: sim.port, username: 'admin', password: 'pw' },
    { bounds: DEFAULT_ROUTER_BOUNDS, openSocket },
  );
  try {
    await session.connect();
    // Evenly spaced indexes: with 50,000 users and 10 names the step is 5000, so 0, 5000 and on to
    // 45,000.
    const names = Array.from({ length: PAGE }, (_, i) => nameOf((i * USERS) / PAGE));
    const commands = [
      { words: [...hotspotUsersNamed(names)], tag: 'page-users' },
      { words: [...hotspotActiveOf(names)], tag: 'page-active' },
    ];
    recording = true;
    // Both commands go out before either reply is awaited, on one connection, so their replies may
    // share chunks and are told apart by tag.
    const outcomes = await Promise.all(
      commands.map((c) => session.send(c.words, { tag: c.tag, onConnection: session.connection })),
    );
    recording = false;
    for (const outcome of outcomes) {
      if (outcome.kind !== 'done') throw new Error(`page read on Node: ${outcome.kind}`);
    }
    // The commands travel with the chunks because the recorded replies carry these tags: the
    // session on Hermes has to send the same ones to match them. Base64 lets the bytes pass
    // through JSON, and is the form the receive path there takes.
    return {
      chunks: chunks.map((c) => c.toString('base64')),
      commands,
      rounds: PAGE_ROUNDS,
    };
  } finally {
    session.close();
    await sim.close();
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

export async function hermesBench(): Promise<void> {
  setDebugSink(() => {});
  const input: HermesInput = {
    rows: ROWS,
    rounds: ROUNDS,
    chunkSizes: CHUNK_SIZES,
    page: await recordPageRead(),
  };
  // esbuild puts the JSON text in place of the name BENCH_INPUT, which works because JSON is also
  // a JavaScript expression.
  const program = await compileForHermes(path.join(__dirname, 'receive_on_hermes.ts'), {
    BENCH_INPUT: JSON.stringify(input),
  });
  let output: HermesOutput;
  try {
    // The result is the last line printed, as the program's console prints to the same output. A
    // failure inside the program arrives as a line with `error`, not as a rejected run.
    const printed = (await program.run()).trim().split('\n').pop() ?? '';
    const parsed = JSON.parse(printed) as HermesOutput | { error: string };
    if ('error' in parsed) throw new Error(`on Hermes: ${parsed.error}`);
    output = parsed;
  } finally {
    await program.dispose();
  }

  const mb = output.replyBytes / 1e6;
  // Times are whole milliseconds and can be 0, so they count as at least 1. For example, 1.2 MB in
  // 300 ms gives "4.00", padded to six places.
  const rate = (ms: number) => (mb / (Math.max(ms, 1) / 1000)).toFixed(2).padStart(6);
  console.log(
    `${await hermesVersion()} (hermes-engine-cli, an older Hermes than the phones': a proxy), bytecode from hermesc -O`,
  );
  console.log(
    `reply: ${ROWS} !re sentences, ${mb.toFixed(2)} MB, handed over as base64 strings; median (and best) of ${ROUNDS} rounds, the two readers in turns, order alternated`,
  );
  // The goal has to hold at every chunk size, so the lowest ratio is judged. The ratio is time
  // over time: 600 ms against 100 ms is 6.0x.
  let worst = Infinity;
  for (const r of output.receive) {
    const ratio = r.theirs / r.ours;
    worst = Math.min(worst, ratio);
    console.log(
      `${`${r.chunkBytes / 1024} KiB`.padEnd(6)} chunks: node-routeros (buffer package's decoding) ${rate(r.theirs)} MB/s (best ${rate(r.bestTheirs)}), the app's receive path (base64 included) ${rate(r.ours)} MB/s (best ${rate(r.bestOurs)}), ${ratio.toFixed(1)}x`,
    );
  }
  console.log(
    `lowest ratio of medians ${worst.toFixed(1)}x; goal at least ${RATIO_GOAL}x: ${verdict(worst >= RATIO_GOAL)}`,
  );
  console.log('base64 decoding alone, MB/s of bytes decoded (median of rounds in turns):');
  for (const size of CHUNK_SIZES) {
    // The figures for all sizes come in one list. Each time covers one whole reply, so `rate`
    // applies here too; its padding is trimmed for the joined line.
    const line = output.decoders
      .filter((d) => d.chunkBytes === size)
      .map((d) => `${d.name} ${rate(d.ms).trim()}`)
      .join(', ');
    console.log(`  ${`${size / 1024} KiB`.padEnd(6)} chunks: ${line}`);
  }
  const page = output.page;
  if (page !== null) {
    console.log(
      `page read of ${PAGE} vouchers on a ${USERS.toLocaleString('en')}-user router (users by name and their sessions, ${page.rows.join(' and ')} rows): ${(page.bytes / 1000).toFixed(1)} KB from the simulator, goal at most ${PAGE_BYTES_GOAL / 1000} KB: ${verdict(page.bytes <= PAGE_BYTES_GOAL)}; ${page.ms} ms through the receive path on the Hermes VM (median of ${PAGE_ROUNDS}), goal at most ${PAGE_MS_GOAL} ms: ${verdict(page.ms <= PAGE_MS_GOAL)}`,
    );
  }
}
