// The app's only access to the cloud database: each operator's tree under users/<uid>, in the
// records' stored map forms. No cache: every call goes to the database.

import {
  child,
  endAt,
  get,
  limitToLast,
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

import { AppSettingsModel } from '../models/app_settings_model';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import type { StoredMap } from '../models/stored_value';
import { VoucherButtonModel } from '../models/voucher_button_model';
import { debugLog } from '../platform/debug_log';
import { errorText } from '../errors/app_exception';

const RECENT_COUNT = 5;
export const PAGE_SIZE = 10;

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

function vouchersOf(snapshot: DataSnapshot): GeneratedVoucherModel[] {
  return mapChildren(snapshot)
    .map(([, map]) => GeneratedVoucherModel.fromMap(map))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

function ms(date: Date): number {
  return Math.floor(date.getTime());
}

export class DatabaseService {
  constructor(private readonly _database: Database) {}

  _userRef(uid: string): DatabaseReference {
    return ref(this._database, 'users/' + uid);
  }

  private _vouchers(uid: string): DatabaseReference {
    return child(this._userRef(uid), 'generated_vouchers');
  }

  async getSettings(uid: string): Promise<AppSettingsModel> {
    const snapshot = await get(child(this._userRef(uid), 'settings'));
    const value: unknown = snapshot.val();
    if (!snapshot.exists() || value === null) return new AppSettingsModel();
    if (!isMap(value)) throw new TypeError('Stored settings are not a map');
    return AppSettingsModel.fromMap(value);
  }

  async saveSettings(uid: string, settings: AppSettingsModel): Promise<void> {
    await set(child(this._userRef(uid), 'settings'), settings.toMap());
  }

  async getVoucherButtonsList(uid: string): Promise<VoucherButtonModel[]> {
    const snapshot = await get(child(this._userRef(uid), 'voucher_buttons'));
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
   * Live list of the five newest vouchers, newest first: `onList` gets the current list at once
   * and a new one after every change that touches them. A list that cannot be read goes to
   * `onError` instead. Returns the function that ends the subscription.
   */
  getRecentVouchers(
    uid: string,
    onList: (vouchers: GeneratedVoucherModel[]) => void,
    onError: (error: unknown) => void = () => {},
  ): Unsubscribe {
    const recent: Query = query(
      this._vouchers(uid),
      orderByChild('createdAt'),
      limitToLast(RECENT_COUNT),
    );
    return onValue(
      recent,
      (snapshot) => {
        let list: GeneratedVoucherModel[];
        try {
          list = vouchersOf(snapshot);
        } catch (e) {
          onError(e);
          return;
        }
        onList(list);
      },
      onError,
    );
  }

  /**
   * Resolves once the database has the voucher. The write is queued by the SDK at once, so it
   * still reaches the database later if this wait is given up (no connection).
   */
  async addGeneratedVoucher(uid: string, voucher: GeneratedVoucherModel): Promise<void> {
    const key = push(this._vouchers(uid));
    await set(key, withoutNulls(voucher.toMap()));
  }

  async getVouchersByDate(uid: string, start: Date, end: Date): Promise<GeneratedVoucherModel[]> {
    try {
      const snapshot = await get(
        query(this._vouchers(uid), orderByChild('createdAt'), startAt(ms(start)), endAt(ms(end))),
      );
      return vouchersOf(snapshot);
    } catch (e) {
      debugLog('Error fetching vouchers by date: ' + errorText(e));
      return [];
    }
  }

  async getVouchersByDatePaginated(
    uid: string,
    start: Date,
    end: Date,
    lastCreatedAt?: number | null,
  ): Promise<GeneratedVoucherModel[]> {
    try {
      const upper = lastCreatedAt != null ? lastCreatedAt - 1 : ms(end);
      const snapshot = await get(
        query(
          this._vouchers(uid),
          orderByChild('createdAt'),
          startAt(ms(start)),
          endAt(upper),
          limitToLast(PAGE_SIZE),
        ),
      );
      return vouchersOf(snapshot);
    } catch (e) {
      debugLog('Error fetching paginated vouchers: ' + errorText(e));
      return [];
    }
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
