// A RouterOS API simulator: a real TCP (or TLS) server on 127.0.0.1 that answers the
// commands the app sends the way a router does, keeps what it is asked to create in
// memory, and can be made slow, silent, rude or gone, so the client and the services can
// be tested end to end over real sockets.

import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';

import { buildCommands, type Outcome } from './commands';
import { toSeconds } from './durations';
import { SentenceSplitter, encodeSentences } from './framing';
import type { Row } from './query';
import { NOT_ENOUGH_PERMISSIONS, lacking } from './policies';
import { seedUsers } from './seed';
import { RouterState } from './state';
import type {
  AfterFault,
  AfterFaultMode,
  RouterOSSim,
  SimCommand,
  SimFaults,
  SimOptions,
} from './sim_types';
import { fingerprint256, loadCertificate, makeCertificate, type TlsIdentity } from './tls';

export type {
  HotspotUser,
  LoginOptions,
  ClockSettings,
  ResourceSettings,
  RouterIds,
} from './state';
export { DEFAULT_ROUTER_IDS } from './state';
export type { SeedOptions } from './seed';
export type { TlsIdentity } from './tls';
export type {
  AfterFault,
  AfterFaultMode,
  FatalFault,
  ReplyChunking,
  RouterOSSim,
  SimCommand,
  SimFaults,
  SimOptions,
} from './sim_types';
export { makeCertificate, loadCertificate, fingerprint256 } from './tls';
export { formatDuration, parseDuration } from './durations';

interface Connection {
  id: number;
  socket: net.Socket;
  loggedIn: boolean;
  /** The router user logged in on this connection. */
  user: string | null;
  challenge: Buffer | null;
  failures: number;
  /** Set by a 'stall' fault: reads on, answers nothing. */
  silent: boolean;
  /** A reply's "!done" held back by 'hold-done' until the client's next sentence. */
  heldDone: Uint8Array | null;
  /** Reply pieces still to write, when replies go out in pieces. */
  pieces: Uint8Array[];
}

interface Capture {
  chunks: Buffer[];
  raw: () => number;
  /** Raw bytes already counted when the capture was last cleared. */
  rawBase: number;
}

const RESERVED_BYTES = Uint8Array.of(0xf8, 0x01, 0x02, 0x03);

function parseWords(words: string[]): Omit<SimCommand, 'connection'> {
  const attributes: Record<string, string> = {};
  const queries: string[] = [];
  let tag: string | null = null;
  for (const word of words.slice(1)) {
    if (word.startsWith('.tag=')) {
      tag = word.slice(5);
    } else if (word.startsWith('=')) {
      const split = word.indexOf('=', 1);
      if (split > 0) attributes[word.slice(1, split)] = word.slice(split + 1);
      else attributes[word.slice(1)] = '';
    } else if (word.startsWith('?')) {
      queries.push(word);
    }
  }
  return { command: words[0] ?? '', attributes, queries, tag };
}

function normaliseFault(fault: AfterFault | AfterFaultMode | null | undefined): AfterFault | null {
  if (fault === null || fault === undefined) return null;
  const f = typeof fault === 'string' ? { mode: fault } : fault;
  return {
    command: '/ip/hotspot/user/add',
    skip: 0,
    times: 1,
    ...f,
  };
}

function identityOf(options: SimOptions): TlsIdentity | null {
  if (options.tlsCert !== undefined) {
    return typeof options.tlsCert === 'string' ? loadCertificate(options.tlsCert) : options.tlsCert;
  }
  return options.tls ? makeCertificate() : null;
}

export async function startRouterOSSim(options: SimOptions = {}): Promise<RouterOSSim> {
  const user = options.user ?? 'admin';
  const password = options.password ?? '';
  const legacyLogin = options.legacyLogin ?? false;
  const emptyReply = options.emptyReply ?? true;
  const maxFailures = options.maxFailures ?? 3;
  const fullRows = options.fullRows ?? false;
  const faults: SimFaults = {
    latencyMs: options.latencyMs ?? 0,
    stall: options.stall ?? false,
    closeAfterSentences: options.closeAfterSentences ?? null,
    garbage: options.garbage ?? null,
    trapCommands: options.trapCommands ?? [],
    replyChunkBytes: options.replyChunkBytes ?? null,
    // A copy: the fault counts down as it goes, and the caller's object is not to change.
    fatal: options.fatal ? { ...options.fatal } : null,
    failAfterAdd: normaliseFault(options.failAfterAdd),
  };

  // A router's API and API-SSL ports answer from one state: `sharedState` is another port's.
  const state =
    options.sharedState ?? new RouterState(user, options.identity ?? 'MikroTik', password);
  if (options.sharedState === undefined) {
    for (const name of options.profiles ?? ['default']) {
      const script = options.profileScripts?.[name];
      state.profiles.add(script === undefined ? { name } : { name, 'on-login': script });
    }
    for (const name of options.servers ?? ['hotspot1']) state.servers.add({ name });
    state.setResource({ version: options.version, boardName: options.boardName });
    state.setRouterIds({
      serialNumber: options.serialNumber,
      softwareId: options.softwareId,
      systemId: options.systemId,
    });
    if (options.clock) state.setClock(options.clock);
    if (options.apiUserGroup) state.setApiUserGroup(options.apiUserGroup);
  }
  const handlers = buildCommands();

  let identity = identityOf(options);
  let secureContext = identity === null ? null : tls.createSecureContext(identity);
  const commands: SimCommand[] = [];
  const events: string[] = [];
  const connections = new Set<Connection>();
  const captures = new Map<number, Capture>();
  let nextConnection = 1;
  let sentencesSinceSet = 0;
  let port = options.port ?? 0;
  let server: net.Server | null = null;

  function writeBytes(conn: Connection, bytes: Uint8Array): void {
    const send = () => {
      if (conn.socket.destroyed) return;
      const step = faults.replyChunkBytes;
      if (typeof step !== 'number' || step <= 0) {
        conn.socket.write(bytes);
        return;
      }
      // Pieces go out in order across replies: one reply's pieces never interleave with the
      // next one's, as one TCP stream cannot interleave them.
      for (let at = 0; at < bytes.length; at += step)
        conn.pieces.push(bytes.subarray(at, at + step));
      if (conn.pieces.length === Math.ceil(bytes.length / step)) {
        const next = () => {
          const piece = conn.pieces.shift();
          if (piece === undefined || conn.socket.destroyed) return;
          conn.socket.write(piece);
          setImmediate(next);
        };
        next();
      }
    };
    if (faults.latencyMs > 0) setTimeout(send, faults.latencyMs);
    else send();
  }

  function write(conn: Connection, sentences: string[][]): void {
    if (conn.silent) return;
    let bytes: Uint8Array = encodeSentences(sentences);
    if (faults.garbage !== null) {
      bytes = faults.garbage;
      faults.garbage = null;
    }
    writeBytes(conn, bytes);
  }

  function reply(conn: Connection, tag: string | null, sentences: string[][]): void {
    const tagged =
      tag === null ? sentences : sentences.map((s) => [s[0], `.tag=${tag}`, ...s.slice(1)]);
    const last = tagged[tagged.length - 1];
    if (faults.replyChunkBytes === 'hold-done' && tag !== null && last?.[0] === '!done') {
      if (conn.silent) return;
      if (tagged.length > 1) write(conn, tagged.slice(0, -1));
      const done = encodeSentences([last]);
      conn.heldDone = conn.heldDone === null ? done : Buffer.concat([conn.heldDone, done]);
      return;
    }
    write(conn, tagged);
  }

  function releaseHeldDone(conn: Connection): void {
    const held = conn.heldDone;
    if (held === null) return;
    conn.heldDone = null;
    writeBytes(conn, held);
  }

  /** True when the "!fatal" fault took the place of this sentence's reply. */
  function fatalInstead(conn: Connection): boolean {
    const f = faults.fatal;
    if (f === null) return false;
    if ((f.afterCommands ?? 0) > 0) {
      f.afterCommands = (f.afterCommands ?? 0) - 1;
      return false;
    }
    faults.fatal = null;
    const bytes = encodeSentences([['!fatal', f.reason ?? 'session terminated on request']]);
    const send = () => {
      if (conn.socket.destroyed || conn.socket.writableEnded) return;
      if (f.keepOpen) {
        conn.socket.write(bytes);
        conn.silent = true;
      } else {
        // Ended, not destroyed: the reason goes out before the close.
        conn.socket.end(bytes);
      }
    };
    if (faults.latencyMs > 0) setTimeout(send, faults.latencyMs);
    else send();
    return true;
  }

  function trap(conn: Connection, tag: string | null, message: string, category?: number): void {
    const words = category === undefined ? [] : [`=category=${category}`];
    reply(conn, tag, [['!trap', ...words, `=message=${message}`], ['!done']]);
  }

  function fail(conn: Connection): boolean {
    conn.failures += 1;
    if (conn.failures < maxFailures) return false;
    write(conn, [['!fatal', 'too many failed attempts']]);
    setTimeout(() => conn.socket.destroy(), faults.latencyMs + 10);
    return true;
  }

  function answer(conn: Connection, tag: string | null, outcome: Outcome): void {
    if ('trap' in outcome) return trap(conn, tag, outcome.trap);
    if ('done' in outcome) {
      return reply(conn, tag, [
        outcome.ret === undefined ? ['!done'] : ['!done', `=ret=${outcome.ret}`],
      ]);
    }
    const sentences = outcome.rows.map((row) => [
      '!re',
      ...Object.entries(row).map(([k, v]) => `=${k}=${v}`),
    ]);
    if (sentences.length === 0 && emptyReply) sentences.push(['!empty']);
    sentences.push(['!done']);
    reply(conn, tag, sentences);
  }

  /** True when a fault took the place of this command's reply. */
  function faultAfter(conn: Connection, command: string): boolean {
    const f = faults.failAfterAdd;
    if (f === null || f.command !== command) return false;
    if ((f.skip ?? 0) > 0) {
      f.skip = (f.skip ?? 0) - 1;
      return false;
    }
    f.times = (f.times ?? 1) - 1;
    if (f.times <= 0) faults.failAfterAdd = null;
    if (f.mode === 'stall') conn.silent = true;
    else if (f.mode === 'close') conn.socket.destroy();
    else writeBytes(conn, f.bytes ?? RESERVED_BYTES);
    return true;
  }

  function handleLogin(conn: Connection, cmd: SimCommand): void {
    const { attributes: a, tag } = cmd;
    const name = a.name ?? '';
    const stored = state.passwordOf(name);
    let ok: boolean;
    if (legacyLogin) {
      if (a.response === undefined) {
        conn.challenge = randomBytes(16);
        reply(conn, tag, [['!done', `=ret=${conn.challenge.toString('hex')}`]]);
        return;
      }
      const challenge = conn.challenge;
      conn.challenge = null;
      const expected =
        challenge === null || stored === undefined
          ? null
          : '00' +
            createHash('md5')
              .update(Buffer.concat([Buffer.from([0]), Buffer.from(stored, 'utf8'), challenge]))
              .digest('hex');
      ok = expected !== null && a.response === expected;
    } else {
      ok = stored !== undefined && a.password === stored;
    }
    // A user whose group lacks the api policy may not open an API session at all.
    const refused = ok && lacking(state.policiesOf(name), '/login').length > 0;
    if (ok && !refused) {
      conn.loggedIn = true;
      conn.user = name;
      events.push(`login #${conn.id}`);
      reply(conn, tag, [['!done']]);
      return;
    }
    events.push(`login-failed #${conn.id}`);
    if (fail(conn)) return;
    trap(conn, tag, refused ? NOT_ENOUGH_PERMISSIONS : 'invalid user name or password (6)');
  }

  function handle(conn: Connection, words: string[]): void {
    const cmd: SimCommand = { connection: conn.id, ...parseWords(words) };
    commands.push(cmd);
    const { command, tag } = cmd;
    if (fatalInstead(conn)) return;
    if (command === '/login') return handleLogin(conn, cmd);
    if (command === '/quit') {
      write(conn, [['!fatal', 'session terminated on request']]);
      setTimeout(() => conn.socket.destroy(), faults.latencyMs + 10);
      return;
    }
    if (!conn.loggedIn) {
      if (fail(conn)) return;
      return trap(conn, tag, 'not logged in');
    }
    if (faults.trapCommands.includes(command)) return trap(conn, tag, 'simulated failure');
    // The group is read at each command, so a change of it (or of the user's group) counts at once.
    if (lacking(state.policiesOf(conn.user ?? ''), command).length > 0) {
      return trap(conn, tag, NOT_ENOUGH_PERMISSIONS);
    }
    const handler = handlers[command];
    // Category 0: no such item or command, as RouterOS files it.
    if (handler === undefined) return trap(conn, tag, 'no such command', 0);
    const outcome = handler({ state, fullRows }, cmd);
    if (!('trap' in outcome) && faultAfter(conn, command)) return;
    answer(conn, tag, outcome);
  }

  function serve(conn: Connection, capture: Capture): void {
    const { socket } = conn;
    const splitter = new SentenceSplitter();
    socket.on('data', (chunk: Buffer) => {
      capture.chunks.push(chunk);
      for (const words of splitter.push(chunk)) {
        if (socket.destroyed || socket.writableEnded) return;
        releaseHeldDone(conn);
        sentencesSinceSet += 1;
        if (
          faults.closeAfterSentences !== null &&
          sentencesSinceSet >= faults.closeAfterSentences
        ) {
          faults.closeAfterSentences = null;
          commands.push({ connection: conn.id, ...parseWords(words) });
          // The replies to the sentences before go out first, however slowly the client
          // reads, and nothing after this one is handled. Ended rather than destroyed: a
          // destroy with the client's later sentences still unread sends a reset, which can
          // make the client drop replies it had not read yet. The client's side closes on
          // the end, which closes this one.
          socket.end();
          return;
        }
        if (faults.stall || conn.silent) {
          commands.push({ connection: conn.id, ...parseWords(words) });
          continue;
        }
        handle(conn, words);
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      connections.delete(conn);
      events.push(`close #${conn.id}`);
    });
  }

  function accept(raw: net.Socket): void {
    raw.setNoDelay(true);
    // With TLS the socket read is the decrypted one; the raw socket still counts what came.
    const socket =
      secureContext === null ? raw : new tls.TLSSocket(raw, { isServer: true, secureContext });
    const conn: Connection = {
      id: nextConnection++,
      socket,
      loggedIn: false,
      user: null,
      challenge: null,
      failures: 0,
      silent: false,
      heldDone: null,
      pieces: [],
    };
    if (socket !== raw) raw.on('close', () => socket.destroy());
    const capture: Capture = { chunks: [], raw: () => raw.bytesRead, rawBase: 0 };
    captures.set(conn.id, capture);
    connections.add(conn);
    events.push(`open #${conn.id}`);
    serve(conn, capture);
  }

  async function start(): Promise<void> {
    if (server !== null) return;
    const next = net.createServer(accept);
    await new Promise<void>((resolve, reject) => {
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        next.off('error', reject);
        resolve();
      });
    });
    port = (next.address() as net.AddressInfo).port;
    server = next;
  }

  async function stop(): Promise<void> {
    const current = server;
    server = null;
    for (const conn of connections) conn.socket.destroy();
    if (current !== null) await new Promise<void>((resolve) => current.close(() => resolve()));
  }

  function selected(connection?: number): Capture[] {
    if (connection !== undefined) {
      const one = captures.get(connection);
      return one === undefined ? [] : [one];
    }
    return [...captures.entries()].sort(([a], [b]) => a - b).map(([, c]) => c);
  }

  function upsert(
    table: typeof state.profiles,
    name: string,
    attributes: Record<string, string>,
  ): Row {
    const row = table.find(name);
    if (row === undefined) return table.add({ name, ...attributes });
    return Object.assign(row, attributes);
  }

  await start();

  return {
    get port() {
      return port;
    },
    users: state.users.rows,
    active: state.active.rows,
    cookies: state.cookies.rows,
    profiles: state.profiles.rows,
    servers: state.servers.rows,
    scheduler: state.scheduler.rows,
    commands,
    events,
    faults,
    state,
    get certificate() {
      return identity === null
        ? null
        : { ...identity, fingerprint256: fingerprint256(identity.cert) };
    },
    setFaults(next) {
      const { failAfterAdd, ...rest } = next;
      Object.assign(faults, rest);
      if (rest.fatal) faults.fatal = { ...rest.fatal };
      if (failAfterAdd !== undefined) faults.failAfterAdd = normaliseFault(failAfterAdd);
      if (next.closeAfterSentences !== undefined) sentencesSinceSet = 0;
    },
    count(command) {
      return commands.filter((c) => c.command === command).length;
    },
    openConnections() {
      return connections.size;
    },
    receivedBytes(connection) {
      return Buffer.concat(selected(connection).flatMap((c) => c.chunks));
    },
    rawBytesReceived(connection) {
      return selected(connection).reduce((n, c) => n + c.raw() - c.rawBase, 0);
    },
    clearCapture() {
      for (const c of captures.values()) {
        c.chunks.length = 0;
        c.rawBase = c.raw();
      }
    },
    loginUser: (name, loginOptions) => state.login(name, loginOptions),
    logoutUser: (name) => state.logout(name),
    useBytes: (name, bytes) => state.useBytes(name, bytes),
    setUserUptime(name, uptime, bytes) {
      const c = state.countersOf(state.userNamed(name));
      c.uptime = toSeconds(uptime);
      if (bytes?.in !== undefined) c.bytesIn = bytes.in;
      if (bytes?.out !== undefined) c.bytesOut = bytes.out;
    },
    setProfile: (name, attributes = {}) => upsert(state.profiles, name, attributes),
    setServer: (name, attributes = {}) => upsert(state.servers, name, attributes),
    setClock: (clock) => state.setClock(clock),
    setResource: (resource) => state.setResource(resource),
    setRouterIds: (ids) => state.setRouterIds(ids),
    setApiUserGroup: (group) => state.setApiUserGroup(group),
    setGroup: (name, policy) => state.setGroup(name, policy),
    setCertificate(next) {
      identity = next;
      secureContext = tls.createSecureContext(next);
    },
    seedUsers: (count, seedOptions) => seedUsers(state, count, seedOptions),
    stop,
    start,
    close: stop,
  };
}
