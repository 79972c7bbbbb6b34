// One router session per login: the only place a RouterOS client is made, logged in, kept
// alive and closed, and the only place a router wait is bounded. Every path to the router (a
// tap, a batch, the check of a lost reply, states, cleanup, void, the router check, the
// expiry script, the profile list, the connection test) asks a session for its connection and
// sends through `send`, whose result is one `RouterOutcome` the caller matches on.

import { bounded, TimeoutException } from '../errors/time_bound';
import { debugLog } from '../platform/debug_log';
import type { OpenTcpConnection, TlsPin } from '../platform/socket_types';
import {
  CreateSocketError,
  LoginError,
  RouterOSClient,
  type TaggedResponse,
} from './client/router_os_client';
import { errorText } from '../errors/app_exception';
import { RouterConnectionError, RouterTimeoutException } from './router_errors';
import type { CommandWords } from './router_queries';

export interface RouterLogin {
  host: string;
  port: number;
  username: string;
  password: string;
  /** API-SSL with this certificate pin; plain API when absent. */
  tls?: TlsPin;
}

export interface RouterBounds {
  /** One connection attempt: the socket and the login. */
  connectMs: number;
  commandMs: number;
  heartbeatMs: number;
  /**
   * A client that answered within this long counts as in use: `ready()` takes it as it is,
   * without a heartbeat first. (A command sent with `withHeartbeat` takes any open client,
   * however long idle: its heartbeat goes out beside it.)
   */
  pipelineIdleMs: number;
}

export const DEFAULT_ROUTER_BOUNDS: RouterBounds = {
  connectMs: 15000,
  commandMs: 15000,
  heartbeatMs: 5000,
  pipelineIdleMs: 60000,
};

type Row = Readonly<Record<string, string>>;

/**
 * How one command ended. `sent` says whether its words may have reached the router: an add
 * lost after sending may have been carried out, one lost before sending was not.
 */
export type RouterOutcome =
  | { readonly kind: 'done'; readonly rows: readonly Row[] }
  | {
      readonly kind: 'trap';
      readonly message: string;
      readonly category: number | null;
      readonly rows: readonly Row[];
    }
  /** The router ended the session (`!fatal`) with this reason. */
  | { readonly kind: 'fatal'; readonly message: string }
  | { readonly kind: 'lost'; readonly sent: boolean; readonly failure: Error }
  /** The router's certificate is not the one trusted (or none is yet): nothing was sent. */
  | { readonly kind: 'certificate'; readonly failure: RouterConnectionError }
  | { readonly kind: 'timeout'; readonly sent: boolean; readonly failure: RouterTimeoutException };

export interface SendOptions {
  /** The wait for the reply; the command bound by default. */
  boundMs?: number;
  /**
   * On a client in use, send the heartbeat beside the command (one round trip for both), so
   * a connection that died silently shows within the heartbeat bound.
   */
  withHeartbeat?: boolean;
  /** The tag's base, for reading the router's log; the session makes it unique. */
  tag?: string;
  /**
   * Only on this connection (a `connection` number): when it has dropped, the command is not
   * sent (a batch stops where its link dropped instead of going on over a new one).
   */
  onConnection?: number;
  /**
   * Each row as it arrives; such rows are not held (a 50,000-user read stays within the
   * connection's byte budget) and the outcome's rows are then empty.
   */
  onRow?: (row: Row) => void;
}

const HEARTBEAT: CommandWords = ['/system/identity/print'];
const ROUTERBOARD: CommandWords = ['/system/routerboard/print'];
const LICENSE: CommandWords = ['/system/license/print'];

export function hostPortOf(host: string, port: number): string {
  return `${host}:${port}`;
}

/** The registry's key: every part of a login, the pin included. */
export function loginKey(login: RouterLogin): string {
  return JSON.stringify([
    login.host,
    login.port,
    login.username,
    login.password,
    login.tls === undefined ? null : (login.tls.fingerprint256 ?? ''),
  ]);
}

/** The longest router id kept with a record (the rules take up to 261 characters). */
export const ROUTER_ID_MAX = 128;

/**
 * The router's own id: the board's serial number, else the licence's software id (RouterOS 6
 * and boards), else its system id (RouterOS 7 CHR); null when it shows none.
 */
export function routerIdOf(routerboard: readonly Row[], license: readonly Row[]): string | null {
  const board = routerboard[0];
  const license0 = license[0];
  for (const value of [
    board?.['serial-number'],
    license0?.['software-id'],
    license0?.['system-id'],
  ]) {
    const id = value?.trim() ?? '';
    // A record keeps the id, and the rules bound it: an id past that is no id at all.
    if (id !== '' && id.length <= ROUTER_ID_MAX) return id;
  }
  return null;
}

/** "=name=value" and "?query" words into the client's attribute map and query list. */
function splitWords(words: CommandWords): {
  command: string;
  attributes: Record<string, string>;
  queries: string[];
} {
  const attributes: Record<string, string> = {};
  const queries: string[] = [];
  for (const word of words.slice(1)) {
    if (word.startsWith('?')) {
      queries.push(word.slice(1));
      continue;
    }
    const eq = word.indexOf('=', 1);
    if (word[0] !== '=' || eq === -1) throw new Error(`Not an attribute word: ${word}`);
    attributes[word.slice(1, eq)] = word.slice(eq + 1);
  }
  return { command: words[0], attributes, queries };
}

function errorOf(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** The router's `!fatal`, as the client reports it. */
function fatalReason(e: unknown): string | null {
  return e instanceof Error && e.name === 'RouterFatal' ? e.message : null;
}

function neverResolves(): Promise<never> {
  return new Promise<never>(() => {});
}

export interface RouterSessionOptions {
  bounds: RouterBounds;
  /** Bytes one connection may hold at once (the client's default, 64 MB, when absent). */
  connectionByteBudget?: number;
  openSocket?: OpenTcpConnection;
  /** Each change of the session's connected state. */
  onConnectionChange?: (connected: boolean) => void;
  /** The router's id, once per login (null when it has none or it could not be read). */
  onRouterId?: (hostPort: string, routerId: string | null) => void;
  /** False: the login reads no router id (a second connection of a login that has it). */
  readsRouterId?: boolean;
}

/** One login's connection: made on demand, kept while it answers, closed once. */
export class RouterSession {
  readonly login: Readonly<RouterLogin>;
  readonly key: string;
  readonly hostPort: string;
  private readonly _options: RouterSessionOptions;
  private _client: RouterOSClient | null = null;
  /** Clients being logged in; closed with the session, so none is ever left open. */
  private readonly _loggingIn = new Set<RouterOSClient>();
  private _ready: Promise<RouterOSClient> | null = null;
  private _heartbeatInFlight: { client: RouterOSClient; reply: Promise<TaggedResponse> } | null =
    null;
  private _closed = false;
  private _connected = false;
  private _routerId: string | null = null;
  private _running = 0;
  /** Grows with every login: names the connection a caller was given. */
  private _epoch = 0;

  constructor(login: RouterLogin, options: RouterSessionOptions) {
    this.login = Object.freeze({ ...login });
    this.key = loginKey(login);
    this.hostPort = hostPortOf(login.host, login.port);
    this._options = options;
  }

  get bounds(): Readonly<RouterBounds> {
    return this._options.bounds;
  }

  get isConnected(): boolean {
    return this._connected;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Commands sent through this session and not yet ended. */
  get commandsRunning(): number {
    return this._running;
  }

  /** The most bytes the connection up now has held at once (benches and hostile tests). */
  get peakHeldBytes(): number {
    return this._client?.peakHeldBytes ?? 0;
  }

  /** The connection up now (after `connect`), for `SendOptions.onConnection`. */
  get connection(): number {
    return this._epoch;
  }

  /** The router's own id read at this login; null before it or when the router has none. */
  get routerId(): string | null {
    return this._routerId;
  }

  private _setConnected(connected: boolean): void {
    if (this._connected === connected) return;
    this._connected = connected;
    this._options.onConnectionChange?.(connected);
  }

  /**
   * A logged-in client: the current one if its heartbeat answers, else one new login bounded
   * by the connect bound. Concurrent callers share one. Fails with a RouterConnectionError or
   * a RouterTimeoutException.
   */
  connect(): Promise<RouterOSClient> {
    if (this._ready === null) {
      const ready = this._heartbeatOrLogin().finally(() => {
        if (this._ready === ready) this._ready = null;
      });
      this._ready = ready;
    }
    return this._ready;
  }

  /**
   * A logged-in connection as cheaply as it can be had: the one up now if it answered within
   * the idle bound (no round trip), else `connect`.
   */
  async ready(): Promise<void> {
    if (this._clientInUse() === null) await this.connect();
  }

  /**
   * Sends one command and tells how it ended. Never throws. With `withHeartbeat`, an open
   * client is used as it is, however long it has been idle, with the heartbeat beside the
   * command (one round trip for both; a connection that died meanwhile shows as the command
   * lost after sending, within the heartbeat bound); otherwise the heartbeat (or a login)
   * comes first. A command lost after sending drops the connection.
   */
  async send(words: CommandWords, options: SendOptions = {}): Promise<RouterOutcome> {
    this._running++;
    try {
      return await this._send(words, options);
    } finally {
      this._running--;
    }
  }

  private async _send(words: CommandWords, options: SendOptions): Promise<RouterOutcome> {
    const inUse = options.withHeartbeat === true ? this._clientOpen() : null;
    let client: RouterOSClient;
    if (inUse !== null) {
      client = inUse;
    } else if (options.onConnection !== undefined) {
      const current = this._client;
      if (current === null || current.isClosed || this._epoch !== options.onConnection) {
        return this._notSent(
          new RouterConnectionError('closed', this.hostPort, this.bounds.connectMs),
        );
      }
      client = current;
    } else {
      try {
        client = await this.connect();
      } catch (e) {
        return this._notSent(e);
      }
    }
    const { command, attributes, queries } = splitWords(words);
    if (client.isClosed) {
      return this._notSent(
        new RouterConnectionError('closed', this.hostPort, this.bounds.connectMs),
      );
    }
    let heartbeatFailed: Promise<never> = neverResolves();
    let heartbeatTrapped = false;
    if (inUse !== null) {
      heartbeatFailed = this._sharedHeartbeat(client).then((reply) => {
        // A trap on a live connection: the command's own reply still tells its outcome, and
        // the client is replaced once it has come.
        heartbeatTrapped = reply.isTrap;
        return neverResolves();
      });
    }
    const boundMs = options.boundMs ?? this.bounds.commandMs;
    const tag = client.uniqueTag(options.tag ?? command.split('/').filter(Boolean).join('-'));
    try {
      const reply = await Promise.race([
        bounded(
          client.talkTagged(command, attributes, tag, queries, { onRow: options.onRow }),
          boundMs,
        ),
        heartbeatFailed,
      ]);
      if (heartbeatTrapped) this._dropClient(client);
      if (reply.isTrap) {
        const category = (reply as { category?: number | null }).category ?? null;
        return {
          kind: 'trap',
          message: reply.errorMessage ?? 'The router refused the command',
          category,
          rows: reply.data,
        };
      }
      return { kind: 'done', rows: reply.data };
    } catch (e) {
      this._dropClient(client);
      debugLog(`No reply to ${command} from ${this.hostPort}: ${errorText(e)}`);
      const fatal = fatalReason(e);
      if (fatal !== null) return { kind: 'fatal', message: fatal };
      if (e instanceof TimeoutException) {
        return {
          kind: 'timeout',
          sent: true,
          failure: new RouterTimeoutException(e.boundMs, this.hostPort),
        };
      }
      return { kind: 'lost', sent: true, failure: errorOf(e) };
    }
  }

  private _notSent(e: unknown): RouterOutcome {
    if (e instanceof RouterConnectionError && e.kind === 'certificate') {
      return { kind: 'certificate', failure: e };
    }
    if (e instanceof RouterTimeoutException) return { kind: 'timeout', sent: false, failure: e };
    return { kind: 'lost', sent: false, failure: errorOf(e) };
  }

  /** The client up now when it is open and not being checked or replaced. */
  private _clientOpen(): RouterOSClient | null {
    const current = this._client;
    if (current === null || current.isClosed || this._ready !== null) return null;
    return current;
  }

  /** An open client that answered within the idle bound. */
  private _clientInUse(): RouterOSClient | null {
    const current = this._clientOpen();
    if (current === null) return null;
    return Date.now() - current.lastReplyAt <= this.bounds.pipelineIdleMs ? current : null;
  }

  private async _heartbeatOrLogin(): Promise<RouterOSClient> {
    const current = this._client;
    if (current !== null && !current.isClosed) {
      try {
        const reply = await this._sharedHeartbeat(current);
        if (!reply.isTrap && this._client === current) return current;
      } catch (e) {
        debugLog(`Persistent connection lost, reconnecting: ${errorText(e)}`);
      }
    }
    if (current !== null) this._dropClient(current);
    return this._login();
  }

  /** The heartbeat on `client`, shared by every caller while it is in flight. */
  private _sharedHeartbeat(client: RouterOSClient): Promise<TaggedResponse> {
    const inFlight = this._heartbeatInFlight;
    if (inFlight !== null && inFlight.client === client) return inFlight.reply;
    const reply = bounded(
      client.talkTagged(HEARTBEAT[0], null, client.uniqueTag('connection-heartbeat')),
      this.bounds.heartbeatMs,
    );
    const entry = { client, reply };
    this._heartbeatInFlight = entry;
    const clear = () => {
      if (this._heartbeatInFlight === entry) this._heartbeatInFlight = null;
    };
    reply.then(clear, clear);
    return reply;
  }

  private async _login(): Promise<RouterOSClient> {
    if (this._closed) {
      throw new RouterConnectionError('closed', this.hostPort, this.bounds.connectMs);
    }
    if (this.login.host === '') {
      throw new RouterConnectionError('not-configured', this.hostPort, 0);
    }
    const client = this._newClient();
    this._loggingIn.add(client);
    try {
      try {
        await bounded(client.loginOrFail(), this.bounds.connectMs);
      } catch (e) {
        const handshaking = client.isHandshaking;
        client.close();
        this._setConnected(false);
        throw this._connectFailure(e, handshaking);
      }
      if (this._closed) {
        client.close();
        throw new RouterConnectionError('closed', this.hostPort, this.bounds.connectMs);
      }
      this._client = client;
      this._epoch++;
      this._setConnected(true);
      if (this._options.readsRouterId !== false) await this._readRouterId(client);
      return client;
    } finally {
      this._loggingIn.delete(client);
    }
  }

  /** Once per login, both reads in one round trip; a router that refuses them has no id. */
  private async _readRouterId(client: RouterOSClient): Promise<void> {
    const read = (words: CommandWords) =>
      bounded(
        client.talkTagged(words[0], null, client.uniqueTag('router-id')),
        this.bounds.heartbeatMs,
      ).then(
        (reply) => (reply.isTrap ? [] : reply.data),
        () => [],
      );
    const [board, license] = await Promise.all([read(ROUTERBOARD), read(LICENSE)]);
    this._routerId = routerIdOf(board, license);
    this._options.onRouterId?.(this.hostPort, this._routerId);
  }

  private _newClient(): RouterOSClient {
    const { host, port, username, password, tls } = this.login;
    const client: RouterOSClient = new RouterOSClient(host, username, password, port, {
      openSocket: this._options.openSocket,
      tls,
      connectTimeoutMs: this.bounds.connectMs,
      connectionByteBudget: this._options.connectionByteBudget,
      onClose: () => {
        if (this._client !== client) return;
        this._client = null;
        this._setConnected(false);
      },
    });
    return client;
  }

  private _connectFailure(e: unknown, handshaking: boolean): Error {
    const hostPort = this.hostPort;
    debugLog(`Router connection to ${hostPort} failed: ${errorText(e)}`);
    // The port took the TCP connection but never finished the TLS handshake: it speaks
    // something else (the plain API waits for a sentence and says nothing).
    const timedOut =
      e instanceof TimeoutException ||
      ((e instanceof CreateSocketError || e instanceof LoginError) && e.kind === 'timeout');
    if (timedOut && handshaking) {
      return new RouterConnectionError('not-tls', hostPort, this.bounds.connectMs);
    }
    if (e instanceof TimeoutException) return new RouterTimeoutException(e.boundMs, hostPort);
    const fatal = fatalReason(e);
    if (fatal !== null) {
      return new RouterConnectionError('fatal', hostPort, this.bounds.connectMs, null, fatal);
    }
    if (e instanceof CreateSocketError || e instanceof LoginError) {
      if (e.kind === 'timeout') return new RouterTimeoutException(this.bounds.connectMs, hostPort);
      return new RouterConnectionError(
        e.kind,
        hostPort,
        this.bounds.connectMs,
        e instanceof CreateSocketError ? e.source : null,
      );
    }
    return errorOf(e);
  }

  private _dropClient(client: RouterOSClient): void {
    if (this._client === client) {
      this._client = null;
      this._ready = null;
      this._setConnected(false);
    }
    client.close();
  }

  /** Closes the connection and any login in progress; later sends fail without dialling. */
  close(): void {
    this._closed = true;
    const client = this._client;
    this._client = null;
    this._ready = null;
    for (const pending of this._loggingIn) pending.close();
    this._loggingIn.clear();
    client?.close();
    this._setConnected(false);
  }
}

/**
 * The sessions, one per login. The login in force keeps its session; a session for another
 * login (a waiting sale's own router, a probe) lives for one piece of work. Each login may
 * also have a reader: a second connection for the long reads and removals (states, cleanup,
 * the router check), so that a tap never waits behind their replies.
 */
const READER = '#reader';

export class RouterSessions {
  private readonly _sessions = new Map<string, RouterSession>();
  private readonly _options: RouterSessionOptions;

  constructor(options: RouterSessionOptions) {
    this._options = options;
  }

  /** The session of `login`, made on first use. */
  sessionFor(login: RouterLogin): RouterSession {
    const key = loginKey(login);
    let session = this._sessions.get(key);
    if (session === undefined || session.isClosed) {
      session = new RouterSession(login, this._options);
      this._sessions.set(key, session);
    }
    return session;
  }

  /**
   * The reader of `login`, made on first use: its own connection, with the same bounds, that
   * reads no router id and reports no connection state (the login's session does both).
   */
  readerFor(login: RouterLogin): RouterSession {
    const key = loginKey(login) + READER;
    let session = this._sessions.get(key);
    if (session === undefined || session.isClosed) {
      session = new RouterSession(login, {
        bounds: this._options.bounds,
        connectionByteBudget: this._options.connectionByteBudget,
        openSocket: this._options.openSocket,
        readsRouterId: false,
      });
      this._sessions.set(key, session);
    }
    return session;
  }

  /** Closes every session but the one of `keep` and its reader (none when null). */
  closeAllBut(keep: RouterLogin | null): void {
    const keepKey = keep === null ? null : loginKey(keep);
    for (const [key, session] of this._sessions) {
      if (key === keepKey || key === keepKey + READER) continue;
      session.close();
      this._sessions.delete(key);
    }
  }

  /**
   * Runs `work` on a session of `login` that is not the one in force and is closed after it
   * (a connection test of settings not yet saved, a limited user's first login), unless that
   * login is already registered, in which case its session is lent.
   */
  async probe<T>(
    login: RouterLogin,
    work: (session: RouterSession) => Promise<T>,
    bounds?: Partial<RouterBounds>,
  ): Promise<T> {
    const existing = this._sessions.get(loginKey(login));
    if (existing !== undefined && !existing.isClosed && bounds === undefined) return work(existing);
    const session = new RouterSession(login, {
      bounds: { ...this._options.bounds, ...bounds },
      openSocket: this._options.openSocket,
      onRouterId: this._options.onRouterId,
    });
    try {
      return await work(session);
    } finally {
      session.close();
    }
  }
}
