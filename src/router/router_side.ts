// The router's side of each recorded voucher, owned by the state object: the state of every
// voucher from one read of the router, voiding an unused voucher, the cleanup of spent
// users with its progress, the router check, and the expiry script on a profile. Screens see
// this through the state object; the pure pieces they need are re-exported below.

import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { siteOf } from '../models/site_model';
import { errorText } from '../errors/app_exception';
import { debugLog } from '../platform/debug_log';
import {
  failUnlessGone,
  planRemoval,
  runRemoval,
  selectForCleanup,
  selectLedgerUsers,
  type CleanupCandidate,
  type CleanupProgress,
  type CleanupResult,
  type RouterReply,
  type RouterSend,
} from './router_cleanup';
import { applyBindings, bindingsToMake } from './device_binding';
import { evaluateRouterCheck, type CheckLine, type CheckMark } from './router_check';
import type { RouterAddOutcome, RouterChange } from '../services/outbox';
import {
  TopUpRefused,
  changeLanded,
  limitsOf,
  planTopUp,
  readTopUpRows,
  sendChange,
  type TopUpLimits,
  type TopUpPlan,
  type TopUpRequest,
} from './top_up';
import {
  EXPIRY_BLOCK,
  EXPIRY_ENTRIES,
  EXPIRY_SCRIPT,
  appendExpiryScript,
  expiryEntryChanges,
  expiryHandling,
  expiryMarkerProblem,
  removeExpiryScript,
  type ExpiryHandling,
} from './expiry_script';
import {
  hotspotActiveOf,
  hotspotActivePrint,
  hotspotCookiePrint,
  hotspotCookiesOf,
  hotspotProfilesPrint,
  hotspotServersPrint,
  hotspotUserByName,
  hotspotUsersNamed,
  hotspotUsersPrint,
  BATCHES_IN_FLIGHT,
  eachInFlight,
  inBatches,
  removeHotspotCookie,
  removeHotspotUser,
  ANY_MAC,
  setHotspotUserMac,
  ntpClientPrint,
  removeSchedulerEntry,
  schedulerEntryWords,
  setProfileOnLogin,
  sweepEntriesPrint,
  systemClockPrint,
  systemResourcePrint,
  userGroupPrint,
  userPrint,
  type CommandWords,
} from './router_queries';
import {
  VOUCHER_STATE_FILTERS,
  VOUCHER_STATE_LABELS,
  countStates,
  identityOf,
  isSameRouter,
  readRouterSnapshot,
  routerMatcher,
  voucherState,
  type RouterIdentity,
  type RouterRow,
  type RouterSnapshot,
  type VoucherState,
  type VoucherStateKind,
} from './voucher_state';

export {
  TopUpRefused,
  type TopUpLimits,
  type TopUpPlan,
  type TopUpRequest,
  EXPIRY_BLOCK,
  EXPIRY_SCRIPT,
  VOUCHER_STATE_FILTERS,
  VOUCHER_STATE_LABELS,
  countStates,
  type CheckLine,
  type CheckMark,
  type ExpiryHandling,
  type RouterIdentity,
  type VoucherState,
  type VoucherStateKind,
};

/** What the router side needs from its owner. */
export interface RouterSideDeps {
  /** Runs `work` with a send on one logged-in connection to the router in the settings. */
  withRouterSend<T>(work: (send: RouterSend) => Promise<T>): Promise<T>;
  /** "host:port" of the router in the settings. */
  configuredRouter(): string;
  /**
   * The router in force with its own id and the ids read before at other addresses, so that
   * records follow the router rather than its port. Without it the router is known by
   * `configuredRouter()` alone.
   */
  routerIdentity?(): RouterIdentity;
  /** The API user's name, for the check of its rights. */
  apiUsername(): string;
  /** Whether the connection is API-SSL (the check says so, or recommends it). */
  apiSsl?(): boolean;
  /** Every record of the signed-in operator (the cleanup touches only codes in it). */
  readLedger(): Promise<readonly GeneratedVoucherModel[]>;
  /** Writes `at` (ms) under `field` of each keyed record, in one write. */
  /**
   * Marks the records void or removed at `at` (ms) through the ledger's one writer: 'waiting'
   * when the mark is kept on the phone until the database is back.
   */
  markRecords(
    field: 'voidedAt' | 'removedAt',
    records: readonly GeneratedVoucherModel[],
    at: number,
  ): Promise<'saved' | 'waiting' | { refused: string }>;
  /** Called after every change a screen shows. */
  notify(): void;
  now?: () => Date;
  /**
   * The profiles of the presets with one device per code: their users are bound to the first
   * device seen in their sessions. None when absent.
   */
  oneDeviceProfiles?(): readonly string[];
}

/** More lines for the router check (the connection's own, for example), after the router's. */
export type CheckLineSource = () => readonly CheckLine[];

export interface CleanupPreview {
  readonly usedUp: number;
  readonly unusedTooLong: number;
  readonly total: number;
  readonly unusedOlderThanDays: number | null;
}

export interface CleanupRun {
  readonly removed: number;
  readonly total: number;
  readonly running: boolean;
  /** Null while running and after a clean finish; the reason it stopped otherwise. */
  readonly error: string | null;
}

/** What taking the ledger's users off the router did, before the ledger is deleted. */
export interface LedgerUsersRemoval {
  /** Unused and used-up users that are gone. */
  readonly removed: number;
  /** Unused and used-up users there were to remove. */
  readonly total: number;
  /** Users left because they are in use or partly used. */
  readonly kept: number;
  /** Why the router could not be read or a removal stopped; null when all went through. */
  readonly failure: string | null;
}

export interface RouterCheckResult {
  readonly lines: readonly CheckLine[];
  /** The on-login script of each preset profile found on the router, by name. */
  readonly onLogin: ReadonlyMap<string, string>;
  /** When the router could not be reached: why; lines are then empty. */
  readonly failure: string | null;
}

const CANCELLED = 'Cancelled';
/** How long a cleanup preview's ledger is taken as it is by the run that follows. */
export const PREVIEW_FRESH_MS = 5 * 60_000;
/** The ledger starts no earlier than the first date a record may carry. */
const LEDGER_START = new Date(Date.UTC(2020, 0, 1));

const REFUSED = 'refused by the router';

interface RangeRead {
  /** Null when nothing was read (no code needed the router) or the read failed. */
  readonly snapshot: RouterSnapshot | null;
  readonly failed: boolean;
  readonly states: ReadonlyMap<string, VoucherState>;
}

function ok(reply: RouterReply, what: string): readonly RouterRow[] {
  if (reply.isTrap) throw new Error(`${what}: ${reply.errorMessage ?? REFUSED}`);
  return reply.data;
}

function profilesOf(records: readonly GeneratedVoucherModel[]): string[] {
  const names = new Set<string>();
  for (const r of records) if (!r.testMode && r.profile !== '') names.add(r.profile);
  return [...names].sort();
}

/** The codes' own records: top-ups name a code already in the ledger. */
function codeRecords(ledger: readonly GeneratedVoucherModel[]): GeneratedVoucherModel[] {
  return ledger.filter((r) => r.topUpOf === null);
}

function keyOf(record: GeneratedVoucherModel): string {
  return record.key ?? record.code;
}

/** Two reads narrowed by name, as one. */
function joined(a: RouterSnapshot | null, b: RouterSnapshot): RouterSnapshot {
  if (a === null) return b;
  const names =
    a.names === undefined || b.names === undefined ? undefined : new Set([...a.names, ...b.names]);
  const users = new Map([...a.users, ...b.users]);
  const sessions = new Map([...a.sessions, ...b.sessions]);
  return names === undefined ? { users, sessions } : { users, sessions, names };
}

/**
 * The hotspot users with these names, their sessions and their cookies, in batches of names
 * (three prints each, sent together), a few batches in flight at once.
 */
async function namedRows(
  send: RouterSend,
  names: readonly string[],
): Promise<{ userRows: RouterRow[]; activeRows: RouterRow[]; cookieRows: RouterRow[] }> {
  const userRows: RouterRow[] = [];
  const activeRows: RouterRow[] = [];
  const cookieRows: RouterRow[] = [];
  await eachInFlight(inBatches(names), BATCHES_IN_FLIGHT, async (batch) => {
    const [users, active, cookies] = await Promise.all([
      send(hotspotUsersNamed(batch)),
      send(hotspotActiveOf(batch)),
      send(hotspotCookiesOf(batch)),
    ]);
    userRows.push(...ok(users, 'Hotspot users'));
    activeRows.push(...ok(active, 'Active sessions'));
    cookieRows.push(...ok(cookies, 'Hotspot cookies'));
  });
  return { userRows, activeRows, cookieRows };
}

export class RouterSide {
  /** Per range the screens asked for: its last read (null when it failed) and the states. */
  private readonly _ranges = new Map<string, RangeRead>();
  private readonly _refreshing = new Set<string>();
  /** The newest read of each range; a read that is not its range's newest is dropped. */
  private readonly _generations = new Map<string, number>();
  private _reads = 0;
  /** Marks written in this session, so states follow them before the lists reload. */
  private readonly _marks = new Map<string, { voidedAt?: Date; removedAt?: Date }>();
  private _lastReadError: string | null = null;

  private _cleanupPreview: CleanupPreview | null = null;
  private _cleanupCandidates: readonly CleanupCandidate[] = [];
  /** The ledger the last preview read, and when: a run soon after takes it as it is. */
  private _previewLedger: { at: number; records: readonly GeneratedVoucherModel[] } | null = null;
  private _cleanupRun: CleanupRun | null = null;
  private _cancelRequested = false;

  private readonly _checkSources: CheckLineSource[] = [];
  private readonly _now: () => Date;

  constructor(private readonly deps: RouterSideDeps) {
    this._now = deps.now ?? (() => new Date());
  }

  // ---- States ------------------------------------------------------------------------------

  /** Why the last state read failed, or null. */
  get lastReadError(): string | null {
    return this._lastReadError;
  }

  isRefreshing(range: string): boolean {
    return this._refreshing.has(range);
  }

  /** The router in force, as records are matched against it. */
  private _identity(): RouterIdentity {
    return this.deps.routerIdentity?.() ?? identityOf(this.deps.configuredRouter());
  }

  /**
   * The codes of `records` only the router can judge: what the ledger alone settles (test,
   * void, removed, another router) is never asked for.
   */
  private _codesToRead(records: readonly GeneratedVoucherModel[]): string[] {
    const isHere = routerMatcher(this._identity());
    const codes: string[] = [];
    for (const record of records) {
      const r = this._withMarks(record);
      if (r.testMode || r.voidedAt !== null || r.removedAt !== null || !isHere(r)) continue;
      // A top-up's code is its code's: the code's own record is the one judged.
      if (r.topUpOf !== null) continue;
      codes.push(r.code);
    }
    return codes;
  }

  /**
   * The hotspot users with these names and their sessions, in batches of names (a users
   * print and a sessions print each, sent together), a few batches in flight at once. The
   * first failure stops the rest and is thrown.
   */
  private async _readNamed(names: readonly string[]): Promise<RouterSnapshot> {
    const batches = inBatches(names);
    return this.deps.withRouterSend(async (send) => {
      const userRows: RouterRow[] = [];
      const activeRows: RouterRow[] = [];
      await eachInFlight(batches, BATCHES_IN_FLIGHT, async (batch) => {
        const [users, active] = await Promise.all([
          send(hotspotUsersNamed(batch)),
          send(hotspotActiveOf(batch)),
        ]);
        userRows.push(...ok(users, 'Hotspot users'));
        activeRows.push(...ok(active, 'Active sessions'));
      });
      const bound = await this._bindFirstDevices(send, userRows, activeRows);
      return readRouterSnapshot(bound, activeRows, names);
    });
  }

  /** Binds the one-device codes seen online to their device; the rows as the router now has them. */
  private async _bindFirstDevices(
    send: RouterSend,
    userRows: readonly RouterRow[],
    activeRows: readonly RouterRow[],
  ): Promise<readonly RouterRow[]> {
    const profiles = new Set(this.deps.oneDeviceProfiles?.() ?? []);
    const bindings = bindingsToMake(userRows, activeRows, profiles);
    if (bindings.length === 0) return userRows;
    const { rows, failures } = await applyBindings(send, userRows, bindings);
    for (const b of bindings) debugLog(`Voucher ${b.name} bound to its first device`);
    if (failures.length > 0) debugLog(`Device binding refused: ${failures.join('; ')}`);
    return rows;
  }

  /**
   * "Release device": the code's user lets any device log in again (a bound code of one
   * device per code binds again to the next device seen online). Fails with the router's words.
   */
  async releaseDevice(record: GeneratedVoucherModel): Promise<void> {
    const code = record.code;
    await this.deps.withRouterSend(async (send) => {
      const user = ok(await send(hotspotUserByName(code)), 'Hotspot user').find(
        (row) => row.name === code,
      );
      if (user === undefined) throw new Error(`${code} is not on the router.`);
      const reply = await send(setHotspotUserMac(user['.id'] ?? code, ANY_MAC));
      if (reply.isTrap) {
        throw new Error(`The router kept ${code}'s device: ${reply.errorMessage ?? REFUSED}`);
      }
    });
    debugLog(`Voucher ${code} released from its device`);
    const state = this.stateOf(record);
    if (state !== null && 'user' in state) {
      this._setState(record, { ...state, user: { ...state.user, boundMac: null } });
    }
    this.deps.notify();
  }

  /**
   * Reads the router for the codes of `records` (by name, never by profile, so every record
   * of the range is judged by its own user) and keeps the state of every record under
   * `range`. When the router cannot be read the states say "Unknown" (what the ledger alone
   * knows stays). Give it every record of the range: pages shown later take their states
   * from this read. The codes of `shownFirst` (the page on screen) are read first and their
   * states published at once, so what the operator sees waits only for its own users; the
   * rest of the range follows in the same read.
   */
  async refreshStates(
    range: string,
    records: readonly GeneratedVoucherModel[],
    shownFirst: readonly GeneratedVoucherModel[] = [],
  ): Promise<void> {
    const generation = ++this._reads;
    this._generations.set(range, generation);
    this._refreshing.add(range);
    this.deps.notify();
    const codes = this._codesToRead(records);
    const firstCodes = new Set(this._codesToRead(shownFirst));
    const first = codes.filter((c) => firstCodes.has(c));
    const rest = codes.filter((c) => !firstCodes.has(c));
    // The page first only when there is more of the range to read after it.
    const pageFirst = first.length > 0 && rest.length > 0;
    const current = () => this._generations.get(range) === generation;
    let snapshot: RouterSnapshot | null = null;
    let failed = false;
    try {
      if (pageFirst) {
        snapshot = await this._readNamed(first);
        if (!current()) return;
        const shown = new Set(shownFirst.map(keyOf));
        const onScreen = records.filter((r) => shown.has(keyOf(r)));
        const before = this._ranges.get(range)?.states;
        // What the range's last read said of the others stays until this read reaches them.
        const states = new Map(before ?? []);
        for (const [key, state] of this._statesOf(onScreen, snapshot)) states.set(key, state);
        this._ranges.set(range, { snapshot, failed: false, states });
        this.deps.notify();
      }
      const remaining = pageFirst ? rest : codes;
      if (remaining.length > 0) snapshot = joined(snapshot, await this._readNamed(remaining));
      if (current()) this._lastReadError = null;
    } catch (e) {
      failed = true;
      const text = errorText(e);
      debugLog(`Could not read voucher states: ${text}`);
      if (current()) this._lastReadError = text;
    }
    // A later read of the same range (a pull while this one ran) has the last word.
    if (!current()) return;
    this._ranges.set(range, {
      snapshot,
      failed,
      states: this._statesOf(records, snapshot),
    });
    this._refreshing.delete(range);
    this.deps.notify();
  }

  /**
   * The states of `records` (the range's records and a page more, say) from the range's
   * last read; codes that read did not cover (a voucher sold since) are read from the
   * router, by name, and added. Nothing before the range's first read.
   */
  async updateStates(range: string, records: readonly GeneratedVoucherModel[]): Promise<void> {
    const before = this._ranges.get(range);
    if (before === undefined) return;
    const known = before.states;
    const fresh = records.filter((r) => !known.has(keyOf(r)));
    if (fresh.length === 0) return;
    const covered = before.snapshot?.names;
    const codes = this._codesToRead(fresh).filter((c) => covered === undefined || !covered.has(c));
    if (codes.length === 0 || before.failed) {
      this._ranges.set(range, { ...before, states: this._merge(known, fresh, before.snapshot) });
      this.deps.notify();
      return;
    }
    const generation = this._generations.get(range);
    let added: RouterSnapshot | null = null;
    try {
      added = await this._readNamed(codes);
    } catch (e) {
      debugLog(`Could not read voucher states: ${errorText(e)}`);
    }
    const now = this._ranges.get(range);
    // The range was read again (or forgotten) meanwhile: that read stands.
    if (now === undefined || this._generations.get(range) !== generation) return;
    const snapshot = added === null ? now.snapshot : joined(now.snapshot, added);
    this._ranges.set(range, { ...now, snapshot, states: this._merge(now.states, fresh, snapshot) });
    this.deps.notify();
  }

  private _merge(
    states: ReadonlyMap<string, VoucherState>,
    records: readonly GeneratedVoucherModel[],
    snapshot: RouterSnapshot | null,
  ): Map<string, VoucherState> {
    const out = new Map(states);
    for (const [key, state] of this._statesOf(records, snapshot)) out.set(key, state);
    return out;
  }

  private _withMarks(record: GeneratedVoucherModel): GeneratedVoucherModel {
    const mark = this._marks.get(keyOf(record));
    if (mark === undefined) return record;
    return {
      ...record,
      voidedAt: mark.voidedAt ?? record.voidedAt,
      removedAt: mark.removedAt ?? record.removedAt,
    } as GeneratedVoucherModel;
  }

  private _statesOf(
    records: readonly GeneratedVoucherModel[],
    snapshot: RouterSnapshot | null,
  ): Map<string, VoucherState> {
    const identity = this._identity();
    const out = new Map<string, VoucherState>();
    for (const record of records) {
      // A top-up has no state of its own (its code's row has it): counted once, not twice.
      if (record.topUpOf !== null) continue;
      out.set(keyOf(record), voucherState(this._withMarks(record), snapshot, identity));
    }
    return out;
  }

  /** The states of `range` by record key, or null before its first read. */
  statesOf(range: string): ReadonlyMap<string, VoucherState> | null {
    return this._ranges.get(range)?.states ?? null;
  }

  /**
   * The state of one record: from the last read when it holds the record, else from what
   * the ledger alone knows (test, void, removed, other router); null when only the router
   * can tell and it has not been read.
   */
  stateOf(record: GeneratedVoucherModel): VoucherState | null {
    const key = keyOf(record);
    for (const read of this._ranges.values()) {
      const state = read.states.get(key);
      if (state !== undefined) return state;
    }
    const state = voucherState(this._withMarks(record), null, this._identity());
    return state.kind === 'unknown' ? null : state;
  }

  private _setState(record: GeneratedVoucherModel, state: VoucherState): void {
    const key = keyOf(record);
    for (const [range, read] of this._ranges) {
      if (!read.states.has(key)) continue;
      const next = new Map(read.states);
      next.set(key, state);
      this._ranges.set(range, { ...read, states: next });
    }
  }

  // ---- Void --------------------------------------------------------------------------------

  /**
   * Voids a voucher nobody has used: removes its hotspot user (and any cookie) from the
   * router, then marks the record void. The router is asked first: a code that has been used
   * or is online now is refused, and nothing is marked when the removal fails, so a record
   * never says void while its code still works.
   */
  /**
   * Removes an unused voucher's user from the router and marks its record void: 'saved', or
   * 'waiting' when the mark is kept on this phone until the database is back (the figures
   * leave the voucher out at once either way).
   */
  async voidVoucher(record: GeneratedVoucherModel): Promise<'saved' | 'waiting'> {
    if (record.key === null) throw new Error('This voucher has no record to mark.');
    if (record.topUpOf !== null) throw new Error('This is a top-up: only its code can be voided.');
    this._failUnlessHere(record);
    const at = this._now();
    if (!record.testMode) await this.removeUnusedUser(record.code, record);
    let written: 'saved' | 'waiting' | { refused: string };
    try {
      written = await this.deps.markRecords('voidedAt', [record], at.getTime());
    } catch (e) {
      throw new Error(
        `${record.code} is off the router but could not be marked void: ${errorText(e)}`,
      );
    }
    if (typeof written === 'object') {
      throw new Error(
        `${record.code} is off the router but its void was refused: ${written.refused}`,
      );
    }
    this._marks.set(record.key, { ...this._marks.get(record.key), voidedAt: at });
    this._setState(record, { kind: 'void', at });
    this.deps.notify();
    return written;
  }

  /**
   * Removes the hotspot user `code` and its cookies from the router when it is unused; fails,
   * removing nothing, when it has been used. A user that is not there is left as it is.
   * With `record`, the router is first checked to be the record's (its id as read at this
   * login), so nothing is removed from another router at the same address.
   */
  async removeUnusedUser(code: string, record?: GeneratedVoucherModel): Promise<void> {
    await this.deps.withRouterSend(async (send) => {
      if (record !== undefined) this._failUnlessHere(record);
      const [users, active, cookies] = await Promise.all([
        send(hotspotUserByName(code)),
        send(hotspotActiveOf([code])),
        send(hotspotCookiesOf([code])),
      ]);
      const user = ok(users, 'Hotspot user').find((row) => row.name === code);
      const sessions = ok(active, 'Active sessions').filter((row) => row.user === code);
      if (user === undefined) return;
      const snapshot = readRouterSnapshot([user], sessions);
      const state = voucherState(
        { code, testMode: false, router: null, createdAt: 0 },
        snapshot,
        '',
      );
      if (state.kind !== 'unused') {
        throw new Error(
          `${code} has been used (${VOUCHER_STATE_LABELS[state.kind]}); only an unused voucher can be voided.`,
        );
      }
      const own = ok(cookies, 'Hotspot cookies').filter((row) => row.user === code);
      const removals = await Promise.all(
        own.map((row) => send(removeHotspotCookie(row['.id'] ?? ''))),
      );
      for (const reply of removals) failUnlessGone(reply, 'Hotspot cookie', REFUSED);
      failUnlessGone(await send(removeHotspotUser(user['.id'] ?? '')), 'Hotspot user', REFUSED);
    });
  }

  // ---- Top-up ------------------------------------------------------------------------------

  /**
   * Why `record` cannot be topped up from what the ledger knows (a test, void, removed or
   * other router's code, or a top-up itself), or null.
   */
  topUpRefusal(record: GeneratedVoucherModel): string | null {
    const r = this._withMarks(record);
    if (r.key === null) return 'This voucher has no record to top up.';
    if (r.topUpOf !== null) return 'This is a top-up: top up its code instead.';
    if (r.testMode) return `${r.code} is a test voucher: it is not on the router.`;
    if (r.voidedAt !== null) return `${r.code} was voided: it cannot be topped up.`;
    if (r.removedAt !== null)
      return `${r.code} was removed from the router: it cannot be topped up.`;
    return this._refusalHere(r);
  }

  /** Why `record` is not the router in force's (another site's or router's), or null. */
  private _refusalHere(record: GeneratedVoucherModel): string | null {
    const identity = this._identity();
    if (isSameRouter(record, identity)) return null;
    if (identity.siteId !== undefined && siteOf(record) !== identity.siteId) {
      return `${record.code} was sold for another site: switch to that site to change it.`;
    }
    const router = record.router ?? record.routerId ?? 'another router';
    return `${record.code} was made on ${router}, not on the router in the settings.`;
  }

  /** Throws the reason when `record` is not the router in force's. */
  private _failUnlessHere(record: GeneratedVoucherModel): void {
    const refusal = this._refusalHere(record);
    if (refusal !== null) throw new Error(refusal);
  }

  /**
   * The top-up's absolute words from a fresh read of the code's user by name (and its expiry
   * entry); throws TopUpRefused with the reason when the ledger or the router refuses it.
   */
  async planTopUp(record: GeneratedVoucherModel, request: TopUpRequest): Promise<TopUpPlan> {
    const refusal = this.topUpRefusal(record);
    if (refusal !== null) throw new TopUpRefused(refusal);
    return this.deps.withRouterSend(async (send) => {
      const here = this._refusalHere(record);
      if (here !== null) throw new TopUpRefused(here);
      const { user, scheduler } = await readTopUpRows(send, record.code);
      return planTopUp(record.code, user, scheduler, request);
    });
  }

  /** Sends a top-up's words: created (all done), rejected (a trap) or unknown (reply lost). */
  async sendTopUp(change: RouterChange): Promise<RouterAddOutcome> {
    try {
      const sent = await this.deps.withRouterSend((send) => sendChange(send, change));
      return sent.kind === 'done'
        ? { kind: 'created' }
        : { kind: 'rejected', error: new Error(`${change.code}: ${sent.message}`) };
    } catch (error) {
      // Sent or not, the words are absolute: the check and a resend are safe either way.
      return { kind: 'unknown', error };
    }
  }

  /** Whether the router holds the top-up's values now (its reply was lost). */
  topUpLanded(change: RouterChange): Promise<'landed' | 'not-landed' | 'gone'> {
    return this.deps.withRouterSend((send) => changeLanded(send, change));
  }

  /** A waiting top-up sent again (settling): 'gone' when the code's user is no longer there. */
  async resendTopUp(change: RouterChange): Promise<'applied' | 'gone'> {
    return this.deps.withRouterSend(async (send) => {
      const { user } = await readTopUpRows(send, change.code);
      if (user === undefined) return 'gone';
      const sent = await sendChange(send, change);
      if (sent.kind === 'trap') throw new Error(`${change.code}: ${sent.message}`);
      return 'applied';
    });
  }

  /** The code's limits as the router has them now (shown after a top-up). */
  async readLimits(code: string): Promise<TopUpLimits | null> {
    return this.deps.withRouterSend(async (send) => {
      const { user, scheduler } = await readTopUpRows(send, code);
      return user === undefined ? null : limitsOf(user, scheduler);
    });
  }

  // ---- Cleanup -----------------------------------------------------------------------------

  get cleanupPreview(): CleanupPreview | null {
    return this._cleanupPreview;
  }

  get cleanupRun(): CleanupRun | null {
    return this._cleanupRun;
  }

  /** How many used-up users (and unused ones older than the days given) this range shows. */
  usedUpIn(range: string): number {
    const states = this._ranges.get(range)?.states;
    if (states === undefined) return 0;
    let n = 0;
    for (const state of states.values()) if (state.kind === 'usedUp') n++;
    return n;
  }

  private async _select(
    send: RouterSend,
    ledger: readonly GeneratedVoucherModel[],
    unusedOlderThanDays: number | null,
  ) {
    const [users, active, cookies] = await Promise.all([
      send(hotspotUsersPrint(profilesOf(ledger))),
      send(hotspotActivePrint()),
      send(hotspotCookiePrint()),
    ]);
    const activeRows = ok(active, 'Active sessions');
    const selection = selectForCleanup(
      ok(users, 'Hotspot users'),
      activeRows,
      ledger.map((r) => this._withMarks(r)),
      {
        configuredRouter: this.deps.configuredRouter(),
        routerIdentity: this._identity(),
        unusedOlderThanDays,
        now: this._now(),
      },
    );
    return { selection, activeRows, cookieRows: ok(cookies, 'Hotspot cookies') };
  }

  /**
   * Counts what a cleanup would remove: this app's users in this operator's ledger that are
   * used up, and (when `unusedOlderThanDays` is given) unused ones sold longer ago.
   */
  async previewCleanup(unusedOlderThanDays: number | null): Promise<CleanupPreview> {
    const ledger = codeRecords(await this.deps.readLedger());
    const { selection } = await this.deps.withRouterSend((send) =>
      this._select(send, ledger, unusedOlderThanDays),
    );
    this._previewLedger = { at: this._now().getTime(), records: ledger };
    this._cleanupCandidates = selection.all;
    this._cleanupPreview = {
      usedUp: selection.usedUp.length,
      unusedTooLong: selection.unusedTooLong.length,
      total: selection.all.length,
      unusedOlderThanDays,
    };
    this.deps.notify();
    return this._cleanupPreview;
  }

  /** Stops a cleanup after the users in flight; those already gone stay gone. */
  cancelCleanup(): void {
    if (this._cleanupRun?.running === true) this._cancelRequested = true;
  }

  /**
   * Removes the users the last preview counted, pipelined on one connection, with their
   * cookies and sessions. Those users alone are read again first, by name: one that has come
   * online or changed since the preview is left alone. The preview's ledger is taken as it
   * is while fresh (read again after `PREVIEW_FRESH_MS`). Each removed user's record is
   * marked removed. A failure or a cancel midway leaves the rest on the router and says how
   * many went.
   */
  async runCleanup(): Promise<CleanupResult> {
    const preview = this._cleanupPreview;
    const confirmed = new Set(this._cleanupCandidates.map((c) => c.user.name));
    if (preview === null || confirmed.size === 0 || this._cleanupRun?.running === true) {
      return { removed: [], total: 0, error: null };
    }
    this._cancelRequested = false;
    this._cleanupRun = { removed: 0, total: confirmed.size, running: true, error: null };
    this.deps.notify();
    let result: CleanupResult;
    let records = new Map<string, GeneratedVoucherModel>();
    try {
      const read = this._previewLedger;
      const fresh = read !== null && this._now().getTime() - read.at <= PREVIEW_FRESH_MS;
      const ledger = codeRecords(fresh ? read.records : await this.deps.readLedger());
      records = new Map(ledger.map((r) => [r.code, r]));
      result = await this.deps.withRouterSend(async (send) => {
        const { userRows, activeRows, cookieRows } = await namedRows(send, [...confirmed]);
        const selection = selectForCleanup(
          userRows,
          activeRows,
          ledger.map((r) => this._withMarks(r)),
          {
            configuredRouter: this.deps.configuredRouter(),
            routerIdentity: this._identity(),
            unusedOlderThanDays: preview.unusedOlderThanDays,
            now: this._now(),
          },
        );
        const users = selection.all.map((c) => c.user).filter((u) => confirmed.has(u.name));
        this._cleanupRun = { removed: 0, total: users.length, running: true, error: null };
        this.deps.notify();
        const guarded: RouterSend = (words: CommandWords) =>
          this._cancelRequested ? Promise.reject(new Error(CANCELLED)) : send(words);
        return runRemoval(planRemoval(users, activeRows, cookieRows), guarded, {
          onProgress: ({ removed, total }) => {
            this._cleanupRun = { removed, total, running: true, error: null };
            this.deps.notify();
          },
        });
      });
    } catch (e) {
      result = { removed: [], total: confirmed.size, error: errorText(e) };
    }
    let error = result.error;
    if (error !== null && error.endsWith(CANCELLED)) error = CANCELLED;
    const gone = result.removed.map((code) => records.get(code)).filter((r) => r !== undefined);
    const keyed = gone.filter((r) => r.key !== null);
    if (keyed.length > 0) {
      const at = this._now();
      try {
        const written = await this.deps.markRecords('removedAt', keyed, at.getTime());
        if (typeof written === 'object') throw new Error(written.refused);
        for (const r of keyed) {
          this._marks.set(r.key!, { ...this._marks.get(r.key!), removedAt: at });
          this._setState(r, { kind: 'removed', at });
        }
      } catch (e) {
        error ??= `Removed from the router, but the records could not be marked: ${errorText(e)}`;
      }
    }
    this._cleanupRun = {
      removed: result.removed.length,
      total: result.total,
      running: false,
      error,
    };
    this._cleanupPreview = null;
    this._cleanupCandidates = [];
    this._previewLedger = null;
    this.deps.notify();
    return { ...result, error };
  }

  /** Forgets the last run (the dialog closed). */
  clearCleanup(): void {
    this._cleanupRun = null;
    this._cleanupPreview = null;
    this._cleanupCandidates = [];
    this._previewLedger = null;
    this.deps.notify();
  }

  // ---- Before a reset of the ledger ---------------------------------------------------------

  /** Every record of the signed-in operator, as the cleanup reads them. */
  readLedger(): Promise<readonly GeneratedVoucherModel[]> {
    return this.deps.readLedger();
  }

  /**
   * Takes the users of `records` off the router in force, so that no code still works once
   * its record is gone: the unused and used-up ones, with their cookies, in batches on one
   * connection. Users in use or partly used stay (a customer holds what is left of them)
   * and are counted. Only names in `records` that carry this app's comment are touched.
   * Never throws: a router that cannot be read removes nothing and says why; a failure
   * midway stops starting removals and says how many went (a retry finds those gone).
   */
  async removeLedgerUsers(
    records: readonly GeneratedVoucherModel[],
    onProgress?: (progress: CleanupProgress) => void,
  ): Promise<LedgerUsersRemoval> {
    const codes = this._codesToRead(records);
    if (codes.length === 0) return { removed: 0, total: 0, kept: 0, failure: null };
    const ledger = codeRecords(records).map((r) => this._withMarks(r));
    try {
      return await this.deps.withRouterSend(async (send) => {
        const { userRows, activeRows, cookieRows } = await namedRows(send, codes);
        const selection = selectLedgerUsers(userRows, activeRows, ledger, this._identity());
        onProgress?.({ removed: 0, total: selection.remove.length });
        const plan = planRemoval(selection.remove, activeRows, cookieRows);
        const result = await runRemoval(plan, send, { onProgress });
        return {
          removed: result.removed.length,
          total: result.total,
          kept: selection.kept.length,
          failure: result.error,
        };
      });
    } catch (e) {
      return { removed: 0, total: 0, kept: 0, failure: errorText(e) };
    }
  }

  // ---- Router check ------------------------------------------------------------------------

  /** Adds lines to every router check (for example the connection's encryption). */
  addCheckLines(source: CheckLineSource): () => void {
    this._checkSources.push(source);
    return () => {
      const i = this._checkSources.indexOf(source);
      if (i >= 0) this._checkSources.splice(i, 1);
    };
  }

  /**
   * Reads the router (nothing is written) and judges it: version and board, its clock
   * against the phone's, the hotspot servers, each preset profile and its expiry handling,
   * and whether the API user may write.
   */
  async runRouterCheck(presetProfiles: readonly string[]): Promise<RouterCheckResult> {
    const rows = (reply: RouterReply | null) =>
      reply === null || reply.isTrap ? null : reply.data;
    try {
      return await this.deps.withRouterSend(async (send) => {
        const sentAt = this._now().getTime();
        const tolerate = (p: Promise<RouterReply>) => p.catch(() => null);
        const [resource, clock, servers, profiles, apiUser, ntp, sweeps] = await Promise.all([
          tolerate(send(systemResourcePrint())),
          tolerate(send(systemClockPrint())),
          tolerate(send(hotspotServersPrint())),
          tolerate(send(hotspotProfilesPrint())),
          tolerate(send(userPrint(this.deps.apiUsername()))),
          tolerate(send(ntpClientPrint())),
          tolerate(send(sweepEntriesPrint(EXPIRY_ENTRIES.map((e) => e.name)))),
        ]);
        // The clock was read somewhere between the request and the reply: take the middle.
        const phoneNow = new Date((sentAt + this._now().getTime()) / 2);
        const name = this.deps.apiUsername();
        const group = rows(apiUser)?.find((row) => row.name === name)?.group;
        let groupRow: RouterRow | null = null;
        if (group !== undefined) {
          const reply = await tolerate(send(userGroupPrint(group)));
          groupRow = rows(reply)?.find((row) => row.name === group) ?? null;
        }
        const profileRows = rows(profiles);
        const wanted = new Set(presetProfiles);
        const onLogin = new Map<string, string>();
        for (const row of profileRows ?? []) {
          if (row.name !== undefined && wanted.has(row.name)) {
            onLogin.set(row.name, row['on-login'] ?? '');
          }
        }
        const lines = [
          ...evaluateRouterCheck({
            resource: rows(resource)?.[0] ?? null,
            clock: rows(clock)?.[0] ?? null,
            phoneNow,
            hotspotServers: rows(servers),
            profiles: profileRows,
            presetProfiles,
            apiUserGroup: groupRow,
            apiSsl: this.deps.apiSsl?.(),
            ntpClient: rows(ntp)?.[0] ?? null,
            sweepEntries: rows(sweeps),
          }),
          // A begin marker with no end: the app will not touch that script until it is mended.
          ...[...onLogin].flatMap(([profile, script]): CheckLine[] => {
            const problem = expiryMarkerProblem(script);
            return problem === null
              ? []
              : [
                  {
                    key: `expiry-markers-${profile}`,
                    mark: 'amber',
                    text: `Profile "${profile}": ${problem}`,
                    action:
                      "Open the profile's on-login script on the router and mend the markers.",
                    profile,
                  },
                ];
          }),
          ...this._checkSources.flatMap((source) => source()),
        ];
        return { lines, onLogin, failure: null };
      });
    } catch (e) {
      return { lines: [], onLogin: new Map(), failure: errorText(e) };
    }
  }

  // ---- Expiry script -----------------------------------------------------------------------

  /** The profile's on-login script as it would be after enforcing (what the dialog shows). */
  static scriptAfterEnforcing(onLogin: string): string {
    return appendExpiryScript(onLogin);
  }

  static expiryHandling(onLogin: string): ExpiryHandling {
    return expiryHandling(onLogin);
  }

  /** A begin marker the operator's script holds with no end (shown beside the handling). */
  static expiryMarkerProblem(onLogin: string): string | null {
    return expiryMarkerProblem(onLogin);
  }

  private async _changeOnLogin(
    profile: string,
    change: (onLogin: string) => string,
    then?: (send: RouterSend) => Promise<void>,
  ): Promise<ExpiryHandling> {
    return this.deps.withRouterSend(async (send) => {
      const rows = ok(await send([...hotspotProfilesPrint(), `?name=${profile}`]), 'Profiles');
      const row = rows.find((r) => r.name === profile);
      if (row === undefined || row['.id'] === undefined) {
        throw new Error(`Profile "${profile}" is not on the router.`);
      }
      const before = row['on-login'] ?? '';
      const after = change(before);
      if (after !== before) {
        ok(await send(setProfileOnLogin(row['.id'], after)), `Profile "${profile}"`);
      }
      // Read back: the router may have refused the script silently or changed it.
      const check = ok(await send([...hotspotProfilesPrint(), `?name=${profile}`]), 'Profiles');
      const now = check.find((r) => r.name === profile)?.['on-login'] ?? '';
      if (now !== after) throw new Error(`Profile "${profile}": the router kept another script.`);
      await then?.(send);
      return expiryHandling(now);
    });
  }

  /**
   * Appends the expiry script to the profile's on-login script (what is there stays), then
   * adds the start-up and minute sweeps, or sets them back to this version's text.
   */
  enforceExpiry(profile: string): Promise<ExpiryHandling> {
    return this._changeOnLogin(profile, appendExpiryScript, (send) =>
      RouterSide.installSweeps(send),
    );
  }

  /** The sweep entries as this version writes them: added or set back, then read back. */
  static async installSweeps(send: RouterSend): Promise<void> {
    const names = EXPIRY_ENTRIES.map((e) => e.name);
    const read = async () => ok(await send(sweepEntriesPrint(names)), 'Scheduler');
    for (const change of expiryEntryChanges(await read())) {
      const words = schedulerEntryWords(
        { ...change.entry },
        change.kind === 'set' ? change.id : null,
      );
      ok(await send(words), `Scheduler entry "${change.entry.name}"`);
    }
    if (expiryEntryChanges(await read()).length > 0) {
      throw new Error('The router kept other scheduler entries than the expiry sweeps.');
    }
  }

  /**
   * Takes the expiry script out of the profile's on-login script (the rest stays as it was);
   * when no profile has it any more, the sweeps go too, so no code expires by them.
   */
  removeExpiry(profile: string): Promise<ExpiryHandling> {
    return this._changeOnLogin(profile, removeExpiryScript, async (send) => {
      const profiles = ok(await send(hotspotProfilesPrint()), 'Profiles');
      if (profiles.some((p) => expiryHandling(p['on-login']) !== 'absent')) return;
      const names = EXPIRY_ENTRIES.map((e) => e.name);
      const entries = ok(await send(sweepEntriesPrint(names)), 'Scheduler');
      for (const entry of entries) {
        if (entry['.id'] !== undefined && names.includes(entry.name ?? '')) {
          ok(await send(removeSchedulerEntry(entry['.id'])), `Scheduler entry "${entry.name}"`);
        }
      }
    });
  }

  /** Forgets everything read (sign-out, another router). */
  reset(): void {
    this._ranges.clear();
    this._generations.clear();
    this._refreshing.clear();
    this._marks.clear();
    this._cleanupPreview = null;
    this._cleanupCandidates = [];
    this._previewLedger = null;
    this._cleanupRun = null;
    this._lastReadError = null;
  }

  /** The whole ledger's range, for `readLedger`. */
  static ledgerRange(now: Date): { start: Date; end: Date } {
    return { start: LEDGER_START, end: new Date(now.getTime() + 86_400_000) };
  }
}
