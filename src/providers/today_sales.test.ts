import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { createFakeForeground } from '../platform/foreground_fake';
import { TodaySalesFeed, type TodaySales } from './today_sales';

type Listener = (vouchers: GeneratedVoucherModel[]) => void;

function setUp() {
  const foreground = createFakeForeground();
  const subscriptions: { uid: string; start: Date; end: Date; onList: Listener; ended: boolean }[] =
    [];
  const changes: (TodaySales | null)[] = [];
  const feed = new TodaySalesFeed({
    foreground,
    subscribe: (uid, start, end, onList) => {
      const s = { uid, start, end, onList, ended: false };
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

    // A late list of the ended query is dropped; the live one counts.
    first.onList([sold('OLD1')]);
    subscriptions[1].onList([sold('A1'), sold('T1', { testMode: true })]);
    expect(changes).toEqual([{ money: 20, codes: 1, testCodes: 1, voidCodes: 0 }]);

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
