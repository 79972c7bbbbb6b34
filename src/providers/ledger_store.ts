// The signed-in operator's ledger as the state object keeps it: the outbox every sale passes
// through, the sales waiting on this phone, the recent list, today's figures, and the reads
// of the history. Its reads fail rather than answer an empty list.

import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';
import type { Database } from 'firebase/database';

import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { debugLog } from '../platform/debug_log';
import type { DurableStorage } from '../platform/durable_storage_types';
import type { ForegroundSource } from '../platform/foreground_types';
import { AppException, errorText } from '../errors/app_exception';
import {
  PAGE_SIZE,
  RECENT_COUNT,
  pageCursorAfter,
  type DatabaseService,
  type RemovedSite,
  type VoucherPageCursor,
} from '../services/database_service';
import {
  VoucherOutbox,
  type ApplyRouterChange,
  type CheckUserExists,
  type LedgerWrite,
  type OutboxEntry,
  type SaleRequest,
  type SaleResult,
} from '../services/outbox';
import { watchDatabaseConnection } from './database_connection';
import { SortedVouchers } from './sorted_vouchers';
import type { StateHost } from './state_host';
import { TodaySalesFeed, type TodaySales } from './today_sales';

export type { OutboxEntry } from '../services/outbox';
export { pageCursorAfter, type RemovedSite, type VoucherPageCursor };

/** Vouchers per page of `page`: a shorter page means the range is exhausted. */
export const VOUCHER_PAGE_SIZE = PAGE_SIZE;

/** Where the router users still to be removed wait, per user id. */
const REMOVALS_PREFIX = 'kelvora.removals.v1.';

/** A code given up on this phone whose user the router may still hold. */
export interface PendingRemoval {
  readonly code: string;
  /** "host:port" of its router. */
  readonly router: string | null;
  /** The site it was sold for; absent for Main (and in lists kept before sites). */
  readonly siteId?: string;
}

export interface LedgerStoreOptions {
  database: DatabaseService | null;
  /** The SDK's database, whose connection is followed while someone is signed in. */
  connection: Database | null;
  storage: DurableStorage;
  writeBoundMs: number;
  foreground: ForegroundSource;
  now?: () => Date;
  host: StateHost;
  /** Who the database sees as signed in now. */
  signedInUid: () => string | null;
  /** The database connection came (back): waiting sales go now. */
  onDatabaseBack: () => void;
}

export class LedgerStore {
  recentVouchers: readonly GeneratedVoucherModel[] = [];
  /** The signed-in user's sales whose records are not in the cloud yet, oldest first. */
  pendingVouchers: readonly OutboxEntry[] = [];
  /** Today's figures from the live query; null until its first answer. */
  todaySales: TodaySales | null = null;
  /** Every sale passes through it; entries are kept per user id. */
  readonly outbox: VoucherOutbox | null;
  private readonly _database: DatabaseService | null;
  protected readonly _o: LedgerStoreOptions;
  private readonly _today: TodaySalesFeed | null;
  private _uid: string | null = null;
  private _outboxStop: (() => void) | null = null;
  private _connectionStop: (() => void) | null = null;
  private _recentStop: (() => void) | null = null;

  constructor(options: LedgerStoreOptions) {
    this._o = options;
    const database = options.database;
    this._database = database;
    this.outbox = database
      ? new VoucherOutbox({
          storage: options.storage,
          database,
          writeBoundMs: options.writeBoundMs,
          signedInUid: options.signedInUid,
          onNotice: (text) => {
            debugLog(text);
            options.host.tell(text, 'info');
          },
        })
      : null;
    this._today = database
      ? new TodaySalesFeed({
          foreground: options.foreground,
          now: options.now,
          subscribe: (uid, start, end, changes, onError) =>
            database.followVouchersInRange(uid, start, end, changes, onError),
          onChange: (sales) => {
            this.todaySales = sales;
            options.host.notify();
          },
          onError: (e) => debugLog("Today's sales could not be read: " + errorText(e)),
        })
      : null;
  }

  get database(): DatabaseService {
    if (!this._database) throw new AppException('Firebase is not initialised.');
    return this._database;
  }

  /** The user's waiting sales and today's figures follow `uid`; null ends both. */
  follow(uid: string | null): void {
    this._uid = uid;
    this._outboxStop?.();
    this._outboxStop = null;
    this._connectionStop?.();
    this._connectionStop = null;
    this.pendingVouchers = [];
    this._today?.stop();
    this.todaySales = null;
    this.stopRecent();
    if (uid === null) {
      this.recentVouchers = [];
      return;
    }
    if (this._o.connection) {
      // Each time the connection comes (back), the sales waiting on the phone are sent.
      this._connectionStop = watchDatabaseConnection(this._o.connection, (connected) => {
        if (connected) this._o.onDatabaseBack();
      });
    }
    this._today?.start(uid);
    this._outboxStop =
      this.outbox?.subscribe(uid, (entries) => {
        if (this._uid !== uid) return;
        this.pendingVouchers = entries;
        this._o.host.notify();
      }) ?? null;
  }

  /** The live recent list of `uid`, while `current()` holds. */
  startRecent(uid: string, current: () => boolean): void {
    // Any earlier live query goes first: its lists must never reach this user's screen.
    this.stopRecent();
    // The list changes a record at a time; the screens get a new one once a change is complete.
    const recent = new SortedVouchers();
    this._recentStop = this.database.followRecentVouchers(
      uid,
      {
        put: (voucher) => void recent.put(voucher),
        drop: (key) => void recent.drop(key),
        settled: () => {
          if (!current()) return;
          this.recentVouchers = recent.newest(RECENT_COUNT);
          this._o.host.notify();
        },
      },
      // A later failure of the live query keeps the last list.
      () => {},
    );
  }

  stopRecent(): void {
    const stop = this._recentStop;
    this._recentStop = null;
    stop?.();
  }

  /** Settles the user's waiting sales; one run at a time per user (the outbox's). */
  async settle(uid: string, check: CheckUserExists, apply?: ApplyRouterChange): Promise<void> {
    if (!this.outbox) return;
    try {
      const report = await this.outbox.settle(uid, check, apply);
      if (report.saved.length > 0) debugLog(`Saved after waiting: ${report.saved.join(', ')}`);
    } catch (e) {
      debugLog('Waiting vouchers not settled: ' + errorText(e));
    }
  }

  sell(uid: string, voucher: GeneratedVoucherModel, request: SaleRequest): Promise<SaleResult> {
    if (!this.outbox) throw new AppException('Firebase is not initialised.');
    return this.outbox.sell(uid, voucher, request);
  }

  newKey(uid: string): string {
    return this.database.newVoucherKey(uid);
  }

  today(uid: string): Promise<GeneratedVoucherModel[]> {
    const now = new Date();
    return this.database.getVouchersByDate(uid, startOfDay(now), endOfDay(now));
  }

  page(
    uid: string,
    start: Date,
    end: Date,
    after?: VoucherPageCursor | number,
  ): Promise<GeneratedVoucherModel[]> {
    return this.database.getVouchersByDatePaginated(uid, start, end, after);
  }

  range(uid: string, start: Date, end: Date): Promise<GeneratedVoucherModel[]> {
    return this.database.getVouchersInRange(uid, start, end);
  }

  /** The sites removed from the account, with the names their records are still shown under. */
  removedSites(uid: string): Promise<RemovedSite[]> {
    return this.database.getRemovedSites(uid);
  }

  /**
   * Marks records void or removed through the outbox: kept on this phone first, then sent with
   * the write bound; 'waiting' when the database has not confirmed it yet.
   */
  markRecords(
    uid: string,
    records: readonly GeneratedVoucherModel[],
    field: 'voidedAt' | 'removedAt',
    at: number,
  ): Promise<LedgerWrite> {
    if (!this.outbox) throw new AppException('Firebase is not initialised.');
    const keyed = records.flatMap((r) =>
      r.key === null ? [] : [{ key: r.key, code: r.code, record: r.toMap() }],
    );
    return this.outbox.mark(uid, keyed, { [field]: at });
  }

  /** A held code the operator has answered for: written as a sale, or void. */
  decide(uid: string, key: string, answer: 'sold' | 'void'): Promise<LedgerWrite> {
    if (!this.outbox) throw new AppException('Firebase is not initialised.');
    return this.outbox.decide(uid, key, answer);
  }

  /** A refused record sent again. */
  retry(uid: string, key: string): Promise<LedgerWrite> {
    if (!this.outbox) throw new AppException('Firebase is not initialised.');
    return this.outbox.retry(uid, key);
  }

  /** A refused record sent again: null when it was taken, else why not. */
  async retryAnswer(uid: () => string, key: string): Promise<string | null> {
    try {
      const written = await this.retry(uid(), key);
      return typeof written === 'object' ? written.refused : null;
    } catch (e) {
      return errorText(e);
    }
  }

  /** A waiting entry dropped for good; returns it. */
  discard(uid: string, key: string): Promise<OutboxEntry | null> {
    if (!this.outbox) throw new AppException('Firebase is not initialised.');
    return this.outbox.discard(uid, key);
  }

  /** Codes whose router users are still to be removed (the router was out of reach). */
  async removals(uid: string): Promise<PendingRemoval[]> {
    const text = await this._o.storage.getItem(REMOVALS_PREFIX + uid);
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as PendingRemoval[]) : [];
  }

  /** Keeps `removal` on this phone until a connection works it through. */
  async keepRemoval(uid: string, removal: PendingRemoval): Promise<void> {
    const list = (await this.removals(uid)).filter((r) => r.code !== removal.code);
    await this._o.storage.setItem(REMOVALS_PREFIX + uid, JSON.stringify([...list, removal]));
  }

  async dropRemoval(uid: string, code: string): Promise<void> {
    const list = (await this.removals(uid)).filter((r) => r.code !== code);
    if (list.length === 0) await this._o.storage.removeItem(REMOVALS_PREFIX + uid);
    else await this._o.storage.setItem(REMOVALS_PREFIX + uid, JSON.stringify(list));
  }

  /** Deletes the history (waiting sales are kept and sent afterwards). */
  async deleteAll(uid: string): Promise<void> {
    await this.database.deleteAllGeneratedVouchers(uid);
    this.recentVouchers = [];
  }

  dispose(): void {
    this._today?.dispose();
    this.follow(null);
  }
}
