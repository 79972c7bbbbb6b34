// The database rules as the local database server enforces them, through the real SDK.

import { get, ref, set, update } from 'firebase/database';
import { signOut } from 'firebase/auth';

import { localFirebase, type LocalFirebase } from '../jest/local_firebase';
import { signedInClient, type SignedInClient } from '../jest/signed_in';

const clients: LocalFirebase[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

async function user(label: string): Promise<SignedInClient> {
  const c = await signedInClient(label);
  clients.push(c);
  return c;
}

const voucherMap = {
  code: 'AB123',
  amount: 20,
  createdAt: 1_700_000_000_000,
  profile: 'p',
  testMode: false,
  validityInMinutes: 60,
};

it('lets a user read and write only their own tree', async () => {
  const a = await user('rules-a');
  const b = await user('rules-b');
  await set(ref(b.database, `users/${b.uid}/settings/prefix`), 'B');
  await expect(get(ref(a.database, `users/${b.uid}`))).rejects.toThrow(/permission/i);
  await expect(set(ref(a.database, `users/${b.uid}/settings/prefix`), 'A')).rejects.toThrow(
    /permission/i,
  );
  await expect(update(ref(a.database, `users/${b.uid}`), { x: 1 })).rejects.toThrow(/permission/i);
  expect((await get(ref(b.database, `users/${b.uid}/settings/prefix`))).val()).toBe('B');
});

it('gives a signed-out client nothing, even right after another user wrote', async () => {
  const a = await user('rules-writer');
  await set(ref(a.database, `users/${a.uid}/generated_vouchers/k`), voucherMap);
  const anonymous = localFirebase();
  clients.push(anonymous);
  await expect(get(ref(anonymous.database, `users/${a.uid}`))).rejects.toThrow(/permission/i);
  await expect(get(ref(anonymous.database, 'users'))).rejects.toThrow(/permission/i);
  await expect(set(ref(anonymous.database, `users/${a.uid}/x`), 1)).rejects.toThrow(/permission/i);
});

it('stops a connection writing as its user once that user signs out', async () => {
  const a = await user('rules-signout');
  await set(ref(a.database, `users/${a.uid}/settings/prefix`), 'X');
  await signOut(a.auth);
  await expect(set(ref(a.database, `users/${a.uid}/settings/prefix`), 'Y')).rejects.toThrow(
    /permission/i,
  );
  await expect(get(ref(a.database, `users/${a.uid}`))).rejects.toThrow(/permission/i);
});

it.each([
  ['a voucher with text for amount', { ...voucherMap, amount: '20' }],
  ['a voucher with a fractional createdAt', { ...voucherMap, createdAt: 1.5 }],
  ['a voucher that is not a map', 'AB123'],
])('refuses %s', async (_name, value) => {
  const a = await user('rules-validate');
  await expect(set(ref(a.database, `users/${a.uid}/generated_vouchers/k`), value)).rejects.toThrow(
    /permission/i,
  );
});

it.each([
  ['settings with a text code length', 'settings', { codeLength: '5' }],
  ['a preset with text for amount', 'voucher_buttons/k', { amount: 'x', order: 1 }],
])('refuses %s', async (_name, path, value) => {
  const a = await user('rules-validate');
  await expect(set(ref(a.database, `users/${a.uid}/${path}`), value)).rejects.toThrow(
    /permission/i,
  );
});
