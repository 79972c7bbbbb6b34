// A RouterOS API simulator: a real TCP (or TLS) server on 127.0.0.1 that answers the
// commands the app sends the way a router does, keeps what it is asked to create in
// memory, and can be made slow, silent, rude or gone, so the client and the services can
// be tested end to end over real sockets.

import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';

import { buildCommands, type Outcome, type ParsedCommand } from './commands';
import { toSeconds } from './durations';
import { SentenceSplitter, encodeSentence } from './framing';
import type { Row } from './query';
import { seedUsers, type SeedOptions } from './seed';
import {
  RouterState,
  type ClockSettings,
  type HotspotUser,
  type LoginOptions,
  type ResourceSettings,
} from './state';
import { fingerprint256, loadCertificate, makeCertificate, type TlsIdentity } from './tls';

export type { HotspotUser, LoginOptions, ClockSettings, ResourceSettings } from './state';
export type { SeedOptions } from './seed';
export type { TlsIdentity } from './tls';
export { makeCertificate, loadCertificate, fingerprint256 } from './tls';
export { formatDuration, parseDuration } from './durations';

/** What happens instead of the reply to a command that was carried out. */
export type AfterFaultMode = 'stall' | 'close' | 'garbage';

export interface AfterFault {
  mode: AfterFaultMode;
  /** The command it applies to; '/ip/hotspot/user/add' unless given. */
  command?: string;
  /** Commands of that kind answered normally first. */
  skip?: number;
  /** Commands it applies to after those (1 unless given). */
  times?: number;
  /** For 'garbage': the bytes sent; a reserved control byte unless given. */
  bytes?: Uint8Array;
}

export interface SimFaults {
  /** Delay before each reply is written. */
  latencyMs: number;
  /** Accept connections and read, but never answer. */
  stall: boolean;
  /** Destroy the connection on the Nth sentence received from now on (then cleared). */
  closeAfterSentences: number | null;
  /** Bytes written instead of the next reply (then cleared). */
  garbage: Uint8Array | null;
  /** Commands answered by "!trap" (for example the heartbeat's "/system/identity/print"). */
  trapCommands: string[];
  /** Write replies in pieces of this many bytes, one per event-loop turn. */
  replyChunkBytes: number | null;
  /**
   * An add (or the command named) that is carried out, and then its reply never comes
   * ('stall': that connection goes silent), the connection closes ('close'), or garbage
   * comes instead ('garbage'). What is left of it; null once used up.
   */
  failAfterAdd: AfterFault | null;
}

export interface SimOptions extends Omit<Partial<SimFaults>, 'failAfterAdd'> {
  /** 0 picks a free port. */
  port?: number;
  user?: string;
  password?: string;
  profiles?: string[];
  /** On-login scripts of profiles, by profile name. */
  profileScripts?: Record<string, string>;
  /** Hotspot server names; one "hotspot1" unless given. */
  servers?: string[];
  /** Answer "/login" with the pre-6.43 challenge ("!done" "=ret=...") and check the MD5 response. */
  legacyLogin?: boolean;
  /** "!empty" before "!done" for a print with no rows, as RouterOS 7.18 and later do. */
  emptyReply?: boolean;
  identity?: string;
  /** Failed logins and commands before login tolerated on one connection before "!fatal". */
  maxFailures?: number;
  /**
   * Print hotspot users and profiles with every attribute as a router does (counters,
   * defaults, durations as "1h"). Off: a print without ".proplist" or query gives the rows
   * as stored, exactly the attributes sent.
   */
  fullRows?: boolean;
  /** "/system/resource/print" version, for example "6.49.10 (long-term)". */
  version?: string;
  boardName?: string;
  clock?: ClockSettings;
  /** The API user's group ("full", "write", "read" or one added with `setGroup`). */
  apiUserGroup?: string;
  /** Listen with TLS (API-SSL) with a certificate made at start. */
  tls?: boolean;
  /** Listen with TLS with this certificate: a PEM file, a folder (see `loadCertificate`) or PEM text. */
  tlsCert?: string | TlsIdentity;
  failAfterAdd?: AfterFault | AfterFaultMode | null;
}

export interface SimCommand extends ParsedCommand {
  connection: number;
  tag: string | null;
}

export interface RouterOsSim {
  readonly port: number;
  /** Hotspot users as the router holds them, each with its ".id" and every attribute sent. */
  readonly users: HotspotUser[];
  /** Active hotspot sessions and MAC cookies, rows as printed. */
  readonly active: Row[];
  readonly cookies: Row[];
  /** Hotspot user profiles as stored: ".id", name and every attribute set (on-login…). */
  readonly profiles: Row[];
  readonly servers: Row[];
  readonly scheduler: Row[];
  /** Every command received after the framing, in order (logins included). */
  readonly commands: SimCommand[];
  /** Connection life: "open #n", "login #n", "login-failed #n", "close #n", in order. */
  readonly events: string[];
  readonly faults: SimFaults;
  /** The state behind the commands, for what the methods below do not cover. */
  readonly state: RouterState;
  /** The certificate served with TLS on, else null. */
  readonly certificate: (TlsIdentity & { fingerprint256: string }) | null;
  setFaults(
    faults: Partial<Omit<SimFaults, 'failAfterAdd'>> & Pick<SimOptions, 'failAfterAdd'>,
  ): void;
  /** Commands received with this path. */
  count(command: string): number;
  /** Number of connections open right now. */
  openConnections(): number;
  /**
   * Bytes received on one connection (or all, in order of connection), after TLS when it
   * is on: exactly what a router's API would read.
   */
  receivedBytes(connection?: number): Buffer;
  /** Bytes that came over TCP on one connection (or all), TLS records included. */
  rawBytesReceived(connection?: number): number;
  clearCapture(): void;
  /** Marks a user as logged in (an active session, and a cookie unless told otherwise). */
  loginUser(name: string, options?: LoginOptions): Row;
  /** Ends a user's session; its uptime and bytes join the user's counters. */
  logoutUser(name: string): void;
  /** A user's total uptime (seconds or "1h2m"), and optionally its byte counters. */
  setUserUptime(name: string, uptime: number | string, bytes?: { in?: number; out?: number }): void;
  /** Adds a profile, or changes the attributes of one ("on-login", "shared-users"…). */
  setProfile(name: string, attributes?: Record<string, string>): Row;
  /** Adds a hotspot server, or changes one. */
  setServer(name: string, attributes?: Record<string, string>): Row;
  setClock(clock: ClockSettings): void;
  setResource(resource: ResourceSettings): void;
  setApiUserGroup(group: string): void;
  /** Adds a user group, or sets its policy ("local,read,api,!write,…"). */
  setGroup(name: string, policy: string): void;
  /** Swaps the TLS certificate for connections made from now on. */
  setCertificate(identity: TlsIdentity): void;
  /** Fills the router with hotspot users quickly (see SeedOptions). */
  seedUsers(count: number, options?: SeedOptions): void;
  /** Stops listening and drops every connection; `start` listens again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

interface Connection {
  id: number;
  socket: net.Socket;
  loggedIn: boolean;
  challenge: Buffer | null;
  failures: number;
  /** Set by a 'stall' fault: reads on, answers nothing. */
  silent: boolean;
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

export async function startRouterOsSim(options: SimOptions = {}): Promise<RouterOsSim> {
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
    failAfterAdd: normaliseFault(options.failAfterAdd),
  };

  const state = new RouterState(user, options.identity ?? 'MikroTik');
  for (const name of options.profiles ?? ['default']) {
    const script = options.profileScripts?.[name];
    state.profiles.add(script === undefined ? { name } : { name, 'on-login': script });
  }
  for (const name of options.servers ?? ['hotspot1']) state.servers.add({ name });
  state.setResource({ version: options.version, boardName: options.boardName });
  if (options.clock) Object.assign(state.clock, options.clock);
  if (options.apiUserGroup) state.setApiUserGroup(options.apiUserGroup);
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
      if (step === null || step <= 0) {
        conn.socket.write(bytes);
        return;
      }
      let at = 0;
      const next = () => {
        if (conn.socket.destroyed || at >= bytes.length) return;
        conn.socket.write(bytes.subarray(at, at + step));
        at += step;
        setImmediate(next);
      };
      next();
    };
    if (faults.latencyMs > 0) setTimeout(send, faults.latencyMs);
    else send();
  }

  function write(conn: Connection, sentences: string[][]): void {
    if (conn.silent) return;
    let bytes: Uint8Array = Buffer.concat(sentences.map(encodeSentence));
    if (faults.garbage !== null) {
      bytes = faults.garbage;
      faults.garbage = null;
    }
    writeBytes(conn, bytes);
  }

  function reply(conn: Connection, tag: string | null, sentences: string[][]): void {
    const tagged =
      tag === null ? sentences : sentences.map((s) => [s[0], `.tag=${tag}`, ...s.slice(1)]);
    write(conn, tagged);
  }

  function trap(conn: Connection, tag: string | null, message: string): void {
    reply(conn, tag, [['!trap', `=message=${message}`], ['!done']]);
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
        challenge === null
          ? null
          : '00' +
            createHash('md5')
              .update(Buffer.concat([Buffer.from([0]), Buffer.from(password, 'utf8'), challenge]))
              .digest('hex');
      ok = a.name === user && expected !== null && a.response === expected;
    } else {
      ok = a.name === user && a.password === password;
    }
    if (ok) {
      conn.loggedIn = true;
      events.push(`login #${conn.id}`);
      reply(conn, tag, [['!done']]);
      return;
    }
    events.push(`login-failed #${conn.id}`);
    if (fail(conn)) return;
    trap(conn, tag, 'invalid user name or password (6)');
  }

  function handle(conn: Connection, words: string[]): void {
    const cmd: SimCommand = { connection: conn.id, ...parseWords(words) };
    commands.push(cmd);
    const { command, tag } = cmd;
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
    const handler = handlers[command];
    if (handler === undefined) return trap(conn, tag, 'no such command');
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
        if (socket.destroyed) return;
        sentencesSinceSet += 1;
        if (
          faults.closeAfterSentences !== null &&
          sentencesSinceSet >= faults.closeAfterSentences
        ) {
          faults.closeAfterSentences = null;
          commands.push({ connection: conn.id, ...parseWords(words) });
          socket.destroy();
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
      challenge: null,
      failures: 0,
      silent: false,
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
    setUserUptime(name, uptime, bytes) {
      const c = state.countersOf(state.userNamed(name));
      c.uptime = toSeconds(uptime);
      if (bytes?.in !== undefined) c.bytesIn = bytes.in;
      if (bytes?.out !== undefined) c.bytesOut = bytes.out;
    },
    setProfile: (name, attributes = {}) => upsert(state.profiles, name, attributes),
    setServer: (name, attributes = {}) => upsert(state.servers, name, attributes),
    setClock: (clock) => void Object.assign(state.clock, clock),
    setResource: (resource) => state.setResource(resource),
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
