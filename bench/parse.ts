// Receive-path throughput: a synthetic reply of 20,000 "!re" sentences shaped like a
// hotspot user print (every tenth comment with a "₱", as this app writes them), fed in
// 64 KiB and in 1 KiB chunks to a router session's connection (a socket in our hands that
// answers the login and the router-id reads as a router would), beside node-routeros's
// receiver fed the very same bytes. The client runs twice: with Node's TextDecoder, and with Expo's
// JavaScript TextDecoder, the one phones (Hermes has none) and jest really use. Goal: at
// least 5x node-routeros with either, by the medians of rounds taken in turns. A report, not a test.
//
// With --hermes, the phone's receive path runs on hermes-engine-cli's Hermes VM instead
// (bench/hermes): chunks of 1, 16 and 64 KiB handed over as base64 strings, as
// react-native-tcp-socket hands them, through the phone's socket layer into a router session,
// beside node-routeros on the same VM fed the same chunks decoded as the library would; the
// base64 decoders side by side; and the page read of 10 vouchers on a 50,000-user router
// (the bytes the simulator sends for it, recorded here on Node) through the same path.
//
//   npm run bench:parse
//   npm run bench:parse -- --hermes

import { performance } from 'node:perf_hooks';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { Receiver } from 'node-routeros/dist/connector/Receiver';

import type { TcpConnection } from '../src/platform/socket_types';
import { setDebugSink } from '../src/platform/debug_log';
import { DEFAULT_ROUTER_BOUNDS, RouterSession, encodeSentence } from '../src/router';
import { SentenceSplitter } from '../tools/router_os_sim/framing';
import { hermesBench } from './hermes/parse_on_hermes';
import { PRINT, buildReply, median, tagOf } from './hermes/print_reply';

const ROWS = 20000;
const ROUNDS = 15;

function chunksOf(bytes: Uint8Array, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    out.push(Buffer.from(bytes.buffer, bytes.byteOffset + at, Math.min(size, bytes.length - at)));
  }
  return out;
}

/**
 * A logged-in session whose socket is in our hands: it answers the login and the router-id
 * reads on the next turn, as a router would, tells when the print has gone out, and `feed`
 * plays the router's side of the reply.
 */
async function benchSession(): Promise<{
  session: RouterSession;
  printed: (tag: string) => Promise<void>;
  feed: (chunk: Uint8Array) => void;
}> {
  let onData: (chunk: Uint8Array) => void = () => {};
  const splitter = new SentenceSplitter();
  const waiting = new Map<string, () => void>();
  const connection: TcpConnection = {
    write: (bytes) => {
      for (const [command, ...words] of splitter.push(Buffer.from(bytes))) {
        const tag = words.find((w) => w.startsWith('.tag='));
        if (command === PRINT) {
          waiting.get(tag?.slice(5) ?? '')?.();
          continue;
        }
        const done = tag === undefined ? ['!done'] : ['!done', tag];
        setImmediate(() => onData(encodeSentence(done)));
      }
    },
    destroy: () => {},
    onData: (handler) => {
      onData = handler;
    },
    onError: () => {},
    onClose: () => {},
  };
  const session = new RouterSession(
    { host: 'bench', port: 8728, username: 'admin', password: 'secret' },
    { bounds: DEFAULT_ROUTER_BOUNDS, openSocket: async () => connection },
  );
  await session.connect();
  return {
    session,
    printed: (tag) => new Promise<void>((resolve) => waiting.set(tag, resolve)),
    feed: (chunk) => onData(chunk),
  };
}

/** A session fed `replies`; each call times one round (its own tag) and checks the rows. */
async function sessionRounds(replies: Buffer[][]) {
  const { session, printed, feed } = await benchSession();
  const round = async (n: number): Promise<number> => {
    const tag = tagOf(n);
    const sent = printed(tag);
    // On the connection as it is: the print alone, no heartbeat before it.
    const reply = session.send([PRINT], { tag, onConnection: session.connection });
    await sent;
    const started = performance.now();
    for (const chunk of replies[n]) feed(chunk);
    const outcome = await reply;
    const elapsed = performance.now() - started;
    const rows = outcome.kind === 'done' ? outcome.rows.length : outcome.kind;
    if (rows !== ROWS) throw new Error(`the session read ${rows} rows`);
    return elapsed;
  };
  return { round, close: () => session.close() };
}

/** One round of node-routeros's receiver over `chunks`. */
function nodeRouterosRound(chunks: Buffer[], tag: string): number {
  const receiver = new Receiver({} as never);
  let rows = 0;
  let done = false;
  receiver.read(tag, (packet: string[]) => {
    if (packet[0] === '!re') rows++;
    else if (packet[0] === '!done') done = true;
  });
  const started = performance.now();
  for (const chunk of chunks) receiver.processRawData(chunk);
  const elapsed = performance.now() - started;
  if (!done || rows !== ROWS) throw new Error(`node-routeros read ${rows} rows`);
  return elapsed;
}

async function main(): Promise<void> {
  // The client's per-word send log is not what is measured here.
  setDebugSink(() => {});
  const replies = Array.from({ length: ROUNDS }, (_, round) => buildReply(tagOf(round), ROWS));
  const mb = replies[0].length / 1e6;
  console.log(
    `reply: ${ROWS} !re sentences, ${mb.toFixed(2)} MB; median (and best) of ${ROUNDS} rounds, the two readers in turns, order alternated`,
  );
  const nodeDecoder = globalThis.TextDecoder;
  const decoders: [string, typeof globalThis.TextDecoder][] = [
    ['Node decoder', nodeDecoder],
    ['Expo JS decoder', ExpoTextDecoder as unknown as typeof globalThis.TextDecoder],
  ];
  let worst = Infinity;
  const rate = (ms: number) => (mb / (ms / 1000)).toFixed(1).padStart(6);
  for (const [label, size] of [
    ['64 KiB', 65536],
    ['1 KiB', 1024],
  ] as const) {
    const chunked = replies.map((reply) => chunksOf(reply, size));
    for (const [name, Decoder] of decoders) {
      // The session's client takes the runtime's decoder when it is made, as on a phone.
      globalThis.TextDecoder = Decoder;
      const rounds = await sessionRounds(chunked);
      globalThis.TextDecoder = nodeDecoder;
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let n = 0; n < ROUNDS; n++) {
        if (n % 2 === 0) {
          theirs.push(nodeRouterosRound(chunked[n], tagOf(n)));
          ours.push(await rounds.round(n));
        } else {
          ours.push(await rounds.round(n));
          theirs.push(nodeRouterosRound(chunked[n], tagOf(n)));
        }
      }
      rounds.close();
      const ratio = median(theirs) / median(ours);
      worst = Math.min(worst, ratio);
      console.log(
        `${label.padEnd(6)} chunks, ${name.padEnd(15)}: node-routeros ${rate(median(theirs))} MB/s (best ${rate(Math.min(...theirs))}), RouterSession ${rate(median(ours))} MB/s (best ${rate(Math.min(...ours))}), ${ratio.toFixed(1)}x`,
      );
    }
  }
  console.log(
    `lowest ratio of medians ${worst.toFixed(1)}x; goal at least 5x: ${worst >= 5 ? 'met' : 'NOT met'}`,
  );
}

if (process.argv.includes('--hermes')) {
  hermesBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else {
  void main();
}
