import { ACTIVE, COOKIES, USERS } from './__fixtures__/router_users';
import {
  planRemoval,
  runRemoval,
  selectForCleanup,
  selectLedgerUsers,
  type RouterReply,
  type RouterSend,
} from './router_cleanup';
import { identityOf, type LedgerRecord, type RouterRow } from './voucher_state';

const ROUTER = '10.0.0.1:8728';
const NOW = new Date('2024-06-30T12:00:00Z');
const DAY = 86_400_000;

function record(code: string, extra: Partial<LedgerRecord> = {}): LedgerRecord {
  return { code, testMode: false, router: ROUTER, createdAt: NOW.getTime() - DAY, ...extra };
}

const reply = (isTrap = false, errorMessage: string | null = null): RouterReply => ({
  data: [],
  isTrap,
  errorMessage,
});

/** Tables of a router answering removes by ".id", with a latency and a refusal knob. */
function fakeRouter(tables: { users: RouterRow[]; active: RouterRow[]; cookies: RouterRow[] }) {
  const state = {
    users: [...tables.users],
    active: [...tables.active],
    cookies: [...tables.cookies],
    sent: [] as string[][],
    inFlight: 0,
    maxInFlight: 0,
    refuseUserRemoves: new Set<string>(),
    dropAfterUserRemoves: null as number | null,
  };
  let userRemoves = 0;
  const send: RouterSend = async (words) => {
    state.sent.push([...words]);
    state.inFlight++;
    state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
    await new Promise((r) => setTimeout(r, 1));
    state.inFlight--;
    const id = words.find((w) => w.startsWith('=.id='))?.slice(5) ?? '';
    const table =
      words[0] === '/ip/hotspot/user/remove'
        ? 'users'
        : words[0] === '/ip/hotspot/active/remove'
          ? 'active'
          : 'cookies';
    if (table === 'users') {
      if (state.dropAfterUserRemoves !== null && userRemoves >= state.dropAfterUserRemoves) {
        throw new Error('Connection closed');
      }
      userRemoves++;
      if (state.refuseUserRemoves.has(id)) return reply(true, 'not enough permissions (9)');
    }
    const rows = state[table];
    const at = rows.findIndex((r) => r['.id'] === id);
    if (at === -1) return reply(true, 'no such item');
    rows.splice(at, 1);
    return reply();
  };
  return { state, send };
}

describe('selectForCleanup', () => {
  const ledger = ['UNUSED', 'ACTIVE', 'SPENT', 'OLDSPENT', 'PAUSED', 'NOLIMIT'].map((c) =>
    record(c),
  );

  it('picks used-up users of this app that are in the ledger, and no unused ones by default', () => {
    const selection = selectForCleanup(USERS, ACTIVE, ledger, {
      configuredRouter: ROUTER,
      unusedOlderThanDays: null,
      now: NOW,
    });
    expect(selection.usedUp.map((c) => c.user.name)).toEqual(['SPENT', 'OLDSPENT']);
    expect(selection.unusedTooLong).toEqual([]);
  });

  it('never picks a foreign comment, a code missing from the ledger, a test, void or other-router record', () => {
    const users: RouterRow[] = [
      ...USERS,
      // This app's comment, but not this operator's code.
      {
        '.id': '*9',
        name: 'STRANGER',
        uptime: '1h',
        'limit-uptime': '1h',
        comment: '60m,5,0,voucher',
      },
      // A code in the ledger whose comment someone else rewrote.
      { '.id': '*10', name: 'TAKEN', uptime: '1h', 'limit-uptime': '1h', comment: 'vc-1-2' },
      {
        '.id': '*11',
        name: 'TEST',
        uptime: '1h',
        'limit-uptime': '1h',
        comment: '60m,5,0,voucher',
      },
      {
        '.id': '*12',
        name: 'VOID',
        uptime: '1h',
        'limit-uptime': '1h',
        comment: '60m,5,0,voucher',
      },
      {
        '.id': '*13',
        name: 'ELSEWHERE',
        uptime: '1h',
        'limit-uptime': '1h',
        comment: '60m,5,0,voucher',
      },
    ];
    const withCodes = [
      ...ledger,
      record('vc-FOREIGN'),
      record('TAKEN'),
      record('TEST', { testMode: true }),
      record('VOID', { voidedAt: 1 }),
      record('ELSEWHERE', { router: '10.9.9.9:8728' }),
    ];
    const names = selectForCleanup(users, ACTIVE, withCodes, {
      configuredRouter: ROUTER,
      unusedOlderThanDays: 1,
      now: NOW,
    }).all.map((c) => c.user.name);
    expect(names).toEqual(['SPENT', 'OLDSPENT']);
  });

  it.each([
    [null, []],
    [0, []],
    [7, ['UNUSED']],
    [30, []],
  ])('unused for more than %p days picks %p (sold 10 days ago)', (days, expected) => {
    const old = ledger.map((r) => ({ ...r, createdAt: NOW.getTime() - 10 * DAY }));
    const selection = selectForCleanup(USERS, ACTIVE, old, {
      configuredRouter: ROUTER,
      unusedOlderThanDays: days,
      now: NOW,
    });
    expect(selection.unusedTooLong.map((c) => c.user.name)).toEqual(expected);
  });

  it.each([
    ['the same router on its API-SSL port keeps', 'SER1', ['SPENT', 'OLDSPENT']],
    ['another router at the same address gets none of', 'SER2', []],
  ])('%s the records made on its plain port', (_title, idNow, expected) => {
    const oldPort = '10.0.0.1:8728';
    const records = [
      record('SPENT', { router: oldPort, routerId: 'SER1' }),
      record('OLDSPENT', { router: oldPort }),
    ];
    const names = selectForCleanup(USERS, ACTIVE, records, {
      configuredRouter: '10.0.0.1:8729',
      routerIdentity: {
        hostPort: '10.0.0.1:8729',
        routerId: idNow,
        idsSeen: new Map([[oldPort, 'SER1']]),
      },
      unusedOlderThanDays: null,
      now: NOW,
    }).all.map((c) => c.user.name);
    expect(names).toEqual(expected);
  });

  it('leaves a used-up user that is online right now', () => {
    const online = [...ACTIVE, { '.id': '*A9', user: 'SPENT', uptime: '1s' }];
    const names = selectForCleanup(USERS, online, ledger, {
      configuredRouter: ROUTER,
      unusedOlderThanDays: null,
      now: NOW,
    }).all.map((c) => c.user.name);
    expect(names).toEqual(['OLDSPENT']);
  });
});

function spentUsers(count: number): RouterRow[] {
  return Array.from({ length: count }, (_, i) => ({
    '.id': `*${i + 1}`,
    name: `C${i}`,
    uptime: '1h',
    'limit-uptime': '1h',
    comment: '60m,5,0,voucher',
  }));
}

function selectAll(users: RouterRow[], active: RouterRow[] = []) {
  return selectForCleanup(
    users,
    active,
    users.map((u) => record(u.name)),
    { configuredRouter: ROUTER, unusedOlderThanDays: null, now: NOW },
  ).all.map((c) => c.user);
}

describe('planRemoval and runRemoval', () => {
  it("removes each user's cookie and session along with the user, and nothing of anyone else", async () => {
    const active = [...ACTIVE, { '.id': '*A5', user: 'OLDSPENT' }];
    const router = fakeRouter({ users: USERS, active, cookies: COOKIES });
    const picked = selectForCleanup(
      USERS,
      [],
      ['SPENT', 'OLDSPENT'].map((c) => record(c)),
      {
        configuredRouter: ROUTER,
        unusedOlderThanDays: null,
        now: NOW,
      },
    ).all.map((c) => c.user);
    const plan = planRemoval(picked, active, COOKIES);
    expect(plan).toEqual([
      {
        name: 'SPENT',
        before: [['/ip/hotspot/cookie/remove', '=.id=*C1']],
        removeUser: ['/ip/hotspot/user/remove', '=.id=*3'],
      },
      {
        name: 'OLDSPENT',
        before: [['/ip/hotspot/active/remove', '=.id=*A5']],
        removeUser: ['/ip/hotspot/user/remove', '=.id=*4'],
      },
    ]);
    const progress: number[] = [];
    const result = await runRemoval(plan, router.send, {
      onProgress: (p) => progress.push(p.removed),
    });
    expect(result).toEqual({ removed: ['SPENT', 'OLDSPENT'], total: 2, error: null });
    expect(progress).toEqual([1, 2]);
    expect(router.state.users.map((u) => u.name)).toEqual([
      'UNUSED',
      'ACTIVE',
      'PAUSED',
      'NOLIMIT',
      'vc-FOREIGN',
      'up-OTHER',
    ]);
    expect(router.state.active.map((a) => a.user)).toEqual(['ACTIVE', 'vc-FOREIGN']);
    expect(router.state.cookies.map((c) => c.user)).toEqual(['vc-FOREIGN']);
  });

  it('keeps many users in flight on the one connection', async () => {
    const users = spentUsers(200);
    const router = fakeRouter({ users, active: [], cookies: [] });
    const result = await runRemoval(planRemoval(selectAll(users), [], []), router.send, {
      window: 50,
    });
    expect(result.removed).toHaveLength(200);
    expect(router.state.maxInFlight).toBe(50);
    expect(router.state.users).toEqual([]);
  });

  it('counts a session or user that went away meanwhile as gone, not as a failure', async () => {
    const users = spentUsers(2);
    const router = fakeRouter({ users, active: [], cookies: [] });
    const plan = planRemoval(selectAll(users), [{ '.id': '*Agone', user: 'C0' }], []);
    router.state.users.splice(1, 1);
    const result = await runRemoval(plan, router.send);
    expect(result.error).toBeNull();
    expect([...result.removed].sort()).toEqual(['C0', 'C1']);
  });

  it.each([
    [
      'a refused remove',
      (s: ReturnType<typeof fakeRouter>['state']) => s.refuseUserRemoves.add('*31'),
      'C30: not enough permissions (9)',
    ],
    [
      'a dropped connection',
      (s: ReturnType<typeof fakeRouter>['state']) => (s.dropAfterUserRemoves = 30),
      'Connection closed',
    ],
  ])(
    'stops cleanly at %s midway: says how many are gone and leaves the rest',
    async (_t, fault, error) => {
      const users = spentUsers(100);
      const router = fakeRouter({ users, active: [], cookies: [] });
      fault(router.state);
      const result = await runRemoval(planRemoval(selectAll(users), [], []), router.send, {
        window: 4,
      });
      expect(result.error).toBe(error);
      // What was in flight when the fault came may finish; nothing is started after it.
      expect(result.removed.length).toBeGreaterThanOrEqual(27);
      expect(result.removed.length).toBeLessThanOrEqual(33);
      const left = new Set(router.state.users.map((u) => u.name));
      for (const name of result.removed) expect(left.has(name)).toBe(false);
      expect(left.size + result.removed.length).toBe(100);
      const userRemovesSent = router.state.sent.filter(
        (w) => w[0] === '/ip/hotspot/user/remove',
      ).length;
      expect(userRemovesSent).toBeLessThanOrEqual(34);
    },
  );

  it('does nothing for an empty plan', async () => {
    const router = fakeRouter({ users: [], active: [], cookies: [] });
    expect(await runRemoval([], router.send)).toEqual({ removed: [], total: 0, error: null });
    expect(router.state.sent).toEqual([]);
  });
});

describe('selectLedgerUsers', () => {
  const OURS = '1440m,20,0,voucher';
  const user = (name: string, fields: Record<string, string> = {}): RouterRow => ({
    '.id': `*${name}`,
    name,
    uptime: '0s',
    'limit-uptime': '1h',
    comment: OURS,
    ...fields,
  });
  const users = [
    user('FRESH'),
    user('TWICE'),
    user('VOIDED'),
    user('MARKED'),
    user('OLDREC'),
    user('NOLIMIT', { 'limit-uptime': '0s', uptime: '3m' }),
    user('SPENTNOW', { uptime: '1h', comment: '1440e,20,0,voucher' }),
    user('LOOKALIKE', { comment: '01440m,20,0,voucher' }),
  ];
  const ledger = [
    record('FRESH'),
    record('TWICE'),
    record('TWICE'),
    record('VOIDED', { voidedAt: NOW.getTime() }),
    record('MARKED', { removedAt: NOW.getTime() }),
    record('OLDREC', { router: null }),
    record('NOLIMIT'),
    record('SPENTNOW'),
    record('LOOKALIKE'),
  ];

  it('takes each code once, leaves voided, removed and look-alike users, and keeps one used with no limit', () => {
    const selection = selectLedgerUsers(users, [], ledger, identityOf(ROUTER));
    expect(selection.remove.map((u) => u.name)).toEqual(['FRESH', 'TWICE', 'OLDREC', 'SPENTNOW']);
    expect(selection.kept.map((u) => u.name)).toEqual(['NOLIMIT']);
  });

  it('on another router takes only the records that name no router, as every state read judges them', () => {
    const selection = selectLedgerUsers(users, [], ledger, identityOf('10.0.0.2:8728'));
    expect(selection.remove.map((u) => u.name)).toEqual(['OLDREC']);
    expect(selection.kept).toEqual([]);
  });
});

describe('cleanup with every form of the mark', () => {
  it.each([
    ['fresh', '60m,20,0,voucher'],
    ['started under the earlier version', '60e,20,0,voucher'],
    ['started with its deadline', '60e20240630110000,20,0,voucher'],
  ])('finds a used-up code whose comment is %s, and a reset takes it too', (_, comment) => {
    const users: RouterRow[] = [
      { '.id': '*1', name: 'SPENT', uptime: '1h', 'limit-uptime': '1h', comment },
      { '.id': '*2', name: 'NEW', uptime: '0s', 'limit-uptime': '1h', comment },
    ];
    const ledger = [record('SPENT'), record('NEW', { createdAt: NOW.getTime() - 10 * DAY })];
    const selection = selectForCleanup(users, [], ledger, {
      configuredRouter: ROUTER,
      unusedOlderThanDays: 7,
      now: NOW,
    });
    expect(selection.usedUp.map((c) => c.user.name)).toEqual(['SPENT']);
    expect(selection.unusedTooLong.map((c) => c.user.name)).toEqual(['NEW']);
    const reset = selectLedgerUsers(users, [], ledger, identityOf(ROUTER));
    expect(reset.remove.map((u) => u.name)).toEqual(['SPENT', 'NEW']);
  });
});
