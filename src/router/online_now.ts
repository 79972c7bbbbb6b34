// Who is logged in now with one of this operator's codes, and the three things the operator
// may do to such a code: end its session (Disconnect), shut it out (Disable) and let it back
// (Enable). A code is the operator's as the cleanup decides it: its hotspot user carries this
// app's comment AND its name is a code of the ledger made on the router in force. Every other
// session is counted, never listed nor touched. The reads run on the router session's reader
// (`withRouterSend`), so a tap made meanwhile never waits behind them.

import type { ForegroundSource } from '../platform/foreground_types';
import { errorText } from '../errors/app_exception';
import { debugLog } from '../platform/debug_log';
import { failUnlessGone, type RouterReply, type RouterSend } from './router_cleanup';
import {
  hotspotActiveOf,
  hotspotActiveOnline,
  hotspotCookiesOf,
  hotspotUserByName,
  hotspotUsersDisabled,
  hotspotUsersNamed,
  BATCHES_IN_FLIGHT,
  eachInFlight,
  inBatches,
  removeHotspotActive,
  removeHotspotCookie,
  setHotspotUserDisabled,
} from './router_queries';
import {
  identityOf,
  routerMatcher,
  toActiveSession,
  toRouterUser,
  type LedgerRecord,
  type RouterIdentity,
  type RouterRow,
  type RouterUser,
} from './voucher_state';

/** How often the list is read again while it is on screen. */
export const ONLINE_REFRESH_MS = 30_000;
const REFUSED = 'refused by the router';

/** One logged-in session of one of the operator's codes. */
export interface OnlineEntry {
  readonly code: string;
  readonly sessionId: string;
  /** Uptime left on the code: its limit minus what it used before and in this session; null when unlimited. */
  readonly timeLeftSeconds: number | null;
  /** Bytes in and out: what the code used before this session and in it. */
  readonly bytesUsed: number;
  readonly address: string;
  readonly macAddress: string;
  /** How long this session has lasted. */
  readonly sessionSeconds: number;
  /** When this session began (the read's time less its uptime). */
  readonly since: Date;
}

/** One of the operator's codes that is disabled on the router. */
export interface DisabledCode {
  readonly code: string;
  readonly timeLeftSeconds: number | null;
  readonly bytesUsed: number;
}

export interface OnlineList {
  /** Newest session first. */
  readonly entries: readonly OnlineEntry[];
  /** Sessions of users that are not the operator's codes. */
  readonly others: number;
  readonly disabled: readonly DisabledCode[];
  readonly readAt: Date;
}

/** The rows of one read: every session, the users of the operator's among them, the disabled users. */
export interface OnlineRows {
  readonly activeRows: readonly RouterRow[];
  readonly userRows: readonly RouterRow[];
  readonly disabledRows: readonly RouterRow[];
}

function count(text: string | undefined): number {
  const value = Number(text ?? 0);
  return Number.isFinite(value) ? value : 0;
}

function timeLeftOf(user: RouterUser, sessionSeconds: number): number | null {
  const limit = user.limitUptimeSeconds;
  return limit === null ? null : Math.max(0, limit - user.uptimeSeconds - sessionSeconds);
}

/** The operator's codes of `ledger` made on the router in force (test vouchers never are). */
export function ledgerCodes(
  ledger: Iterable<LedgerRecord>,
  current: RouterIdentity,
): ReadonlySet<string> {
  const isHere = routerMatcher(current);
  const codes = new Set<string>();
  for (const record of ledger) if (!record.testMode && isHere(record)) codes.add(record.code);
  return codes;
}

/** Whether a user is one of the operator's codes: this app's comment, and a code of theirs. */
function isOwn(user: RouterUser, codes: ReadonlySet<string>): boolean {
  return user.voucher !== null && codes.has(user.name);
}

/** The list from one read's rows; `codes` are the operator's (see `ledgerCodes`). */
export function onlineListOf(rows: OnlineRows, codes: ReadonlySet<string>, now: Date): OnlineList {
  const users = new Map<string, RouterUser>();
  for (const row of rows.userRows) {
    const user = toRouterUser(row);
    if (isOwn(user, codes)) users.set(user.name, user);
  }
  const entries: OnlineEntry[] = [];
  let others = 0;
  for (const row of rows.activeRows) {
    const session = toActiveSession(row);
    const user = users.get(session.user);
    if (user === undefined) {
      others++;
      continue;
    }
    entries.push({
      code: user.name,
      sessionId: session.id,
      timeLeftSeconds: timeLeftOf(user, session.uptimeSeconds),
      bytesUsed: user.bytesIn + user.bytesOut + count(row['bytes-in']) + count(row['bytes-out']),
      address: session.address,
      macAddress: session.macAddress,
      sessionSeconds: session.uptimeSeconds,
      since: new Date(now.getTime() - session.uptimeSeconds * 1000),
    });
  }
  entries.sort((a, b) => a.sessionSeconds - b.sessionSeconds || a.code.localeCompare(b.code));
  const disabled: DisabledCode[] = [];
  for (const row of rows.disabledRows) {
    const user = toRouterUser(row);
    if (!user.disabled || !isOwn(user, codes)) continue;
    disabled.push({
      code: user.name,
      timeLeftSeconds: timeLeftOf(user, 0),
      bytesUsed: user.bytesIn + user.bytesOut,
    });
  }
  disabled.sort((a, b) => a.code.localeCompare(b.code));
  return { entries, others, disabled, readAt: now };
}

function ok(reply: RouterReply, what: string): readonly RouterRow[] {
  if (reply.isTrap) throw new Error(`${what}: ${reply.errorMessage ?? REFUSED}`);
  return reply.data;
}

/**
 * Every session and the disabled users (two prints sent together), then the sessions' users,
 * by name, a few batches in flight at once (their comments tell a code sold since the ledger
 * was read from a stranger).
 */
export async function readOnlineRows(send: RouterSend): Promise<OnlineRows> {
  const [active, disabled] = await Promise.all([
    send(hotspotActiveOnline()),
    send(hotspotUsersDisabled()),
  ]);
  const activeRows = ok(active, 'Active sessions');
  const disabledRows = ok(disabled, 'Hotspot users');
  const names = activeRows.map((r) => r.user ?? '');
  const batches = inBatches(names);
  const userRows: RouterRow[] = [];
  await eachInFlight(batches, BATCHES_IN_FLIGHT, async (batch) => {
    userRows.push(...ok(await send(hotspotUsersNamed(batch)), 'Hotspot users'));
  });
  return { activeRows, userRows, disabledRows };
}

/** Ends every session of `code` and removes its cookies (cookies first: one would log it back in). */
async function endSessions(send: RouterSend, code: string): Promise<void> {
  const [cookies, active] = await Promise.all([
    send(hotspotCookiesOf([code])),
    send(hotspotActiveOf([code])),
  ]);
  const cookieIds = ok(cookies, 'Hotspot cookies')
    .filter((r) => r.user === code && r['.id'] !== undefined)
    .map((r) => r['.id']!);
  const sessionIds = ok(active, 'Active sessions')
    .filter((r) => r.user === code && r['.id'] !== undefined)
    .map((r) => r['.id']!);
  for (const reply of await Promise.all(cookieIds.map((id) => send(removeHotspotCookie(id))))) {
    failUnlessGone(reply, 'Hotspot cookie', REFUSED);
  }
  for (const reply of await Promise.all(sessionIds.map((id) => send(removeHotspotActive(id))))) {
    failUnlessGone(reply, 'Active session', REFUSED);
  }
}

export interface OnlineNowDeps {
  /** Runs `work` with a send on the reader of the router in the settings. */
  withRouterSend<T>(work: (send: RouterSend) => Promise<T>): Promise<T>;
  /** The router in force, as the ledger's records are matched against it. */
  routerIdentity?(): RouterIdentity;
  configuredRouter(): string;
  /** Every record of the signed-in operator. */
  readLedger(): Promise<readonly LedgerRecord[]>;
  notify(): void;
  foreground: ForegroundSource;
  now?: () => Date;
  /** How often the list is read again while open; `ONLINE_REFRESH_MS` unless given. */
  refreshMs?: number;
}

/** An action under way on one code. */
export type OnlineAction = 'disconnect' | 'disable' | 'enable';

export class OnlineNow {
  private _list: OnlineList | null = null;
  private _error: string | null = null;
  private _reading = false;
  private _codes: ReadonlySet<string> | null = null;
  private _generation = 0;
  private readonly _busy = new Map<string, OnlineAction>();
  private _opened = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopForeground: (() => void) | null = null;
  private readonly _now: () => Date;

  constructor(private readonly deps: OnlineNowDeps) {
    this._now = deps.now ?? (() => new Date());
  }

  /** The last list read; null before the first (or after a failed first read). */
  get list(): OnlineList | null {
    return this._list;
  }

  /** Why the last read failed; null after a good one. */
  get error(): string | null {
    return this._error;
  }

  get reading(): boolean {
    return this._reading;
  }

  /** The action running on `code`, if any. */
  busyOn(code: string): OnlineAction | null {
    return this._busy.get(code) ?? null;
  }

  private _identity(): RouterIdentity {
    return this.deps.routerIdentity?.() ?? identityOf(this.deps.configuredRouter());
  }

  private async _ledgerCodes(reload: boolean): Promise<ReadonlySet<string>> {
    if (this._codes === null || reload) {
      this._codes = ledgerCodes(await this.deps.readLedger(), this._identity());
    }
    return this._codes;
  }

  /**
   * Reads the list. The ledger is read on the first read and when `reloadLedger` (the page
   * opened, a pull); the timer's reads take it as it was, unless a session's user carries
   * this app's comment under a code the ledger held lacks (sold since): then it is read again.
   */
  async refresh(reloadLedger = false): Promise<void> {
    const generation = ++this._generation;
    this._reading = true;
    this.deps.notify();
    try {
      const fresh = reloadLedger || this._codes === null;
      let codes = await this._ledgerCodes(fresh);
      const rows = await this.deps.withRouterSend(readOnlineRows);
      if (!fresh && this._soldSince(rows, codes)) codes = await this._ledgerCodes(true);
      if (generation !== this._generation) return;
      this._list = onlineListOf(rows, codes, this._now());
      this._error = null;
    } catch (e) {
      if (generation !== this._generation) return;
      this._error = errorText(e);
      debugLog(`Could not read who is online: ${this._error}`);
    }
    this._reading = false;
    this.deps.notify();
  }

  /** A session of a user whose comment is this app's, but whose code is not among `codes`. */
  private _soldSince(rows: OnlineRows, codes: ReadonlySet<string>): boolean {
    const online = new Set(rows.activeRows.map((r) => r.user ?? ''));
    return rows.userRows.some((row) => {
      const name = row.name ?? '';
      return online.has(name) && !codes.has(name) && toRouterUser(row).voucher !== null;
    });
  }

  /**
   * Reads now and then every `refreshMs` while the app is in the foreground, until the
   * returned stop is called (the page closed). Back in the foreground it reads at once.
   */
  open(): () => void {
    this._opened++;
    if (this._opened === 1) {
      void this.refresh(true);
      this._stopForeground = this.deps.foreground.subscribe((shown) => {
        if (shown) {
          void this.refresh();
          this._startTimer();
        } else this._stopTimer();
      });
      if (this.deps.foreground.isForeground()) this._startTimer();
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      if (--this._opened > 0) return;
      this._stopTimer();
      this._stopForeground?.();
      this._stopForeground = null;
    };
  }

  /** Whether a timer is reading the list now (tools and tests). */
  get watching(): boolean {
    return this._timer !== null;
  }

  private _startTimer(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => void this.refresh(), this.deps.refreshMs ?? ONLINE_REFRESH_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private async _act(code: string, action: OnlineAction, work: () => Promise<void>): Promise<void> {
    if (this._busy.has(code)) return;
    this._busy.set(code, action);
    this.deps.notify();
    try {
      const codes = await this._ledgerCodes(false);
      if (!codes.has(code)) throw new Error(`${code} is not one of this account's codes.`);
      await work();
    } finally {
      this._busy.delete(code);
      // What is shown afterwards is read back from the router.
      await this.refresh();
    }
  }

  /** The operator's user `code` on the router; fails for anyone else's. */
  private async _ownUser(send: RouterSend, code: string): Promise<RouterUser> {
    const row = ok(await send(hotspotUserByName(code)), 'Hotspot user').find(
      (r) => r.name === code,
    );
    const user = row === undefined ? null : toRouterUser(row);
    if (user === null || user.id === '') throw new Error(`${code} is not on the router.`);
    if (user.voucher === null) throw new Error(`${code} on the router is not this app's user.`);
    return user;
  }

  /** Ends the sessions of `code` and removes its cookies; it may log in again. */
  disconnect(code: string): Promise<void> {
    return this._act(code, 'disconnect', () =>
      this.deps.withRouterSend(async (send) => {
        await this._ownUser(send, code);
        await endSessions(send, code);
      }),
    );
  }

  /**
   * Disables `code` (it cannot log in again) and ends its sessions; read back, so a router
   * that kept it enabled fails the action.
   */
  disable(code: string): Promise<void> {
    return this._setDisabled(code, true);
  }

  /** Enables `code` again, read back. */
  enable(code: string): Promise<void> {
    return this._setDisabled(code, false);
  }

  private _setDisabled(code: string, disabled: boolean): Promise<void> {
    return this._act(code, disabled ? 'disable' : 'enable', () =>
      this.deps.withRouterSend(async (send) => {
        const user = await this._ownUser(send, code);
        ok(await send(setHotspotUserDisabled(user.id, disabled)), code);
        // Disabled first, so that no device logs back in between; then its sessions end.
        if (disabled) await endSessions(send, code);
        const after = await this._ownUser(send, code);
        if (after.disabled !== disabled) {
          throw new Error(`${code}: the router kept it ${disabled ? 'enabled' : 'disabled'}.`);
        }
      }),
    );
  }

  /** Forgets everything read (sign-out, another router). */
  reset(): void {
    this._generation++;
    this._list = null;
    this._error = null;
    this._reading = false;
    this._codes = null;
    this._busy.clear();
  }

  dispose(): void {
    this._stopTimer();
    this._stopForeground?.();
    this._stopForeground = null;
    this._opened = 0;
  }
}
