// The outbox on the real SDK and the local database server: sales made with the database out
// of reach, the app closed and opened again, router outcomes learnt late, two users on one phone.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { get, goOffline, goOnline, ref } from 'firebase/database';

import { localFirebase, uniqueAccount, type LocalFirebase } from '../../tools/jest/local_firebase';
import { until } from '../../tools/jest/until';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { fileDurableStorage } from '../platform/durable_storage_node';
import type { DurableStorage } from '../platform/durable_storage_types';
import { createFakeGoogleSignIn } from '../platform/google_sign_in_fake';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import {
  VoucherOutbox,
  mayBeCreatedNotice,
  notCreatedNotice,
  type CheckUserExists,
  type OutboxEntry,
  type RouterAddOutcome,
} from './outbox';

interface Phone extends LocalFirebase {
  uid: string;
  service: DatabaseService;
}

const open: LocalFirebase[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/** A fresh SDK instance signed in as `account`: the app opened (again) on the phone. */
async function openApp(account: ReturnType<typeof uniqueAccount>): Promise<Phone> {
  const fb = localFirebase();
  let closing: Promise<void> | null = null;
  // Closed by the test (the app closed) or after it, once either way.
  const once = { ...fb, close: () => (closing ??= fb.close()) };
  open.push(once);
  const credential = await new AuthService(
    fb.auth,
    createFakeGoogleSignIn(account),
  ).signInWithGoogle();
  if (!credential) throw new Error('no credential');
  return { ...once, uid: credential.user.uid, service: new DatabaseService(fb.database) };
}

function phoneStorage(): DurableStorage {
  return fileDurableStorage(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-outbox-')));
}

const ROUTER = '10.0.0.1:8728';
const T0 = new Date(2026, 4, 10, 9, 0, 0, 0).getTime();
const voucher = (code: string, at = T0) =>
  new GeneratedVoucherModel({
    code,
    amount: 20,
    createdAt: new Date(at),
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: 1440,
  });

async function stored(phone: Phone): Promise<Record<string, Record<string, unknown>>> {
  return (await get(ref(phone.database, `users/${phone.uid}/generated_vouchers`))).val() ?? {};
}

function codesOf(records: Record<string, Record<string, unknown>>): string[] {
  return Object.values(records)
    .map((r) => String(r.code))
    .sort();
}

const created = async (): Promise<RouterAddOutcome> => ({ kind: 'created' });
const lostReply = async (): Promise<RouterAddOutcome> => ({
  kind: 'unknown',
  error: new Error('Connection closed'),
});

it('keeps offline sales through a restart and ends with every record in the database once', async () => {
  const account = uniqueAccount('outbox-restart');
  const storage = phoneStorage();
  const first = await openApp(account);
  goOffline(first.database);
  const outbox = new VoucherOutbox({ storage, database: first.service, writeBoundMs: 30 });
  const codes = ['OFF01', 'OFF02', 'OFF03', 'OFF04', 'OFF05'];
  const chips: number[] = [];
  outbox.subscribe(first.uid, (entries) => chips.push(entries.length));
  const adds: string[] = [];
  for (const code of codes) {
    const result = await outbox.sell(first.uid, voucher(code), {
      router: ROUTER,
      addOnRouter: async () => {
        adds.push(code);
        return { kind: 'created' };
      },
    });
    expect(result).toMatchObject({ kind: 'sold', saved: false, refusedBecause: null });
  }
  expect(await outbox.pendingCount(first.uid)).toBe(5);
  expect(chips.at(-1)).toBe(5);

  // The app is closed: the first SDK's queued writes go with it.
  const closedKeys = (await outbox.pending(first.uid)).map((e) => e.key);
  await first.close();

  const second = await openApp(account);
  expect(second.uid).toBe(first.uid);
  const reopened = new VoucherOutbox({ storage, database: second.service, writeBoundMs: 3000 });
  const report = await reopened.settle(second.uid);
  expect(report.saved.sort()).toEqual(codes);
  expect(await reopened.pendingCount(second.uid)).toBe(0);
  const records = await stored(second);
  expect(Object.keys(records).sort()).toEqual([...closedKeys].sort());
  expect(codesOf(records)).toEqual(codes);
  expect(Object.values(records)[0]).toMatchObject({ router: ROUTER, createdAt: T0 });
  // Settling again writes nothing new, and no code went to the router twice.
  await reopened.settle(second.uid);
  expect(Object.keys(await stored(second))).toHaveLength(5);
  expect(adds).toEqual(codes);
});

it('writes the same key when the first SDK comes back after the restart: still one record each', async () => {
  const account = uniqueAccount('outbox-replay');
  const storage = phoneStorage();
  const first = await openApp(account);
  goOffline(first.database);
  const outbox = new VoucherOutbox({ storage, database: first.service, writeBoundMs: 30 });
  await outbox.sell(first.uid, voucher('TWICE1'), { router: ROUTER, addOnRouter: created });
  await outbox.sell(first.uid, voucher('TWICE2'), { router: null });

  const second = await openApp(account);
  await new VoucherOutbox({ storage, database: second.service }).settle(second.uid);
  goOnline(first.database);
  await until(async () => (await outbox.pendingCount(first.uid)) === 0);
  expect(codesOf(await stored(second))).toEqual(['TWICE1', 'TWICE2']);
});

it('asks the router again after a lost reply and records the sale when the user exists', async () => {
  const phone = await openApp(uniqueAccount('outbox-lost'));
  const outbox = new VoucherOutbox({ storage: phoneStorage(), database: phone.service });
  const asked: string[] = [];
  const result = await outbox.sell(phone.uid, voucher('LOST1'), {
    router: ROUTER,
    addOnRouter: lostReply,
    checkUserExists: async (router, code) => {
      asked.push(`${router} ${code}`);
      return 'exists';
    },
  });
  expect(result).toMatchObject({ kind: 'sold', saved: true, confirmedAfterLostReply: true });
  expect(asked).toEqual([`${ROUTER} LOST1`]);
  expect(codesOf(await stored(phone))).toEqual(['LOST1']);
  expect(await outbox.pendingCount(phone.uid)).toBe(0);
});

it.each([
  [
    'the router refused',
    async (): Promise<RouterAddOutcome> => ({ kind: 'rejected', error: new Error('trap') }),
    'exists',
  ],
  ['the reply was lost and the user is absent', lostReply, 'absent'],
] as const)('records nothing and keeps nothing when %s', async (_name, add, answer) => {
  const phone = await openApp(uniqueAccount('outbox-none'));
  const outbox = new VoucherOutbox({ storage: phoneStorage(), database: phone.service });
  const result = await outbox.sell(phone.uid, voucher('NONE1'), {
    router: ROUTER,
    addOnRouter: add,
    checkUserExists: async () => answer,
  });
  expect(result.kind).toBe('not-created');
  expect(await stored(phone)).toEqual({});
  expect(await outbox.pendingCount(phone.uid)).toBe(0);
});

it('keeps an unknown outcome pending until its own router can be asked, then settles it', async () => {
  const phone = await openApp(uniqueAccount('outbox-unknown'));
  const notices: string[] = [];
  const storage = phoneStorage();
  const outbox = new VoucherOutbox({
    storage,
    database: phone.service,
    onNotice: (t) => notices.push(t),
  });
  const unreachable: CheckUserExists = async () => 'cannot-ask';
  for (const code of ['UNK01', 'UNK02']) {
    const result = await outbox.sell(phone.uid, voucher(code), {
      router: ROUTER,
      addOnRouter: lostReply,
      checkUserExists: unreachable,
    });
    expect(result).toEqual({
      kind: 'unknown',
      code,
      message: mayBeCreatedNotice(code),
      error: expect.any(Error),
    });
  }
  expect((await outbox.pending(phone.uid)).map((e) => e.state)).toEqual(['unknown', 'unknown']);

  // Still out of reach: both stay, and the operator is told again, once per entry however
  // often the router is tried.
  for (let i = 0; i < 2; i++) {
    expect(await outbox.settle(phone.uid, unreachable)).toMatchObject({
      unknown: ['UNK01', 'UNK02'],
    });
  }
  expect(notices).toEqual([mayBeCreatedNotice('UNK01'), mayBeCreatedNotice('UNK02')]);

  // Reachable after a restart: one exists, the other was never made.
  const asked: string[] = [];
  const later = new VoucherOutbox({
    storage,
    database: phone.service,
    onNotice: (t) => notices.push(t),
  });
  const report = await later.settle(phone.uid, async (router, code) => {
    asked.push(router);
    return code === 'UNK01' ? 'exists' : 'absent';
  });
  expect(report).toMatchObject({ saved: ['UNK01'], notCreated: ['UNK02'], unknown: [] });
  expect(asked).toEqual([ROUTER, ROUTER]);
  expect(notices.at(-1)).toBe('Voucher UNK02 was not created. Do not hand it out.');
  expect(notices.at(-1)).toBe(notCreatedNotice('UNK02'));
  expect(codesOf(await stored(phone))).toEqual(['UNK01']);
  expect(await later.pendingCount(phone.uid)).toBe(0);
});

it('treats a sale cut off by a restart before the router answered as unknown', async () => {
  const account = uniqueAccount('outbox-cut');
  const storage = phoneStorage();
  const phone = await openApp(account);
  const outbox = new VoucherOutbox({ storage, database: phone.service });
  // The router add never answers: the app is closed while it waits.
  void outbox.sell(phone.uid, voucher('CUT01'), {
    router: ROUTER,
    addOnRouter: () => new Promise(() => {}),
  });
  await until(async () => (await outbox.pendingCount(phone.uid)) === 1);
  // This instance's own settle leaves a sale it is still running alone.
  expect(await outbox.settle(phone.uid, async () => 'exists')).toMatchObject({
    saved: [],
    unknown: [],
  });

  const reopened = new VoucherOutbox({ storage, database: phone.service });
  expect((await reopened.pending(phone.uid))[0].state).toBe('sending');
  expect(await reopened.settle(phone.uid, async () => 'exists')).toMatchObject({
    saved: ['CUT01'],
  });
  expect(codesOf(await stored(phone))).toEqual(['CUT01']);
});

it('does not retry for ever a record the database refuses, and keeps why', async () => {
  const phone = await openApp(uniqueAccount('outbox-refused'));
  const outbox = new VoucherOutbox({ storage: phoneStorage(), database: phone.service });
  // A phone clock set before 2020.
  const result = await outbox.sell(phone.uid, voucher('OLD01', new Date(2019, 0, 1).getTime()), {
    router: ROUTER,
    addOnRouter: created,
  });
  expect(result).toMatchObject({
    kind: 'sold',
    saved: false,
    refusedBecause: expect.stringMatching(/permission/i),
  });
  const [entry] = await outbox.pending(phone.uid);
  expect(entry).toMatchObject({
    code: 'OLD01',
    state: 'refused',
    reason: expect.stringMatching(/permission/i),
  });
  expect(await outbox.settle(phone.uid)).toMatchObject({ refused: ['OLD01'], saved: [] });
  expect(await outbox.pendingCount(phone.uid)).toBe(1);
});

it('keeps waiting, not refused, a write the SDK sends after another user signed in', async () => {
  const phone = await openApp(uniqueAccount('outbox-switch-a'));
  const outbox = new VoucherOutbox({
    storage: phoneStorage(),
    database: phone.service,
    writeBoundMs: 200,
    signedInUid: () => phone.auth.currentUser?.uid ?? null,
  });
  goOffline(phone.database);
  const sold = await outbox.sell(phone.uid, voucher('SWAP1'), {
    router: ROUTER,
    addOnRouter: created,
  });
  expect(sold).toMatchObject({ kind: 'sold', saved: false });
  // Another operator signs in on the same phone before the queued write goes out.
  const b = await new AuthService(
    phone.auth,
    createFakeGoogleSignIn(uniqueAccount('outbox-switch-b')),
  ).signInWithGoogle();
  goOnline(phone.database);
  // Writes go out in order: once B's own write has landed, A's queued one has been answered.
  await phone.service.setGeneratedVoucher(b!.user.uid, 'probe-key', voucher('BPROBE'));
  await new Promise((r) => setTimeout(r, 100));
  expect((await outbox.pending(phone.uid))[0]).toMatchObject({ code: 'SWAP1', state: 'saving' });
});

it('keeps each user’s entries to that user on a shared phone', async () => {
  const storage = phoneStorage();
  const alice = uniqueAccount('outbox-alice');
  const bob = uniqueAccount('outbox-bob');

  const a = await openApp(alice);
  goOffline(a.database);
  const outboxA = new VoucherOutbox({ storage, database: a.service, writeBoundMs: 30 });
  await outboxA.sell(a.uid, voucher('ALICE1'), { router: ROUTER, addOnRouter: created });
  await a.close();

  // Bob signs in on the same phone: he neither sees nor sends Alice's voucher.
  const b = await openApp(bob);
  const outboxB = new VoucherOutbox({ storage, database: b.service });
  const seen: (readonly OutboxEntry[])[] = [];
  outboxB.subscribe(b.uid, (entries) => seen.push(entries));
  expect(await outboxB.settle(b.uid)).toMatchObject({ saved: [] });
  expect(await outboxB.pendingCount(b.uid)).toBe(0);
  await outboxB.sell(b.uid, voucher('BOB001'), { router: null });
  expect(seen.flat().map((e) => e.code)).not.toContain('ALICE1');
  expect(codesOf(await stored(b))).toEqual(['BOB001']);
  await b.close();

  // Alice's next sign-in sends it.
  const again = await openApp(alice);
  const outboxA2 = new VoucherOutbox({ storage, database: again.service });
  expect(await outboxA2.pendingCount(again.uid)).toBe(1);
  expect(await outboxA2.settle(again.uid)).toMatchObject({ saved: ['ALICE1'] });
  expect(codesOf(await stored(again))).toEqual(['ALICE1']);
});
