// The program bench:parse runs on the Hermes VM (`npm run bench:parse -- --hermes`). The
// phone's receive path whole: base64 chunks, as react-native-tcp-socket hands them to
// JavaScript, through the phone's socket layer (the library's data events taken over and
// decoded) into a router session; beside it node-routeros's receiver fed the same chunks
// decoded by the `buffer` package, as the library would hand it Buffers. Then the base64
// decoders alone, and a page read's recorded bytes through the same path. Rounds are taken
// in turns with the order alternated; the figures are printed as one JSON line.

import { stopTimers } from './hermes_globals';

import { Buffer } from 'buffer';
import { Receiver } from 'node-routeros/dist/connector/Receiver';

import { setDebugSink } from '../../src/platform/debug_log';
import { receivingBase64, type NativeDataEvent } from '../../src/platform/tcp_socket_base64';
import { whenConnected, type EventSocket } from '../../src/platform/tcp_socket_events';
import { DEFAULT_ROUTER_BOUNDS, RouterSession, encodeSentence } from '../../src/router';
import { SentenceSplitter } from '../../tools/router_os_sim/framing';
import { BASE64_CHOICES } from './base64_choices';
import { PRINT, buildReply, median, tagOf } from './print_reply';

/** What the Node side hands the program (through esbuild's define). */
export interface HermesInput {
  rows: number;
  rounds: number;
  chunkSizes: number[];
  /** A page read's reply bytes as the socket gave them, chunk by chunk, in base64. */
  page: { chunks: string[]; commands: { words: string[]; tag: string }[]; rounds: number } | null;
}

export interface HermesOutput {
  replyBytes: number;
  /** Per chunk size: medians (ms) of node-routeros and of the app's receive path. */
  receive: {
    chunkBytes: number;
    theirs: number;
    ours: number;
    bestTheirs: number;
    bestOurs: number;
  }[];
  /** Per chunk size and decoder: the median ms to decode one reply's chunks. */
  decoders: { chunkBytes: number; name: string; ms: number }[];
  page: { bytes: number; ms: number; rows: number[] } | null;
}

declare const BENCH_INPUT: HermesInput;
declare function print(...values: unknown[]): void;

function toBase64Chunks(bytes: Uint8Array, size: number): string[] {
  const out: string[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    out.push(
      Buffer.from(bytes.buffer, bytes.byteOffset + at, Math.min(size, bytes.length - at)).toString(
        'base64',
      ),
    );
  }
  return out;
}

/**
 * A stand-in for react-native-tcp-socket's socket with the parts the takeover uses: its id,
 * the native event emitter and the library's own data listener (which throws here, so a
 * chunk the library would still decode fails the run). The router's side answers each
 * sentence the session writes with what `answer` gives, on the next turn.
 */
function nativeSocket(answer: (words: string[]) => string[][]) {
  const listeners = new Set<(event: NativeDataEvent) => void>();
  const emitter = {
    addListener(_event: 'data', listener: (event: NativeDataEvent) => void) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  const handlers = new Map<string, ((...args: never[]) => void)[]>();
  const handlersOf = (event: string) => {
    let list = handlers.get(event);
    if (list === undefined) handlers.set(event, (list = []));
    return list;
  };
  const deliver = (data: string) => {
    for (const listener of [...listeners]) listener({ id: 7, data });
  };
  const splitter = new SentenceSplitter();
  const socket = {
    _id: 7,
    _eventEmitter: emitter,
    _dataListener: emitter.addListener('data', () => {
      throw new Error('the library decoded a chunk itself');
    }),
    on(event: string, listener: (...args: never[]) => void) {
      handlersOf(event).push(listener);
      return socket;
    },
    once(event: string, listener: (...args: never[]) => void) {
      const list = handlersOf(event);
      const wrapped = (...args: never[]) => {
        list.splice(list.indexOf(wrapped), 1);
        listener(...args);
      };
      list.push(wrapped);
      return socket;
    },
    off(event: string, listener: (...args: never[]) => void) {
      const list = handlersOf(event);
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
      return socket;
    },
    write(bytes: Uint8Array) {
      for (const words of splitter.push(Buffer.from(bytes))) {
        const reply = answer(words);
        if (reply.length === 0) continue;
        const encoded = reply.map((s) => Buffer.from(encodeSentence(s)).toString('base64'));
        setImmediate(() => encoded.forEach(deliver));
      }
    },
    destroy() {},
    setNoDelay() {},
  };
  setImmediate(() => [...handlersOf('connect')].forEach((listener) => listener()));
  return { socket: socket as unknown as EventSocket, deliver };
}

/**
 * A logged-in session on a phone socket whose router answers the login and the session's
 * own reads; `commands` (their words) go unanswered, for the bench to feed.
 */
async function phoneSession(commands: ReadonlySet<string>, onCommand: (tag: string) => void) {
  const { socket, deliver } = nativeSocket((words) => {
    const tag = words.find((w) => w.startsWith('.tag='));
    if (commands.has(words[0])) {
      onCommand(tag?.slice(5) ?? '');
      return [];
    }
    return [tag === undefined ? ['!done'] : ['!done', tag]];
  });
  const session = new RouterSession(
    { host: 'bench', port: 8728, username: 'admin', password: 'secret' },
    {
      bounds: DEFAULT_ROUTER_BOUNDS,
      // As tcp_socket.native.ts opens a connection, over the stand-in.
      openSocket: () => whenConnected(receivingBase64(socket)),
    },
  );
  await session.connect();
  return { session, deliver };
}

async function receiveRounds(chunked: string[][], rows: number) {
  const waiting = new Map<string, () => void>();
  const { session, deliver } = await phoneSession(new Set([PRINT]), (tag) => waiting.get(tag)?.());
  const ours = async (n: number): Promise<number> => {
    const tag = tagOf(n);
    const sent = new Promise<void>((resolve) => waiting.set(tag, resolve));
    const reply = session.send([PRINT], { tag, onConnection: session.connection });
    await sent;
    const started = Date.now();
    for (const chunk of chunked[n]) deliver(chunk);
    const outcome = await reply;
    const elapsed = Date.now() - started;
    const read = outcome.kind === 'done' ? outcome.rows.length : outcome.kind;
    if (read !== rows) throw new Error(`the session read ${read} rows`);
    return elapsed;
  };
  const theirs = (n: number): number => {
    const receiver = new Receiver({} as never);
    let read = 0;
    let done = false;
    receiver.read(tagOf(n), (packet: string[]) => {
      if (packet[0] === '!re') read++;
      else if (packet[0] === '!done') done = true;
    });
    const started = Date.now();
    for (const chunk of chunked[n]) receiver.processRawData(Buffer.from(chunk, 'base64'));
    const elapsed = Date.now() - started;
    if (!done || read !== rows) throw new Error(`node-routeros read ${read} rows`);
    return elapsed;
  };
  return { ours, theirs, close: () => session.close() };
}

function decoderFigures(chunks: string[], rounds: number, chunkBytes: number) {
  const times = BASE64_CHOICES.map(() => [] as number[]);
  const expected = BASE64_CHOICES[0][1](chunks[0]);
  BASE64_CHOICES.forEach(([name, decode]) => {
    const got = decode(chunks[0]);
    if (got.length !== expected.length || got.some((b, i) => b !== expected[i])) {
      throw new Error(`${name} decodes differently`);
    }
  });
  for (let n = 0; n < rounds; n++) {
    // Each round starts with another choice, and every other round goes backwards.
    const order = BASE64_CHOICES.map((_, i) => (i + n) % BASE64_CHOICES.length);
    if (n % 2 === 1) order.reverse();
    for (const k of order) {
      const decode = BASE64_CHOICES[k][1];
      const started = Date.now();
      for (const chunk of chunks) decode(chunk);
      times[k].push(Date.now() - started);
    }
  }
  return BASE64_CHOICES.map(([name], k) => ({ chunkBytes, name, ms: median(times[k]) }));
}

async function pageRead(page: NonNullable<HermesInput['page']>) {
  const times: number[] = [];
  let rows: number[] = [];
  const words = new Set(page.commands.map((c) => c.words[0]));
  for (let n = 0; n < page.rounds; n++) {
    let sent = 0;
    let allSent: () => void = () => {};
    const everySent = new Promise<void>((resolve) => (allSent = resolve));
    const { session, deliver } = await phoneSession(words, () => {
      if (++sent === page.commands.length) allSent();
    });
    const replies = Promise.all(
      page.commands.map((c) =>
        session.send(c.words, { tag: c.tag, onConnection: session.connection }),
      ),
    );
    await everySent;
    const started = Date.now();
    for (const chunk of page.chunks) deliver(chunk);
    const outcomes = await replies;
    times.push(Date.now() - started);
    rows = outcomes.map((o) => {
      if (o.kind !== 'done') throw new Error(`page read: ${o.kind}`);
      return o.rows.length;
    });
    session.close();
  }
  const bytes = page.chunks.reduce((n, c) => n + Buffer.byteLength(c, 'base64'), 0);
  return { bytes, ms: median(times), rows };
}

async function main(input: HermesInput): Promise<HermesOutput> {
  setDebugSink(() => {});
  const replies = Array.from({ length: input.rounds }, (_, n) => buildReply(tagOf(n), input.rows));
  const output: HermesOutput = {
    replyBytes: replies[0].length,
    receive: [],
    decoders: [],
    page: input.page === null ? null : await pageRead(input.page),
  };
  for (const size of input.chunkSizes) {
    const chunked = replies.map((reply) => toBase64Chunks(reply, size));
    const rounds = await receiveRounds(chunked, input.rows);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let n = 0; n < input.rounds; n++) {
      if (n % 2 === 0) {
        theirs.push(rounds.theirs(n));
        ours.push(await rounds.ours(n));
      } else {
        ours.push(await rounds.ours(n));
        theirs.push(rounds.theirs(n));
      }
    }
    rounds.close();
    output.receive.push({
      chunkBytes: size,
      theirs: median(theirs),
      ours: median(ours),
      bestTheirs: Math.min(...theirs),
      bestOurs: Math.min(...ours),
    });
    output.decoders.push(...decoderFigures(chunked[0], input.rounds, size));
  }
  return output;
}

main(BENCH_INPUT)
  .then(
    (output) => print(JSON.stringify(output)),
    (e: unknown) => print(JSON.stringify({ error: String(e instanceof Error ? e.stack : e) })),
  )
  .finally(stopTimers);
