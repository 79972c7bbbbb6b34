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
import {
  MAIN_SITE_ID,
  MAIN_SITE_NAME,
  SITE_NAME_MAX_LENGTH,
  SITE_SETTINGS_KEYS,
  SiteModel,
  isAddedSiteId,
  type SiteSettings,
} from '../models/site_model';
import type { StoredMap } from '../models/stored_value';
import { VoucherButtonModel } from '../models/voucher_button_model';

/** The settings as read from the cloud, with the router password an older client left there. */
export interface StoredSettings {
  settings: AppSettingsModel;
  cloudPassword: string | null;
  /** Main's name when the operator renamed it (`settings.siteName`); null while it is "Main". */
  siteName: string | null;
}

/** A site that was removed: its records stay, shown under this name. */
export interface RemovedSite {
  readonly id: string;
  readonly name: string;
  readonly removedAt: Date;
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

  /**
   * Where a site's own nodes are: Main's at the user's tree itself (today's keys, which older
   * clients read), an added site's under sites/<siteId>.
   */
  private _siteRef(uid: string, siteId: string): DatabaseReference {
    if (siteId === MAIN_SITE_ID) return this._userRef(uid);
    return child(this._userRef(uid), `sites/${checkedSiteId(siteId)}`);
  }

  private _presets(uid: string, siteId: string): DatabaseReference {
    return child(this._siteRef(uid, siteId), 'voucher_buttons');
  }

  async getSettings(uid: string): Promise<AppSettingsModel> {
    return (await this.getStoredSettings(uid)).settings;
  }

  /**
   * The settings, and the router password an older client left in them (null when there is
   * none: new clients keep it on the device). An empty stored password is a password ('').
   */
  async getStoredSettings(uid: string): Promise<StoredSettings> {
    return settingsOf(await this._read(child(this._userRef(uid), 'settings')));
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

  /** The presets of a site (Main's unless `siteId` says another), in their order. */
  async getVoucherButtonsList(
    uid: string,
    siteId: string = MAIN_SITE_ID,
  ): Promise<VoucherButtonModel[]> {
    const snapshot = await this._read(this._presets(uid, siteId));
    return presetsOf(snapshot);
  }

  async addVoucherButton(
    uid: string,
    button: VoucherButtonModel,
    siteId: string = MAIN_SITE_ID,
  ): Promise<void> {
    const key = push(this._presets(uid, siteId));
    await set(key, button.toMap());
  }

  async updateVoucherButton(
    uid: string,
    button: VoucherButtonModel,
    siteId: string = MAIN_SITE_ID,
  ): Promise<void> {
    await update(child(this._presets(uid, siteId), button.id), button.toMap());
  }

  async deleteVoucherButton(uid: string, id: string, siteId: string = MAIN_SITE_ID): Promise<void> {
    await remove(child(this._presets(uid, siteId), id));
  }

  /**
   * Every site of the account: Main first (the account's settings and presets at today's
   * keys), then the added ones in the order they were added. Reads are bounded as every read
   * is; a failed one rejects rather than reading as fewer sites.
   */
  async getSites(uid: string): Promise<SiteModel[]> {
    const user = this._userRef(uid);
    const [settings, buttons, added] = await Promise.all([
      this._read(child(user, 'settings')),
      this._read(child(user, 'voucher_buttons')),
      this.getAddedSites(uid),
    ]);
    const stored = settingsOf(settings);
    return [SiteModel.main(stored.settings, presetsOf(buttons), stored.siteName), ...added];
  }

  /** The sites added after Main, in the order they were added (Main is read with the settings). */
  async getAddedSites(uid: string): Promise<SiteModel[]> {
    const sites = await this._read(child(this._userRef(uid), 'sites'));
    return mapChildren(sites)
      .map(([id, map]) => SiteModel.fromMap(id, map))
      .sort(
        (a, b) =>
          (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0) ||
          (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
  }

  /**
   * Adds a site named `name` with `settings`' per-site fields (the router password is kept on
   * the device, never here) and no presets; resolves with it once the database has it. Its id
   * is the database's push key, made on this device.
   */
  async addSite(
    uid: string,
    name: string,
    settings: Partial<SiteSettings> = {},
    now: Date = new Date(),
  ): Promise<SiteModel> {
    const key = push(child(this._userRef(uid), 'sites')).key;
    if (key === null) throw new Error('push gave no key');
    const site = new SiteModel({ id: key, name: checkedSiteName(name), settings, createdAt: now });
    await set(this._siteRef(uid, key), site.toMap());
    return site;
  }

  /**
   * Renames a site. Main's name is the optional `settings.siteName`, which older clients
   * ignore; naming it back to "Main" takes the key away again. Renaming Main before the first
   * save of the settings stores them (`hasSettings` then reads true, which skips the API-SSL
   * default of a first setup): offer it once a router is saved.
   */
  async renameSite(uid: string, siteId: string, name: string): Promise<void> {
    const checked = checkedSiteName(name);
    if (siteId === MAIN_SITE_ID) {
      await update(child(this._userRef(uid), 'settings'), {
        siteName: checked === MAIN_SITE_NAME ? null : checked,
      });
      return;
    }
    await set(child(this._siteRef(uid, siteId), 'name'), checked);
  }

  /**
   * Writes a site's own settings (router login, certificate pin, sheet and sharing texts):
   * all of them from a settings model, the ones named from a partial set. Every other key is
   * left alone: at Main, the account's prefix, code length, modes and an
   * older client's keys. The router password is never written.
   */
  async saveSiteSettings(
    uid: string,
    siteId: string,
    settings: AppSettingsModel | Partial<SiteSettings>,
  ): Promise<void> {
    const fields: Record<string, unknown> = {};
    for (const key of SITE_SETTINGS_KEYS) {
      if (settings[key] !== undefined) fields[key] = settings[key];
    }
    await update(child(this._siteRef(uid, siteId), 'settings'), fields);
  }

  /**
   * Removes an added site: its node (login, texts, presets) goes, and a tombstone of its name
   * and the moment is left under sites_removed, in one write. A tombstone rather than the node
   * kept with a removal date: the removed router's login and certificate pin do not linger in
   * the cloud, the sites list reads no dead entries, and the records sold there (which keep
   * their siteId, nothing being rewritten) can still be shown under the site's name. Resolves
   * false when there is no such site. Main cannot be removed.
   */
  async removeSite(uid: string, siteId: string, now: Date = new Date()): Promise<boolean> {
    if (siteId === MAIN_SITE_ID) throw new Error('Main is the account itself and is not removed.');
    const id = checkedSiteId(siteId);
    const name: unknown = (await this._read(child(this._siteRef(uid, id), 'name'))).val();
    if (typeof name !== 'string') return false;
    await update(this._userRef(uid), {
      [`sites/${id}`]: null,
      [`sites_removed/${id}`]: { name, removedAt: ms(now) },
    });
    return true;
  }

  /** The sites removed so far, oldest removal first. */
  async getRemovedSites(uid: string): Promise<RemovedSite[]> {
    const snapshot = await this._read(child(this._userRef(uid), 'sites_removed'));
    const out: RemovedSite[] = [];
    for (const [id, map] of mapChildren(snapshot)) {
      if (typeof map.name !== 'string' || typeof map.removedAt !== 'number') continue;
      out.push({ id, name: map.name, removedAt: new Date(map.removedAt) });
    }
    return out.sort((a, b) => a.removedAt.getTime() - b.removedAt.getTime());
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

function settingsOf(snapshot: DataSnapshot): StoredSettings {
  const value: unknown = snapshot.val();
  if (!snapshot.exists() || value === null) {
    return { settings: new AppSettingsModel(), cloudPassword: null, siteName: null };
  }
  if (!isMap(value)) throw new TypeError('Stored settings are not a map');
  const password = value.mikrotikPassword;
  return {
    settings: AppSettingsModel.fromMap(value),
    cloudPassword: typeof password === 'string' ? password : null,
    siteName: typeof value.siteName === 'string' ? value.siteName : null,
  };
}

function presetsOf(snapshot: DataSnapshot): VoucherButtonModel[] {
  return mapChildren(snapshot)
    .map(([key, map]) => VoucherButtonModel.fromMap(key, map))
    .sort((a, b) => a.order - b.order);
}

/** An added site's id, refused when it is not one: it becomes part of a database path. */
function checkedSiteId(siteId: string): string {
  if (!isAddedSiteId(siteId)) throw new Error(`Not a site id: ${JSON.stringify(siteId)}`);
  return siteId;
}

/** A site's name without surrounding spaces, 1 to SITE_NAME_MAX_LENGTH characters. */
function checkedSiteName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length < 1 || trimmed.length > SITE_NAME_MAX_LENGTH) {
    throw new AppException(`A site's name is 1 to ${SITE_NAME_MAX_LENGTH} characters.`);
  }
  return trimmed;
}

/** The database stores no key for a null value; leaving it out says the same plainly. */
function withoutNulls<T extends object>(map: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(map)) {
    if (v !== null && v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}
