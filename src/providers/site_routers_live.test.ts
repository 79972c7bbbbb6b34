// Each site's records on its own router: state objects on the real local backends and
// RouterOS simulators over real TCP, one account selling for two sites, including two shops'
// routers at one address (the same host:port on two LANs).
import { closeLiveProvider, liveProvider, type LiveProvider } from '../../tools/jest/live_provider';
import { uniqueAccount } from '../../tools/jest/local_firebase';
import { until } from '../../tools/jest/until';
import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { MAIN_SITE_ID } from '../models/site_model';
import { VoucherButtonModel } from '../models/voucher_button_model';
import { memoryDurableStorage } from '../platform/durable_storage_node';
import { createMemoryRouterSecretStore } from '../platform/router_secret_memory';
import { VOUCHER_STATE_LABELS } from '../router';
import type { AppProvider } from './app_provider';

// Codes drawn from Node's random source: expo-crypto's stand-in under jest repeats its bytes.
jest.mock('../platform/secure_random', () => jest.requireActual('../platform/secure_random.ts'));

const BOUNDS = { connectMs: 400, commandMs: 400, heartbeatMs: 250 };
const COMMENT = '1440m,20,0,voucher';
const button = new VoucherButtonModel({
  id: 'p1',
  validity: 3600,
  expiry: 86400,
  amount: 20,
  profile: 'default',
  order: 0,
});

const opened: LiveProvider[] = [];
const sims: RouterOSSim[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map(closeLiveProvider));
  await Promise.all(sims.splice(0).map((s) => s.close()));
});

async function sim(options: Parameters<typeof startRouterOSSim>[0]): Promise<RouterOSSim> {
  const started = await startRouterOSSim(options);
  sims.push(started);
  return started;
}

/** A phone: a state object with its own durable storage and secret store. */
async function phone(
  account: ReturnType<typeof uniqueAccount>,
  routerPort?: number,
  durableStorage = memoryDurableStorage(),
): Promise<AppProvider> {
  const live = await liveProvider({
    label: 'site-routers',
    account,
    routerPort,
    bounds: BOUNDS,
    provider: {
      tapBoundMs: 2000,
      databaseWriteBoundMs: 2000,
      durableStorage,
      routerSecretStore: createMemoryRouterSecretStore(),
    },
  });
  opened.push(live);
  return live.provider;
}

/** Adds a site at the simulator's port (admin, no password) and sells for it from now on. */
async function sellFor(provider: AppProvider, name: string, port: number): Promise<string> {
  const site = await provider.addSite(
    name,
    { mikrotikHost: '127.0.0.1', mikrotikPort: port, mikrotikUsername: 'admin' },
    '',
  );
  await provider.switchSite(site.id);
  expect(provider.activeSite.id).toBe(site.id);
  expect(await provider.testConnection()).toBe(true);
  return site.id;
}

async function sell(provider: AppProvider): Promise<GeneratedVoucherModel> {
  const sold = await provider.generateVoucher(button, COMMENT);
  expect(sold).not.toBeNull();
  return sold!;
}

const names = (s: RouterOSSim) => new Set(s.users.map((u) => u.name));

it('two phones selling at once for two sites put each code on its own site and router only', async () => {
  const account = uniqueAccount('site-routers');
  const simA = await sim({ port: 0, serialNumber: 'SITEA00001' });
  const simB = await sim({ port: 0, serialNumber: 'SITEB00002' });
  const main = await phone(account, simA.port);
  expect(await main.testConnection()).toBe(true);
  const branch = await phone(account);
  const branchId = await sellFor(branch, 'Branch', simB.port);

  const sold = await Promise.all([
    ...[0, 1, 2].map(() => sell(main)),
    ...[0, 1, 2].map(() => sell(branch)),
  ]);
  const records = await main.ledger.today(main.user!.uid);
  const byCode = new Map(records.map((r) => [r.code, r]));
  for (const [i, voucher] of sold.entries()) {
    const mine = i < 3;
    expect(byCode.get(voucher.code)).toMatchObject({
      siteId: mine ? null : branchId,
      routerId: mine ? 'SITEA00001' : 'SITEB00002',
      router: `127.0.0.1:${(mine ? simA : simB).port}`,
    });
    expect(names(mine ? simA : simB).has(voucher.code)).toBe(true);
    expect(names(mine ? simB : simA).has(voucher.code)).toBe(false);
  }
  // Each phone's states: its own site's codes from its router, the other's "Other router".
  for (const [i, p] of [main, branch].entries()) {
    await p.routerSide.refreshStates('today', records);
    const states = p.routerSide.statesOf('today')!;
    expect(sold.map((v) => states.get(v.key!)?.kind)).toEqual(
      sold.map((_, j) => (j < 3 === (i === 0) ? 'unused' : 'otherRouter')),
    );
  }
});

describe('two shops whose routers answer at one address', () => {
  // Routers with no id of their own (no serial, no software id): only the site tells them apart.
  const NO_ID = { serialNumber: null, softwareId: null } as const;

  it("a cleanup on site B never touches site A's users, though B's router holds users of their names", async () => {
    const simA = await sim({ port: 0, ...NO_ID });
    const port = simA.port;
    const provider = await phone(uniqueAccount('site-routers'), port);
    expect(await provider.testConnection()).toBe(true);
    const ofA = [await sell(provider), await sell(provider)];
    for (const v of ofA) simA.setUserUptime(v.code, '1h');
    const rowsOfA = simA.users.filter((u) => ofA.some((v) => v.code === u.name));
    expect(rowsOfA).toHaveLength(2);

    // Shop A's router goes; shop B's answers at the same address, holding users of A's names
    // (set up from A's backup, say), used up as A's are.
    await simA.close();
    const simB = await sim({ port, ...NO_ID });
    for (const row of rowsOfA) simB.state.users.add({ ...row });
    for (const v of ofA) simB.setUserUptime(v.code, '1h');
    await sellFor(provider, 'Shop B', port);
    const ofB = await sell(provider);
    simB.setUserUptime(ofB.code, '1h');

    const preview = await provider.routerSide.previewCleanup(null);
    expect(preview).toMatchObject({ usedUp: 1, total: 1 });
    const result = await provider.routerSide.runCleanup();
    expect(result).toMatchObject({ removed: [ofB.code], error: null });
    expect([...names(simB)].filter((n) => n !== ofB.code)).toEqual(
      expect.arrayContaining(ofA.map((v) => v.code)),
    );
    expect(names(simB).has(ofB.code)).toBe(false);
    // A's records stay as they were: nothing marked them removed.
    const records = await provider.ledger.today(provider.user!.uid);
    for (const v of ofA) {
      expect(records.find((r) => r.code === v.code)?.removedAt ?? null).toBeNull();
    }

    // Back on A (the same address): its own used-up codes are its cleanup's again.
    await provider.switchSite(MAIN_SITE_ID);
    expect(await provider.routerSide.previewCleanup(null)).toMatchObject({ usedUp: 2, total: 2 });
  });

  it('a record of another site is "Other router" and its void and top-up are refused with the reason, the router untouched', async () => {
    const simA = await sim({ port: 0, ...NO_ID });
    const provider = await phone(uniqueAccount('site-routers'), simA.port);
    expect(await provider.testConnection()).toBe(true);
    const ofA = await sell(provider);
    await sellFor(provider, 'Shop B', simA.port);

    const side = provider.routerSide;
    await side.refreshStates('site-b', [ofA]);
    const state = side.statesOf('site-b')?.get(ofA.key!);
    expect(state?.kind).toBe('otherRouter');
    expect(VOUCHER_STATE_LABELS[state!.kind]).toBe('Other router');
    expect(side.stateOf(ofA)?.kind).toBe('otherRouter');

    const removes = simA.count('/ip/hotspot/user/remove');
    const sets = simA.count('/ip/hotspot/user/set');
    await expect(side.voidVoucher(ofA)).rejects.toThrow(/another site/);
    const topUp = await provider.topUpVoucher(ofA, {
      addMinutes: 30,
      addBytes: 0,
      expiryMinutes: 60,
      amount: 15,
    });
    expect(topUp).toEqual({ kind: 'refused', reason: expect.stringMatching(/another site/) });
    expect(simA.count('/ip/hotspot/user/remove')).toBe(removes);
    expect(simA.count('/ip/hotspot/user/set')).toBe(sets);
    expect(names(simA).has(ofA.code)).toBe(true);
  });

  it("site A's waiting sale is not asked about on site B's router: it waits, never dropped", async () => {
    const simA = await sim({ port: 0, ...NO_ID });
    const hostPort = `127.0.0.1:${simA.port}`;
    const provider = await phone(uniqueAccount('site-routers'), simA.port);
    const branchId = await sellFor(provider, 'Shop B', simA.port);
    const logins = simA.count('/login');
    const check = provider.router.checkUserExists();
    const apply = provider.router.applyRouterChange();
    // A code absent from this router: asking would answer 'absent' and drop the sale.
    expect(await check(hostPort, 'ABSENT1', null, null)).toBe('cannot-ask');
    expect(await check(hostPort, 'ABSENT1', null, MAIN_SITE_ID)).toBe('cannot-ask');
    expect(await apply(hostPort, { code: 'ABSENT1', commands: [] }, null, undefined)).toBe(
      'cannot-ask',
    );
    expect(simA.count('/login')).toBe(logins);
    // The site's own entry is asked on its router.
    expect(await check(hostPort, 'ABSENT1', null, branchId)).toBe('absent');
  });

  it("Main's code with another router at its address is refused and left there, and each site keeps its router's id", async () => {
    const simA = await sim({ port: 0, serialNumber: 'SITEA00001' });
    const port = simA.port;
    const storage = memoryDurableStorage();
    const provider = await phone(uniqueAccount('site-routers'), port, storage);
    expect(await provider.testConnection()).toBe(true);
    const ofA = await sell(provider);
    expect(ofA.routerId).toBe('SITEA00001');
    await simA.close();
    const site = await provider.addSite(
      'Shop B',
      { mikrotikHost: '127.0.0.1', mikrotikPort: port, mikrotikUsername: 'admin' },
      '',
    );
    await provider.switchSite(site.id);
    const siteB = site.id;
    const simB = await sim({ port, serialNumber: 'SITEB00002' });
    simB.state.users.add({ ...simA.users.find((u) => u.name === ofA.code)! });
    // The refused dial while no router answered is tried again.
    await until(() => provider.testConnection());
    const kept = async () => JSON.parse((await storage.getItem('kelvora.routerIds.v1')) ?? '{}');
    await until(async () => Object.keys(await kept()).length === 2);
    expect(await kept()).toEqual({
      [`127.0.0.1:${port}`]: 'SITEA00001',
      [`${siteB} 127.0.0.1:${port}`]: 'SITEB00002',
    });

    // Back on Main with B's router at Main's address: nothing is removed, nothing marked.
    await provider.switchSite(MAIN_SITE_ID);
    await expect(provider.routerSide.voidVoucher(ofA)).rejects.toThrow(/not on the router/);
    expect(names(simB).has(ofA.code)).toBe(true);
    expect(simB.count('/ip/hotspot/user/remove')).toBe(0);
    await provider.routerSide.refreshStates('main', [ofA]);
    expect(provider.routerSide.statesOf('main')?.get(ofA.key!)?.kind).toBe('otherRouter');
  });
});
