// The app's one door to the MikroTik router: follows the login in force (one router session
// per login, from the session registry), creates hotspot users, lists profiles, checks
// whether a user exists and makes voucher codes. Every call goes through a session's one
// send; failures come back as outcomes or errors worded for the operator, never as toasts,
// and an add whose reply was lost is reported as such, never as a failure or a success it
// cannot know.

import { debugLog, noteDebugCode } from '../platform/debug_log';
import { secureRandomBytes } from '../platform/secure_random';
import type { OpenTcpConnection, TlsPin } from '../platform/socket_types';
import { AppException, errorText } from '../errors/app_exception';
import { AddOutcomeUnknown, RouterConnectionError } from './router_errors';
import type { RouterReply, RouterSend } from './router_cleanup';
import { hotspotProfilesPrint, hotspotUserByName, type CommandWords } from './router_queries';
import {
  DEFAULT_ROUTER_BOUNDS,
  RouterSessions,
  hostPortOf,
  loginKey,
  type RouterBounds,
  type RouterLogin,
  type RouterOutcome,
  type RouterSession,
} from './router_session';

export {
  AddOutcomeUnknown,
  RouterConnectionError,
  RouterTimeoutException,
  type RouterFailureKind,
} from './router_errors';

export type MikrotikBounds = RouterBounds;
export type { RouterLogin, RouterOutcome } from './router_session';

export interface ConnectionCheck {
  connected: boolean;
  /** False when no check was made (a command was running; `connected` is then the last state). */
  checked: boolean;
  /** Why the check failed (a RouterConnectionError or RouterTimeoutException), else null. */
  failure: Error | null;
}

export type HotspotUserState = 'exists' | 'absent' | 'unknown';

export interface HotspotUserCheck {
  state: HotspotUserState;
  /** For 'unknown': why the router could not be asked. */
  failure: Error | null;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const ADD_USER = '/ip/hotspot/user/add';

/** "host:port" (an IPv6 host in brackets) into its parts; null when it is not one. */
export function parseHostPort(hostPort: string): { host: string; port: number } | null {
  const i = hostPort.lastIndexOf(':');
  if (i <= 0) return null;
  let host = hostPort.slice(0, i);
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  const port = Number(hostPort.slice(i + 1));
  if (host === '' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host, port };
}

/** One hotspot user to add: the code is both its name and its password. */
export interface HotspotUserAdd {
  readonly code: string;
  readonly comment: string;
  /** The router's duration text, for example "3h". */
  readonly uptimeLimit: string;
  readonly profile: string;
  /** The data cap in bytes (limit-bytes-total); none when absent or null. */
  readonly dataCapBytes?: number | null;
}

/** How one add ended (the outbox's terms). */
export type PipelinedAddOutcome =
  { kind: 'created' } | { kind: 'rejected'; error: unknown } | { kind: 'unknown'; error: unknown };

function addWords(user: HotspotUserAdd): CommandWords {
  const words = [
    ADD_USER,
    `=name=${user.code}`,
    `=password=${user.code}`,
    `=limit-uptime=${user.uptimeLimit}`,
    `=profile=${user.profile}`,
    '=server=all',
  ];
  if (user.dataCapBytes != null) words.push(`=limit-bytes-total=${user.dataCapBytes}`);
  if (user.comment !== '') words.push(`=comment=${user.comment}`);
  return words;
}

/** A failure for an outcome that is not `done`. */
function failureOf(outcome: RouterOutcome, hostPort: string): Error {
  switch (outcome.kind) {
    case 'done':
    case 'trap':
      return new AppException(outcome.kind === 'trap' ? outcome.message : 'done');
    case 'fatal':
      return new RouterConnectionError('fatal', hostPort, 0, null, outcome.message);
    case 'lost':
    case 'certificate':
    case 'timeout':
      return outcome.failure;
  }
}

/** A sent command whose reply never came (so the router may have carried it out). */
function lostAfterSending(outcome: RouterOutcome): boolean {
  return (
    outcome.kind === 'fatal' ||
    ((outcome.kind === 'lost' || outcome.kind === 'timeout') && outcome.sent)
  );
}

/**
 * A send on `session` in the terms of the router's side: the router's reply (done or trap);
 * anything else fails the send with the operator's sentence, and every later command of the
 * same send fails at once (none opens a second connection). Take it once `session` has
 * connected: commands go straight onto that connection, with no heartbeat ahead of each.
 */
function sendOn(session: RouterSession): RouterSend {
  const connection = session.connection;
  let broken: Error | null = null;
  return async (words): Promise<RouterReply> => {
    if (broken !== null) throw broken;
    const outcome = await session.send(words, { tag: 'side', onConnection: connection });
    if (outcome.kind === 'done') {
      return { data: outcome.rows, isTrap: false, errorMessage: null };
    }
    if (outcome.kind === 'trap') {
      return { data: outcome.rows, isTrap: true, errorMessage: outcome.message };
    }
    broken = failureOf(outcome, session.hostPort);
    throw broken;
  };
}

export class MikrotikService {
  private _login: RouterLogin = { host: '', port: 8728, username: '', password: '' };
  private readonly _bounds: RouterBounds;
  private readonly _sessions: RouterSessions;
  /** The session of the login in force; null while no router is saved. */
  private _session: RouterSession | null = null;
  private _check: Promise<ConnectionCheck> | null = null;
  private _connected = false;
  private readonly _listeners = new Set<(connected: boolean) => void>();
  private _lastFailure: Error | null = null;

  constructor(options?: { bounds?: Partial<MikrotikBounds>; openSocket?: OpenTcpConnection }) {
    this._bounds = { ...DEFAULT_ROUTER_BOUNDS, ...options?.bounds };
    this._sessions = new RouterSessions({
      bounds: this._bounds,
      openSocket: options?.openSocket,
      onRouterId: (hostPort, routerId) => {
        for (const listener of [...this._idListeners]) listener(hostPort, routerId);
      },
      onConnectionChange: () => this._followSession(),
    });
  }

  private readonly _idListeners = new Set<(hostPort: string, routerId: string | null) => void>();

  /** Reports the router's own id read at each login, by "host:port"; returns the unsubscribe. */
  onRouterId(listener: (hostPort: string, routerId: string | null) => void): () => void {
    this._idListeners.add(listener);
    return () => this._idListeners.delete(listener);
  }

  // ---- Connection state ------------------------------------------------------------------

  /** True while a logged-in client to the login in force exists and last answered. */
  get isConnected(): boolean {
    return this._connected;
  }

  /** Router commands running now on the login in force. */
  get commandsRunning(): number {
    return this._session?.commandsRunning ?? 0;
  }

  /** Why the last connection attempt or router call failed; null after a success. */
  get lastFailure(): Error | null {
    return this._lastFailure;
  }

  get bounds(): Readonly<MikrotikBounds> {
    return this._bounds;
  }

  /** The session of the login in force, for tools and tests that send on it directly. */
  sessionInForce(): RouterSession | null {
    const session = this._inForce();
    return session instanceof Error ? null : session;
  }

  /** The reader of the login in force (the long reads' connection), for tools and tests. */
  readerInForce(): RouterSession | null {
    const session = this._inForce();
    return session instanceof Error ? null : this._sessions.readerFor(this._login);
  }

  /** The router's own id read at the current login; null before it or when it has none. */
  get routerId(): string | null {
    return this._session?.routerId ?? null;
  }

  /** Reports every change of `isConnected`; returns the unsubscribe. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _followSession(): void {
    const connected = this._session?.isConnected ?? false;
    if (this._connected === connected) return;
    this._connected = connected;
    for (const listener of [...this._listeners]) listener(connected);
  }

  private _failed(error: unknown): void {
    this._lastFailure = error instanceof Error ? error : new Error(String(error));
  }

  /**
   * Takes the login in force. Its session is kept while the login is the same; any other
   * session (and its sockets, a login in progress included) is closed. No network traffic;
   * an empty host means no router, and nothing is ever dialled for it.
   */
  configure(login: RouterLogin): void {
    if (loginKey(login) === loginKey(this._login)) return;
    this._login = { ...login };
    this._check = null;
    this._sessions.closeAllBut(login.host === '' ? null : login);
    this._session = null;
    this._followSession();
  }

  /** The session of the login in force (made again after `close`); a failure when no router is saved. */
  private _inForce(login?: RouterLogin): RouterSession | RouterConnectionError {
    if (login) this.configure(login);
    if (this._login.host === '') {
      return new RouterConnectionError(
        'not-configured',
        hostPortOf(this._login.host, this._login.port),
        0,
      );
    }
    if (this._session === null || this._session.isClosed) {
      this._session = this._sessions.sessionFor(this._login);
    }
    return this._session;
  }

  /**
   * The established operation: true when a logged-in connection exists afterwards. `tls`
   * as in RouterLogin (API-SSL with that pin; plain API when absent).
   */
  async connect(
    host: string,
    port: number,
    username: string,
    password: string,
    tls?: TlsPin,
  ): Promise<boolean> {
    const session = this._inForce({ host, port, username, password, tls });
    try {
      if (session instanceof Error) throw session;
      await session.connect();
      this._lastFailure = null;
      return true;
    } catch (e) {
      this._failed(e);
      debugLog(`Connection failed: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * A bounded check of the connection for a caller's timer: the heartbeat on the client
   * (or one login when there is none), at most the heartbeat bound plus the connect bound.
   * Never two at once (a second caller shares the first's result), and none while a router
   * command runs (that command reports the state), nor while no router is saved.
   */
  checkConnection(login?: RouterLogin): Promise<ConnectionCheck> {
    const session = this._inForce(login);
    if (session instanceof Error) {
      return Promise.resolve({ connected: false, checked: false, failure: null });
    }
    if (session.commandsRunning > 0) {
      return Promise.resolve({ connected: this._connected, checked: false, failure: null });
    }
    if (this._check === null) {
      const check = session.connect().then(
        (): ConnectionCheck => {
          this._lastFailure = null;
          return { connected: true, checked: true, failure: null };
        },
        (e: unknown): ConnectionCheck => {
          this._failed(e);
          debugLog(`Router check failed: ${errorText(e)}`);
          return { connected: false, checked: true, failure: this._lastFailure };
        },
      );
      const shared = check.finally(() => {
        if (this._check === shared) this._check = null;
      });
      this._check = shared;
    }
    return this._check;
  }

  // ---- Hotspot users ---------------------------------------------------------------------

  /**
   * Creates one hotspot user on the login in force (or `login`). On a client in use the
   * heartbeat and the add go out together; otherwise the heartbeat first, or one login.
   * 'rejected' when the router refused or nothing was sent; 'unknown' when the add was sent
   * and its reply was lost. The add is never sent twice here.
   */
  async addUser(user: HotspotUserAdd, login?: RouterLogin): Promise<PipelinedAddOutcome> {
    const session = this._inForce(login);
    if (session instanceof Error) return { kind: 'rejected', error: session };
    return this._addOn(session, user, null);
  }

  private async _addOn(
    session: RouterSession,
    user: HotspotUserAdd,
    /** The batch's connection: adds go out on it alone, at once, without a heartbeat. */
    connection: number | null,
  ): Promise<PipelinedAddOutcome> {
    const outcome = await session.send(addWords(user), {
      withHeartbeat: connection === null,
      onConnection: connection ?? undefined,
      tag: `add-user-${user.code}`,
    });
    if (outcome.kind === 'done') {
      this._lastFailure = null;
      return { kind: 'created' };
    }
    const failure = failureOf(outcome, session.hostPort);
    this._failed(failure);
    if (outcome.kind === 'trap') return { kind: 'rejected', error: failure };
    if (!lostAfterSending(outcome)) return { kind: 'rejected', error: failure };
    const unknown = new AddOutcomeUnknown(user.code, session.hostPort, failure);
    debugLog(unknown.message);
    return { kind: 'unknown', error: unknown };
  }

  /**
   * Creates the hotspot user `code` (see `addUser`). Fails with a RouterConnectionError or
   * RouterTimeoutException when nothing was sent, an AppException with the router's message
   * when it refused the user, and AddOutcomeUnknown when the add was sent and its reply was
   * lost.
   */
  async addHotspotUser(
    comment: string,
    uptimeLimit: string,
    code: string,
    profile: string,
    login?: RouterLogin,
  ): Promise<string> {
    const outcome = await this.addUser({ comment, uptimeLimit, code, profile }, login);
    if (outcome.kind !== 'created') throw outcome.error;
    return `Successfully added hotspot user: ${code}`;
  }

  /**
   * For a batch: one logged-in connection (the one in use, else the heartbeat on the current
   * one, or one login), and a function that sends an add on it at once, so that many adds are
   * in flight together on one connection, each under its own tag. The function never throws;
   * a connection that drops midway fails every later add as 'rejected' (nothing sent). Fails
   * like `connect` when no connection can be had.
   */
  async pipelinedAdder(
    login?: RouterLogin,
  ): Promise<(user: HotspotUserAdd) => Promise<PipelinedAddOutcome>> {
    const session = this._inForce(login);
    try {
      if (session instanceof Error) throw session;
      // A connection that answered lately is taken as it is: a link that died since shows in
      // the adds' own replies, whose lost ones the caller checks as for a single tap.
      await session.ready();
    } catch (e) {
      this._failed(e);
      throw e;
    }
    const connection = session.connection;
    return (user) => this._addOn(session, user, connection);
  }

  /**
   * Asks the router at `hostPort` whether the hotspot user `code` exists, with `credentials`:
   * on the session of the login in force when that is the router named, else on a session of
   * its own for this one question. Over API-SSL whenever the credentials say so. Never fails:
   * 'unknown' (with the failure) when the router cannot be asked. Sends no add.
   */
  async checkHotspotUser(
    hostPort: string,
    credentials: { username: string; password: string; tls?: TlsPin },
    code: string,
  ): Promise<HotspotUserCheck> {
    const target = parseHostPort(hostPort);
    if (target === null) {
      return {
        state: 'unknown',
        failure: new RouterConnectionError('not-configured', hostPort, 0),
      };
    }
    const login: RouterLogin = { ...credentials, host: target.host, port: target.port };
    const ask = async (session: RouterSession): Promise<HotspotUserCheck> => {
      const outcome = await session.send(hotspotUserByName(code, 'name'), {
        tag: `check-user-${code}`,
      });
      if (outcome.kind !== 'done') {
        const failure = failureOf(outcome, hostPort);
        debugLog(`Could not ask ${hostPort} for hotspot user ${code}: ${errorText(failure)}`);
        return { state: 'unknown', failure };
      }
      // Matched here too: a router that ignored the query still answers rightly.
      const exists = outcome.rows.some((row) => row.name === code);
      debugLog(`Hotspot user ${code} ${exists ? 'exists' : 'is absent'} on ${hostPort}`);
      return { state: exists ? 'exists' : 'absent', failure: null };
    };
    if (this._login.host !== '' && loginKey(this._login) === loginKey(login)) {
      const inForce = this._inForce();
      if (!(inForce instanceof Error)) return ask(inForce);
    }
    return this._sessions.probe(login, ask);
  }

  // ---- Any command, for the router's side of the ledger -------------------------------------

  /**
   * Runs `work` with a `RouterSend` on the login in force: every command goes out at once
   * under its own tag, so many can be in flight together, each bounded by the command bound.
   * A reply is the router's (done or trap); anything else fails the send with the operator's
   * sentence, and every later command of the same run fails at once (none opens a second
   * connection), so a long run stops where it is. The work runs on the login's reader, a
   * connection of its own: a tap made meanwhile goes out on the login's session and never
   * waits behind this work's replies.
   */
  async withRouterSend<T>(work: (send: RouterSend) => Promise<T>, login?: RouterLogin): Promise<T> {
    const inForce = this._inForce(login);
    try {
      if (inForce instanceof Error) throw inForce;
      const session = this._sessions.readerFor(this._login);
      await session.connect();
      const result = await work(sendOn(session));
      this._lastFailure = null;
      return result;
    } catch (e) {
      this._failed(e);
      throw e;
    }
  }

  /**
   * Runs `work` with a `RouterSend` (as `withRouterSend`) on a login that is not the one in
   * force, a router admin's given once: one session of its own, closed after. The login in
   * force and its connection state are left as they are.
   */
  async withProbeSend<T>(login: RouterLogin, work: (send: RouterSend) => Promise<T>): Promise<T> {
    if (login.host === '') {
      throw new RouterConnectionError('not-configured', hostPortOf(login.host, login.port), 0);
    }
    return this._sessions.probe(login, async (session) => {
      await session.connect();
      return work(sendOn(session));
    });
  }

  /** "host:port" of the login in force, and the API user's name. */
  get routerHostPort(): string {
    return hostPortOf(this._login.host, this._login.port);
  }

  get apiUsername(): string {
    return this._login.username;
  }

  /**
   * Tests `login` without making it the one in force (the settings' test before a save, a
   * limited user's first login): one login on a session of its own, closed after.
   */
  async probe(login: RouterLogin): Promise<Error | null> {
    if (login.host === '') {
      return new RouterConnectionError('not-configured', hostPortOf(login.host, login.port), 0);
    }
    return this._sessions.probe(login, async (session) => {
      try {
        await session.connect();
        return null;
      } catch (e) {
        return e instanceof Error ? e : new Error(String(e));
      }
    });
  }

  /**
   * True when `host:port` answers with a TLS certificate (an API-SSL port), within `boundMs`.
   * The handshake alone is made: with no certificate trusted the socket layer stops before a
   * byte is written, so no login is tried and no password sent.
   */
  async answersWithTls(host: string, port: number, boundMs: number): Promise<boolean> {
    if (host === '') return false;
    const failure = await this._sessions.probe(
      { host, port, username: '', password: '', tls: { fingerprint256: null } },
      (session) =>
        session.connect().then(
          () => null,
          (e: unknown) => e,
        ),
      { connectMs: boundMs },
    );
    return failure instanceof RouterConnectionError && failure.kind === 'certificate';
  }

  // ---- Profiles --------------------------------------------------------------------------

  /**
   * The router's hotspot user profiles; ["default"] when it has none or refused the list.
   * Fails when the router could not be asked, so that the caller keeps what it had.
   */
  async getHotspotProfiles(login?: RouterLogin): Promise<string[]> {
    const session = this._inForce(login);
    if (session instanceof Error) return ['default'];
    const outcome = await session.send(hotspotProfilesPrint('name'), {
      withHeartbeat: true,
      tag: 'get-profiles',
    });
    if (outcome.kind === 'trap') return ['default'];
    if (outcome.kind !== 'done') {
      const failure = failureOf(outcome, session.hostPort);
      this._failed(failure);
      if (outcome.kind === 'timeout') throw failure;
      return ['default'];
    }
    this._lastFailure = null;
    const names = outcome.rows.map((row) => row.name ?? '').filter((name) => name !== '');
    return names.length > 0 ? names : ['default'];
  }

  // ---- Codes -----------------------------------------------------------------------------

  /**
   * `length` characters from the 32-letter alphabet behind `prefix`. 32 divides 256, so
   * the low five bits of a uniform byte pick a letter without bias.
   */
  generateCode(length: number, prefix: string): string {
    // A broken stored length must fail the generation rather than sell a bare prefix.
    if (!Number.isInteger(length) || length < 0) {
      throw new RangeError(`Invalid code length: ${length}`);
    }
    const bytes = secureRandomBytes(length);
    let code = '';
    for (let i = 0; i < length; i++) code += CODE_ALPHABET[bytes[i] & 31];
    noteDebugCode(prefix + code); // a buyer's Wi-Fi password: masked in diagnostics from now on
    return prefix === '' ? code : prefix + code;
  }

  /**
   * Closes every session (their sockets and logins in progress); the login in force stays, and
   * the next call logs in again.
   */
  close(): void {
    this._sessions.closeAllBut(null);
    this._session = null;
    this._check = null;
    this._followSession();
  }
}
