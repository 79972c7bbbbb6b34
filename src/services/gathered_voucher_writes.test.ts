// Records written together on the local database: one update for the group, and a record the
// rules refuse refused alone.

import { get, ref } from 'firebase/database';

import { expectConsole } from '../../tools/jest/console_guard';
import { signedInClient, type SignedInClient } from '../../tools/jest/signed_in';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { GatheredVoucherWrites } from './gathered_voucher_writes';

let phone: SignedInClient;
beforeEach(async () => {
  phone = await signedInClient('gathered');
});
afterEach(() => phone.close());

const voucher = (code: string) =>
  new GeneratedVoucherModel({
    code,
    amount: 20,
    createdAt: new Date(),
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: null,
    batchId: 'b1',
  });

async function storedCodes(): Promise<string[]> {
  const snap = await get(ref(phone.database, `users/${phone.uid}/generated_vouchers`));
  return Object.values((snap.val() ?? {}) as Record<string, { code: string }>)
    .map((r) => r.code)
    .sort();
}

it('writes records asked for together, each once under its own key, the null expiry left out', async () => {
  const db = new GatheredVoucherWrites(phone.database);
  const keys = ['GOOD1', 'GOOD2', 'GOOD3'].map(() => db.newVoucherKey(phone.uid));
  await Promise.all(
    keys.map((key, i) => db.setGeneratedVoucher(phone.uid, key, voucher(`GOOD${i + 1}`))),
  );
  expect(await storedCodes()).toEqual(['GOOD1', 'GOOD2', 'GOOD3']);
  const one = await get(ref(phone.database, `users/${phone.uid}/generated_vouchers/${keys[0]}`));
  expect(one.val()).not.toHaveProperty('expiryInMinutes');
});

it('refuses only the record the rules refuse when it was gathered with good ones', async () => {
  const db = new GatheredVoucherWrites(phone.database);
  // The SDK warns of each refused write: the gathered one, then the bad record written alone.
  const vouchers = `/users/${phone.uid}/generated_vouchers`;
  const gathered = expectConsole('warn', `update at ${vouchers} failed: permission_denied`);
  const alone = expectConsole('warn', `set at ${vouchers}/`);
  const outcomes = await Promise.allSettled(
    ['GOOD1', 'bad code', 'GOOD2'].map((code) =>
      db.setGeneratedVoucher(phone.uid, db.newVoucherKey(phone.uid), voucher(code)),
    ),
  );
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/permission/i);
  expect(await storedCodes()).toEqual(['GOOD1', 'GOOD2']);
  expect(gathered.lines()).toHaveLength(1);
  expect(alone.lines()).toEqual([expect.stringMatching(/failed: permission_denied$/)]);
});
