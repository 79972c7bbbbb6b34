// The outbox on the real SDK and the local database server: sales made with the database out
// of reach, the app closed and opened again, router outcomes learnt late, two users on one phone.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { get, goOffline, goOnline, ref, remove } from 'firebase/database';

import { expectConsole } from '../../tools/jest/console_guard';
import { localFirebase, uniqueAccount, type LocalFirebase } from '../../tools/jest/local_firebase';
import { until } from '../../tools/jest/until';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { fileDurableStorage, memoryDurableStorage } from '../platform/durable_storage_node';
import type { DurableStorage } from '../platform/durable_storage_types';
import { createFakeGoogleSignIn } from '../platform/google_sign_in_fake';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import {
  VoucherOutbox,
  mayBeCreatedNotice,
  needsDecisionNotice,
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

/** The store as one app sees it: once the app is closed, nothing it still does is written. */
function closableStorage(store: DurableStorage): { storage: DurableStorage; close(): void } {
  let closed = false;
  return {
    storage: {
      getItem: (key) => store.getItem(key),
      setItem: async (key, value) => {
        if (!closed) await store.setItem(key, value);
      },
      removeItem: async (key) => {
        if (!closed) await store.removeItem(key);
      },
    },
    close: () => {
      closed = true;
    },
  };
}

/**
 * The store as a browser tab sees it: every read and write gives the event loop a turn, so
 * another tab's change can come between a read and the write made from it.
 */
function yieldingStorage(store: DurableStorage): DurableStorage {
  const turn = () => new Promise((r) => setTimeout(r, 0));
  return {
    getItem: async (key) => {
      const value = await store.getItem(key);
      await turn();
      return value;
    },
    setItem: async (key, value) => {
      await turn();
      await store.setItem(key, value);
    },
    removeItem: async (key) => {
      await turn();
      await store.removeItem(key);
    },
  };
}

/** The SDK's warning for each write the rules refused: declared, so checked and not printed. */
const refusalWarnings = () => expectConsole('warn', /permission_denied/);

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

it("gives the check each waiting entry's site (null for Main) beside its router and id", async () => {
  const phone = await openApp(uniqueAccount('outbox-site'));
  const outbox = new VoucherOutbox({ storage: phoneStorage(), database: phone.service });
  const unreachable: CheckUserExists = async () => 'cannot-ask';
  const site = (code: string, siteId: string | undefined) =>
    new GeneratedVoucherModel({
      code,
      amount: 20,
      createdAt: new Date(T0),
      profile: 'default',
      testMode: false,
      validityInMinutes: 60,
      routerId: 'SER1',
      siteId,
    });
  for (const [code, siteId] of [
    ['SITE1', undefined],
    ['SITE2', 'branch1'],
  ] as const) {
    await outbox.sell(phone.uid, site(code, siteId), {
      router: ROUTER,
      addOnRouter: lostReply,
      checkUserExists: unreachable,
    });
  }
  const asked: unknown[][] = [];
  const report = await outbox.settle(phone.uid, async (...args) => {
    asked.push(args);
    return args[3] === 'branch1' ? 'cannot-ask' : 'exists';
  });
  expect(asked).toEqual([
    [ROUTER, 'SITE1', 'SER1', null],
    [ROUTER, 'SITE2', 'SER1', 'branch1'],
  ]);
  expect(report).toMatchObject({ decide: ['SITE1'], unknown: ['SITE2'] });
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
  // The one the router has was never shown as sold: it waits for the operator, out of the cloud.
  expect(report).toMatchObject({
    saved: [],
    decide: ['UNK01'],
    notCreated: ['UNK02'],
    unknown: [],
  });
  expect(asked).toEqual([ROUTER, ROUTER]);
  expect(notices).toContain(needsDecisionNotice('UNK01'));
  expect(notices.at(-1)).toBe('Voucher UNK02 was not created. Do not hand it out.');
  expect(notices.at(-1)).toBe(notCreatedNotice('UNK02'));
  expect(await stored(phone)).toEqual({});
  // Held across settles until the operator says they handed it out; then it is a sale.
  expect(await later.settle(phone.uid, async () => 'exists')).toMatchObject({ decide: ['UNK01'] });
  const [held] = await later.pending(phone.uid);
  await expect(later.decide(phone.uid, held.key, 'sold')).resolves.toBe('saved');
  expect(codesOf(await stored(phone))).toEqual(['UNK01']);
  expect(await later.pendingCount(phone.uid)).toBe(0);
});

it('treats a sale cut off by a restart before the router answered as unknown, once its lease ran out', async () => {
  const account = uniqueAccount('outbox-cut');
  const storage = phoneStorage();
  const phone = await openApp(account);
  const closing = closableStorage(storage);
  const leaseMs = 100;
  const outbox = new VoucherOutbox({ storage: closing.storage, database: phone.service, leaseMs });
  // The router add never answers: the app is closed while it waits.
  let answer!: (outcome: RouterAddOutcome) => void;
  const cut = outbox.sell(phone.uid, voucher('CUT01'), {
    router: ROUTER,
    addOnRouter: () => new Promise((resolve) => (answer = resolve)),
  });
  await until(async () => (await outbox.pendingCount(phone.uid)) === 1);
  // This instance's own settle leaves a sale it is still running alone.
  expect(await outbox.settle(phone.uid, async () => 'exists')).toMatchObject({
    saved: [],
    unknown: [],
  });
  closing.close();
  const closedAt = Date.now();

  // Opened again at once: the entry may still be another tab's sale until its lease runs out.
  const reopened = new VoucherOutbox({ storage, database: phone.service });
  expect((await reopened.pending(phone.uid))[0].state).toBe('sending');
  expect(await reopened.settle(phone.uid, async () => 'exists')).toMatchObject({ saved: [] });
  await new Promise((r) => setTimeout(r, Math.max(0, closedAt + leaseMs + 20 - Date.now())));
  // Nobody saw its code: the router has it, so the operator decides; voided, it is stored void.
  expect(await reopened.settle(phone.uid, async () => 'exists')).toMatchObject({
    saved: [],
    decide: ['CUT01'],
  });
  const [held] = await reopened.pending(phone.uid);
  await expect(reopened.decide(phone.uid, held.key, 'void')).resolves.toBe('saved');
  expect(codesOf(await stored(phone))).toEqual(['CUT01']);
  expect(Object.values(await stored(phone))[0]).toMatchObject({ voidedAt: expect.any(Number) });
  // The closed app's last moments write nothing.
  answer({ kind: 'rejected', error: new Error('gone') });
  await cut;
  expect(await reopened.pendingCount(phone.uid)).toBe(0);
});

it('does not retry for ever a record the database refuses, and keeps why', async () => {
  const phone = await openApp(uniqueAccount('outbox-refused'));
  const warnings = refusalWarnings();
  const outbox = new VoucherOutbox({ storage: phoneStorage(), database: phone.service });
  // A phone clock set before 2020.
  const result = await outbox.sell(phone.uid, voucher('OLD01', new Date(2019, 0, 1).getTime()), {
    router: ROUTER,
    addOnRouter: created,
  });
  // The reason in the operator's words: what is wrong and what to tap.
  const reason = "This phone's clock says 1 Jan 2019; set the date and tap Retry.";
  expect(result).toMatchObject({ kind: 'sold', saved: false, refusedBecause: reason });
  const [entry] = await outbox.pending(phone.uid);
  expect(entry).toMatchObject({ code: 'OLD01', state: 'refused', reason });
  expect(await outbox.settle(phone.uid)).toMatchObject({ refused: ['OLD01'], saved: [] });
  expect(await outbox.pendingCount(phone.uid)).toBe(1);
  // Retry, the clock set: stamped with the time of the retry, it is taken.
  await expect(outbox.retry(phone.uid, entry.key)).resolves.toBe('saved');
  expect(codesOf(await stored(phone))).toEqual(['OLD01']);
  expect(warnings.lines()).toEqual([expect.stringContaining('permission_denied')]);
  expect(await outbox.pendingCount(phone.uid)).toBe(0);
});

it('keeps waiting, not refused, a write the SDK sends after another user signed in', async () => {
  const phone = await openApp(uniqueAccount('outbox-switch-a'));
  const warnings = refusalWarnings();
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
  expect(warnings.lines()).toEqual([expect.stringContaining('permission_denied')]);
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

describe('two tabs of one account on one device store', () => {
  it('keeps all 20 offline sales of two tabs tapping at once, and records each once after a reopen', async () => {
    const account = uniqueAccount('outbox-tabs');
    const storage = yieldingStorage(phoneStorage());
    const tabs = await Promise.all([openApp(account), openApp(account)]);
    const codes = (tab: string) =>
      Array.from({ length: 10 }, (_, i) => `TAB${tab}${String(i).padStart(2, '0')}`);
    const everyCode = [...codes('A'), ...codes('B')].sort();
    const outboxes = tabs.map((tab) => {
      goOffline(tab.database);
      return new VoucherOutbox({ storage, database: tab.service, writeBoundMs: 30 });
    });
    await Promise.all(
      outboxes.map(async (outbox, i) => {
        for (const code of codes(i === 0 ? 'A' : 'B')) {
          const result = await outbox.sell(tabs[i].uid, voucher(code), {
            router: ROUTER,
            addOnRouter: created,
          });
          expect(result).toMatchObject({ kind: 'sold', saved: false });
        }
      }),
    );
    const waiting = await outboxes[1].pending(tabs[1].uid);
    expect(waiting.map((e) => e.code).sort()).toEqual(everyCode);
    expect(waiting.map((e) => e.state)).toEqual(Array(20).fill('saving'));

    // Both tabs closed, one opened again with the database in reach.
    await Promise.all(tabs.map((tab) => tab.close()));
    const reopened = await openApp(account);
    const outbox = new VoucherOutbox({ storage, database: reopened.service, writeBoundMs: 3000 });
    expect((await outbox.settle(reopened.uid)).saved.sort()).toEqual(everyCode);
    const records = await stored(reopened);
    expect(codesOf(records)).toEqual(everyCode);
    expect(Object.keys(records).sort()).toEqual(waiting.map((e) => e.key).sort());
    expect(await outbox.pendingCount(reopened.uid)).toBe(0);
  });

  it('leaves a sale another tab is running to that tab however long its router takes: no notice, sold once', async () => {
    const account = uniqueAccount('outbox-tab-busy');
    const storage = phoneStorage();
    const [a, b] = await Promise.all([openApp(account), openApp(account)]);
    const notices: string[] = [];
    const leaseMs = 60;
    const [tabA, tabB] = [a, b].map(
      (tab) =>
        new VoucherOutbox({
          storage,
          database: tab.service,
          leaseMs,
          onNotice: (t) => notices.push(t),
        }),
    );
    let answer!: (outcome: RouterAddOutcome) => void;
    const sale = tabA.sell(a.uid, voucher('BUSY01'), {
      router: ROUTER,
      addOnRouter: () => new Promise((resolve) => (answer = resolve)),
    });
    await until(async () => (await tabB.pendingCount(b.uid)) === 1);
    // Several leases long: only its renewals keep the entry A's.
    await new Promise((r) => setTimeout(r, leaseMs * 4));

    // The router has no such user yet: the add is still on its way.
    const asked: string[] = [];
    const report = await tabB.settle(b.uid, async (_router, code) => {
      asked.push(code);
      return 'absent';
    });
    expect(report).toEqual({
      saved: [],
      notCreated: [],
      unknown: [],
      refused: [],
      waiting: [],
      decide: [],
    });
    expect(asked).toEqual([]);
    expect(await tabB.pending(b.uid)).toEqual([
      expect.objectContaining({ code: 'BUSY01', state: 'sending' }),
    ]);

    answer({ kind: 'created' });
    expect(await sale).toMatchObject({ kind: 'sold', saved: true });
    expect(notices).toEqual([]);
    expect(codesOf(await stored(b))).toEqual(['BUSY01']);
    expect(await tabB.pendingCount(b.uid)).toBe(0);
  });

  it.each([
    ['an older version wrote it (no owner, no lease)', 'settles', {}],
    [
      'its owner is gone and its lease ran out',
      'settles',
      { owner: 'closed-tab', leaseUntil: Date.now() - 1 },
    ],
    [
      'its owner holds a live lease',
      'leaves',
      { owner: 'open-tab', leaseUntil: Date.now() + 60_000 },
    ],
  ] as const)('a sending entry left when %s: settle %s it', async (_name, outcome, lease) => {
    const phone = await openApp(uniqueAccount('outbox-leftover'));
    const storage = phoneStorage();
    const key = phone.service.newVoucherKey(phone.uid);
    const leftover: OutboxEntry = {
      key,
      code: 'LEFT01',
      router: ROUTER,
      record: new GeneratedVoucherModel({ ...voucher('LEFT01'), router: ROUTER, key }).toMap(),
      state: 'sending',
      reason: null,
      ...lease,
    };
    // The list as stored on the device, the format every version reads.
    await storage.setItem(`kelvora.outbox.v1.${phone.uid}`, JSON.stringify([leftover]));
    const notices: string[] = [];
    const outbox = new VoucherOutbox({
      storage,
      database: phone.service,
      onNotice: (t) => notices.push(t),
    });
    const report = await outbox.settle(phone.uid, async () => 'exists');
    if (outcome === 'settles') {
      // A leftover the router has: held for the operator's decision, not stored.
      expect(report.decide).toEqual(['LEFT01']);
      expect(await stored(phone)).toEqual({});
      expect((await outbox.pending(phone.uid))[0].state).toBe('decide');
    } else {
      expect(report.saved).toEqual([]);
      expect(await stored(phone)).toEqual({});
      expect(await outbox.pending(phone.uid)).toEqual([leftover]);
    }
    expect(notices).toEqual(outcome === 'settles' ? [needsDecisionNotice('LEFT01')] : []);
  });
});

/** A device store that counts its calls and keeps each value written, in order. */
function countingStorage() {
  const inner = memoryDurableStorage();
  const calls = { reads: 0, writes: 0 };
  /** Each value written (null: removed), in order. */
  const written: (string | null)[] = [];
  let refuseWrites = 0;
  const write = async (value: string | null, apply: () => Promise<void>) => {
    calls.writes++;
    if (refuseWrites > 0) {
      refuseWrites--;
      throw new Error('No space left on the device');
    }
    await apply();
    written.push(value);
  };
  const storage: DurableStorage = {
    getItem: (key) => {
      calls.reads++;
      return inner.getItem(key);
    },
    setItem: (key, value) => write(value, () => inner.setItem(key, value)),
    removeItem: (key) => write(null, () => inner.removeItem(key)),
  };
  return {
    storage,
    calls,
    written,
    /** The next `n` writes fail, as a full device would. */
    refuse: (n: number) => {
      refuseWrites = n;
    },
  };
}

const statesOf = (text: string | null | undefined): string[] =>
  text == null ? [] : (JSON.parse(text) as OutboxEntry[]).map((e) => e.state);

/** A phone opened on a store holding `text` as this user's list: the app after a crash. */
async function storeHolding(uid: string, text: string | null): Promise<DurableStorage> {
  const storage = memoryDurableStorage();
  if (text !== null) await storage.setItem(`kelvora.outbox.v1.${uid}`, text);
  return storage;
}

describe('device store calls of a tap, and what a crash after each leaves', () => {
  type Bucket = 'saved' | 'refused' | 'decide' | 'notCreated';
  const rejected = async (): Promise<RouterAddOutcome> => ({
    kind: 'rejected',
    error: new Error('trap'),
  });
  it.each([
    {
      path: 'sold and recorded',
      add: created,
      result: { kind: 'sold', saved: true },
      lists: [['sending'], ['saving'], []],
      steps: 'sending, saving, gone',
      routerHas: true,
      saving: 'saved',
    },
    {
      path: 'refused by the router',
      add: rejected,
      result: { kind: 'not-created' },
      lists: [['sending'], []],
      steps: 'sending, gone',
      routerHas: false,
      saving: 'saved',
    },
    {
      path: 'a lost reply, the router has the user',
      add: lostReply,
      check: 'exists',
      result: { kind: 'sold', saved: true, confirmedAfterLostReply: true },
      lists: [['sending'], ['saving'], []],
      steps: 'sending, saving, gone',
      routerHas: true,
      saving: 'saved',
    },
    {
      path: 'a lost reply, the router out of reach',
      add: lostReply,
      check: 'cannot-ask',
      result: { kind: 'unknown' },
      lists: [['sending'], ['unknown']],
      steps: 'sending, unknown',
      routerHas: true,
      saving: 'saved',
    },
    {
      path: 'the database down',
      add: created,
      offline: true,
      result: { kind: 'sold', saved: false },
      lists: [['sending'], ['saving']],
      steps: 'sending, saving',
      routerHas: true,
      saving: 'saved',
    },
    {
      path: 'the database refusing the record',
      add: created,
      madeAt: new Date(2019, 0, 1).getTime(),
      result: { kind: 'sold', saved: false, refusedBecause: expect.any(String) },
      lists: [['sending'], ['saving'], ['refused']],
      steps: 'sending, saving, refused',
      routerHas: true,
      saving: 'refused',
    },
  ] as const)(
    '$path: one device write a step ($steps) and no read, the sending entry stored before the router is asked; a reload after each step settles as that step left it',
    async (row) => {
      const account = uniqueAccount('outbox-calls');
      const phone = await openApp(account);
      const device = countingStorage();
      const outbox = new VoucherOutbox({
        storage: device.storage,
        database: phone.service,
        writeBoundMs: 'offline' in row ? 50 : 5000,
        leaseMs: 60,
      });
      // Signed in: the list is read once.
      expect(await outbox.pending(phone.uid)).toEqual([]);
      expect(device.calls).toEqual({ reads: 1, writes: 0 });
      if ('offline' in row) goOffline(phone.database);
      // Only a record the database refuses has the SDK warn (any other warning fails the test).
      const warnings = row.saving === 'refused' ? refusalWarnings() : null;
      const onDevice: string[][] = [];
      const made = 'madeAt' in row ? row.madeAt : T0;
      const result = await outbox.sell(phone.uid, voucher('CALL01', made), {
        router: ROUTER,
        addOnRouter: () => {
          onDevice.push(statesOf(device.written.at(-1)));
          return row.add();
        },
        checkUserExists: async () => ('check' in row ? row.check : undefined) ?? 'cannot-ask',
      });
      expect(result).toMatchObject(row.result);
      expect(onDevice[0]).toEqual(['sending']);
      await until(() => device.written.length >= row.lists.length);
      expect(device.written.map(statesOf)).toEqual(row.lists);
      expect(device.calls).toEqual({ reads: 1, writes: row.lists.length });

      // Opened again on the list as the device had it after each write, the lease run out.
      await new Promise((r) => setTimeout(r, 70));
      const again = await openApp(account);
      const buckets: (Bucket | null)[] = [];
      for (const text of device.written) {
        // The database as it was when that write landed: a 'sending' entry is written before
        // the router is asked, so the record was not there yet.
        const [first] = text === null ? [] : (JSON.parse(text) as OutboxEntry[]);
        if (first?.state === 'sending') {
          await remove(ref(again.database, `users/${again.uid}/generated_vouchers/${first.key}`));
        }
        const reloaded = new VoucherOutbox({
          storage: await storeHolding(again.uid, text),
          database: again.service,
        });
        const report = await reloaded.settle(again.uid, async () =>
          row.routerHas ? 'exists' : 'absent',
        );
        const settled = (['saved', 'refused', 'decide', 'notCreated'] as const).filter(
          (b) => report[b].length > 0,
        );
        expect(settled.flatMap((b) => report[b])).toEqual(settled.length > 0 ? ['CALL01'] : []);
        buckets.push(settled[0] ?? null);
      }
      const heldOrSent = row.routerHas ? 'decide' : 'notCreated';
      expect(buckets).toEqual(
        device.written.map((text) => {
          const [state] = statesOf(text);
          if (state === undefined) return null;
          if (state === 'saving') return row.saving;
          return state === 'refused' ? 'refused' : heldOrSent;
        }),
      );
      // However often a crash made it send the record again: one record at most.
      const recorded = result.kind === 'sold' && result.saved ? 1 : 0;
      const resent = buckets.includes('saved') ? 1 : 0;
      expect(codesOf(await stored(again))).toEqual(
        Math.max(recorded, resent) === 1 ? ['CALL01'] : [],
      );
      // The refused record was refused once by the tap and once by the reload that sent it.
      expect(warnings?.lines() ?? []).toEqual(
        row.saving === 'refused' ? Array(2).fill(expect.stringContaining('permission_denied')) : [],
      );
    },
  );

  it('returns the sale once the database has it, its saving write still on its way; a crash then: kept while the database cannot be asked, then done with one record, the change made meanwhile sent, no router asked and no notice', async () => {
    const account = uniqueAccount('outbox-calls-gap');
    const phone = await openApp(account);
    const device = countingStorage();
    // The saving write never lands: the app closes before the device has it.
    const crashing: DurableStorage = {
      ...device.storage,
      setItem: (key, value) =>
        statesOf(value).includes('saving')
          ? new Promise<void>(() => {})
          : device.storage.setItem(key, value),
    };
    const outbox = new VoucherOutbox({
      storage: crashing,
      database: phone.service,
      leaseMs: 60,
      // The app that crashes holds no lock the next one waits for: a lock of its own.
      tabLock: (_name, work) => work(),
    });
    await outbox.pending(phone.uid);
    const sale = outbox.sell(phone.uid, voucher('GAP01'), {
      router: ROUTER,
      addOnRouter: created,
      routerId: () => '*1A',
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise(
      (r) => (timer = setTimeout(() => r('waited for the saving write'), 3000)),
    );
    expect(await Promise.race([sale, late])).toMatchObject({ kind: 'sold', saved: true });
    clearTimeout(timer);
    expect(device.written.map(statesOf)).toEqual([['sending']]);
    expect(device.calls).toEqual({ reads: 1, writes: 1 });
    const [record] = Object.values(await stored(phone));
    expect(record).toMatchObject({ code: 'GAP01', routerId: '*1A' });

    // Opened again on the device's list, the lease run out, the database out of reach at
    // first: the router no longer has the user, and still nothing is dropped.
    await new Promise((r) => setTimeout(r, 70));
    const again = await openApp(account);
    goOffline(again.database);
    const notices: string[] = [];
    const reloaded = new VoucherOutbox({
      storage: await storeHolding(again.uid, device.written.at(-1) ?? null),
      database: again.service,
      writeBoundMs: 50,
      onNotice: (t) => notices.push(t),
    });
    const gone: CheckUserExists = async () => 'absent';
    expect(await reloaded.settle(again.uid, gone)).toMatchObject({
      unknown: ['GAP01'],
      notCreated: [],
    });
    expect(notices).toEqual([mayBeCreatedNotice('GAP01')]);
    // The operator voids it meanwhile (the list shows the record): kept on this phone.
    const [entry] = await reloaded.pending(again.uid);
    await expect(
      reloaded.mark(again.uid, [{ key: entry.key, code: 'GAP01', record: entry.record }], {
        voidedAt: T0 + 1,
      }),
    ).resolves.toBe('waiting');

    goOnline(again.database);
    const asked: string[] = [];
    const report = await reloaded.settle(again.uid, async (_router, code) => {
      asked.push(code);
      return 'absent';
    });
    expect(report).toMatchObject({ saved: ['GAP01'], notCreated: [], decide: [], unknown: [] });
    expect(asked).toEqual([]);
    expect(notices).toEqual([mayBeCreatedNotice('GAP01')]);
    expect(await reloaded.pendingCount(again.uid)).toBe(0);
    // One record, the void added to it and the router's id kept.
    expect(Object.values(await stored(again))).toEqual([{ ...record, voidedAt: T0 + 1 }]);
    // Settled again, nothing is sent: the record is as it was.
    expect(await reloaded.settle(again.uid, gone)).toMatchObject({ saved: [], notCreated: [] });
  });

  it('takes the removal of a tap just recorded along with the next tap’s first write: 5 writes for 2 taps', async () => {
    const phone = await openApp(uniqueAccount('outbox-calls-two'));
    const device = countingStorage();
    const outbox = new VoucherOutbox({ storage: device.storage, database: phone.service });
    await outbox.pending(phone.uid);
    for (const code of ['PAIR01', 'PAIR02']) {
      const sold = await outbox.sell(phone.uid, voucher(code), {
        router: ROUTER,
        addOnRouter: created,
      });
      expect(sold).toMatchObject({ kind: 'sold', saved: true });
    }
    // The first entry is gone from the list before the router is asked for the second: it
    // is kept on this phone no longer than the database needed.
    expect(await outbox.pendingCount(phone.uid)).toBe(0);
    await until(() => device.written.length === 5);
    expect(
      device.written.map((t) =>
        (JSON.parse(t ?? '[]') as OutboxEntry[]).map((e) => `${e.code} ${e.state}`),
      ),
    ).toEqual([['PAIR01 sending'], ['PAIR01 saving'], ['PAIR02 sending'], ['PAIR02 saving'], []]);
    expect(device.calls.reads).toBe(1);
    expect(codesOf(await stored(phone))).toEqual(['PAIR01', 'PAIR02']);
  });

  it('reads the list again once another instance on the store changed it, and keeps that instance’s entry', async () => {
    const account = uniqueAccount('outbox-calls-tabs');
    const [a, b] = await Promise.all([openApp(account), openApp(account)]);
    const device = countingStorage();
    const seen: string[][] = [];
    const tabA = new VoucherOutbox({ storage: device.storage, database: a.service });
    tabA.subscribe(a.uid, (entries) => seen.push(entries.map((e) => e.code)));
    await until(() => seen.length === 1);
    expect(device.calls.reads).toBe(1);
    // The other tab, its database out of reach, sells a test voucher: its entry waits.
    goOffline(b.database);
    const tabB = new VoucherOutbox({
      storage: device.storage,
      database: b.service,
      writeBoundMs: 30,
    });
    expect(await tabB.sell(b.uid, voucher('TABB01'), { router: null })).toMatchObject({
      kind: 'sold',
      saved: false,
    });
    expect(device.calls.reads).toBe(2);
    // A's next tap takes the lock back: one read, and B's entry stays in the list it writes.
    expect(
      await tabA.sell(a.uid, voucher('TABA01'), { router: ROUTER, addOnRouter: created }),
    ).toMatchObject({ kind: 'sold', saved: true });
    expect(device.calls.reads).toBe(3);
    expect(seen[1]).toEqual(['TABB01']);
    await until(async () => statesOf(device.written.at(-1)).length === 1);
    expect((await tabA.pending(a.uid)).map((e) => e.code)).toEqual(['TABB01']);
    expect(JSON.parse(device.written.at(-1) as string)).toEqual([
      expect.objectContaining({ code: 'TABB01', state: 'saving' }),
    ]);
  });

  it('asks no router when the first write fails, and reads the device again before the next tap', async () => {
    const phone = await openApp(uniqueAccount('outbox-calls-full'));
    const device = countingStorage();
    const outbox = new VoucherOutbox({ storage: device.storage, database: phone.service });
    await outbox.pending(phone.uid);
    device.refuse(1);
    const adds: string[] = [];
    await expect(
      outbox.sell(phone.uid, voucher('FULL01'), {
        router: ROUTER,
        addOnRouter: async () => {
          adds.push('FULL01');
          return { kind: 'created' };
        },
      }),
    ).rejects.toThrow('No space left on the device');
    expect(adds).toEqual([]);
    expect(await outbox.pending(phone.uid)).toEqual([]);
    expect(device.calls.reads).toBe(2);
    expect(
      await outbox.sell(phone.uid, voucher('FULL02'), { router: ROUTER, addOnRouter: created }),
    ).toMatchObject({ kind: 'sold', saved: true });
    expect(codesOf(await stored(phone))).toEqual(['FULL02']);
  });

  it('sends again, under its key, a recorded sale whose removal the device refused', async () => {
    const phone = await openApp(uniqueAccount('outbox-calls-behind'));
    const device = countingStorage();
    const outbox = new VoucherOutbox({ storage: device.storage, database: phone.service });
    await outbox.pending(phone.uid);
    const sold = await outbox.sell(phone.uid, voucher('BEHIND'), {
      router: ROUTER,
      addOnRouter: created,
    });
    expect(sold).toMatchObject({ kind: 'sold', saved: true });
    device.refuse(1);
    await until(() => device.calls.writes === 3);
    // The device still has the entry: the next read finds it, and settling ends it.
    expect((await outbox.pending(phone.uid)).map((e) => e.state)).toEqual(['saving']);
    expect(await outbox.settle(phone.uid)).toMatchObject({ saved: ['BEHIND'] });
    await until(() => device.written.at(-1) === null);
    expect(Object.keys(await stored(phone))).toEqual([
      sold.kind === 'sold' ? sold.voucher.key : '',
    ]);
  });
});
