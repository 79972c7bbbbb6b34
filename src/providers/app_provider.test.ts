// The state object on the real local backends (Auth emulator, database server) and the
// RouterOS simulator over real sockets. Only the account picker and connectivity are fakes.

import { goOffline, goOnline, ref, set } from 'firebase/database';
import net from 'node:net';

import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { localFirebase, uniqueAccount, type LocalFirebase } from '../../tools/jest/local_firebase';
import { AppSettingsModel } from '../models/app_settings_model';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { VoucherButtonModel } from '../models/voucher_button_model';
import { createFakeConnectivity, type FakeConnectivity } from '../platform/connectivity_fake';
import {
  clearRecordedDebugLines,
  debugLog,
  recordedDebugLines,
  setDebugSecrets,
} from '../platform/debug_log';
import { createFakeGoogleSignIn, type FakeGoogleSignIn } from '../platform/google_sign_in_fake';
import { clearRecordedToasts, recordedToasts } from '../platform/toast';
import { DatabaseService } from '../services/database_service';
import { MikrotikService } from '../services/mikrotik_service';
import {
  AppProvider,
  pageCursorAfter,
  type AppProviderOptions,
  type VoucherPageCursor,
} from './app_provider';

let sim: RouterOSSim;
let fb: LocalFirebase;
let picker: FakeGoogleSignIn;
let connectivity: FakeConnectivity;
let provider: AppProvider;
/** The router services of the providers a test made, closed after it. */
const routers: MikrotikService[] = [];
/** The providers a test made, disposed after it. */
const providers: AppProvider[] = [];

beforeAll(async () => {
  sim = await startRouterOSSim({ profiles: ['default', '1hour', '1day'] });
});
afterAll(() => sim.close());

function makeProvider(options: Partial<AppProviderOptions> = {}): AppProvider {
  const router = new MikrotikService({
    bounds: { connectMs: 1000, commandMs: 1000, heartbeatMs: 500 },
  });
  routers.push(router);
  const made = new AppProvider({
    auth: fb.auth,
    database: fb.database,
    googleSignIn: picker,
    connectivity,
    mikrotikService: router,
    testVoucherPauseMs: 20,
    databaseWriteBoundMs: 2000,
    ...options,
  });
  made.addListener(() => {});
  providers.push(made);
  return made;
}

beforeEach(() => {
  fb = localFirebase();
  picker = createFakeGoogleSignIn(uniqueAccount('provider'));
  connectivity = createFakeConnectivity();
  provider = makeProvider();
  clearRecordedDebugLines();
  clearRecordedToasts();
});
afterEach(async () => {
  for (const made of providers.splice(0)) made.dispose();
  for (const router of routers.splice(0)) router.close();
  await fb.close();
});

async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function signIn(p: AppProvider = provider): Promise<void> {
  expect(await p.signInWithGoogle()).toBe(true);
  await until(() => p.user !== null);
  await p.whenUserDataLoaded();
  expect(p.isLoading).toBe(false);
}

const preset = (fields: Partial<VoucherButtonModel> = {}) =>
  new VoucherButtonModel({
    id: '',
    validity: 90 * 60,
    expiry: 1440 * 60,
    amount: 20,
    profile: '1hour',
    order: 0,
    ...fields,
  });

function routerSettings(fields: Partial<AppSettingsModel> = {}): AppSettingsModel {
  return new AppSettingsModel({
    ...provider.settings.toMap(),
    mikrotikHost: '127.0.0.1',
    mikrotikPort: sim.port,
    mikrotikUsername: 'admin',
    mikrotikPassword: '',
    ...fields,
  });
}

const testModeSettings = () =>
  new AppSettingsModel({ ...routerSettings().toMap(), testMode: true });

it('signs a new user in with the default settings and no presets', async () => {
  const loading: boolean[] = [];
  provider.addListener(() => loading.push(provider.isLoading));
  await signIn();
  expect(provider.user?.email).toBe(picker.account?.email);
  expect(provider.settings).toEqual(new AppSettingsModel());
  expect(provider.voucherButtons).toEqual([]);
  expect(provider.error).toBeNull();
  expect(loading).toContain(true);
  await until(() => loading.length > 0 && provider.recentVouchers.length === 0);
});

it('keeps a cancelled sign-in as the error and stays signed out', async () => {
  picker.cancelNext = new Error('Sign in action cancelled');
  expect(await provider.signInWithGoogle()).toBe(false);
  expect(provider.error).toBe('Error: Sign in action cancelled');
  expect(provider.isLoading).toBe(false);
  expect(provider.user).toBeNull();
});

it('round-trips presets in order, and deleting the last leaves none', async () => {
  await signIn();
  for (const order of [3, 1, 2]) await provider.addVoucherButton(preset({ order, amount: order }));
  expect(provider.voucherButtons.map((b) => b.order)).toEqual([1, 2, 3]);
  const [first] = provider.voucherButtons;
  await provider.updateVoucherButton(new VoucherButtonModel({ ...first, amount: 99 }));
  expect(provider.voucherButtons[0].amount).toBe(99);
  for (const b of provider.voucherButtons) await provider.deleteVoucherButton(b.id);
  expect(provider.voucherButtons).toEqual([]);
});

it('makes a test-mode voucher without any router traffic', async () => {
  await signIn();
  await provider.updateSettings(testModeSettings());
  const before = sim.commands.length;
  const started = Date.now();
  const voucher = await provider.generateVoucher(preset({ validity: 90 }), '1440m,20,0,voucher');
  expect(Date.now() - started).toBeGreaterThanOrEqual(15);
  expect(voucher).not.toBeNull();
  expect(voucher!.testMode).toBe(true);
  expect(voucher!.validityInMinutes).toBe(1);
  expect(sim.commands.length).toBe(before);
  expect(provider.isConnected).toBe(false);
  await until(() => provider.recentVouchers.some((v) => v.code === voucher!.code));
});

it('creates the hotspot user on the router and records the voucher', async () => {
  await signIn();
  await provider.updateSettings(routerSettings({ prefix: 'ab', codeLength: 5 }));
  const voucher = await provider.generateVoucher(preset(), '1440m,20,0,voucher');
  expect(provider.error).toBeNull();
  expect(voucher!.code).toMatch(/^AB[A-HJ-NP-Z2-9]{5}$/);
  expect(sim.users.find((u) => u.name === voucher!.code)).toMatchObject({
    name: voucher!.code,
    password: voucher!.code,
    'limit-uptime': '01:30:00',
    profile: '1hour',
    server: 'all',
    comment: '1440m,20,0,voucher',
  });
  expect(voucher).toMatchObject({
    amount: 20,
    profile: '1hour',
    testMode: false,
    validityInMinutes: 90,
    expiryInMinutes: 1440,
  });
  expect(provider.isConnected).toBe(true);
  expect(provider.profiles).toEqual(['default', '1hour', '1day']);
  await until(() => provider.recentVouchers[0]?.code === voucher!.code);
});

it('reports the failed direct connection while offline', async () => {
  await signIn();
  await provider.updateSettings(routerSettings({ mikrotikPort: await closedPort() }));
  let notifications = 0;
  provider.addListener(() => notifications++);
  connectivity.report(['none']);
  expect(notifications).toBe(2);
  expect(provider.isOnline).toBe(false);
  const voucher = await provider.generateVoucher(preset(), '');
  expect(voucher).toBeNull();
  expect(provider.error).toMatch(
    /^Exception: Failed to login to MikroTik API at 127\.0\.0\.1:\d+\. Router refused the connection/,
  );
  expect(provider.isConnected).toBe(false);
  expect(provider.pendingVouchers).toEqual([]);
  connectivity.report(['wifi']);
  expect(provider.isOnline).toBe(true);
});

it('keeps a sale the database refuses as a waiting entry that says why, and names the code', async () => {
  // A store that writes into somebody else's tree: the server refuses it.
  class RefusedStore extends DatabaseService {
    override setGeneratedVoucher(_uid: string, key: string, voucher: GeneratedVoucherModel) {
      return super.setGeneratedVoucher('someone-else', key, voucher);
    }
  }
  provider = makeProvider({ databaseService: new RefusedStore(fb.database) });
  await signIn();
  await provider.updateSettings(routerSettings());
  const voucher = await provider.generateVoucher(preset(), '');
  const code = sim.users.at(-1)!.name;
  expect(voucher?.code).toBe(code);
  expect(recordedToasts().at(-1)?.text).toMatch(
    new RegExp(
      `^Voucher ${code} was created on the router but could not be saved: .*permission`,
      'i',
    ),
  );
  await until(() => provider.pendingCount === 1);
  expect(provider.pendingVouchers[0]).toMatchObject({ code, state: 'refused' });
  expect(provider.pendingVouchers[0].reason).toMatch(/permission/i);
});

it('returns the voucher and tells the operator when the database cannot be reached in time', async () => {
  provider = makeProvider({ databaseWriteBoundMs: 50 });
  await signIn();
  await provider.updateSettings(testModeSettings());
  goOffline(fb.database);
  const voucher = await provider.generateVoucher(preset(), '');
  expect(voucher).not.toBeNull();
  expect(provider.error).toBeNull();
  expect(recordedToasts().at(-1)?.text).toContain(voucher!.code);
  expect(recordedDebugLines().at(-1)).toContain(voucher!.code);
  goOnline(fb.database);
  // The SDK kept the write and sends it once connected again.
  await until(() => provider.recentVouchers.some((v) => v.code === voucher!.code), 5000);
});

it("counts today's vouchers up to the day's last millisecond only", async () => {
  await signIn();
  const uid = provider.user!.uid;
  const now = new Date();
  const at = (d: number, h: number, m: number, s: number, ms: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, h, m, s, ms);
  const store = new DatabaseService(fb.database);
  const cases: [string, Date][] = [
    ['START', at(0, 0, 0, 0, 0)],
    ['LATE', at(0, 23, 59, 59, 500)],
    ['NEXT', at(1, 0, 0, 0, 0)],
    ['BEFORE', at(0, 0, 0, 0, -1)],
  ];
  for (const [code, createdAt] of cases) {
    await store.addGeneratedVoucher(uid, voucherAt(code, createdAt));
  }
  expect((await provider.getTodayVouchers()).map((v) => v.code)).toEqual(['LATE', 'START']);
});

it('pages 25 vouchers as 10, 10 and 5 with none twice', async () => {
  await signIn();
  const uid = provider.user!.uid;
  const store = new DatabaseService(fb.database);
  const day = new Date(2026, 0, 15);
  await Promise.all(
    Array.from({ length: 25 }, (_, i) =>
      store.addGeneratedVoucher(
        uid,
        voucherAt(`P${String(i).padStart(2, '0')}`, new Date(day.getTime() + i * 60_000)),
      ),
    ),
  );
  const start = new Date(2026, 0, 15, 0, 0, 0, 0);
  const end = new Date(2026, 0, 15, 23, 59, 59, 999);
  const sizes: number[] = [];
  const seen: string[] = [];
  let cursor: VoucherPageCursor | undefined;
  for (;;) {
    const page = await provider.getVouchersByDatePaginated(start, end, cursor);
    sizes.push(page.length);
    seen.push(...page.map((v) => v.code));
    if (page.length < 10) break;
    cursor = pageCursorAfter(page.at(-1)!) as VoucherPageCursor;
  }
  expect(sizes).toEqual([10, 10, 5]);
  expect(new Set(seen).size).toBe(25);
  expect(seen[0]).toBe('P24');
});

it('resets the history but keeps settings and presets', async () => {
  await signIn();
  await provider.updateSettings(testModeSettings());
  await provider.addVoucherButton(preset());
  const made = await provider.generateVoucher(preset(), '');
  expect(made).not.toBeNull();
  await until(() => provider.recentVouchers.length === 1);
  await provider.resetVouchers();
  expect(provider.recentVouchers).toEqual([]);
  expect(await provider.getTodayVouchers()).toEqual([]);
  expect(provider.voucherButtons).toHaveLength(1);
  expect(provider.settings.testMode).toBe(true);
});

it('ends with the starting look after two quick dark-mode toggles, locally and stored', async () => {
  await provider.toggleDarkMode();
  expect(provider.settings.darkMode).toBe(false);
  await signIn();
  const first = provider.toggleDarkMode();
  expect(provider.settings.darkMode).toBe(true);
  const second = provider.toggleDarkMode();
  await Promise.all([first, second]);
  expect(provider.settings.darkMode).toBe(false);
  const stored = await new DatabaseService(fb.database).getSettings(provider.user!.uid);
  expect(stored.darkMode).toBe(false);
});

it('resets at once on sign-out', async () => {
  await signIn();
  await provider.updateSettings(testModeSettings());
  await provider.addVoucherButton(preset());
  await provider.signOut();
  expect(provider.user).toBeNull();
  expect(provider.settings).toEqual(new AppSettingsModel());
  expect(provider.voucherButtons).toEqual([]);
  expect(provider.recentVouchers).toEqual([]);
  expect(provider.isConnected).toBe(false);
  expect(provider.profiles).toEqual(['default']);
});

it("never shows one user's vouchers to the next", async () => {
  const shown: string[][] = [];
  await signIn();
  await provider.updateSettings(testModeSettings());
  const first = await provider.generateVoucher(preset(), '');
  await until(() => provider.recentVouchers.length === 1);
  const firstUid = provider.user!.uid;
  await provider.signOut();

  // The first user's tree changes again while the second is signed in.
  const other = localFirebase();
  const firstAgain = createFakeGoogleSignIn(picker.account);
  await new AppProvider({
    auth: other.auth,
    database: other.database,
    googleSignIn: firstAgain,
    connectivity: createFakeConnectivity(),
  }).signInWithGoogle();

  picker.account = uniqueAccount('second');
  provider.addListener(() => shown.push(provider.recentVouchers.map((v) => v.code)));
  await signIn();
  expect(provider.user!.uid).not.toBe(firstUid);
  await set(ref(other.database, `users/${firstUid}/generated_vouchers/late`), {
    ...voucherAt('LATE1', new Date()).toMap(),
    expiryInMinutes: 1,
  });
  await new Promise((r) => setTimeout(r, 200));
  await other.close();
  expect(shown.flat()).not.toContain(first!.code);
  expect(shown.flat()).not.toContain('LATE1');
  expect(provider.recentVouchers).toEqual([]);
});

it('changes nothing on a connection test with no router address', async () => {
  await signIn();
  await provider.updateSettings(routerSettings({ mikrotikHost: '' }));
  let notifications = 0;
  provider.addListener(() => notifications++);
  const before = sim.commands.length;
  expect(await provider.testConnection()).toBe(false);
  expect(notifications).toBe(0);
  expect(sim.commands.length).toBe(before);
});

function voucherAt(code: string, createdAt: Date): GeneratedVoucherModel {
  return new GeneratedVoucherModel({
    code,
    amount: 10,
    createdAt,
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: 60,
  });
}

async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

it('masks the router password in the debug log once saved or loaded', async () => {
  await signIn();
  await provider.updateSettings(routerSettings({ mikrotikPassword: 'saved-router-pw' }));
  setDebugSecrets([]);
  const again = makeProvider();
  await signIn(again);
  expect(again.settings.mikrotikPassword).toBe('saved-router-pw');
  debugLog('login with saved-router-pw refused');
  expect(recordedDebugLines().at(-1)).toBe('login with •••• refused');
  await again.signOut();
});
