// Top-ups on a real state object: the Auth emulator, the local database and a RouterOS
// simulator over real sockets, with its faults and short bounds.
import { closeLiveProvider, liveProvider, type LiveProvider } from '../../tools/jest/live_provider';
import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { until } from '../../tools/jest/until';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { VoucherButtonModel } from '../models/voucher_button_model';
import type { AppProvider } from './app_provider';

// Codes drawn from Node's random source: expo-crypto's stand-in under jest repeats its bytes.
jest.mock('../platform/secure_random', () => jest.requireActual('../platform/secure_random.ts'));

let sim: RouterOSSim;
let live: LiveProvider;
let provider: AppProvider;

const button = new VoucherButtonModel({
  id: 'p1',
  validity: 3600,
  expiry: 86400,
  amount: 20,
  profile: 'default',
  order: 0,
});
const COMMENT = '1440m,20,0,voucher';
const MORE = { addMinutes: 30, addBytes: 0, expiryMinutes: 60, amount: 15 };

beforeAll(async () => {
  sim = await startRouterOSSim({ port: 0 });
});
afterAll(() => sim.close());

beforeEach(async () => {
  live = await liveProvider({
    label: 'top-up-live',
    routerPort: sim.port,
    bounds: { connectMs: 400, commandMs: 400, heartbeatMs: 250 },
    provider: { tapBoundMs: 2000, databaseWriteBoundMs: 2000 },
  });
  provider = live.provider;
  expect(await provider.testConnection()).toBe(true);
});

afterEach(async () => {
  sim.setFaults({ stall: false, failAfterAdd: null });
  await closeLiveProvider(live);
});

async function sell(): Promise<GeneratedVoucherModel> {
  const sold = await provider.generateVoucher(button, COMMENT);
  expect(sold).not.toBeNull();
  return sold!;
}

const userOf = (code: string) => sim.users.find((u) => u.name === code);

/** Today's records of the signed-in user, as the database has them. */
const today = () => provider.ledger.today(provider.user!.uid);

describe('a top-up', () => {
  it('raises the limits once, records its own sale naming the code, and is counted on its day as money and 1 top-up, not a code', async () => {
    const sold = await sell();
    const done = await provider.topUpVoucher(sold, MORE);
    expect(done.kind).toBe('done');
    if (done.kind !== 'done') return;
    // What is shown is read back from the router.
    expect(done.limits).toMatchObject({ limitUptimeSeconds: 5400, expiryMinutes: 1500 });
    expect(userOf(sold.code)).toMatchObject({
      'limit-uptime': '1h30m',
      comment: '1500m,20,0,voucher',
    });
    expect(sim.count('/ip/hotspot/user/set')).toBeGreaterThanOrEqual(1);
    await until(() => provider.todaySales?.topUps === 1);
    expect(provider.todaySales).toMatchObject({ money: 35, codes: 1, topUps: 1 });
    const records = await today();
    const topUps = records.filter((r) => r.topUpOf !== null);
    expect(topUps).toHaveLength(1);
    expect(topUps[0]).toMatchObject({
      code: sold.code,
      topUpOf: sold.key,
      amount: 15,
      validityInMinutes: 30,
      expiryInMinutes: 60,
      presetAmount: 20,
      presetValidityInMinutes: 60,
    });
  });

  it.each([
    ['a void code', 'was voided'],
    ['a removed code', 'was removed from the router'],
    ["another router's code", 'not on the router in the settings'],
    ['a code gone from the router', 'is no longer on the router'],
    ['a top-up itself', 'This is a top-up'],
  ])(
    'is refused for %s, with the reason, and sends nothing nor records anything',
    async (which, reason) => {
      const sold = await sell();
      let record = sold;
      if (which === 'a void code') await provider.routerSide.voidVoucher(sold);
      if (which === 'a removed code')
        record = new GeneratedVoucherModel({ ...sold, removedAt: new Date() });
      if (which === "another router's code") {
        record = new GeneratedVoucherModel({ ...sold, router: '10.9.9.9:8728', routerId: 'OTHER' });
      }
      if (which === 'a code gone from the router')
        sim.state.users.remove([userOf(sold.code)!['.id']!]);
      if (which === 'a top-up itself')
        record = new GeneratedVoucherModel({ ...sold, topUpOf: 'k-x' });
      const setsBefore = sim.count('/ip/hotspot/user/set');
      const outcome = await provider.topUpVoucher(record, MORE);
      expect(outcome.kind).toBe('refused');
      expect(outcome.kind === 'refused' ? outcome.reason : '').toContain(reason);
      expect(sim.count('/ip/hotspot/user/set')).toBe(setsBefore);
      expect((await today()).filter((r) => r.topUpOf !== null)).toEqual([]);
      expect(provider.pendingVouchers).toEqual([]);
    },
  );

  it('whose reply is lost after the router took it is checked by name, not sent twice: the limit is raised once', async () => {
    const sold = await sell();
    sim.setFaults({ failAfterAdd: { mode: 'close', command: '/ip/hotspot/user/set' } });
    const setsBefore = sim.count('/ip/hotspot/user/set');
    const done = await provider.topUpVoucher(sold, MORE);
    expect(done.kind).toBe('done');
    expect(sim.count('/ip/hotspot/user/set') - setsBefore).toBe(1);
    expect(userOf(sold.code)!['limit-uptime']).toBe('1h30m');
    await until(() => provider.todaySales?.topUps === 1);
    expect(provider.pendingVouchers).toEqual([]);
  });

  it('whose outcome stays unknown waits on the phone, and the retry when the router is back raises the limit once and records it once', async () => {
    const sold = await sell();
    // The set is carried out, its reply never comes, and the router goes away before the
    // check by name can ask.
    sim.setFaults({ failAfterAdd: { mode: 'stall', command: '/ip/hotspot/user/set' } });
    const push = sim.commands.push.bind(sim.commands);
    let stopped: Promise<void> | null = null;
    sim.commands.push = (...commands) => {
      const n = push(...commands);
      if (stopped === null && commands.some((c) => c.command === '/ip/hotspot/user/set')) {
        stopped = sim.stop();
      }
      return n;
    };
    const outcome = await provider.topUpVoucher(sold, MORE);
    sim.commands.push = push;
    expect(outcome.kind).toBe('unknown');
    expect(provider.pendingVouchers.map((e) => [e.state, e.routerChange?.code])).toEqual([
      ['unknown', sold.code],
    ]);
    // Taken by the router once already.
    expect(userOf(sold.code)!['limit-uptime']).toBe('1h30m');
    expect(provider.todaySales?.topUps ?? 0).toBe(0);
    // Another top-up of the code waits for this one.
    const second = await provider.topUpVoucher(sold, MORE);
    expect(second.kind === 'refused' ? second.reason : second.kind).toContain('still waiting');

    await stopped;
    await sim.start();
    const setsBefore = sim.count('/ip/hotspot/user/set');
    await provider.settlePendingVouchers();
    await until(() => provider.pendingVouchers.length === 0);
    expect(sim.count('/ip/hotspot/user/set') - setsBefore).toBe(1);
    expect(userOf(sold.code)!['limit-uptime']).toBe('1h30m');
    await until(() => provider.todaySales?.topUps === 1);
    expect(provider.todaySales).toMatchObject({ money: 35, codes: 1, topUps: 1 });
    expect((await today()).filter((r) => r.topUpOf === sold.key)).toHaveLength(1);
  });
});
