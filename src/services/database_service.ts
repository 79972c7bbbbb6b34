// The app's only access to the cloud database: each operator's tree under users/<uid>, in the
// records' stored map forms. No cache: every call goes to the database.

import {
  child,
  endAt,
  endBefore,
  get,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
  type Database,
  type DatabaseReference,
  type DataSnapshot,
  type Query,
  type Unsubscribe,
} from 'firebase/database';

import { noteDebugCodes } from '../platform/debug_log';
import { AppException } from '../errors/app_exception';
import { TimeoutException, bounded } from '../errors/time_bound';
import { AppSettingsModel } from '../models/app_settings_model';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import type { StoredMap } from '../models/stored_value';
import { VoucherButtonModel } from '../models/voucher_button_model';

/** The settings as read from the cloud, with the router password an older client left there. */
export interface StoredSettings {
  settings: AppSettingsModel;
  cloudPassword: string | null;
}

/** Vouchers in the recent list. */
export const RECENT_COUNT = 5;
/** Vouchers per history page; a shorter page ends the range. */
export const PAGE_SIZE = 10;

/**
 * Where the next history page ends: strictly before this (createdAt, key) pair, in the
 * database's order of that pair. Vouchers sharing a millisecond are told apart by key, so
 * a page boundary inside one millisecond skips none of them.
 */
export interface VoucherPageCursor {
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  key: string;
}

/**
 * The cursor after `voucher` (the oldest of a page), for the next page. A voucher that was
 * not read from the database has no key; its millisecond is then the cursor, as before.
 */
export function pageCursorAfter(voucher: GeneratedVoucherModel): VoucherPageCursor | number {
  const createdAt = ms(voucher.createdAt);
  return voucher.key === null ? createdAt : { createdAt, key: voucher.key };
}

function isMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Children of a list node that are maps, with their keys; anything else yields nothing. */
function mapChildren(snapshot: DataSnapshot): [string, StoredMap][] {
  if (!snapshot.exists()) return [];
  const value: unknown = snapshot.val();
  if (!isMap(value)) return [];
  const out: [string, StoredMap][] = [];
  for (const [key, childValue] of Object.entries(value)) {
    if (isMap(childValue)) out.push([key, { ...childValue }]);
  }
  return out;
}

/** How long a read waits for the database: a link that went silent ends as a failed read. */
export const READ_BOUND_MS = 15_000;

/** A read that fails, in the operator's words, when the database does not answer in time. */
async function readWithin(
  query: Query | DatabaseReference,
  boundMs: number,
): Promise<DataSnapshot> {
  try {
    return await bounded(get(query), boundMs);
  } catch (e) {
    if (e instanceof TimeoutException) {
      throw new AppException(
        `The database did not answer within ${boundMs / 1000} s. Check the connection and tap Retry.`,
      );
    }
    throw e;
  }
}

function vouchersOf(snapshot: DataSnapshot): GeneratedVoucherModel[] {
  const vouchers = mapChildren(snapshot).map(([key, map]) =>
    GeneratedVoucherModel.fromMap(map, key),
  );
  // A code is its user's Wi-Fi password: the diagnostics mask every one this phone has seen.
  noteDebugCodes(vouchers.map((v) => v.code));
  return vouchers.sort(newestFirst);
}

/**
 * What a live list of vouchers is told, one record at a time: the first load is a put for
 * each record already there, then each change is a put or a drop of the one record it
 * touched. `settled` follows the first load and then every change, once the change's records
 * are all told: the moment to show the list.
 */
export interface VoucherChanges {
  /** A record came into the list or changed (the whole record, with its key). */
  put(voucher: GeneratedVoucherModel): void;
  /** The record under `key` left the list: deleted, moved out of the range, not a voucher. */
  drop(key: string): void;
  settled(): void;
}

/**
 * Tells `changes` of `q`'s records as they come, change and go; a list that cannot be read
 * goes to onError once. A record that cannot be made a voucher goes to onError and is left
 * out, as a full read leaves out a child that is not a map.
 */
function followVoucherChanges(
  q: Query,
  changes: VoucherChanges,
  onError: (error: unknown) => void,
): Unsubscribe {
  let failed = false;
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    onError(error);
  };
  // Codes seen since the last settle: noted for the diagnostics together, once a settle.
  let seen: string[] = [];
  const put = (snapshot: DataSnapshot) => {
    const key = snapshot.key;
    if (key === null) return;
    const value: unknown = snapshot.val();
    let voucher: GeneratedVoucherModel | null = null;
    try {
      if (isMap(value)) voucher = GeneratedVoucherModel.fromMap(value, key);
    } catch (e) {
      onError(e);
    }
    if (voucher === null) {
      changes.drop(key);
      return;
    }
    seen.push(voucher.code);
    changes.put(voucher);
  };
  const stops = [
    onChildAdded(q, put, fail),
    onChildChanged(q, put, fail),
    onChildRemoved(
      q,
      (snapshot) => {
        if (snapshot.key !== null) changes.drop(snapshot.key);
      },
      fail,
    ),
    // The database gives a query's value after its child events of the same change, so this
    // is where a change is complete. The value itself is never read.
    onValue(
      q,
      () => {
        if (seen.length > 0) {
          // A code is its user's Wi-Fi password: the diagnostics mask every one this phone has seen.
          noteDebugCodes(seen);
          seen = [];
        }
        changes.settled();
      },
      fail,
    ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/** Newest first: by createdAt, then by key, both descending (the reverse of the query's order). */
export function newestFirst(a: GeneratedVoucherModel, b: GeneratedVoucherModel): number {
  const byTime = b.createdAt.getTime() - a.createdAt.getTime();
  if (byTime !== 0) return byTime;
  const ka = a.key ?? '';
  const kb = b.key ?? '';
  return ka < kb ? 1 : ka > kb ? -1 : 0;
}

function ms(date: Date): number {
  return Math.floor(date.getTime());
}

export class DatabaseService {
  private readonly _readBoundMs: number;

  constructor(
    private readonly _database: Database,
    options: { readBoundMs?: number } = {},
  ) {
    this._readBoundMs = options.readBoundMs ?? READ_BOUND_MS;
  }

  private _read(query: Query | DatabaseReference): Promise<DataSnapshot> {
    return readWithin(query, this._readBoundMs);
  }

  _userRef(uid: string): DatabaseReference {
    return ref(this._database, 'users/' + uid);
  }

  private _vouchers(uid: string): DatabaseReference {
    return child(this._userRef(uid), 'generated_vouchers');
  }

  async getSettings(uid: string): Promise<AppSettingsModel> {
    return (await this.getStoredSettings(uid)).settings;
  }

  /**
   * The settings, and the router password an older client left in them (null when there is
   * none: new clients keep it on the device). An empty stored password is a password ('').
   */
  async getStoredSettings(uid: string): Promise<StoredSettings> {
    const snapshot = await this._read(child(this._userRef(uid), 'settings'));
    const value: unknown = snapshot.val();
    if (!snapshot.exists() || value === null) {
      return { settings: new AppSettingsModel(), cloudPassword: null };
    }
    if (!isMap(value)) throw new TypeError('Stored settings are not a map');
    const password = value.mikrotikPassword;
    return {
      settings: AppSettingsModel.fromMap(value),
      cloudPassword: typeof password === 'string' ? password : null,
    };
  }

  /**
   * Takes the router password out of the cloud settings (once it is kept on the device),
   * leaving every other key as it is.
   */
  async removeCloudRouterPassword(uid: string): Promise<void> {
    await update(child(this._userRef(uid), 'settings'), { mikrotikPassword: null });
  }

  /** True when the user has saved settings (false before the first save). */
  async hasSettings(uid: string): Promise<boolean> {
    return (await this._read(child(this._userRef(uid), 'settings'))).exists();
  }

  /**
   * Writes the fields this client knows and leaves any other stored key alone, so that a
   * newer client's settings survive a save from this one. The router password is never
   * written: it stays on the device.
   */
  async saveSettings(uid: string, settings: AppSettingsModel): Promise<void> {
    await update(child(this._userRef(uid), 'settings'), settings.toCloudMap());
  }

  async getVoucherButtonsList(uid: string): Promise<VoucherButtonModel[]> {
    const snapshot = await this._read(child(this._userRef(uid), 'voucher_buttons'));
    return mapChildren(snapshot)
      .map(([key, map]) => VoucherButtonModel.fromMap(key, map))
      .sort((a, b) => a.order - b.order);
  }

  async addVoucherButton(uid: string, button: VoucherButtonModel): Promise<void> {
    const key = push(child(this._userRef(uid), 'voucher_buttons'));
    await set(key, button.toMap());
  }

  async updateVoucherButton(uid: string, button: VoucherButtonModel): Promise<void> {
    await update(child(this._userRef(uid), `voucher_buttons/${button.id}`), button.toMap());
  }

  async deleteVoucherButton(uid: string, id: string): Promise<void> {
    await remove(child(this._userRef(uid), `voucher_buttons/${id}`));
  }

  /**
   * Follows the RECENT_COUNT newest vouchers: `changes` is told each record of them now, then
   * each that comes into them, changes or leaves them (see `VoucherChanges`). A list that
   * cannot be read goes to `onError` instead. Returns the function that ends it.
   */
  followRecentVouchers(
    uid: string,
    changes: VoucherChanges,
    onError: (error: unknown) => void = () => {},
  ): Unsubscribe {
    const recent: Query = query(
      this._vouchers(uid),
      orderByChild('createdAt'),
      limitToLast(RECENT_COUNT),
    );
    return followVoucherChanges(recent, changes, onError);
  }

  /**
   * Resolves once the database has the voucher. The write is queued by the SDK at once, so it
   * still reaches the database later if this wait is given up (no connection).
   */
  async addGeneratedVoucher(uid: string, voucher: GeneratedVoucherModel): Promise<void> {
    const key = push(this._vouchers(uid));
    await set(key, withoutNulls(voucher.toMap()));
  }

  /**
   * A new key under the user's generated_vouchers, made by the SDK's push id on this device
   * (no network): it sorts in creation order and is unique without asking the database.
   */
  newVoucherKey(uid: string): string {
    const key = push(this._vouchers(uid)).key;
    if (key === null) throw new Error('push gave no key');
    return key;
  }

  /**
   * Writes the voucher under the given key. A second write of the same voucher replaces the
   * first with the same value, so a replay never makes a second record.
   */
  async setGeneratedVoucher(
    uid: string,
    key: string,
    voucher: GeneratedVoucherModel,
  ): Promise<void> {
    await set(child(this._vouchers(uid), key), withoutNulls(voucher.toMap()));
  }

  /**
   * The stored record under `key` (its map form), or null when there is none; a read that
   * does not answer within `boundMs` (the read bound unless given) rejects.
   */
  async getGeneratedVoucherMap(
    uid: string,
    key: string,
    boundMs = this._readBoundMs,
  ): Promise<StoredMap | null> {
    const value: unknown = (await readWithin(child(this._vouchers(uid), key), boundMs)).val();
    return isMap(value) ? { ...value } : null;
  }

  /**
   * Writes `patch`'s fields into the record under `key` (its other fields stay as they are):
   * a void, a cleanup's removal, a note.
   */
  async patchGeneratedVoucher(
    uid: string,
    key: string,
    patch: Readonly<Record<string, string | number>>,
  ): Promise<void> {
    const paths: Record<string, string | number> = {};
    for (const [field, value] of Object.entries(patch)) paths[`${key}/${field}`] = value;
    await update(this._vouchers(uid), paths);
  }

  /**
   * Every voucher from `start` to `end` (both included), newest first, each with its key, in
   * one read: the figures of a whole range (totals, search, reports) come from this, not from
   * the pages a screen happens to hold. A failure reaches the caller: an empty list here would
   * read as true zero totals.
   */
  async getVouchersInRange(uid: string, start: Date, end: Date): Promise<GeneratedVoucherModel[]> {
    if (ms(start) > ms(end)) return [];
    const snapshot = await this._read(this._rangeQuery(uid, start, end));
    return vouchersOf(snapshot);
  }

  /**
   * Follows every voucher from `start` to `end` (both included): `changes` is told each record
   * of the range now, then each that comes into it, changes or leaves it (see
   * `VoucherChanges`), so a change costs the one record it touched. Returns the function that
   * ends it.
   */
  followVouchersInRange(
    uid: string,
    start: Date,
    end: Date,
    changes: VoucherChanges,
    onError: (error: unknown) => void = () => {},
  ): Unsubscribe {
    return followVoucherChanges(this._rangeQuery(uid, start, end), changes, onError);
  }

  private _rangeQuery(uid: string, start: Date, end: Date): Query {
    return query(
      this._vouchers(uid),
      orderByChild('createdAt'),
      startAt(ms(start)),
      endAt(ms(end)),
    );
  }

  /** The vouchers from `start` to `end`, newest first; a failed read rejects, never reads as none. */
  async getVouchersByDate(uid: string, start: Date, end: Date): Promise<GeneratedVoucherModel[]> {
    if (ms(start) > ms(end)) return [];
    const snapshot = await this._read(this._rangeQuery(uid, start, end));
    return vouchersOf(snapshot);
  }

  /**
   * At most PAGE_SIZE vouchers from `start` to `end`, newest first. The next page is asked for
   * with `pageCursorAfter` of the oldest voucher held: it ends strictly before that voucher's
   * (createdAt, key), so vouchers sharing a millisecond are each listed once. A bare
   * millisecond as cursor (a voucher without key) ends the page before that millisecond.
   * A failed read rejects: an empty page would read as the end of the range.
   */
  async getVouchersByDatePaginated(
    uid: string,
    start: Date,
    end: Date,
    after?: VoucherPageCursor | number | null,
  ): Promise<GeneratedVoucherModel[]> {
    const upper =
      after == null
        ? endAt(ms(end))
        : typeof after === 'number'
          ? endAt(after - 1)
          : endBefore(after.createdAt, after.key);
    const snapshot = await this._read(
      query(
        this._vouchers(uid),
        orderByChild('createdAt'),
        startAt(ms(start)),
        upper,
        limitToLast(PAGE_SIZE),
      ),
    );
    return vouchersOf(snapshot);
  }

  async deleteAllGeneratedVouchers(uid: string): Promise<void> {
    await remove(this._vouchers(uid));
  }
}

/** The database stores no key for a null value; leaving it out says the same plainly. */
function withoutNulls<T extends object>(map: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(map)) {
    if (v !== null && v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}
