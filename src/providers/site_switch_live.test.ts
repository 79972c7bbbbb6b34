// Sites on a real state object: the Auth emulator, the local database and two RouterOS
// simulators over real sockets, one router per site.
import { closeLiveProvider, liveProvider, type LiveProvider } from '../../tools/jest/live_provider';
import { uniqueAccount } from '../../tools/jest/local_firebase';
import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { AppSettingsModel } from '../models/app_settings_model';
import { MAIN_SITE_ID } from '../models/site_model';
import { VoucherButtonModel } from '../models/voucher_button_model';
import { memoryDurableStorage } from '../platform/durable_storage_node';
import { createMemoryRouterSecretStore } from '../platform/router_secret_memory';

// Jest lifts this call above the imports, so the provider modules load with the real random source
// already in place; the voucher codes looked up below are drawn from it.
jest.mock('../platform/secure_random', () => jest.requireActual('../platform/secure_random.ts'));

/**
 * Both simulators live for the whole file, so users created by one test are still there in the
 * next. The assertions therefore look for a particular code rather than count users.
 */
let shop: RouterOSSim;
let branch: RouterOSSim;
const opened: LiveProvider[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must read `shop.port` and `branch.port`
  // once this has resolved.
  [shop, branch] = await Promise.all([
    startRouterOSSim({ port: 0 }),
    startRouterOSSim({ port: 0 }),
  ]);
});
afterAll(() => Promise.all([shop.close(), branch.close()]));
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so a provider opened by
  // one test isn't closed again after the next.
  await Promise.all(opened.splice(0).map(closeLiveProvider));
});

const preset = (id: string, amount: number) =>
  new VoucherButtonModel({
    id,
    validity: 3600,
    expiry: 86400,
    amount,
    profile: 'default',
    order: 0,
  });
const BOUNDS = { connectMs: 400, commandMs: 400, heartbeatMs: 250 };

/**
 * The caller owns the storage and the secrets: passing the same `device` twice acts as one phone
 * started again, while a fresh pair would be another phone on the account.
 */
async function open(
  account: ReturnType<typeof uniqueAccount>,
  device: {
    storage: ReturnType<typeof memoryDurableStorage>;
    secrets: ReturnType<typeof createMemoryRouterSecretStore>;
  },
  routerPort?: number,
): Promise<LiveProvider> {
  const live = await liveProvider({
    label: 'sites',
    account,
    routerPort,
    bounds: BOUNDS,
    provider: {
      durableStorage: device.storage,
      routerSecretStore: device.secrets,
      tapBoundMs: 2000,
      databaseWriteBoundMs: 2000,
    },
  });
  opened.push(live);
  return live;
}

describe('sites', () => {
  it("sells for the site in force: its presets, its router and its siteId; Main's stay as they were, and the device starts again on the site it last sold for", async () => {
    const account = uniqueAccount('sites-switch');
    const device = { storage: memoryDurableStorage(), secrets: createMemoryRouterSecretStore() };
    const { provider } = await open(account, device, shop.port);
    await provider.addVoucherButton(preset('main20', 20));
    // Taken after Main is set up and before the branch exists, as the baseline for the comparison
    // once the phone is back on Main.
    const mainSettings = provider.settings.toCloudMap();

    const site = await provider.addSite(
      'Branch',
      {
        mikrotikHost: '127.0.0.1',
        mikrotikPort: branch.port,
        mikrotikUsername: 'admin',
        businessName: 'Branch Wi-Fi',
      },
      '',
    );
    await provider.switchSite(site.id);
    expect(provider.activeSite.name).toBe('Branch');
    expect(provider.settings.mikrotikPort).toBe(branch.port);
    expect(provider.settings.businessName).toBe('Branch Wi-Fi');
    // Main's 20 preset must not carry over. The empty list also guarantees that
    // `voucherButtons[0]` below is the branch's 50 preset.
    expect(provider.voucherButtons).toEqual([]);
    await provider.addVoucherButton(preset('branch50', 50));
    expect(provider.voucherButtons.map((b) => b.amount)).toEqual([50]);
    expect(await provider.testConnection()).toBe(true);

    // The voucher comment agrees with the preset: an expiry of 86400 seconds is 1440 minutes, and
    // the second field is its amount, 50.
    const sold = await provider.generateVoucher(provider.voucherButtons[0]!, '1440m,50,0,voucher');
    expect(sold).toMatchObject({ siteId: site.id, amount: 50 });
    expect(branch.users.some((u) => u.name === sold!.code)).toBe(true);
    // Finding the code on the branch would not be enough, since a sale written to both routers
    // would pass that check too.
    expect(shop.users.some((u) => u.name === sold!.code)).toBe(false);

    // A change of an account field on the branch reaches Main's settings; Main's router stays.
    await provider.updateSettings(provider.settings.copyWith({ prefix: 'BR' }));
    await provider.switchSite(MAIN_SITE_ID);
    expect(provider.settings.toCloudMap()).toEqual({ ...mainSettings, prefix: 'BR' });
    expect(provider.voucherButtons.map((b) => b.amount)).toEqual([20]);
    const mainSale = await provider.generateVoucher(
      provider.voucherButtons[0]!,
      '1440m,20,0,voucher',
    );
    // A sale on Main has a null `siteId` in the model and no such key in its map; a stored
    // `siteId: null` would fail the next line.
    expect(mainSale!.siteId).toBeNull();
    expect(mainSale!.toMap()).not.toHaveProperty('siteId');
    expect(shop.users.some((u) => u.name === mainSale!.code)).toBe(true);

    // The same phone, started again, is back on the branch.
    await provider.switchSite(site.id);
    // The first provider is still open here, so the choice of site has to be in storage as soon as
    // the switch is done, not written on closing. The switch just before matters too: with Main in
    // force last, a plain default to Main would look the same as a restored choice.
    const again = await open(account, device);
    expect(again.provider.activeSite.id).toBe(site.id);
    expect(again.provider.settings.mikrotikPort).toBe(branch.port);
    expect(again.provider.voucherButtons.map((b) => b.amount)).toEqual([50]);
  });

  it("keeps each site's router password on the device under its own key, removes a site's with it, and falls back to Main when the site in force is removed", async () => {
    const account = uniqueAccount('sites-remove');
    const device = { storage: memoryDurableStorage(), secrets: createMemoryRouterSecretStore() };
    const { provider } = await open(account, device, shop.port);
    await provider.updateSettings(
      new AppSettingsModel({ ...provider.settings.toMap(), mikrotikPassword: 'main-secret' }),
      { passwordEntered: true },
    );
    const site = await provider.addSite(
      'Kiosk',
      { mikrotikHost: '127.0.0.1', mikrotikPort: branch.port },
      'kiosk-secret',
    );
    await provider.switchSite(site.id);
    expect(provider.settings.mikrotikPassword).toBe('kiosk-secret');
    await provider.switchSite(MAIN_SITE_ID);
    expect(provider.settings.mikrotikPassword).toBe('main-secret');

    // The kiosk must be in force when it is removed; removed from Main, the check of `activeSite`
    // would pass without any fallback.
    await provider.switchSite(site.id);
    expect(await provider.removeSite(site.id)).toBe(true);
    expect(provider.activeSite.id).toBe(MAIN_SITE_ID);
    expect(provider.sites.map((s) => s.name)).toEqual(['Main']);
    expect(provider.settings.mikrotikPassword).toBe('main-secret');
    // Asked for by site id, because the settings now show Main's password and would not reveal one
    // left behind for the kiosk.
    expect(await provider.prefs.siteRouterPassword(provider.user!.uid, site.id)).toBeNull();
  });
});
