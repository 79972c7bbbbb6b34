// Voucher records written in the same turn of the event loop go to the database as one
// multi-path update: a batch's records, whose router adds are answered together, then cost
// one write instead of one each. An update the rules refuse is refused whole, so its records
// are then written one by one, each getting its own answer.

import { child, update } from 'firebase/database';

import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { DatabaseService } from './database_service';

interface Waiting {
  key: string;
  voucher: GeneratedVoucherModel;
  resolve: () => void;
  reject: (e: unknown) => void;
}

function isRefusal(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const text = e instanceof Error ? e.message : String(e);
  return (
    (typeof code === 'string' && code.toUpperCase() === 'PERMISSION_DENIED') ||
    /permission[_ ]denied/i.test(text)
  );
}

// After the I/O of this turn (every add answered by one read from the router's socket), not a
// timer's millisecond later: a single tap waits for this too.
const afterThisTurn: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => setImmediate(run) : (run) => setTimeout(run, 0);

function storedMap(voucher: GeneratedVoucherModel): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(voucher.toMap())) {
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out;
}

export class GatheredVoucherWrites extends DatabaseService {
  private readonly _waiting = new Map<string, Waiting[]>();

  override setGeneratedVoucher(
    uid: string,
    key: string,
    voucher: GeneratedVoucherModel,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let list = this._waiting.get(uid);
      if (list === undefined) {
        list = [];
        this._waiting.set(uid, list);
        afterThisTurn(() => void this._flush(uid));
      }
      list.push({ key, voucher, resolve, reject });
    });
  }

  private async _flush(uid: string): Promise<void> {
    const list = this._waiting.get(uid) ?? [];
    this._waiting.delete(uid);
    if (list.length === 1) {
      const [one] = list;
      super.setGeneratedVoucher(uid, one.key, one.voucher).then(one.resolve, one.reject);
      return;
    }
    const changes: Record<string, unknown> = {};
    for (const w of list) changes[w.key] = storedMap(w.voucher);
    try {
      await update(child(this._userRef(uid), 'generated_vouchers'), changes);
      for (const w of list) w.resolve();
    } catch (e) {
      if (!isRefusal(e)) {
        for (const w of list) w.reject(e);
        return;
      }
      for (const w of list) {
        super.setGeneratedVoucher(uid, w.key, w.voucher).then(w.resolve, w.reject);
      }
    }
  }
}
