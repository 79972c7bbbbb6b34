// Online now against the RouterOS simulator over real TCP: who is listed, what the actions do on
// the router, and the refresh while the page is open.

import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { createFakeForeground } from '../platform/foreground_fake';
import { setDebugSink } from '../platform/debug_log';
import { MikrotikService } from './mikrotik_service';
import { OnlineNow } from './online_now';
import type { RouterReply } from './router_cleanup';
import { hotspotUsersNamed } from './router_queries';
import { readRouterSnapshot, voucherStates, type LedgerRecord } from './voucher_state';

const OURS = '1440m,20,0,voucher';

let sim: RouterOSSim;
let service: MikrotikService;
let router: string;
let ledger: LedgerRecord[];
let online: OnlineNow;

beforeAll(() => setDebugSink(() => {}));

beforeEach(async () => {
  sim = await startRouterOSSim({ user: 'admin', password: 'pw', profiles: ['default'] });
  router = `127.0.0.1:${sim.port}`;
  const add = (name: string, comment: string, limit?: string) =>
    sim.state.users.add({
      name,
      password: name,
      ...(limit === undefined ? {} : { 'limit-uptime': limit }),
      profile: 'default',
      comment,
    });
  add('TIMED', OURS, '01:00:00');
  add('OPEN', OURS);
  add('NOTINLEDGER', OURS, '01:00:00');
  add('STRANGER', 'someone else', '01:00:00');
  add('ELSEWHERE', OURS, '01:00:00');
  add('TESTCODE', OURS, '01:00:00');
  // TIMED used 10 minutes and 3,000 bytes before this session.
  sim.setUserUptime('TIMED', '10m', { in: 1000, out: 2000 });
  sim.loginUser('TIMED', {
    uptime: '5m',
    address: '10.5.50.7',
    macAddress: 'AA:BB:CC:00:11:22',
    bytesIn: 40_000,
    bytesOut: 60_000,
  });
  sim.loginUser('OPEN', { uptime: '1m' });
  for (const name of ['NOTINLEDGER', 'STRANGER', 'ELSEWHERE', 'TESTCODE']) sim.loginUser(name);
  ledger = [
    { code: 'TIMED', testMode: false, router },
    { code: 'OPEN', testMode: false, router },
    { code: 'STRANGER', testMode: false, router },
    { code: 'ELSEWHERE', testMode: false, router: '10.9.9.9:8728' },
    { code: 'TESTCODE', testMode: true, router },
  ];
  service = new MikrotikService();
  service.configure({ host: '127.0.0.1', port: sim.port, username: 'admin', password: 'pw' });
  online = new OnlineNow({
    withRouterSend: (work) => service.withRouterSend(work),
    configuredRouter: () => router,
    readLedger: () => Promise.resolve([...ledger]),
    notify: () => {},
    foreground: createFakeForeground(),
  });
});

afterEach(async () => {
  online.dispose();
  service.close();
  await sim.close();
});

const sessionsOf = (name: string) => sim.state.active.rows.filter((r) => r.user === name);
const cookiesOf = (name: string) => sim.state.cookies.rows.filter((r) => r.user === name);

async function stateOf(code: string) {
  const send = (words: readonly string[]) =>
    service.withRouterSend((s) => s(words)) as Promise<RouterReply>;
  const users = await send(hotspotUsersNamed([code]));
  return voucherStates(
    [{ code, testMode: false, router }],
    readRouterSnapshot(users.data, []),
    router,
  )[0].kind;
}

describe('the online list', () => {
  it("lists only the operator's codes made on this router, with time left, data used and the session's device, and counts the rest", async () => {
    await online.refresh(true);
    expect(online.error).toBeNull();
    const list = online.list!;
    // Newest session first: OPEN logged in a minute ago, TIMED five.
    expect(list.entries.map((e) => e.code)).toEqual(['OPEN', 'TIMED']);
    const timed = list.entries[1];
    expect(timed).toMatchObject({
      // 60 min limit less 10 used before and 5 in this session.
      timeLeftSeconds: 45 * 60,
      bytesUsed: 3000 + 100_000,
      address: '10.5.50.7',
      macAddress: 'AA:BB:CC:00:11:22',
      sessionSeconds: 300,
    });
    expect(list.readAt.getTime() - timed.since.getTime()).toBe(300_000);
    expect(list.entries[0].timeLeftSeconds).toBeNull();
    // Not in the ledger, someone else's comment, another router's record, a test voucher.
    expect(list.others).toBe(4);
    expect(list.disabled).toEqual([]);
  });

  it('lists a code sold after the ledger was read once its user logs in, on the next timed read', async () => {
    await online.refresh(true);
    expect(online.list!.others).toBe(4);
    ledger.push({ code: 'NOTINLEDGER', testMode: false, router });
    await online.refresh();
    expect(online.list!.entries.map((e) => e.code)).toEqual(['NOTINLEDGER', 'OPEN', 'TIMED']);
    expect(online.list!.others).toBe(3);
  });

  it('says why when the router cannot be read, and keeps the last list', async () => {
    await online.refresh(true);
    sim.setFaults({ trapCommands: ['/ip/hotspot/active/print'] });
    await online.refresh();
    expect(online.error).toMatch(/Active sessions/);
    expect(online.list!.entries).toHaveLength(2);
  });
});

describe('the actions on the router', () => {
  it('Disconnect ends the session and removes its cookie; the code keeps what it used and may log in again', async () => {
    await online.refresh(true);
    await online.disconnect('TIMED');
    expect(sessionsOf('TIMED')).toEqual([]);
    expect(cookiesOf('TIMED')).toEqual([]);
    expect(online.list!.entries.map((e) => e.code)).toEqual(['OPEN']);
    expect(sim.state.countersOf(sim.state.userNamed('TIMED')).uptime).toBe(15 * 60);
    expect(() => sim.loginUser('TIMED')).not.toThrow();
  });

  it('Disable shuts the code out and ends its session; the states say Disabled; Enable lets it back in', async () => {
    await online.refresh(true);
    await online.disable('TIMED');
    expect(sim.state.userNamed('TIMED').disabled).toBe('yes');
    expect(sessionsOf('TIMED')).toEqual([]);
    expect(cookiesOf('TIMED')).toEqual([]);
    expect(() => sim.loginUser('TIMED')).toThrow(/disabled/);
    expect(online.list!.entries.map((e) => e.code)).toEqual(['OPEN']);
    expect(online.list!.disabled).toEqual([
      { code: 'TIMED', timeLeftSeconds: 45 * 60, bytesUsed: 103_000 },
    ]);
    expect(await stateOf('TIMED')).toBe('disabled');

    await online.enable('TIMED');
    expect(sim.state.userNamed('TIMED').disabled).toBe('no');
    expect(online.list!.disabled).toEqual([]);
    expect(await stateOf('TIMED')).toBe('partlyUsed');
    expect(() => sim.loginUser('TIMED')).not.toThrow();
  });

  it.each([
    ['a code not in the ledger', 'NOTINLEDGER', /not one of this account's codes/],
    ["a ledger code whose user is someone else's", 'STRANGER', /not this app's user/],
  ])('refuses %s and leaves it as it is', async (_what, code, error) => {
    await online.refresh(true);
    for (const act of [online.disconnect, online.disable]) {
      await expect(act.call(online, code)).rejects.toThrow(error);
    }
    expect(sessionsOf(code)).toHaveLength(1);
    expect(sim.state.userNamed(code).disabled).toBeUndefined();
  });

  it('fails a disable the router refused, and shows the code still online', async () => {
    await online.refresh(true);
    sim.setFaults({ trapCommands: ['/ip/hotspot/user/set'] });
    await expect(online.disable('TIMED')).rejects.toThrow(/TIMED/);
    expect(sessionsOf('TIMED')).toHaveLength(1);
    expect(online.list!.entries.map((e) => e.code)).toEqual(['OPEN', 'TIMED']);
  });
});

describe('the refresh while open', () => {
  afterEach(() => jest.useRealTimers());

  it('reads at once and every 30 s while in the foreground; stops in the background and when closed', async () => {
    jest.useFakeTimers();
    const foreground = createFakeForeground();
    let reads = 0;
    const empty: RouterReply = { data: [], isTrap: false, errorMessage: null };
    const watched = new OnlineNow({
      withRouterSend: (work) => {
        reads++;
        return work(() => Promise.resolve(empty));
      },
      configuredRouter: () => router,
      readLedger: () => Promise.resolve(ledger),
      notify: () => {},
      foreground,
    });
    const close = watched.open();
    await jest.advanceTimersByTimeAsync(0);
    expect(reads).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(reads).toBe(2);
    await jest.advanceTimersByTimeAsync(29_000);
    expect(reads).toBe(2);
    foreground.set(false);
    await jest.advanceTimersByTimeAsync(120_000);
    expect([reads, watched.watching]).toEqual([2, false]);
    // Back in the foreground: read at once, then on the beat again.
    foreground.set(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(reads).toBe(3);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(reads).toBe(4);
    close();
    await jest.advanceTimersByTimeAsync(120_000);
    foreground.set(false);
    foreground.set(true);
    await jest.advanceTimersByTimeAsync(0);
    expect([reads, watched.watching]).toEqual([4, false]);
  });
});
