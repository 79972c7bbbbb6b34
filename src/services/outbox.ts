// Every sale passes through a durable outbox on the device, so that a sold code is never lost
// with the app's memory: the voucher is written down before the router is asked, its database
// record is written under a key fixed at that moment (so writing it again never makes a second
// record), and the entry is removed only once the database has the record. Entries belong to
// one user id; another user of the same phone never sees or sends them.
//
// The list is read from the device once, when this instance takes the user's tab lock, and
// kept in memory while it holds it; every change is written through before it is acted on.
// Another tab (or instance) that needs the list asks for the lock: the holder lets it go at
// its next pause and reads the list again when it takes it back. Only a removal of an entry
// the database already has is written behind (with the next change, or shortly after): lost
// in a crash, the entry is sent again under the same key, which makes no second record.

import type { GeneratedVoucherMap } from '../models/generated_voucher_model';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { debugLog, noteDebugCodes } from '../platform/debug_log';
import type { DurableStorage } from '../platform/durable_storage_types';
import { secureRandomBytes } from '../platform/secure_random';
import { withTabLock, type RunUnderTabLock } from '../platform/tab_lock';
import { holdTabLock, type TabLockHold } from '../platform/tab_lock_hold';
import { AppException, errorText } from '../errors/app_exception';
import type { StoredMap } from '../models/stored_value';
import type { DatabaseService } from './database_service';
import { TimeoutException, bounded } from '../errors/time_bound';

/** What the router said to the add of a hotspot user. */
export type RouterAddOutcome =
  | { kind: 'created' }
  /** The router refused (a trap, no connection before sending): no user exists. */
  | { kind: 'rejected'; error: unknown }
  /** Sent, but the reply was late, cut or unreadable: the user may or may not exist. */
  | { kind: 'unknown'; error: unknown };

/**
 * Asks the router named "host:port" (that one, not one configured since) whether a hotspot
 * user of that name exists; "cannot-ask" when the router cannot be reached in a bounded time.
 */
export type CheckUserExists = (
  router: string,
  code: string,
  /** The router's own id recorded with the entry, when it was known. */
  routerId?: string | null,
  /** The site the entry was sold for (null or absent for Main). */
  siteId?: string | null,
) => Promise<'exists' | 'absent' | 'cannot-ask'>;

/**
 * sending: written down, the router add not yet answered (an entry found in this state after a
 * restart has an unknown outcome). unknown: the add's outcome is not known. saving: the user
 * exists (or a test voucher); the database write is outstanding. refused: the database rules
 * refused the record; it is not sent again until Retry, and `reason` says why. decide: a code
 * whose add ended unknown (no code was shown) and which the router later confirmed: it is
 * held on this phone, out of every figure, until the operator says whether they handed it out.
 */
export type OutboxEntryState = 'sending' | 'unknown' | 'saving' | 'refused' | 'decide';

/** A change to a record already in the cloud: a void, a cleanup's removal, a batch note. */
export interface VoucherPatch {
  /** Milliseconds since the Unix epoch. */
  voidedAt?: number;
  /** Milliseconds since the Unix epoch. */
  removedAt?: number;
  note?: string;
}

/**
 * A change to a hotspot user already sold (a top-up), as the words to send: absolute values
 * worked out once, so sending them again leaves the user as one send does.
 */
export interface RouterChange {
  /** The hotspot user's name. */
  readonly code: string;
  readonly commands: readonly (readonly string[])[];
}

/**
 * Sends a waiting entry's router change again on the router the entry names (a settle after
 * its outcome was lost): 'applied', 'gone' when the router no longer has the user, or
 * 'cannot-ask' when that router cannot be reached in a bounded time.
 */
export type ApplyRouterChange = (
  router: string,
  change: RouterChange,
  routerId?: string | null,
  /** The site the entry was sold for (null or absent for Main). */
  siteId?: string | null,
) => Promise<'applied' | 'gone' | 'cannot-ask'>;

/** How one change to the ledger ended: in the cloud, kept on this phone, or refused. */
export type LedgerWrite = 'saved' | 'waiting' | { refused: string };

export interface OutboxEntry {
  /** The record's key under generated_vouchers. */
  readonly key: string;
  readonly code: string;
  /** "host:port" of the router the voucher is meant for; null for a test voucher. */
  readonly router: string | null;
  /** The record as it is to be stored. */
  readonly record: GeneratedVoucherMap;
  readonly state: OutboxEntryState;
  readonly reason: string | null;
  /**
   * A change to the record already stored (its fields alone are written); absent for a sale,
   * whose whole record is written. Absent in entries of older versions.
   */
  readonly patch?: VoucherPatch;
  /**
   * A top-up's change to the router user, in place of an add: sent again when settling finds
   * its outcome unknown (never held for a decision). Absent for every other entry.
   */
  readonly routerChange?: RouterChange;
  /**
   * While 'sending': the outbox instance (one per tab or app start) running the sale. Absent
   * in entries written by older versions, which know nothing of owners.
   */
  readonly owner?: string;
  /**
   * While 'sending': until when (ms since the epoch) the owner is known to be running the sale;
   * renewed while it runs. Another instance settles the entry only once this has passed.
   */
  readonly leaseUntil?: number;
}

export type SaleResult =
  | {
      kind: 'sold';
      /** The record, with its key. */
      voucher: GeneratedVoucherModel;
      /** The database has the record; otherwise the entry waits in the outbox. */
      saved: boolean;
      /** The add's reply was lost and the router, asked again, has the user. */
      confirmedAfterLostReply: boolean;
      /** Why the database refused the record, when it did. */
      refusedBecause: string | null;
    }
  /** No hotspot user was made: the router refused, or said so when asked again. */
  | { kind: 'not-created'; error: unknown }
  /** The router could not say; the code must not be handed out yet. */
  | { kind: 'unknown'; code: string; message: string; error: unknown };

export interface SettleReport {
  /** Codes whose records reached the database. */
  saved: string[];
  /** Codes the router does not have: their entries are dropped. */
  notCreated: string[];
  /** Codes the router could not be asked about. */
  unknown: string[];
  /** Codes whose records the database refused. */
  refused: string[];
  /** Codes whose database write has not been confirmed yet. */
  waiting: string[];
  /** Codes the router confirmed after their tap ended unknown: held for the operator. */
  decide: string[];
}

export interface SaleRequest {
  /** "host:port" of the router the add goes to; null for a test voucher (no router call). */
  router: string | null;
  /**
   * Sends the add. Called once, and once more only when the first add's reply was lost and
   * the router, asked by name, does not have the user (the same key, so still one record at
   * most). Not called for a test voucher.
   */
  addOnRouter?: () => Promise<RouterAddOutcome>;
  /** Asked when the add's outcome is unknown. */
  checkUserExists?: CheckUserExists;
  /**
   * A top-up: `addOnRouter` sends this change (not an add) and `checkUserExists` says whether
   * the router holds it; kept in the entry so that a settle can send it again.
   */
  routerChange?: RouterChange;
  /** The router's own id once the user exists (kept with the record), null when unknown. */
  routerId?: () => string | null;
  /**
   * The whole router side of the sale (adds and checks) ends within this; past it the sale
   * ends as unknown and the entry is settled later. No bound when absent.
   */
  boundMs?: number;
  /**
   * Called once the user is known to exist (or at once for a test voucher), before the entry's
   * state and the database write are: a batch goes on with its next add meanwhile.
   */
  onCreated?: () => void;
}

export interface VoucherOutboxOptions {
  storage: DurableStorage;
  database: DatabaseService;
  /** How long a database write is waited for before the sale goes on without it (15 s). */
  writeBoundMs?: number;
  /** Texts for the operator about entries settled later. */
  onNotice?: (text: string) => void;
  /**
   * Who the database sees as signed in now. A write queued for one user that the SDK sends
   * after another has signed in is refused for that reason alone: such an entry keeps waiting
   * for its own user instead of being marked refused.
   */
  signedInUid?: () => string | null;
  /**
   * How long an entry in flight is kept from other tabs and later starts, renewed every third
   * of it while the router is being asked (60 s: well past a tap's bound, so a slow tap is
   * never taken for a crash leftover, and a crash leftover waits at most this long).
   */
  leaseMs?: number;
  /** The lock every change to a user's entries runs under (the platform's tab lock). */
  tabLock?: RunUnderTabLock;
}

export function routerAddress(host: string, port: number): string {
  return `${host}:${port}`;
}

export function notCreatedNotice(code: string): string {
  return `Voucher ${code} was not created. Do not hand it out.`;
}

/** An add whose reply was lost, and whose user the router, asked by name, does not have. */
export class NotCreatedAfterCheck extends AppException {
  constructor(readonly code: string) {
    super(
      `Voucher ${code} was not created on the router (its reply was lost and the router does not have it). Tap again to make another.`,
    );
  }
}

/** A code the router made after its tap ended without one: the operator decides. */
export function needsDecisionNotice(code: string): string {
  return `Voucher ${code} was made on the router after all. It is not counted as sold: say under "Needs your decision" whether you handed it out.`;
}

/** A time the rules refuse: before 2020, or more than a day ahead of the server. */
function outsideClock(ms: number, now: number): boolean {
  return ms < EARLIEST_RECORD_MS || ms > now + DAY_MS;
}

/**
 * Why the database refused a record, in the operator's words: what to mend, then what to tap.
 * `now` is the phone's clock.
 */
export function refusalText(record: GeneratedVoucherMap, cause: string, now = Date.now()): string {
  const made = record.createdAt;
  if (outsideClock(made, now)) {
    const shown = new Date(made).toLocaleDateString('en-GB', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    return `This phone's clock says ${shown}; set the date and tap Retry.`;
  }
  if (record.note !== undefined && record.note.length > NOTE_MAX) {
    return `The note is too long (${record.note.length} characters, at most ${NOTE_MAX}); tap Export to keep it, then Discard.`;
  }
  return `The cloud refused the record (${cause}). Tap Retry, or Export it and Discard.`;
}

/** What the settling of a batch's unsure codes found, told once for the batch. */
interface BatchTally {
  note: string | null;
  notMade: number;
  unsure: number;
  decide: number;
}

function batchOf(entry: OutboxEntry): string | null {
  return entry.patch === undefined ? (entry.record.batchId ?? null) : null;
}

/** "Batch "Ana": 28 unsure codes were not made on the router (none of them was shown)." */
export function batchSettledNotice(tally: {
  note: string | null;
  notMade: number;
  unsure: number;
  decide: number;
}): string {
  const name = tally.note === null || tally.note === '' ? 'A batch' : `Batch "${tally.note}"`;
  const parts: string[] = [];
  const codes = (n: number) => (n === 1 ? '1 code' : `${n} codes`);
  if (tally.notMade > 0) parts.push(`${codes(tally.notMade)} not made on the router`);
  if (tally.decide > 0)
    parts.push(`${codes(tally.decide)} made after all (see "Needs your decision")`);
  if (tally.unsure > 0) parts.push(`${codes(tally.unsure)} to check when the router is back`);
  return `${name}, codes left unsure when it stopped: ${parts.join('; ')}.`;
}

/** A top-up whose outcome was lost, and whose code the router no longer has. */
export function topUpNotMadeNotice(code: string): string {
  return `The top-up of ${code} was not made: ${code} is no longer on the router. It is not counted.`;
}

export function topUpUnsureNotice(code: string): string {
  return `The top-up of ${code} may not have reached the router; it will be sent again when the router is reachable.`;
}

export function mayBeCreatedNotice(code: string): string {
  return `Voucher ${code} may have been created on the router; it will be checked when the router is reachable.`;
}

const STORAGE_PREFIX = 'kelvora.outbox.v1.';
/** The rules take no record made before 2020 or more than a day ahead of the server. */
const EARLIEST_RECORD_MS = Date.UTC(2020, 0, 1);
const DAY_MS = 86_400_000;
const NOTE_MAX = 200;
const DEFAULT_WRITE_BOUND_MS = 15_000;
const DEFAULT_LEASE_MS = 60_000;
/** How long a removal written behind waits for a change to go with before it is written. */
const WRITE_BEHIND_MS = 500;

function newOwnerId(): string {
  return Array.from(secureRandomBytes(9), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The entry without the keys that only mean something while it is being sent. */
function withoutLease(entry: OutboxEntry): OutboxEntry {
  const { owner: _owner, leaseUntil: _leaseUntil, ...rest } = entry;
  return rest;
}

/** A sale's record as the database has it, null when it has none. */
type CloudRecord = StoredMap | null | 'cannot-ask';

/** The states in which a sale's record may be in the database without the entry knowing. */
const LOOKED_UP: ReadonlySet<OutboxEntryState> = new Set(['sending', 'unknown', 'saving']);

/**
 * The fields of a change (void, removal, note) that `record` carries and the stored record
 * lacks or holds otherwise; null when the stored record has them all.
 */
function missingChange(record: GeneratedVoucherMap, stored: StoredMap): VoucherPatch | null {
  const missing: VoucherPatch = {};
  for (const field of ['voidedAt', 'removedAt', 'note'] as const) {
    const value = record[field];
    if (value !== undefined && stored[field] !== value) {
      (missing as Record<string, unknown>)[field] = value;
    }
  }
  return Object.keys(missing).length > 0 ? missing : null;
}

type Listener = (entries: readonly OutboxEntry[]) => void;

/** A user's list while this instance holds its tab lock. */
interface HeldList {
  hold: TabLockHold;
  /** The device's entries, with the changes written behind applied. */
  entries: readonly OutboxEntry[];
  /** Changes applied here that the device does not have yet. */
  unwritten: boolean;
  /** Another tab or instance asked for the lock: it is let go at the next pause. */
  wanted: boolean;
  /** A change or a read is using the list now. */
  busy: boolean;
  writeBehind: ReturnType<typeof setTimeout> | null;
}

/** Changes asked while an earlier one is under way, applied together in one write. */
interface Gathered {
  changes: ((entries: readonly OutboxEntry[]) => readonly OutboxEntry[])[];
  /** Some change in it must be on the device before its callers go on. */
  writeNow: boolean;
  run: Promise<void>;
}

function isRefusal(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.toUpperCase() === 'PERMISSION_DENIED') return true;
  return /permission[_ ]denied/i.test(errorText(e));
}

export class VoucherOutbox {
  private readonly _storage: DurableStorage;
  private readonly _database: DatabaseService;
  private readonly _writeBoundMs: number;
  private readonly _onNotice: (text: string) => void;
  private readonly _signedInUid: (() => string | null) | null;
  private readonly _leaseMs: number;
  private readonly _tabLock: RunUnderTabLock;
  /** This instance, as the owner of the entries it is sending. */
  private readonly _owner = newOwnerId();
  /** Per user: the tail of the chain of reads and changes of that user's entries. */
  private readonly _queues = new Map<string, Promise<unknown>>();
  /** Per user: the changes that will go into the next write, not yet started. */
  private readonly _gathering = new Map<string, Gathered>();
  /** Per user: the list while this instance holds its lock. */
  private readonly _lists = new Map<string, HeldList>();
  /** Per user: the stored text this instance last read or wrote (null: nothing stored). */
  private readonly _seenText = new Map<string, string | null>();
  private readonly _settling = new Map<string, Promise<SettleReport>>();
  private readonly _listeners = new Map<string, Set<Listener>>();
  /** Keys of sales running in this instance: settling leaves them to the sale. */
  private readonly _inFlight = new Set<string>();
  /** Entries whose unknown outcome the operator has been told of. */
  private readonly _toldUnknown = new Set<string>();

  constructor(options: VoucherOutboxOptions) {
    this._storage = options.storage;
    this._database = options.database;
    this._writeBoundMs = options.writeBoundMs ?? DEFAULT_WRITE_BOUND_MS;
    this._onNotice = options.onNotice ?? (() => {});
    this._signedInUid = options.signedInUid ?? null;
    this._leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
    this._tabLock = options.tabLock ?? withTabLock;
  }

  /**
   * One sale: the entry is written down, then the router add (unless a test voucher), then the
   * database record under the entry's key, then the entry is removed. The voucher is taken as
   * it is, with `router` set from the request.
   */
  async sell(
    uid: string,
    voucher: GeneratedVoucherModel,
    request: SaleRequest,
  ): Promise<SaleResult> {
    const key = this._database.newVoucherKey(uid);
    const record = new GeneratedVoucherModel({ ...voucher, router: request.router, key }).toMap();
    const entry: OutboxEntry = {
      key,
      code: voucher.code,
      router: request.router,
      record,
      state: request.router === null ? 'saving' : 'sending',
      reason: null,
      ...(request.routerChange === undefined ? {} : { routerChange: request.routerChange }),
    };
    this._inFlight.add(key);
    try {
      await this._change(uid, (entries) => [
        ...entries,
        entry.state === 'sending'
          ? { ...entry, owner: this._owner, leaseUntil: Date.now() + this._leaseMs }
          : entry,
      ]);
      let confirmedAfterLostReply = false;
      let saving = entry;
      if (request.router !== null) {
        const routerSide = await this._underLease(uid, key, () =>
          this._routerSide(voucher.code, request.router as string, request),
        );
        if (routerSide.kind === 'not-created') {
          await this._remove(uid, key);
          return routerSide;
        }
        if (routerSide.kind === 'unknown') {
          await this._setState(uid, key, 'unknown', errorText(routerSide.error));
          return {
            kind: 'unknown',
            code: voucher.code,
            message:
              entry.routerChange === undefined
                ? mayBeCreatedNotice(voucher.code)
                : topUpUnsureNotice(voucher.code),
            error: routerSide.error,
          };
        }
        confirmedAfterLostReply = routerSide.confirmedAfterLostReply;
        const routerId = request.routerId?.() ?? null;
        saving = {
          ...entry,
          state: 'saving',
          record: routerId === null ? record : { ...record, routerId },
        };
        request.onCreated?.();
      } else {
        request.onCreated?.();
      }
      // The 'saving' state goes to the device together with the database write, not before
      // it: the tap waits for one device write (the 'sending' entry) only. Every later change
      // of the entry (its removal, a refusal) is applied after this one. A crash before it
      // lands leaves the entry 'sending': settling asks the database for its key first.
      const savingStored =
        saving === entry
          ? null
          : this._replace(uid, saving).catch((e: unknown) =>
              debugLog(`Voucher ${voucher.code}: saving state not written: ${errorText(e)}`),
            );
      const written = await this._write(uid, { ...saving, state: 'saving' });
      // Not in the cloud yet: the code is shown only once the device has the entry 'saving',
      // so that a crash now sends the record again instead of holding the code for a decision.
      if (written !== 'saved' && savingStored !== null) await savingStored;
      return {
        kind: 'sold',
        voucher: GeneratedVoucherModel.fromMap(saving.record, key),
        saved: written === 'saved',
        confirmedAfterLostReply,
        refusedBecause: written === 'waiting' || written === 'saved' ? null : written.refused,
      };
    } finally {
      this._inFlight.delete(key);
    }
  }

  /**
   * Runs `work` while renewing the lease of the entry under `key`, so that no other tab takes
   * it for a crash leftover however long the router takes.
   */
  private async _underLease<T>(uid: string, key: string, work: () => Promise<T>): Promise<T> {
    const renew = setInterval(
      () => {
        this._change(uid, (entries) =>
          entries.map((e) =>
            e.key === key && e.state === 'sending' && e.owner === this._owner
              ? { ...e, leaseUntil: Date.now() + this._leaseMs }
              : e,
          ),
        ).catch((e: unknown) => debugLog('Outbox lease not renewed: ' + errorText(e)));
      },
      Math.max(1, Math.floor(this._leaseMs / 3)),
    );
    try {
      return await work();
    } finally {
      clearInterval(renew);
    }
  }

  /**
   * The router side of one sale: the add, and when its reply was lost the check by name; a
   * user the router does not have is added once more. Within `request.boundMs` when given.
   */
  private async _routerSide(
    code: string,
    router: string,
    request: SaleRequest,
  ): Promise<
    | { kind: 'created'; confirmedAfterLostReply: boolean }
    | { kind: 'not-created'; error: unknown }
    | { kind: 'unknown'; error: unknown }
  > {
    const deadline = request.boundMs === undefined ? null : Date.now() + request.boundMs;
    const within = <T>(work: Promise<T>, late: T): Promise<T> => {
      if (deadline === null) return work;
      const left = deadline - Date.now();
      if (left <= 0) return Promise.resolve(late);
      return bounded(work, left).catch((e: unknown) => {
        if (e instanceof TimeoutException) return late;
        throw e;
      });
    };
    const overdue = new AppException(
      `No answer from the router at ${router} in time. Voucher ${code} will be checked when the router answers; do not hand it out yet.`,
    );
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      const add = request.addOnRouter;
      const outcome: RouterAddOutcome = add
        ? await within(
            add().catch((error: unknown) => ({ kind: 'unknown', error }) as const),
            { kind: 'unknown', error: overdue },
          )
        : { kind: 'created' };
      if (outcome.kind === 'created') return { kind: 'created', confirmedAfterLostReply: false };
      if (outcome.kind === 'rejected' && attempt === 0) {
        return { kind: 'not-created', error: outcome.error };
      }
      lastError = outcome.error;
      if (outcome.error === overdue) return { kind: 'unknown', error: overdue };
      // Lost (or a retry refused, a user of that name say): the router is asked by name.
      const check = request.checkUserExists;
      const answer = check
        ? await within(
            check(router, code).catch(() => 'cannot-ask' as const),
            'cannot-ask' as const,
          )
        : 'cannot-ask';
      if (answer === 'exists') return { kind: 'created', confirmedAfterLostReply: true };
      if (answer === 'cannot-ask') return { kind: 'unknown', error: outcome.error };
      // A second add the router refused, with no such user: it was never made.
      if (outcome.kind === 'rejected') return { kind: 'not-created', error: outcome.error };
      // Absent: the add never reached the router (a connection that died silently); one more.
    }
    debugLog(`Voucher ${code}: add lost twice, absent both times (${errorText(lastError)})`);
    return { kind: 'not-created', error: new NotCreatedAfterCheck(code) };
  }

  /**
   * Changes records already made (a void, a cleanup's removal): each change is written down on
   * the device under the record's key before it is sent, merged into a sale of that key still
   * waiting here, and sent with the write bound. 'waiting' when the cloud has not confirmed it
   * yet: the change stays on this phone and is sent when the database is back (the SDK shows
   * it to this phone's lists and figures at once).
   */
  async mark(
    uid: string,
    records: readonly { key: string; code: string; record: GeneratedVoucherMap }[],
    patch: VoucherPatch,
  ): Promise<LedgerWrite> {
    const keys = new Set(records.map((r) => r.key));
    let changed: OutboxEntry[] = [];
    await this._change(uid, (entries) => {
      changed = [];
      const next = entries.map((e) => {
        if (!keys.has(e.key)) return e;
        const merged: OutboxEntry =
          e.patch === undefined
            ? { ...e, record: { ...e.record, ...patch } }
            : { ...e, patch: { ...e.patch, ...patch }, record: { ...e.record, ...patch } };
        changed.push(merged);
        return merged;
      });
      for (const r of records) {
        if (entries.some((e) => e.key === r.key)) continue;
        const entry: OutboxEntry = {
          key: r.key,
          code: r.code,
          router: null,
          record: { ...r.record, ...patch },
          state: 'saving',
          reason: null,
          patch,
        };
        changed.push(entry);
        next.push(entry);
      }
      return next;
    });
    // A sale still on its way to the router or held for a decision is sent by its own path.
    const ready = changed.filter((e) => e.state === 'saving');
    const written = await Promise.all(ready.map((e) => this._write(uid, e)));
    const refused = written.find((w) => typeof w === 'object');
    if (refused !== undefined) return refused;
    return written.every((w) => w === 'saved') && ready.length === changed.length
      ? 'saved'
      : 'waiting';
  }

  /**
   * The operator's answer for a held code: 'sold' writes it as a sale on the day it was made;
   * 'void' writes it void (the caller has removed its user from the router first).
   */
  async decide(uid: string, key: string, answer: 'sold' | 'void'): Promise<LedgerWrite> {
    return this._sendAgain(
      uid,
      key,
      'decide',
      'That voucher no longer waits for a decision.',
      (r) => (answer === 'void' ? { ...r, voidedAt: Date.now() } : r),
    );
  }

  /**
   * Sends a refused entry again. A record stamped by a wrong clock takes the time of the retry
   * (the clock having been set), as the rules refuse any other.
   */
  async retry(uid: string, key: string): Promise<LedgerWrite> {
    return this._sendAgain(uid, key, 'refused', 'That voucher is no longer refused.', (r) => {
      const now = Date.now();
      return outsideClock(r.createdAt, now) ? { ...r, createdAt: now } : r;
    });
  }

  /** The entry under `key`, still in state `from`, changed by `change` and written now. */
  private async _sendAgain(
    uid: string,
    key: string,
    from: OutboxEntryState,
    gone: string,
    change: (record: GeneratedVoucherMap) => GeneratedVoucherMap,
  ): Promise<LedgerWrite> {
    const entry = (await this.pending(uid)).find((e) => e.key === key && e.state === from);
    if (entry === undefined) throw new AppException(gone);
    const saving: OutboxEntry = {
      ...entry,
      record: change(entry.record),
      state: 'saving',
      reason: null,
    };
    await this._replace(uid, saving);
    return this._write(uid, saving);
  }

  /** Drops an entry for good (a refused record the operator gave up); returns it. */
  async discard(uid: string, key: string): Promise<OutboxEntry | null> {
    const entry = (await this.pending(uid)).find((e) => e.key === key) ?? null;
    if (entry !== null) await this._remove(uid, key);
    return entry;
  }

  /**
   * Settles the user's waiting entries: outstanding records are written again (same key, so
   * at most one record each); an entry whose router outcome is unknown is first checked on its
   * own router. Refused entries are left as they are. Run at start-up, at sign-in and whenever
   * the database or the router connection comes back; calls for one user run one after another.
   */
  settle(
    uid: string,
    checkUserExists?: CheckUserExists,
    applyRouterChange?: ApplyRouterChange,
  ): Promise<SettleReport> {
    const previous = this._settling.get(uid) ?? Promise.resolve(null);
    const run = previous
      .catch(() => null)
      .then(() => this._settleOnce(uid, checkUserExists, applyRouterChange));
    this._settling.set(uid, run);
    void run.finally(() => {
      if (this._settling.get(uid) === run) this._settling.delete(uid);
    });
    return run;
  }

  /** The user's waiting entries, oldest first. */
  pending(uid: string): Promise<readonly OutboxEntry[]> {
    return this._run(uid, async (list) => list.entries);
  }

  /** How many of the user's vouchers are not in the cloud yet (for sign-out and reset). */
  async pendingCount(uid: string): Promise<number> {
    return (await this.pending(uid)).length;
  }

  /**
   * Calls `listener` with the user's entries at once and after every change to them. Returns
   * the function that ends the subscription.
   */
  subscribe(uid: string, listener: Listener): () => void {
    let set = this._listeners.get(uid);
    if (!set) {
      set = new Set();
      this._listeners.set(uid, set);
    }
    set.add(listener);
    let active = true;
    void this.pending(uid).then(
      (entries) => {
        if (active) listener(entries);
      },
      (e: unknown) => debugLog('Outbox read failed: ' + errorText(e)),
    );
    return () => {
      active = false;
      set.delete(listener);
    };
  }

  private async _settleOnce(
    uid: string,
    check?: CheckUserExists,
    apply?: ApplyRouterChange,
  ): Promise<SettleReport> {
    const report: SettleReport = {
      saved: [],
      notCreated: [],
      unknown: [],
      refused: [],
      waiting: [],
      decide: [],
    };
    const now = Date.now();
    const entries = (await this.pending(uid)).filter(
      (e) => !this._inFlight.has(e.key) && !this._leasedElsewhere(e, now),
    );
    // A sale's record may be in the database though its entry never said so: the tap writes
    // the 'saving' state together with the database write, and a crash can come between the
    // two. So the database is asked first, for all of them at once.
    const inCloud = new Map<string, CloudRecord>();
    await Promise.all(
      entries
        .filter((e) => e.patch === undefined && LOOKED_UP.has(e.state))
        .map(async (e) => inCloud.set(e.key, await this._cloudRecord(uid, e.key))),
    );
    const writes: Promise<void>[] = [];
    const send = (entry: OutboxEntry) =>
      writes.push(
        this._write(uid, entry).then((written) => {
          if (written === 'saved') report.saved.push(entry.code);
          else if (written === 'waiting') report.waiting.push(entry.code);
          else report.refused.push(entry.code);
        }),
      );
    // A batch's codes the operator never saw one by one are told of once per batch.
    const tallies = new Map<string, BatchTally>();
    const tallyOf = (entry: OutboxEntry): BatchTally => {
      const id = batchOf(entry) as string;
      let tally = tallies.get(id);
      if (tally === undefined) {
        tally = { note: entry.record.note ?? null, notMade: 0, unsure: 0, decide: 0 };
        tallies.set(id, tally);
      }
      return tally;
    };
    for (const entry of entries) {
      if (entry.state === 'refused') {
        report.refused.push(entry.code);
        continue;
      }
      if (entry.state === 'decide') {
        report.decide.push(entry.code);
        continue;
      }
      const cloud = inCloud.get(entry.key);
      if (cloud !== undefined && cloud !== null && cloud !== 'cannot-ask') {
        // The sale is in the cloud. A change made on this phone since (a void, say) that the
        // stored record lacks is sent as a change; otherwise the entry is done.
        const missing = missingChange(entry.record, cloud);
        if (missing === null) {
          await this._change(uid, (all) =>
            all.filter((e) => e.key !== entry.key || !this._unchangedSince(e, entry)),
          );
          report.saved.push(entry.code);
        } else {
          send({ ...withoutLease(entry), state: 'saving', reason: null, patch: missing });
        }
        continue;
      }
      if ((entry.state === 'sending' || entry.state === 'unknown') && entry.routerChange) {
        // A top-up's change is absolute: sending it again cannot raise a limit twice.
        const change = entry.routerChange;
        const applied =
          apply && entry.router !== null
            ? await apply(
                entry.router,
                change,
                entry.record.routerId ?? null,
                entry.record.siteId ?? null,
              ).catch(() => 'cannot-ask' as const)
            : 'cannot-ask';
        if (applied === 'applied') {
          send({ ...withoutLease(entry), state: 'saving', reason: null });
        } else if (applied === 'gone') {
          await this._change(uid, (all) =>
            all.filter((e) => e.key !== entry.key || !this._stillUnsettled(e, entry.state)),
          );
          report.notCreated.push(entry.code);
          this._onNotice(topUpNotMadeNotice(entry.code));
        } else {
          if (entry.state !== 'unknown') {
            await this._setState(uid, entry.key, 'unknown', null, 'sending');
          }
          report.unknown.push(entry.code);
          if (!this._toldUnknown.has(entry.key)) {
            this._toldUnknown.add(entry.key);
            this._onNotice(topUpUnsureNotice(entry.code));
          }
        }
        continue;
      }
      if (entry.state === 'sending' || entry.state === 'unknown') {
        const asked =
          check && entry.router !== null
            ? await check(
                entry.router,
                entry.code,
                entry.record.routerId ?? null,
                entry.record.siteId ?? null,
              ).catch(() => 'cannot-ask' as const)
            : 'cannot-ask';
        // Absent from the router, but the database was not asked: the router may have let the
        // user go since a sale the database keeps, so nothing is dropped until it answers.
        const answer = asked === 'absent' && cloud === 'cannot-ask' ? 'cannot-ask' : asked;
        if (answer === 'absent') {
          await this._change(uid, (all) =>
            all.filter((e) => e.key !== entry.key || !this._stillUnsettled(e, entry.state)),
          );
          report.notCreated.push(entry.code);
          if (batchOf(entry) !== null) tallyOf(entry).notMade++;
          else this._onNotice(notCreatedNotice(entry.code));
          continue;
        }
        if (answer === 'cannot-ask') {
          if (entry.state !== 'unknown') {
            await this._setState(uid, entry.key, 'unknown', null, 'sending');
          }
          report.unknown.push(entry.code);
          // Said once per entry while the app runs; the waiting chip keeps showing it.
          if (!this._toldUnknown.has(entry.key)) {
            this._toldUnknown.add(entry.key);
            if (batchOf(entry) !== null) tallyOf(entry).unsure++;
            else this._onNotice(mayBeCreatedNotice(entry.code));
          }
          continue;
        }
        // Made on the router after its tap ended without a code: the operator may have sold
        // the customer another one meanwhile, so it is held, not counted, until they decide.
        await this._setState(uid, entry.key, 'decide', null, entry.state);
        report.decide.push(entry.code);
        if (!this._toldUnknown.has(`decide:${entry.key}`)) {
          this._toldUnknown.add(`decide:${entry.key}`);
          if (batchOf(entry) !== null) tallyOf(entry).decide++;
          else this._onNotice(needsDecisionNotice(entry.code));
        }
        continue;
      }
      send({ ...entry, state: 'saving' });
    }
    await Promise.all(writes);
    for (const tally of tallies.values()) this._onNotice(batchSettledNotice(tally));
    return report;
  }

  /** Being sent by another instance that was still at it a moment ago. */
  private _leasedElsewhere(entry: OutboxEntry, now: number): boolean {
    return (
      entry.owner !== undefined &&
      entry.owner !== this._owner &&
      entry.leaseUntil !== undefined &&
      entry.leaseUntil > now
    );
  }

  /**
   * The record under `key` as the database has it (null: none), or 'cannot-ask' when the
   * database does not answer within the write bound.
   */
  private async _cloudRecord(uid: string, key: string): Promise<CloudRecord> {
    try {
      return await this._database.getGeneratedVoucherMap(uid, key, this._writeBoundMs);
    } catch (e) {
      debugLog(`Outbox: the database was not asked about a waiting sale: ${errorText(e)}`);
      return 'cannot-ask';
    }
  }

  /** The stored entry is the one settling looked at: same state and record, taken by no one. */
  private _unchangedSince(stored: OutboxEntry, seen: OutboxEntry): boolean {
    return (
      this._stillUnsettled(stored, seen.state) &&
      JSON.stringify(stored.record) === JSON.stringify(seen.record)
    );
  }

  /**
   * The stored entry is still in the state settling found it in, and no other instance has
   * taken it up since (the store is shared with other tabs).
   */
  private _stillUnsettled(stored: OutboxEntry, seen: OutboxEntryState): boolean {
    return stored.state === seen && !this._leasedElsewhere(stored, Date.now());
  }

  /**
   * Writes the entry's record, waiting a bounded time. A write that lands later still removes
   * the entry (the SDK keeps it queued while this app runs); the entry stays on the device for
   * the next settle in case the app closes first.
   */
  private async _write(uid: string, entry: OutboxEntry): Promise<LedgerWrite> {
    const write =
      entry.patch !== undefined
        ? this._database.patchGeneratedVoucher(uid, entry.key, { ...entry.patch })
        : this._database.setGeneratedVoucher(
            uid,
            entry.key,
            GeneratedVoucherModel.fromMap(entry.record, entry.key),
          );
    const landed = write.then(
      () => {
        // Lost in a crash, the removal leaves the entry to be sent again: the same record. It
        // comes after every change asked before it (the sale's 'saving' write, say), and the
        // sale does not wait for it.
        this._change(uid, (entries) => entries.filter((e) => e.key !== entry.key), {
          writeBehind: true,
        }).catch((e: unknown) => debugLog('Outbox removal not applied: ' + errorText(e)));
        return 'saved' as const;
      },
      async (e: unknown) => {
        if (!isRefusal(e)) throw e;
        if (this._signedInUid !== null && this._signedInUid() !== uid) {
          throw new Error(`refused while another user is signed in: ${errorText(e)}`);
        }
        const reason = refusalText(entry.record, errorText(e));
        debugLog(`Voucher ${entry.code} was refused by the database: ${errorText(e)}`);
        await this._setState(uid, entry.key, 'refused', reason);
        return { refused: reason };
      },
    );
    try {
      return await bounded(landed, this._writeBoundMs);
    } catch (e) {
      if (!(e instanceof TimeoutException)) {
        debugLog(`Voucher ${entry.code} not saved yet: ${errorText(e)}`);
      }
      // Nobody waits for it any more; its failure is logged, not thrown.
      landed.catch((late: unknown) =>
        debugLog(`Voucher ${entry.code} not saved: ${errorText(late)}`),
      );
      return 'waiting';
    }
  }

  private _storageKey(uid: string): string {
    return STORAGE_PREFIX + uid;
  }

  private async _read(uid: string): Promise<{ entries: OutboxEntry[]; text: string | null }> {
    const text = await this._storage.getItem(this._storageKey(uid));
    if (text === null) return { entries: [], text };
    const parsed: unknown = JSON.parse(text);
    const entries = Array.isArray(parsed) ? (parsed as OutboxEntry[]) : [];
    noteDebugCodes(entries.flatMap((e) => (typeof e.code === 'string' ? [e.code] : [])));
    return { entries, text };
  }

  private async _store(uid: string, entries: readonly OutboxEntry[]): Promise<void> {
    const key = this._storageKey(uid);
    if (entries.length === 0) {
      await this._storage.removeItem(key);
      this._seenText.set(uid, null);
    } else {
      const text = JSON.stringify(entries);
      await this._storage.setItem(key, text);
      this._seenText.set(uid, text);
    }
  }

  private _tell(uid: string, entries: readonly OutboxEntry[]): void {
    for (const listener of this._listeners.get(uid) ?? []) listener(entries);
  }

  /**
   * Runs `work` on the user's list, after every read and change asked before it. The list is
   * the one in memory while this instance holds the user's tab lock; otherwise the lock is
   * taken and the list read from the device first (another tab may have changed it). A work
   * that fails (a device write refused, say) lets the lock go: the next one reads the device.
   */
  private _run<T>(uid: string, work: (list: HeldList) => Promise<T>): Promise<T> {
    const run = (this._queues.get(uid) ?? Promise.resolve())
      .catch(() => {})
      .then(async () => {
        const list = this._lists.get(uid) ?? (await this._gain(uid));
        list.busy = true;
        try {
          return await work(list);
        } catch (e) {
          await this._letGo(uid, list, false);
          throw e;
        } finally {
          list.busy = false;
          if (list.wanted) await this._letGo(uid, list, true);
        }
      });
    this._queues.set(uid, run);
    return run;
  }

  /** Runs `work` once the reads and changes asked before it are done, if `list` is still held. */
  private _whenFree(uid: string, list: HeldList, work: () => Promise<void>): void {
    const run = (this._queues.get(uid) ?? Promise.resolve())
      .catch(() => {})
      .then(() => (this._lists.get(uid) === list ? work() : undefined));
    this._queues.set(uid, run);
  }

  /** Takes the user's tab lock and reads the list as the device has it. */
  private async _gain(uid: string): Promise<HeldList> {
    const list: HeldList = {
      hold: { release: () => {} },
      entries: [],
      unwritten: false,
      wanted: false,
      busy: false,
      writeBehind: null,
    };
    list.hold = await holdTabLock(
      this._storageKey(uid),
      () => {
        list.wanted = true;
        if (!list.busy) this._whenFree(uid, list, () => this._letGo(uid, list, true));
      },
      this._tabLock,
    );
    let read: { entries: OutboxEntry[]; text: string | null };
    try {
      read = await this._read(uid);
    } catch (e) {
      list.hold.release();
      throw e;
    }
    list.entries = read.entries;
    this._lists.set(uid, list);
    // Changed by another tab since this instance last had it: the listeners see it now.
    const before = this._seenText.get(uid);
    this._seenText.set(uid, read.text);
    if (before !== undefined && before !== read.text) this._tell(uid, read.entries);
    return list;
  }

  /**
   * Lets the user's tab lock go; with `flush`, after writing the changes written behind (a
   * failure there is logged: the entries it would have removed are sent again, same keys).
   */
  private async _letGo(uid: string, list: HeldList, flush: boolean): Promise<void> {
    if (this._lists.get(uid) !== list) return;
    this._lists.delete(uid);
    if (list.writeBehind !== null) clearTimeout(list.writeBehind);
    list.writeBehind = null;
    try {
      if (flush && list.unwritten) await this._store(uid, list.entries);
    } catch (e) {
      debugLog('Outbox removals not written: ' + errorText(e));
      this._seenText.delete(uid);
    } finally {
      list.hold.release();
    }
  }

  /** Writes the changes written behind shortly, unless a change takes them along first. */
  private _writeBehindSoon(uid: string, list: HeldList): void {
    if (list.writeBehind !== null) return;
    list.writeBehind = setTimeout(() => {
      list.writeBehind = null;
      this._whenFree(uid, list, async () => {
        if (!list.unwritten) return;
        try {
          await this._store(uid, list.entries);
          list.unwritten = false;
        } catch (e) {
          debugLog('Outbox removals not written: ' + errorText(e));
          this._seenText.delete(uid);
          await this._letGo(uid, list, false);
        }
      });
    }, WRITE_BEHIND_MS);
  }

  /**
   * Changes the user's entries and tells the listeners. Changes are applied in the order asked;
   * those asked while an earlier one is under way are applied together, in one write (a
   * batch's many sales would otherwise queue one storage write each). The change is on the
   * device when the promise resolves, unless `writeBehind`: then it is written with the next
   * change, when the lock is let go, or shortly after, whichever comes first.
   */
  private _change(
    uid: string,
    change: (entries: readonly OutboxEntry[]) => readonly OutboxEntry[],
    options: { writeBehind?: boolean } = {},
  ): Promise<void> {
    const writeNow = options.writeBehind !== true;
    const gathering = this._gathering.get(uid);
    if (gathering !== undefined) {
      gathering.changes.push(change);
      gathering.writeNow ||= writeNow;
      return gathering.run;
    }
    const gathered: Gathered = { changes: [change], writeNow, run: Promise.resolve() };
    this._gathering.set(uid, gathered);
    gathered.run = this._run(uid, async (list) => {
      // From here on, new changes wait for the next write.
      if (this._gathering.get(uid) === gathered) this._gathering.delete(uid);
      let next = list.entries;
      for (const c of gathered.changes) next = c(next);
      if (gathered.writeNow) {
        await this._store(uid, next);
        list.unwritten = false;
      } else {
        list.unwritten = true;
        this._writeBehindSoon(uid, list);
      }
      list.entries = next;
      this._tell(uid, next);
    });
    return gathered.run;
  }

  private _remove(uid: string, key: string): Promise<void> {
    return this._change(uid, (entries) => entries.filter((e) => e.key !== key));
  }

  private _replace(uid: string, entry: OutboxEntry): Promise<void> {
    return this._change(uid, (entries) => entries.map((e) => (e.key === entry.key ? entry : e)));
  }

  /** Sets the entry's state; only when it is still in state `from`, when that is given. */
  private _setState(
    uid: string,
    key: string,
    state: OutboxEntryState,
    reason: string | null,
    from?: OutboxEntryState,
  ): Promise<void> {
    return this._change(uid, (entries) =>
      entries.map((e) =>
        e.key === key && (from === undefined || this._stillUnsettled(e, from))
          ? { ...withoutLease(e), state, reason }
          : e,
      ),
    );
  }
}
