// The top-up's words from a user's row as read: absolute values, the scheduler entry moved in
// the router's own date form, and each refusal in the operator's words.
import { laterStart, planTopUp, TopUpRefused, type TopUpRequest } from './top_up';

const user = {
  '.id': '*7',
  name: 'KX3F9',
  'limit-uptime': '1h',
  'limit-bytes-total': '1073741824',
  comment: '1440m,20,0,voucher',
};
const started = { ...user, comment: '1440e,20,0,voucher' };
const job = {
  '.id': '*A',
  name: 'kelvora-expiry-KX3F9',
  'start-date': '2026-12-31',
  'start-time': '23:30:00',
};
const ask = (r: Partial<TopUpRequest>): TopUpRequest => ({
  addMinutes: 0,
  addBytes: 0,
  expiryMinutes: 0,
  amount: 10,
  ...r,
});

describe('planTopUp', () => {
  it.each([
    [
      'time',
      user,
      null,
      ask({ addMinutes: 90 }),
      [['/ip/hotspot/user/set', '=.id=*7', '=limit-uptime=2h30m']],
    ],
    [
      'data',
      user,
      null,
      ask({ addBytes: 2 ** 30 }),
      [['/ip/hotspot/user/set', '=.id=*7', '=limit-bytes-total=2147483648']],
    ],
    [
      'expiry before the first login: the comment alone',
      user,
      null,
      ask({ expiryMinutes: 60 }),
      [['/ip/hotspot/user/set', '=.id=*7', '=comment=1500m,20,0,voucher']],
    ],
    [
      'expiry once started under the deadline mark: the deadline moves in the comment alone, across a year end',
      { ...user, comment: '1440e20261231233000,20,0,voucher' },
      null,
      ask({ expiryMinutes: 60 }),
      [['/ip/hotspot/user/set', '=.id=*7', '=comment=1500e20270101003000,20,0,voucher']],
    ],
    [
      'expiry once started under the earlier bare mark: the comment and its own scheduled removal, across a year end',
      started,
      job,
      ask({ expiryMinutes: 60 }),
      [
        ['/ip/hotspot/user/set', '=.id=*7', '=comment=1500e,20,0,voucher'],
        ['/system/scheduler/set', '=.id=*A', '=start-date=2027-01-01', '=start-time=00:30:00'],
      ],
    ],
  ])('%s', (_name, row, entry, request, commands) => {
    expect(planTopUp('KX3F9', row, entry, request).change).toEqual({ code: 'KX3F9', commands });
  });

  it.each([
    [
      'a user gone from the router',
      undefined,
      null,
      ask({ addMinutes: 30 }),
      'is no longer on the router',
    ],
    ['nothing to add', user, null, ask({}), 'Add time, data or a later expiry.'],
    [
      'time for a user with no time limit',
      { ...user, 'limit-uptime': '0s' },
      null,
      ask({ addMinutes: 30 }),
      'its time is unlimited',
    ],
    [
      'data for a user with no data cap',
      { ...user, 'limit-bytes-total': '0' },
      null,
      ask({ addBytes: 1 }),
      'its data is unlimited',
    ],
    [
      "expiry for someone else's comment",
      { ...user, comment: 'vc-123' },
      null,
      ask({ expiryMinutes: 60 }),
      "is not this app's",
    ],
    [
      'expiry for a code that never expires',
      { ...user, comment: '0m,20,0,voucher' },
      null,
      ask({ expiryMinutes: 60 }),
      'never expires',
    ],
    [
      'expiry once started with no scheduled removal',
      started,
      null,
      ask({ expiryMinutes: 60 }),
      'not scheduled',
    ],
  ])('refuses %s', (_name, row, entry, request, reason) => {
    expect(() => planTopUp('KX3F9', row, entry, request)).toThrow(TopUpRefused);
    expect(() => planTopUp('KX3F9', row, entry, request)).toThrow(reason);
  });
});

describe('laterStart', () => {
  it.each([
    ['2026-12-31', '23:30:00', 60, { date: '2027-01-01', time: '00:30:00' }],
    ['feb/28/2028', '12:00:00', 1440, { date: 'feb/29/2028', time: '12:00:00' }],
    ['Dec/31/2026', '23:59:59', 1, { date: 'jan/01/2027', time: '00:00:59' }],
    ['2026-12-31', 'startup', 60, null],
    ['31/12/2026', '10:00:00', 60, null],
  ])('%s %s + %p min', (date, time, minutes, later) => {
    expect(laterStart(date, time, minutes)).toEqual(later);
  });
});
