import {
  hotspotActiveOf,
  hotspotActivePrint,
  hotspotUsersNamed,
  hotspotUsersPrint,
  inBatches,
} from './router_queries';
import { ACTIVE, USERS } from './__fixtures__/router_users';
import {
  countStates,
  hostOf,
  isSameRouter,
  readRouterSnapshot,
  voucherStates,
  type LedgerRecord,
  type RouterIdentity,
  type VoucherState,
} from './voucher_state';

const ROUTER = '10.0.0.1:8728';

function record(code: string, extra: Partial<LedgerRecord> = {}): LedgerRecord {
  return { code, testMode: false, router: ROUTER, createdAt: 0, ...extra };
}

describe('voucher states', () => {
  const snapshot = readRouterSnapshot(USERS, ACTIVE);

  it.each<[string, LedgerRecord, Partial<VoucherState> & { kind: VoucherState['kind'] }]>([
    ['unused: uptime 0s, not active', record('UNUSED'), { kind: 'unused' }],
    [
      'in use: active, with time left and device',
      record('ACTIVE'),
      {
        kind: 'inUse',
        timeLeftSeconds: 3000,
        address: '10.5.50.7',
        macAddress: 'AA:BB:CC:00:11:22',
      },
    ],
    ['used up: uptime reached the limit', record('SPENT'), { kind: 'usedUp' }],
    ['used up in the clock form older routers print', record('OLDSPENT'), { kind: 'usedUp' }],
    [
      'partly used: logged out with time left',
      record('PAUSED'),
      { kind: 'partlyUsed', timeLeftSeconds: 2400 },
    ],
    [
      'no limit ("0s") is never used up',
      record('NOLIMIT'),
      { kind: 'partlyUsed', timeLeftSeconds: null },
    ],
    ['not on the router', record('GONE'), { kind: 'notOnRouter' }],
    ['test vouchers are never looked up', record('UNUSED', { testMode: true }), { kind: 'test' }],
    [
      'a record of another router',
      record('UNUSED', { router: '10.0.0.2:8728' }),
      { kind: 'otherRouter', router: '10.0.0.2:8728' },
    ],
    [
      'the same router with a stray space',
      record('UNUSED', { router: ' 10.0.0.1:8728' }),
      { kind: 'unused' },
    ],
    [
      'an older record without a router is judged here',
      record('SPENT', { router: undefined }),
      { kind: 'usedUp' },
    ],
    [
      'void comes from the ledger',
      record('UNUSED', { voidedAt: 5 }),
      { kind: 'void', at: new Date(5) },
    ],
    [
      'removed, with its date',
      record('GONE', { removedAt: 7 }),
      { kind: 'removed', at: new Date(7) },
    ],
  ])('%s', (_title, rec, expected) => {
    expect(voucherStates([rec], snapshot, ROUTER)[0]).toMatchObject(expected);
  });

  it('is unknown for every router record when the router could not be read, but Test and Void stay', () => {
    const states = voucherStates(
      [
        record('UNUSED'),
        record('X', { testMode: true }),
        record('Y', { voidedAt: 1 }),
        record('Z', { router: 'b:1' }),
      ],
      null,
      ROUTER,
    );
    expect(states.map((s) => s.kind)).toEqual(['unknown', 'test', 'void', 'otherRouter']);
  });

  it('keeps every session of a user shared by two devices', () => {
    const two = readRouterSnapshot(USERS, [
      ...ACTIVE,
      { ...ACTIVE[0], '.id': '*A3', address: '10.5.50.9' },
    ]);
    const state = voucherStates([record('ACTIVE')], two, ROUTER)[0];
    expect(state.kind === 'inUse' && state.sessions.map((s) => s.address)).toEqual([
      '10.5.50.7',
      '10.5.50.9',
    ]);
  });

  it('counts each state of a page of records in order', () => {
    const records = ['UNUSED', 'ACTIVE', 'SPENT', 'OLDSPENT', 'GONE'].map((c) => record(c));
    const counts = countStates(voucherStates(records, snapshot, ROUTER));
    expect(counts).toMatchObject({ unused: 1, inUse: 1, usedUp: 2, notOnRouter: 1, test: 0 });
  });

  it('reads users and sessions with the proplists and narrowing the app sends', () => {
    expect(hotspotUsersPrint(['1hour', '1day', '1hour', 'promo'])).toEqual([
      '/ip/hotspot/user/print',
      '=.proplist=.id,name,uptime,limit-uptime,bytes-in,bytes-out,disabled,comment,profile,limit-bytes-total,mac-address',
      '?profile=1hour',
      '?profile=1day',
      '?#|',
      '?profile=promo',
      '?#|',
    ]);
    expect(hotspotUsersPrint()).toHaveLength(2);
    expect(hotspotActivePrint()).toEqual([
      '/ip/hotspot/active/print',
      '=.proplist=.id,user,uptime,session-time-left,address,mac-address',
    ]);
  });
});

describe('a snapshot read by name', () => {
  const named = readRouterSnapshot(USERS, ACTIVE, ['UNUSED', 'ACTIVE', 'GONE']);

  it('judges only the codes it asked for: a code it did not ask for is Unknown, never Not on the router', () => {
    const states = voucherStates(
      ['UNUSED', 'ACTIVE', 'GONE', 'SPENT', 'ELSE'].map((c) => record(c)),
      named,
      ROUTER,
    );
    expect(states.map((s) => s.kind)).toEqual([
      'unused',
      'inUse',
      'notOnRouter',
      'unknown',
      'unknown',
    ]);
  });

  it('asks in batches of names, each distinct name once, with its sessions by user', () => {
    const names = Array.from({ length: 120 }, (_, i) => `C${i}`);
    const batches = inBatches([...names, 'C0', ''], 50);
    expect(batches.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(batches.flat()).toEqual(names);
    expect(hotspotUsersNamed(['A', 'B', 'C']).slice(2)).toEqual([
      '?name=A',
      '?name=B',
      '?#|',
      '?name=C',
      '?#|',
    ]);
    expect(hotspotActiveOf(['A', 'B'])).toEqual([
      ...hotspotActivePrint(),
      '?user=A',
      '?user=B',
      '?#|',
    ]);
  });
});

describe('same router', () => {
  const here = (routerId: string | null, seen: [string, string][] = []): RouterIdentity => ({
    hostPort: '10.0.0.1:8729',
    routerId,
    idsSeen: new Map(seen),
  });
  const rec = (router: string | null, routerId: string | null = null) => ({ router, routerId });

  it.each<[string, { router: string | null; routerId: string | null }, RouterIdentity, boolean]>([
    ['same id, other port', rec('10.0.0.1:8728', 'SER1'), here('SER1'), true],
    ['same id, other address', rec('192.168.1.1:8728', 'SER1'), here('SER1'), true],
    ['other id, same address and port', rec('10.0.0.1:8729', 'SER2'), here('SER1'), false],
    ['other id, same address', rec('10.0.0.1:8728', 'SER2'), here('SER1'), false],
    [
      'no id, old port, this id seen there',
      rec('10.0.0.1:8728'),
      here('SER1', [['10.0.0.1:8728', 'SER1']]),
      true,
    ],
    [
      'no id, old port, another id seen there',
      rec('10.0.0.1:8728'),
      here('SER1', [['10.0.0.1:8728', 'SER2']]),
      false,
    ],
    ['no id, old port, no id seen there', rec('10.0.0.1:8728'), here('SER1'), false],
    [
      'no id, other host, this id seen there',
      rec('10.0.0.2:8728'),
      here('SER1', [['10.0.0.2:8728', 'SER1']]),
      false,
    ],
    ['no id, same host:port in another case', rec(' 10.0.0.1:8729'), here('SER1'), true],
    ['no id and no router (older record)', rec(null), here('SER1'), true],
    ['with id, current id unknown, same host:port', rec('10.0.0.1:8729', 'SER1'), here(null), true],
    ['with id, current id unknown, other port', rec('10.0.0.1:8728', 'SER1'), here(null), false],
    [
      'no id, current id unknown, old port seen',
      rec('10.0.0.1:8728'),
      here(null, [['10.0.0.1:8728', 'SER1']]),
      false,
    ],
    [
      'ids seen are matched by normalised host:port',
      rec('10.0.0.1:8728'),
      here('SER1', [[' 10.0.0.1:8728', 'SER1']]),
      true,
    ],
  ])('%s: %p', (_title, record, current, same) => {
    expect(isSameRouter(record, current)).toBe(same);
  });

  // With the site in force given, a record of another site is never this router's, whatever
  // its address or id; within the site the router is matched as above.
  const atSite = (siteId: string, routerId: string | null): RouterIdentity => ({
    ...here(routerId),
    siteId,
  });
  const of = (siteId: string | null, router: string | null, routerId: string | null = null) => ({
    siteId,
    router,
    routerId,
  });
  it.each<[string, ReturnType<typeof of>, RouterIdentity, boolean]>([
    ['Main record on Main, same host:port', of(null, '10.0.0.1:8729'), atSite('main', null), true],
    [
      "another site's record, same host:port",
      of('s1', '10.0.0.1:8729'),
      atSite('main', null),
      false,
    ],
    [
      "Main's record on an added site, same id",
      of(null, '10.0.0.1:8729', 'SER1'),
      atSite('s1', 'SER1'),
      false,
    ],
    [
      "the site's record, same id, other address",
      of('s1', '10.0.0.9:8728', 'SER1'),
      atSite('s1', 'SER1'),
      true,
    ],
    [
      "the site's record, other id, same host:port",
      of('s1', '10.0.0.1:8729', 'SER2'),
      atSite('s1', 'SER1'),
      false,
    ],
    ["the site's older record with no router", of('s1', null), atSite('s1', 'SER1'), true],
    ["an older record with no router is Main's", of(null, null), atSite('s1', 'SER1'), false],
  ])('with sites, %s: %p', (_title, record, current, same) => {
    expect(isSameRouter(record, current)).toBe(same);
  });

  it('gives the other-router state with the address the record names', () => {
    const [state] = voucherStates(
      [record('UNUSED', { router: '10.0.0.1:8729', routerId: 'SER2' })],
      readRouterSnapshot(USERS, ACTIVE),
      here('SER1'),
    );
    expect(state).toEqual({ kind: 'otherRouter', router: '10.0.0.1:8729' });
  });

  it.each([
    ['10.0.0.1:8728', '10.0.0.1'],
    ['Router.LAN:8729', 'router.lan'],
    ['[fe80::1]:8729', 'fe80::1'],
    ['fe80::1', 'fe80::1'],
    ['10.0.0.1', '10.0.0.1'],
  ])('takes the host of %j as %j', (hostPort, host) => {
    expect(hostOf(hostPort)).toBe(host);
  });
});

describe('a disabled code', () => {
  it.each([
    ['logged out, with time left', 'yes', []],
    [
      'with a session the router still lists',
      'true',
      [{ '.id': '*A9', user: 'SHUT', uptime: '1m' }],
    ],
  ])('reads Disabled (%s), before any other state the router gives', (_title, flag, active) => {
    const user = {
      '.id': '*9',
      name: 'SHUT',
      uptime: '10m',
      'limit-uptime': '1h',
      disabled: flag,
      comment: '1440m,20,0,voucher',
    };
    const [state] = voucherStates([record('SHUT')], readRouterSnapshot([user], active), ROUTER);
    expect(state.kind).toBe('disabled');
    expect(countStates([state]).disabled).toBe(1);
  });
});
