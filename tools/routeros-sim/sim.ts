// A RouterOS API simulator: a real TCP server on 127.0.0.1 that answers the commands the
// app sends the way a router does, keeps the hotspot users it is asked to create, and
// can be made slow, silent, rude or gone, so the client and the service can be tested
// end to end over real sockets.

import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';

import { SentenceSplitter, encodeSentence } from './framing';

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
}

export interface SimOptions extends Partial<SimFaults> {
  /** 0 picks a free port. */
  port?: number;
  user?: string;
  password?: string;
  profiles?: string[];
  /** Answer "/login" with the pre-6.43 challenge ("!done" "=ret=...") and check the MD5 response. */
  legacyLogin?: boolean;
  /** "!empty" before "!done" for a print with no rows, as RouterOS 7.18 and later do. */
  emptyReply?: boolean;
  identity?: string;
  /** Failed logins and commands before login tolerated on one connection before "!fatal". */
  maxFailures?: number;
}

export interface SimCommand {
  connection: number;
  command: string;
  attributes: Record<string, string>;
  tag: string | null;
}

export type HotspotUser = Record<string, string>;

export interface RouterOsSim {
  readonly port: number;
  /** Hotspot users as the router holds them, each with its ".id" and every attribute sent. */
  readonly users: HotspotUser[];
  /** Every command received after the framing, in order (logins included). */
  readonly commands: SimCommand[];
  /** Connection life: "open #n", "login #n", "login-failed #n", "close #n", in order. */
  readonly events: string[];
  readonly faults: SimFaults;
  setFaults(faults: Partial<SimFaults>): void;
  /** Commands received with this path. */
  count(command: string): number;
  /** Number of connections open right now. */
  openConnections(): number;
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
}

function parseWords(words: string[]): Omit<SimCommand, 'connection'> {
  const attributes: Record<string, string> = {};
  let tag: string | null = null;
  for (const word of words.slice(1)) {
    if (word.startsWith('.tag=')) {
      tag = word.slice(5);
    } else if (word.startsWith('=')) {
      const split = word.indexOf('=', 1);
      if (split > 0) attributes[word.slice(1, split)] = word.slice(split + 1);
      else attributes[word.slice(1)] = '';
    } else if (word.startsWith('?')) {
      // Queries are accepted and ignored: the simulator always answers with every row.
    }
  }
  return { command: words[0] ?? '', attributes, tag };
}

export async function startRouterOsSim(options: SimOptions = {}): Promise<RouterOsSim> {
  const user = options.user ?? 'admin';
  const password = options.password ?? '';
  const profiles = options.profiles ?? ['default'];
  const legacyLogin = options.legacyLogin ?? false;
  const emptyReply = options.emptyReply ?? true;
  const identity = options.identity ?? 'MikroTik';
  const maxFailures = options.maxFailures ?? 3;
  const faults: SimFaults = {
    latencyMs: options.latencyMs ?? 0,
    stall: options.stall ?? false,
    closeAfterSentences: options.closeAfterSentences ?? null,
    garbage: options.garbage ?? null,
    trapCommands: options.trapCommands ?? [],
    replyChunkBytes: options.replyChunkBytes ?? null,
  };

  const users: HotspotUser[] = [];
  const commands: SimCommand[] = [];
  const events: string[] = [];
  const connections = new Set<Connection>();
  let nextConnection = 1;
  let nextUserId = 1;
  let sentencesSinceSet = 0;
  let port = options.port ?? 0;
  let server: net.Server | null = null;

  function write(conn: Connection, sentences: string[][]): void {
    let bytes: Uint8Array = Buffer.concat(sentences.map(encodeSentence));
    if (faults.garbage !== null) {
      bytes = faults.garbage;
      faults.garbage = null;
    }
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

  function rows(conn: Connection, tag: string | null, list: HotspotUser[]): void {
    const sentences = list.map((row) => [
      '!re',
      ...Object.entries(row).map(([k, v]) => `=${k}=${v}`),
    ]);
    if (sentences.length === 0 && emptyReply) sentences.push(['!empty']);
    sentences.push(['!done']);
    reply(conn, tag, sentences);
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
    const { command, attributes: a, tag } = cmd;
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
    switch (command) {
      case '/system/identity/print':
        return reply(conn, tag, [['!re', `=name=${identity}`], ['!done']]);
      case '/ip/hotspot/user/add': {
        if (!a.name) return trap(conn, tag, 'failure: name must be set');
        if (users.some((u) => u.name === a.name)) {
          return trap(conn, tag, 'failure: already have user with this name');
        }
        const id = `*${(nextUserId++).toString(16).toUpperCase()}`;
        users.push({ '.id': id, ...a });
        return reply(conn, tag, [['!done', `=ret=${id}`]]);
      }
      case '/ip/hotspot/user/print':
        return rows(conn, tag, users);
      case '/ip/hotspot/user/remove': {
        const wanted = (a['.id'] ?? a.numbers ?? '').split(',');
        const index = users.findIndex((u) => wanted.includes(u['.id']) || wanted.includes(u.name));
        if (index < 0) return trap(conn, tag, 'no such item');
        users.splice(index, 1);
        return reply(conn, tag, [['!done']]);
      }
      case '/ip/hotspot/user/profile/print':
        return rows(
          conn,
          tag,
          profiles.map((name, i) => ({ '.id': `*${(i + 1).toString(16).toUpperCase()}`, name })),
        );
      default:
        return trap(conn, tag, 'no such command');
    }
  }

  function accept(socket: net.Socket): void {
    const conn: Connection = {
      id: nextConnection++,
      socket,
      loggedIn: false,
      challenge: null,
      failures: 0,
    };
    connections.add(conn);
    events.push(`open #${conn.id}`);
    socket.setNoDelay(true);
    const splitter = new SentenceSplitter();
    socket.on('data', (chunk: Buffer) => {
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
        if (faults.stall) {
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

  await start();

  return {
    get port() {
      return port;
    },
    users,
    commands,
    events,
    faults,
    setFaults(next) {
      Object.assign(faults, next);
      if (next.closeAfterSentences !== undefined) sentencesSinceSet = 0;
    },
    count(command) {
      return commands.filter((c) => c.command === command).length;
    },
    openConnections() {
      return connections.size;
    },
    stop,
    start,
    close: stop,
  };
}
