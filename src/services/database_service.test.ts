/*
 * Runs DatabaseService through a signed-in client and checks what it stores, lists, pages, follows
 * and rejects. Small builders make the models, the service or a direct SDK write stores them, and
 * the tests compare what a later read or live listener gives back. The client and service are
 * replaced before each test, and the paging and seeding helpers use whichever pair is current.
 * Live tests collect a list at each settle and wait on a condition, because listener events arrive
 * on their own schedule. Expected orders rely on push keys sorting in the order they were made.
 */
import { child, push, ref, set, get, update, goOffline, goOnline } from 'firebase/database';

import { signedInClient, type SignedInClient } from '../../tools/jest/signed_in';
import { until } from '../../tools/jest/until';
import { AppSettingsModel } from '../models/app_settings_model';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { VoucherButtonModel } from '../models/voucher_button_model';
import {
  DatabaseService,
  PAGE_SIZE,
  newestFirst,
  pageCursorAfter,
  type VoucherChanges,
  type VoucherPageCursor,
} from './database_service';

let client: SignedInClient;
let service: DatabaseService;

beforeEach(async () => {
  client = await signedInClient('db');
  service = new DatabaseService(client.database);
});
afterEach(() => client.close());

/**
 * The id passed here is not the one read back: addVoucherButton stores under a new push key, and
 * the listing hands that key to the model.
 */
const button = (order: number, extra: Partial<VoucherButtonModel> = {}) =>
  new VoucherButtonModel({
    id: '',
    validity: 3600,
    expiry: 86400,
    amount: 20,
    profile: 'default',
    order,
    ...extra,
  });

/**
 * The default code comes from the timestamp, so vouchers at different times get different codes.
 * Tests that share a millisecond pass their own code, or the two could not be told apart.
 */
const voucher = (createdAt: number, code = `C${createdAt}`) =>
  new GeneratedVoucherModel({
    code,
    amount: 10,
    createdAt: new Date(createdAt),
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: null,
  });

/**
 * Local midnight on 10 May 2026, since months count from zero. The tests use it only with offsets,
 * so the time zone does not change their results.
 */
const T0 = new Date(2026, 4, 10, 0, 0, 0, 0).getTime();

/** The lists a follower would show: the records told so far, newest first, at each settle. */
function listsOf(): { changes: VoucherChanges; lists: GeneratedVoucherModel[][] } {
  // Keyed by record key, so a second put of a changed record replaces the first instead of listing
  // it twice. The key is set on vouchers told by the service, which builds each from its
  // snapshot's key.
  const held = new Map<string, GeneratedVoucherModel>();
  const lists: GeneratedVoucherModel[][] = [];
  return {
    lists,
    changes: {
      put: (v) => void held.set(v.key!, v),
      drop: (key) => void held.delete(key),
      // Each settle pushes a fresh sorted copy, so lists captured earlier stay as they were when
      // later changes arrive.
      settled: () => lists.push([...held.values()].sort(newestFirst)),
    },
  };
}

it('gives a new user the default settings, no presets and an empty live list', async () => {
  expect(await service.getSettings(client.uid)).toEqual(new AppSettingsModel());
  expect(await service.getVoucherButtonsList(client.uid)).toEqual([]);
  const { changes, lists } = listsOf();
  // An empty node sends no child events, but its value event still fires. So settled comes without
  // a put, and the first list is empty.
  const stop = service.followRecentVouchers(client.uid, changes);
  await until(() => lists.length > 0);
  stop();
  expect(lists[0]).toEqual([]);
});

it('saves and reads back settings', async () => {
  const settings = new AppSettingsModel({ prefix: 'ab', codeLength: 7, darkMode: true });
  await service.saveSettings(client.uid, settings);
  expect(await service.getSettings(client.uid)).toEqual(settings);
});

it('keeps presets sorted by order; an update keeps older keys and reads the new ones', async () => {
  // Added in the order 2, 1, so push key order alone would list them as [2, 1]. The expected [1,
  // 2] comes from the sort by order.
  await service.addVoucherButton(client.uid, button(2, { amount: 50 }));
  await service.addVoucherButton(client.uid, button(1, { amount: 5 }));
  const listed = await service.getVoucherButtonsList(client.uid);
  expect(listed.map((b) => b.order)).toEqual([1, 2]);
  expect(listed.every((b) => b.id.length > 0)).toBe(true);

  // Written past the service to get a record with keys that addVoucherButton is not asked to store
  // here.
  const legacy = push(child(ref(client.database, `users/${client.uid}`), 'voucher_buttons'));
  await set(legacy, { uptimeSeconds: 600, label: '30m', amount: 1, order: 3 });
  const [, , old] = await service.getVoucherButtonsList(client.uid);
  // 1800 is the label's 30 minutes in seconds, not the 600 held in uptimeSeconds.
  expect(old.expiry).toBe(1800);
  // The service merges with update rather than replacing with set, so label survives. On the next
  // read the newly written expiry of 60 must win over the 1800 seen before.
  await service.updateVoucherButton(client.uid, new VoucherButtonModel({ ...old, expiry: 60 }));
  const stored = (await get(legacy)).val();
  expect(stored.label).toBe('30m');
  expect((await service.getVoucherButtonsList(client.uid))[2].expiry).toBe(60);

  await service.deleteVoucherButton(client.uid, listed[0].id);
  expect((await service.getVoucherButtonsList(client.uid)).map((b) => b.order)).toEqual([2, 3]);
});

it('stores a voucher with no expiry without the key', async () => {
  await service.addGeneratedVoucher(client.uid, voucher(T0));
  const stored = (await get(ref(client.database, `users/${client.uid}/generated_vouchers`))).val();
  const [map] = Object.values(stored) as Record<string, unknown>[];
  expect('expiryInMinutes' in map).toBe(false);
  // Start and end are the same instant. The voucher is still found because both bounds are
  // inclusive.
  const [back] = await service.getVouchersByDate(client.uid, new Date(T0), new Date(T0));
  expect(back.key).toBe(Object.keys(stored)[0]);
  expect(back).toEqual(voucher(T0).withKey(Object.keys(stored)[0]));
});

it('includes both bounds of a date range, newest first', async () => {
  // T0 - 1 and T0 + 11 lie one millisecond outside the range on either side, so an off-by-one at
  // either bound changes the result.
  for (const t of [T0 - 1, T0, T0 + 5, T0 + 10, T0 + 11]) {
    await service.addGeneratedVoucher(client.uid, voucher(t));
  }
  const found = await service.getVouchersByDate(client.uid, new Date(T0), new Date(T0 + 10));
  expect(found.map((v) => v.createdAt.getTime())).toEqual([T0 + 10, T0 + 5, T0]);
  // A reversed range returns an empty list before any query is built.
  expect(await service.getVouchersByDate(client.uid, new Date(T0 + 10), new Date(T0))).toEqual([]);
});

/** Every page of the range, each asked for with the cursor after the previous page's oldest. */
async function allPages(start: Date, end: Date): Promise<GeneratedVoucherModel[][]> {
  const pages: GeneratedVoucherModel[][] = [];
  let cursor: VoucherPageCursor | number | undefined;
  for (;;) {
    const page = await service.getVouchersByDatePaginated(client.uid, start, end, cursor);
    pages.push(page);
    // Only a short page ends the loop. When the count is an exact multiple of PAGE_SIZE, one more
    // read returns an empty page: 30 vouchers give 10, 10, 10, 0.
    if (page.length < PAGE_SIZE) return pages;
    cursor = pageCursorAfter(page[page.length - 1]);
  }
}

/** Writes the vouchers in one multi-path update, in the order given (their keys sort so). */
async function seed(times: number[]): Promise<string[]> {
  const writes: Record<string, unknown> = {};
  const codes: string[] = [];
  times.forEach((t, i) => {
    const code = `V${String(i).padStart(3, '0')}`;
    codes.push(code);
    // newVoucherKey makes the key on the device and writes nothing, so the whole batch goes out in
    // the single update below.
    writes[service.newVoucherKey(client.uid)] = voucher(t, code).toMap();
  });
  await update(ref(client.database, `users/${client.uid}/generated_vouchers`), writes);
  return codes;
}

it('pages 25 vouchers as 10, 10 and 5, newest first, none twice', async () => {
  // Two share the millisecond at the first page boundary.
  const times = Array.from({ length: 25 }, (_, i) => T0 + i * 1000);
  // Page one holds indexes 24 down to 15, so index 14 is its last voucher's twin and falls on page
  // two. A cursor of createdAt alone would end page two at T0 + 14999 and skip it, giving 10, 10,
  // 4.
  times[14] = times[15];
  await Promise.all(
    times.map((t, i) =>
      service.addGeneratedVoucher(client.uid, voucher(t, `V${String(i).padStart(2, '0')}`)),
    ),
  );
  const pages = await allPages(new Date(T0), new Date(T0 + 24 * 1000));
  const codes = pages.flat().map((v) => v.code);
  // The twin of the last voucher on page one shares its millisecond and is still listed.
  expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
  expect(new Set(codes).size).toBe(codes.length);
  for (const page of pages) {
    const t = page.map((v) => v.createdAt.getTime());
    expect([...t].sort((a, b) => b - a)).toEqual(t);
  }
});

// Both rows split a group of equal stamps across a page boundary. In the first, indexes 18 to 20
// share T0 + 6 and page one ends at 20. In the second, 13 to 17 share T0 + 13 and page one ends at
// 15. The key half of the cursor must bring in the rest.
it.each([
  [
    '30 vouchers three to a millisecond',
    Array.from({ length: 30 }, (_, i) => T0 + Math.floor(i / 3)),
  ],
  [
    '25 vouchers with five equal stamps across the first page boundary',
    Array.from({ length: 25 }, (_, i) => (i >= 13 && i <= 17 ? T0 + 13 : T0 + i)),
  ],
])('pages %s whole, once each, newest first', async (_name, times) => {
  const codes = await seed(times);
  const pages = await allPages(new Date(T0), new Date(T0 + 1000));
  const listed = pages.flat().map((v) => v.code);
  expect(pages.map((p) => p.length)).toEqual(times.length === 30 ? [10, 10, 10, 0] : [10, 10, 5]);
  // Seeded oldest first with keys in creation order: newest first is the reverse.
  expect(listed).toEqual([...codes].reverse());
});

it('pages 25 distinct vouchers as 10, 10 and 5', async () => {
  const times = Array.from({ length: 25 }, (_, i) => T0 + i * 1000);
  await Promise.all(
    times.map((t, i) =>
      service.addGeneratedVoucher(client.uid, voucher(t, `V${String(i).padStart(2, '0')}`)),
    ),
  );
  const sizes: number[] = [];
  const seen = new Set<string>();
  let cursor: number | undefined;
  for (;;) {
    const page = await service.getVouchersByDatePaginated(
      client.uid,
      new Date(T0),
      new Date(T0 + 24_000),
      cursor,
    );
    sizes.push(page.length);
    for (const v of page) {
      expect(seen.has(v.code)).toBe(false);
      seen.add(v.code);
    }
    if (page.length < 10) break;
    // The service turns a bare number into an inclusive end one millisecond earlier. After page
    // one ends at T0 + 15000, the next read stops at T0 + 14999 and starts with the voucher at T0
    // + 14000.
    cursor = page[page.length - 1].createdAt.getTime();
  }
  // A bare millisecond still works as a cursor when no two vouchers share one.
  expect(sizes).toEqual([10, 10, 5]);
});

describe('the whole range in one read', () => {
  it('lists every voucher of the range, so a code on the third page is found', async () => {
    const times = Array.from({ length: 35 }, (_, i) => T0 + i);
    // The first and last seeds lie just outside the range, so slice(1, 36) below keeps the 35
    // inside it. At an amount of 10 each they sum to 350.
    const codes = await seed([T0 - 1, ...times, T0 + 1001]);
    const all = await service.getVouchersInRange(client.uid, new Date(T0), new Date(T0 + 1000));
    expect(all.map((v) => v.code)).toEqual(codes.slice(1, 36).reverse());
    expect(all.reduce((sum, v) => sum + v.amount, 0)).toBe(350);
    // The third page's vouchers are in the one read as well.
    const third = codes[5];
    expect(all.filter((v) => v.code === third)).toHaveLength(1);
    expect(await service.getVouchersInRange(client.uid, new Date(T0 + 5), new Date(T0))).toEqual(
      [],
    );
  });

  it("reports another user's range, which the server refuses, once and settles nothing", async () => {
    const { changes, lists } = listsOf();
    const errors: unknown[] = [];
    const stop = service.followVouchersInRange(
      'someone-else',
      new Date(0),
      new Date(),
      changes,
      (e) => errors.push(e),
    );
    await until(() => errors.length > 0);
    // The follower attaches four listeners to one query, and each can be refused. The pause leaves
    // time for the later refusals, which must not reach errors again.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(errors).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/permission/i) }),
    ]);
    expect(lists).toEqual([]);
  });

  it('passes a failed read on instead of an empty range', async () => {
    await expect(
      service.getVouchersInRange('someone-else', new Date(0), new Date()),
    ).rejects.toThrow(/permission/i);
  });

  it('follows the range: settled once after the first load, again after every change in it', async () => {
    await seed([T0, T0 + 1]);
    const { changes, lists } = listsOf();
    const stop = service.followVouchersInRange(
      client.uid,
      new Date(T0),
      new Date(T0 + 999),
      changes,
    );
    // Two records are loaded but there is one settle: the value event follows the child events of
    // the same load.
    await until(() => lists.length === 1);
    expect(lists[0].map((v) => v.code)).toEqual(['V001', 'V000']);
    await service.addGeneratedVoucher(client.uid, voucher(T0 + 2, 'INSIDE'));
    await until(() => lists.at(-1)?.length === 3);
    expect(lists.at(-1)?.[0].code).toBe('INSIDE');
    const count = lists.length;
    await service.addGeneratedVoucher(client.uid, voucher(T0 + 5000, 'OUT'));
    stop();
    // This stamp is inside the range, so a listener still attached after stop would add a list of
    // four.
    await service.addGeneratedVoucher(client.uid, voucher(T0 + 3, 'AFTER-STOP'));
    await new Promise((r) => setTimeout(r, 50));
    expect(lists.slice(count).every((l) => l.length === 3)).toBe(true);
  });
});

it('writes a voucher under a key of its own; writing it again keeps one record', async () => {
  const key = service.newVoucherKey(client.uid);
  const v = new GeneratedVoucherModel({ ...voucher(T0, 'ONCE'), router: '10.0.0.1:8728' });
  await service.setGeneratedVoucher(client.uid, key, v);
  // The same key is used, so set replaces the record. addGeneratedVoucher would have pushed a
  // second one.
  await service.setGeneratedVoucher(client.uid, key, v);
  const all = await service.getVouchersInRange(client.uid, new Date(T0), new Date(T0));
  expect(all).toEqual([v.withKey(key)]);
});

it('removes the whole history and leaves settings and presets; the live list empties', async () => {
  await service.saveSettings(client.uid, new AppSettingsModel({ prefix: 'K' }));
  await service.addVoucherButton(client.uid, button(1));
  await service.addGeneratedVoucher(client.uid, voucher(T0));
  const { changes, lists } = listsOf();
  const stop = service.followRecentVouchers(client.uid, changes);
  // Waiting for the voucher to show first proves that the later empty list comes from the deletion
  // and not from the initial load.
  await until(() => lists.at(-1)?.length === 1);
  await service.deleteAllGeneratedVouchers(client.uid);
  await until(() => lists.at(-1)?.length === 0);
  stop();
  expect((await service.getSettings(client.uid)).prefix).toBe('K');
  expect(await service.getVoucherButtonsList(client.uid)).toHaveLength(1);
});

// Another user's tree: the server refuses the read.
it.each<[string, (s: DatabaseService) => Promise<GeneratedVoucherModel[]>]>([
  ['a first page', (s) => s.getVouchersByDatePaginated('someone-else', new Date(0), new Date())],
  [
    'a further page',
    (s) =>
      s.getVouchersByDatePaginated('someone-else', new Date(0), new Date(), {
        createdAt: T0,
        key: 'k',
      }),
  ],
  ['a day', (s) => s.getVouchersByDate('someone-else', new Date(0), new Date())],
])('rejects a refused read of %s instead of reading as no vouchers', async (_, read) => {
  // The table is built before beforeEach has made a service, so its rows are functions that
  // receive the service when the test runs.
  await expect(read(service)).rejects.toThrow(/permission/i);
});

describe('a database that does not answer', () => {
  it("fails each read within the read bound, in the operator's words", async () => {
    // The short bound replaces the 15 s default and also appears in the message: 150 / 1000 gives
    // 0.15 s.
    const slow = new DatabaseService(client.database, { readBoundMs: 150 });
    goOffline(client.database);
    try {
      const started = Date.now();
      // The reads start together, so their waits overlap and all three end after about 150 ms
      // rather than one after another.
      const reads = [
        slow.getVouchersInRange(client.uid, new Date(2024, 0, 1), new Date()),
        slow.getVouchersByDatePaginated(client.uid, new Date(2024, 0, 1), new Date()),
        slow.getSettings(client.uid),
      ];
      for (const read of reads) {
        await expect(read).rejects.toThrow(
          'The database did not answer within 0.15 s. Check the connection and tap Retry.',
        );
      }
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      // Runs even when an expectation fails, so the connection is enabled again before the client
      // is closed.
      goOnline(client.database);
    }
  });
});
