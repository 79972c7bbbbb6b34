// Vouchers kept by key in the database's list order (newestFirst, read backwards), changed one
// record at a time: a record goes to its place by binary search, so a change costs a search
// and a move, never a sort of the whole list. Kept oldest first, so a first load, which comes
// in the query's order, only appends.

import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { newestFirst } from '../services/database_service';

export class SortedVouchers {
  /** Oldest first: the reverse of `newestFirst`. */
  private readonly _list: GeneratedVoucherModel[] = [];
  private readonly _byKey = new Map<string, GeneratedVoucherModel>();

  get size(): number {
    return this._list.length;
  }

  /**
   * Puts `voucher` (read from the database, so with a key) in its place, instead of the record
   * it had under that key; returns that record, if there was one.
   */
  put(voucher: GeneratedVoucherModel): GeneratedVoucherModel | undefined {
    const key = voucher.key ?? '';
    const old = this._byKey.get(key);
    this._byKey.set(key, voucher);
    if (old !== undefined) {
      const at = this._indexOf(old);
      // The same place (a void, a note): the record is replaced where it is.
      if (old.createdAt.getTime() === voucher.createdAt.getTime()) {
        this._list[at] = voucher;
        return old;
      }
      this._list.splice(at, 1);
    }
    const at = this._firstAfter(voucher);
    if (at === this._list.length) this._list.push(voucher);
    else this._list.splice(at, 0, voucher);
    return old;
  }

  /** Takes out the record under `key`; returns it, if there was one. */
  drop(key: string): GeneratedVoucherModel | undefined {
    const old = this._byKey.get(key);
    if (old === undefined) return undefined;
    this._byKey.delete(key);
    this._list.splice(this._indexOf(old), 1);
    return old;
  }

  /** The `count` newest, newest first. */
  newest(count: number): GeneratedVoucherModel[] {
    const out: GeneratedVoucherModel[] = [];
    for (let i = this._list.length - 1; i >= 0 && out.length < count; i--) out.push(this._list[i]);
    return out;
  }

  /** The index of the first record that sorts after `voucher` (oldest first). */
  private _firstAfter(voucher: GeneratedVoucherModel): number {
    let low = 0;
    let high = this._list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      // Older than `voucher` (or the same one): `voucher` goes after it.
      if (newestFirst(this._list[mid], voucher) >= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Where the held record `voucher` is (keys are unique, so the order is strict). */
  private _indexOf(voucher: GeneratedVoucherModel): number {
    return this._firstAfter(voucher) - 1;
  }
}
