import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';
import { ref, remove, set, update, type Database } from 'firebase/database';

import { localFirebase, uniqueAccount, type LocalFirebase } from '../../tools/jest/local_firebase';
import { until } from '../../tools/jest/until';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { memoryDurableStorage } from '../platform/durable_storage_node';
import { createFakeForeground } from '../platform/foreground_fake';
import { createFakeGoogleSignIn } from '../platform/google_sign_in_fake';
import { AuthService } from '../services/auth_service';
import { DatabaseService, type VoucherChanges } from '../services/database_service';
import { LedgerStore } from './ledger_store';
import { TodaySalesFeed, todaySalesOf, type TodaySales } from './today_sales';

function setUp() {
  const foreground = createFakeForeground();
  const subscriptions: {
    uid: string;
    start: Date;
    end: Date;
    changes: VoucherChanges;
    ended: boolean;
  }[] = [];
  const changes: (TodaySales | null)[] = [];
  const feed = new TodaySalesFeed({
    foreground,
    subscribe: (uid, start, end, told) => {
      const s = { uid, start, end, changes: told, ended: false };
      subscriptions.push(s);
      return () => {
        s.ended = true;
      };
    },
    onChange: (sales) => changes.push(sales),
  });
  return { foreground, subscriptions, changes, feed };
}

const sold = (code: string, fields: Partial<GeneratedVoucherModel> = {}) =>
  new GeneratedVoucherModel({
    code,
    key: code,
    amount: 20,
    createdAt: new Date(),
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    ...fields,
  });

describe('TodaySalesFeed', () => {
  it('holds one query per user and day, again on return to the foreground, none after stop', () => {
    const { foreground, subscriptions, changes, feed } = setUp();
    feed.start('u1');
    feed.start('u1');
    expect(subscriptions).toHaveLength(1);
    const [first] = subscriptions;
    expect(first.start.getHours()).toBe(0);
    expect(first.end.getTime() - first.start.getTime()).toBe(86_400_000 - 1 + dstShift(first));

    foreground.set(false);
    expect(subscriptions).toHaveLength(1);
    foreground.set(true);
    expect(subscriptions).toHaveLength(2);
    expect(first.ended).toBe(true);

    // A late change of the ended query is dropped; the live one counts, afresh.
    first.changes.put(sold('OLD1'));
    first.changes.settled();
    const live = subscriptions[1].changes;
    live.put(sold('A1'));
    live.put(sold('T1', { testMode: true }));
    expect(changes).toEqual([]);
    live.settled();
    expect(changes).toEqual([{ money: 20, codes: 1, topUps: 0, testCodes: 1, voidCodes: 0 }]);

    feed.start('u2');
    expect(subscriptions).toHaveLength(3);
    expect(subscriptions[1].ended).toBe(true);
    feed.dispose();
    expect(subscriptions[2].ended).toBe(true);
    expect(changes.at(-1)).toBeNull();
    foreground.set(false);
    foreground.set(true);
    expect(subscriptions).toHaveLength(3);
  });
});

/** A day that changes clocks is an hour shorter or longer. */
function dstShift(s: { start: Date; end: Date }): number {
  return (s.start.getTimezoneOffset() - s.end.getTimezoneOffset()) * 60_000;
}

// ---- Against the database: change by change, the same as a full read ---------------------

/** Noon today: the card's clock stands still, so the day cannot turn during a test. */
const NOON = new Date(new Date().setHours(12, 0, 0, 0));
const DAY_START = startOfDay(NOON).getTime();
const at = (hour: number, minute = 0) => DAY_START + (hour * 60 + minute) * 60_000;
/** Just outside today, on either side. */
const YESTERDAY_LAST = DAY_START - 1;
const TOMORROW_FIRST = endOfDay(NOON).getTime() + 1;

/** What a step writes: the stored fields of the record under `key` (a key of its own). */
interface Ledger {
  add(key: string, createdAt: number, fields?: Record<string, unknown>): Promise<void>;
  /** Writes `fields` into the record; null removes a field. */
  patch(key: string, fields: Record<string, unknown>): Promise<void>;
  remove(key: string): Promise<void>;
}
type Step = (ledger: Ledger) => Promise<void>;

const add =
  (key: string, createdAt: number, fields: Record<string, unknown> = {}): Step =>
  (l) =>
    l.add(key, createdAt, fields);
const patch =
  (key: string, fields: Record<string, unknown>): Step =>
  (l) =>
    l.patch(key, fields);
const drop =
  (key: string): Step =>
  (l) =>
    l.remove(key);

const seven = ['K1', 'K2', 'K3', 'K4', 'K5', 'K6', 'K7'].map((k, i) => add(k, at(8 + i)));

// Each case: the records already there when the phone starts following (its first load), then
// the changes, each checked against a full read of the day and of the five newest.
const CASES: [string, Step[], Step[]][] = [
  [
    'sales out of createdAt order, two in one millisecond',
    [add('KA', at(9)), add('KB', at(8))],
    [
      add('KC', at(7)),
      add('KD', at(10)),
      add('KE', at(10)),
      add('KF', at(6, 30), { amount: 12.5 }),
      add('KG', at(9, 30)),
    ],
  ],
  [
    'a void and its undoing, a cleanup mark, a note',
    seven,
    [
      patch('K2', { voidedAt: at(11) }),
      patch('K7', { voidedAt: at(11) }),
      patch('K2', { voidedAt: null }),
      patch('K6', { removedAt: at(11) }),
      patch('K5', { note: 'refunded' }),
      patch('K7', { voidedAt: null }),
    ],
  ],
  [
    'records deleted, a void one among them; the five newest filled from older ones',
    seven,
    [drop('K7'), patch('K3', { voidedAt: at(11) }), drop('K3'), drop('K6'), drop('K1')],
  ],
  [
    'test-mode records, made sales and back, one voided',
    [add('KT1', at(9), { testMode: true }), add('KA', at(10))],
    [
      add('KT2', at(11), { testMode: true }),
      patch('KT1', { testMode: false }),
      patch('KA', { testMode: true }),
      patch('KT2', { voidedAt: at(11) }),
      patch('KA', { testMode: false }),
    ],
  ],
  [
    "another day's records, and records moved into and out of today",
    [add('KY', YESTERDAY_LAST), add('KN', TOMORROW_FIRST), add('KA', at(9)), add('KB', at(23))],
    [
      add('KY2', YESTERDAY_LAST - 60_000),
      patch('KY', { createdAt: DAY_START }),
      patch('KA', { createdAt: YESTERDAY_LAST - 1 }),
      patch('KB', { createdAt: TOMORROW_FIRST }),
      patch('KN', { createdAt: endOfDay(NOON).getTime() }),
    ],
  ],
  [
    'money in exact centavos: added, voided, changed',
    [add('KA', at(8), { amount: 0.1 }), add('KB', at(9), { amount: 0.2 })],
    [
      add('KC', at(10), { amount: 19.99 }),
      add('KD', at(11), { amount: 0.07 }),
      patch('KB', { voidedAt: at(11) }),
      patch('KA', { amount: 0.15 }),
      patch('KC', { amount: 100000 }),
      drop('KD'),
    ],
  ],
];

async function signedIn(fb: LocalFirebase, account: ReturnType<typeof uniqueAccount>) {
  const credential = await new AuthService(
    fb.auth,
    createFakeGoogleSignIn(account),
  ).signInWithGoogle();
  if (!credential) throw new Error('sign-in gave no credential');
  return credential.user.uid;
}

function ledgerOn(database: Database, uid: string): Ledger {
  const vouchers = (key: string) => ref(database, `users/${uid}/generated_vouchers/${key}`);
  return {
    add: (key, createdAt, fields = {}) =>
      set(vouchers(key), {
        code: `C${key}`,
        amount: 20,
        createdAt,
        profile: 'default',
        testMode: false,
        validityInMinutes: 60,
        ...fields,
      }),
    patch: (key, fields) => update(vouchers(key), fields),
    remove: (key) => remove(vouchers(key)),
  };
}

describe("today's figures and the recent list, change by change", () => {
  let phone: LocalFirebase;
  let other: LocalFirebase;
  let store: LedgerStore | null = null;
  beforeEach(() => {
    phone = localFirebase();
    other = localFirebase();
  });
  afterEach(async () => {
    store?.dispose();
    store = null;
    await Promise.all([phone.close(), other.close()]);
  });

  describe.each([
    ['written on this phone', () => phone],
    ['written on another phone', () => other],
  ])('%s', (_, writer) => {
    it.each(CASES)('%s: the same as a full read after every change', async (_, before, after) => {
      const account = uniqueAccount('today');
      const uid = await signedIn(phone, account);
      expect(await signedIn(other, account)).toBe(uid);
      const ledger = ledgerOn(writer().database, uid);
      for (const step of before) await step(ledger);

      store = new LedgerStore({
        database: new DatabaseService(phone.database),
        connection: null,
        storage: memoryDurableStorage(),
        writeBoundMs: 2000,
        foreground: createFakeForeground(),
        now: () => NOON,
        host: { notify: () => {}, tell: () => {}, epoch: () => 0 },
        signedInUid: () => uid,
        onDatabaseBack: () => {},
      });
      store.follow(uid);
      store.startRecent(uid, () => true);

      // The full read, from the other connection: the day's figures and the five newest.
      const reader = new DatabaseService(other.database);
      const fullRead = async () => ({
        todaySales: todaySalesOf(
          await reader.getVouchersInRange(uid, startOfDay(NOON), endOfDay(NOON)),
        ),
        recentVouchers: (await reader.getVouchersInRange(uid, new Date(0), new Date(8.64e15)))
          .slice(0, 5)
          .map((v) => v.code),
      });
      const shown = () => ({
        todaySales: store?.todaySales,
        recentVouchers: store?.recentVouchers.map((v) => v.code),
      });
      for (const step of [async () => {}, ...after]) {
        await step(ledger);
        const expected = await fullRead();
        await until(() => JSON.stringify(shown()) === JSON.stringify(expected), 2000).catch(
          () => {},
        );
        expect(shown()).toEqual(expected);
      }
      // The records shown are the stored ones as they are now, not as first read.
      const newest = await reader.getVouchersInRange(uid, new Date(0), new Date(8.64e15));
      expect(store.recentVouchers).toEqual(newest.slice(0, 5));
    });
  });
});
