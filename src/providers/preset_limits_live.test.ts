// Presets with a data cap, a speed profile and one device per code, on a real state object:
// the Auth emulator, the local database and the RouterOS simulator over real sockets.
import { get, ref } from 'firebase/database';

import { closeLiveProvider, liveProvider, type LiveProvider } from '../../tools/jest/live_provider';
import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { VoucherButtonModel } from '../models/voucher_button_model';
import { setDebugSink } from '../platform/debug_log';
import type { AppProvider } from './app_provider';

// Codes drawn from Node's random source: expo-crypto's stand-in under jest repeats its bytes.
jest.mock('../platform/secure_random', () => jest.requireActual('../platform/secure_random.ts'));

const MB = 1024 ** 2;
let sim: RouterOSSim;
let live: LiveProvider;
let provider: AppProvider;

beforeAll(() => setDebugSink(() => {}));
beforeEach(async () => {
  sim = await startRouterOSSim({ profiles: ['default', '1hour'] });
  live = await liveProvider({
    label: 'preset-limits',
    routerPort: sim.port,
    bounds: { connectMs: 2000, commandMs: 2000, heartbeatMs: 1000 },
    provider: { tapBoundMs: 4000, databaseWriteBoundMs: 4000 },
  });
  provider = live.provider;
  expect(await provider.testConnection()).toBe(true);
});
afterEach(async () => {
  await closeLiveProvider(live);
  await sim.close();
});

const capped = new VoucherButtonModel({
  id: '',
  validity: 3600,
  expiry: 86400,
  amount: 20,
  profile: 'kelvora-fast',
  order: 0,
  dataCapBytes: 500 * MB,
  oneDevice: true,
});

async function sellCapped(): Promise<string> {
  await provider.addVoucherButton(capped);
  const [stored] = provider.voucherButtons;
  const voucher = await provider.generateVoucher(stored, '1440m,20,0,voucher');
  expect([voucher?.code.length, provider.error]).toEqual([expect.any(Number), null]);
  return voucher!.code;
}

async function statesRead(code: string) {
  const record = provider.recentVouchers.find((v) => v.code === code)!;
  await provider.routerSide.refreshStates('limits', [record]);
  return { record, state: provider.routerSide.stateOf(record) };
}

describe('a preset with a data cap, a speed profile and one device per code', () => {
  it('makes the speed profile with only its name, speed and devices, and a user with the cap and the profile; a batch too', async () => {
    await provider.router.saveHotspotProfile({
      id: null,
      name: 'kelvora-fast',
      rateLimit: '2M/5M',
      sharedUsers: 1,
    });
    const add = sim.commands.find((c) => c.command === '/ip/hotspot/user/profile/add');
    expect(add?.attributes).toEqual({
      name: 'kelvora-fast',
      'rate-limit': '2M/5M',
      'shared-users': '1',
    });
    expect(provider.router.hotspotProfiles.find((p) => p.name === 'kelvora-fast')).toMatchObject({
      rateLimit: '2M/5M',
      sharedUsers: 1,
    });
    expect(provider.profiles).toContain('kelvora-fast');

    const code = await sellCapped();
    const user = sim.users.find((u) => u.name === code)!;
    expect(user).toMatchObject({ profile: 'kelvora-fast', 'limit-bytes-total': String(500 * MB) });
    const { state } = await statesRead(code);
    expect(state).toMatchObject({
      kind: 'unused',
      user: { profile: 'kelvora-fast', dataCapBytes: 500 * MB, boundMac: null },
    });

    const batch = await provider.makeBatch({
      button: provider.voucherButtons[0],
      comment: '1440m,20,0,voucher',
      count: 3,
      note: 'capped',
    });
    expect(batch!.vouchers).toHaveLength(3);
    const made = sim.users.filter((u) => batch!.vouchers.some((v) => v.code === u.name));
    expect(made.map((u) => u['limit-bytes-total'])).toEqual(Array(3).fill(String(500 * MB)));
  });

  it('stores the cap and one device per code as their own keys, and reads them back', async () => {
    await provider.addVoucherButton(capped);
    const plain = new VoucherButtonModel({ ...capped, dataCapBytes: null, oneDevice: false });
    await provider.addVoucherButton(new VoucherButtonModel({ ...plain, order: 1 }));
    const stored = await get(ref(live.fb.database, `users/${provider.user!.uid}/voucher_buttons`));
    const maps = Object.values(stored.val() as Record<string, Record<string, unknown>>);
    expect(maps).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ dataCapBytes: 500 * MB, oneDevicePerCode: true }),
        expect.not.objectContaining({ dataCapBytes: expect.anything() }),
      ]),
    );
    expect(provider.voucherButtons.map((b) => [b.dataCapBytes, b.oneDevice])).toEqual([
      [500 * MB, true],
      [null, false],
    ]);
  });

  it('binds a one-device code to the first device the states read sees, keeps a second one out, and lets another in once released', async () => {
    sim.setProfile('kelvora-fast', { 'rate-limit': '2M/5M', 'shared-users': '1' });
    const code = await sellCapped();
    sim.loginUser(code, { macAddress: 'AA:BB:CC:DD:EE:01' });
    const { record, state } = await statesRead(code);
    expect(sim.users.find((u) => u.name === code)?.['mac-address']).toBe('AA:BB:CC:DD:EE:01');
    expect(state).toMatchObject({ kind: 'inUse', user: { boundMac: 'AA:BB:CC:DD:EE:01' } });
    const set = sim.commands.filter((c) => c.command === '/ip/hotspot/user/set');
    expect(set.map((c) => Object.keys(c.attributes).sort())).toEqual([['.id', 'mac-address']]);

    sim.logoutUser(code);
    expect(() => sim.loginUser(code, { macAddress: 'AA:BB:CC:DD:EE:02' })).toThrow(/MAC/);
    // A second read binds nothing again.
    await statesRead(code);
    expect(sim.count('/ip/hotspot/user/set')).toBe(1);

    await provider.routerSide.releaseDevice(record);
    expect(sim.users.find((u) => u.name === code)?.['mac-address']).toBe('00:00:00:00:00:00');
    expect(provider.routerSide.stateOf(record)).toMatchObject({ user: { boundMac: null } });
    expect(() => sim.loginUser(code, { macAddress: 'AA:BB:CC:DD:EE:02' })).not.toThrow();
  });

  it('leaves codes of presets without one device per code unbound', async () => {
    await provider.addVoucherButton(new VoucherButtonModel({ ...capped, oneDevice: false }));
    const voucher = await provider.generateVoucher(
      provider.voucherButtons[0],
      '1440m,20,0,voucher',
    );
    const code = voucher!.code;
    sim.loginUser(code, { macAddress: 'AA:BB:CC:DD:EE:01' });
    await statesRead(code);
    expect(sim.count('/ip/hotspot/user/set')).toBe(0);
    expect(sim.users.find((u) => u.name === code)?.['mac-address']).toBeUndefined();
  });

  it('a code past its cap is logged out, refused and read as used up', async () => {
    const code = await sellCapped();
    sim.loginUser(code, { macAddress: 'AA:BB:CC:DD:EE:01' });
    sim.useBytes(code, { in: 100 * MB, out: 300 * MB });
    expect(sim.active.some((s) => s.user === code)).toBe(true);
    sim.useBytes(code, { out: 100 * MB });
    expect(sim.active.some((s) => s.user === code)).toBe(false);
    expect(() => sim.loginUser(code, { macAddress: 'AA:BB:CC:DD:EE:01' })).toThrow(/traffic limit/);
    const { state } = await statesRead(code);
    expect(state?.kind).toBe('usedUp');
  });
});
