// The state object on the real local backends (Auth emulator, database server) and the
// RouterOS simulator over real sockets. Only the account picker and connectivity are fakes.

import { signOut as signOutOfAuth } from 'firebase/auth';
import { goOffline, goOnline, ref, set } from 'firebase/database';
import { randomBytes } from 'node:crypto';
import net from 'node:net';

import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { expectConsole } from '../../tools/jest/console_guard';
import { localFirebase, uniqueAccount, type LocalFirebase } from '../../tools/jest/local_firebase';
import { until } from '../../tools/jest/until';
import { AppSettingsModel } from '../models/app_settings_model';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { VoucherButtonModel } from '../models/voucher_button_model';
import { createFakeConnectivity, type FakeConnectivity } from '../platform/connectivity_fake';
import { memoryDurableStorage, type DurableStorage } from '../platform/durable_storage_node';
import { createFakeForeground, type FakeForeground } from '../platform/foreground_fake';
import {
  clearRecordedDebugLines,
  debugLog,
  maskedCode,
  recordedDebugLines,
  setDebugSecrets,
} from '../platform/debug_log';
import { createFakeGoogleSignIn, type FakeGoogleSignIn } from '../platform/google_sign_in_fake';
import { GoogleSignInError } from '../platform/google_sign_in_types';
import { DatabaseService } from '../services/database_service';
import { needsDecisionNotice } from '../services/outbox';
import { MikrotikService } from '../router';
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
let storage: DurableStorage;
let foreground: FakeForeground;
/** The router services of the providers a test made, closed after it. */
const routers: MikrotikService[] = [];
/** The providers a test made, disposed after it. */
const providers: AppProvider[] = [];

beforeAll(async () => {
  sim = await startRouterOSSim({ profiles: ['default', '1hour', '1day'] });
});
afterAll(() => sim.close());

/** Codes from Node's random source: jest's stand-in for the phone's repeats itself. */
class TestRouter extends MikrotikService {
  override generateCode(length: number, prefix: string): string {
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    return prefix + Array.from(randomBytes(length), (b) => alphabet[b & 31]).join('');
  }
}

function makeProvider(options: Partial<AppProviderOptions> = {}): AppProvider {
  const router = new TestRouter({
    bounds: { connectMs: 1000, commandMs: 1000, heartbeatMs: 500 },
  });
  routers.push(router);
  const made = new AppProvider({
    auth: fb.auth,
    database: fb.database,
    googleSignIn: picker,
    connectivity,
    mikrotikService: router,
    durableStorage: storage,
    foreground,
    testVoucherPauseMs: 20,
    databaseWriteBoundMs: 2000,
    ...options,
  });
  // The notices the screens would show, in order, once each.
  let last: number | null = null;
  made.addListener(() => {
    const notice = made.notice;
    if (notice !== null && notice.id !== last) {
      last = notice.id;
      notices.push(notice.text);
    }
  });
  providers.push(made);
  return made;
}

const notices: string[] = [];

beforeEach(() => {
  fb = localFirebase();
  picker = createFakeGoogleSignIn(uniqueAccount('provider'));
  connectivity = createFakeConnectivity();
  storage = memoryDurableStorage();
  foreground = createFakeForeground();
  provider = makeProvider();
  clearRecordedDebugLines();
  notices.length = 0;
});
afterEach(async () => {
  for (const made of providers.splice(0)) made.dispose();
  for (const router of routers.splice(0)) router.close();
  await fb.close();
});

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

it.each([
  ['a closed picker shows nothing', new GoogleSignInError('cancelled', 'closed'), null],
  ['a failed picker shows a sentence', new Error('DEVELOPER_ERROR'), 'Sign-in failed, try again.'],
])('stays signed out when %s', async (_, failure, shown) => {
  picker.cancelNext = failure;
  expect(await provider.signInWithGoogle()).toBe(false);
  expect(provider.error).toBe(shown);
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
  // Read again whenever the connection comes up.
  await until(() => provider.profiles.length === 3);
  expect(provider.profiles).toEqual(['default', '1hour', '1day']);
  await until(() => provider.recentVouchers[0]?.code === voucher!.code);
});

it('reports the failed direct connection while offline', async () => {
  await signIn();
  await provider.updateSettings(routerSettings({ mikrotikPort: await closedPort() }));
  let notifications = 0;
  provider.addListener(() => notifications++);
  connectivity.report(['none']);
  expect(notifications).toBe(1);
  expect(provider.isOnline).toBe(false);
  const voucher = await provider.generateVoucher(preset(), '');
  expect(voucher).toBeNull();
  expect(provider.error).toMatch(
    /^The router at 127\.0\.0\.1:\d+ refused the connection\. Check that its API service is on/,
  );
  expect(provider.isConnected).toBe(false);
  expect(provider.pendingVouchers).toEqual([]);
  connectivity.report(['wifi']);
  expect(provider.isOnline).toBe(true);
});

it('reaches the router while the device says it is offline: a shop LAN without internet tests and sells', async () => {
  await signIn();
  await provider.updateSettings(routerSettings());
  connectivity.report(['none']);
  expect(provider.isOnline).toBe(false);
  expect(await provider.testConnection()).toBe(true);
  expect(provider.isConnected).toBe(true);
  const voucher = await provider.generateVoucher(preset(), '');
  expect(voucher).not.toBeNull();
  expect(sim.users.map((u) => u.name)).toContain(voucher!.code);
  connectivity.report(['wifi']);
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
  const refused = expectConsole(
    'warn',
    /set at \/users\/someone-else\/generated_vouchers\/\S+ failed: permission_denied/,
  );
  const voucher = await provider.generateVoucher(preset(), '');
  const code = sim.users.at(-1)!.name;
  expect(voucher?.code).toBe(code);
  expect(notices.at(-1)).toMatch(
    new RegExp(
      `^Voucher ${code} was created on the router but could not be saved: .*permission`,
      'i',
    ),
  );
  await until(() => provider.pendingCount === 1);
  expect(provider.pendingVouchers[0]).toMatchObject({ code, state: 'refused' });
  expect(provider.pendingVouchers[0].reason).toMatch(/permission/i);
  // Written once, and not again until the operator taps Retry.
  expect(refused.lines()).toHaveLength(1);
});

it('returns the voucher and tells the operator when the database cannot be reached in time', async () => {
  provider = makeProvider({ databaseWriteBoundMs: 50 });
  await signIn();
  await provider.updateSettings(testModeSettings());
  goOffline(fb.database);
  const voucher = await provider.generateVoucher(preset(), '');
  expect(voucher).not.toBeNull();
  expect(provider.error).toBeNull();
  expect(notices.at(-1)).toContain(voucher!.code);
  // The diagnostics name the code masked: it is the customer's Wi-Fi password.
  expect(recordedDebugLines().at(-1)).toContain(maskedCode(voucher!.code));
  expect(recordedDebugLines().at(-1)).not.toContain(voucher!.code);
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

// ---- Sales through the outbox ------------------------------------------------------------

async function recordsOf(database: LocalFirebase['database'], uid: string) {
  const all = await new DatabaseService(database).getVouchersInRange(
    uid,
    new Date(2020, 0, 1),
    new Date(Date.now() + 86_400_000),
  );
  return all.map((v) => v.code).sort();
}

describe('sales that wait on the phone', () => {
  it('sends every sale made offline exactly once after a restart with a new SDK instance', async () => {
    provider = makeProvider({ databaseWriteBoundMs: 50 });
    await signIn();
    await provider.updateSettings(routerSettings());
    const uid = provider.user!.uid;
    goOffline(fb.database);
    const sold: string[] = [];
    for (let i = 0; i < 3; i++) {
      const voucher = await provider.generateVoucher(preset(), '');
      expect(voucher).not.toBeNull();
      sold.push(voucher!.code);
    }
    expect(provider.error).toBeNull();
    for (const code of sold) expect(sim.users.some((u) => u.name === code)).toBe(true);
    await until(() => provider.pendingCount === 3);
    expect(provider.pendingVouchers.map((e) => [e.code, e.state])).toEqual(
      sold.map((code) => [code, 'saving']),
    );
    expect(provider.pendingVouchers[0].router).toBe(`127.0.0.1:${sim.port}`);
    expect(notices).toContain(
      `Voucher ${sold[0]} is not in the cloud yet; it will be saved when the connection returns.`,
    );

    // The app closes: the SDK's queued writes go with it; the phone's store stays.
    provider.dispose();
    await fb.close();
    fb = localFirebase();
    picker = createFakeGoogleSignIn(picker.account);
    const restarted = makeProvider({ googleSignIn: picker });
    await signIn(restarted);
    expect(restarted.user!.uid).toBe(uid);
    // Settling runs one at a time per user: this waits for the sign-in's own.
    await restarted.settlePendingVouchers();
    await until(() => restarted.pendingCount === 0);
    expect(await recordsOf(fb.database, uid)).toEqual([...sold].sort());
    // Settling again (the router or the database coming back) writes nothing twice.
    await restarted.settlePendingVouchers();
    expect(await recordsOf(fb.database, uid)).toEqual([...sold].sort());
  });

  it("keeps one user's waiting sales from the next user and sends them at the owner's next sign-in", async () => {
    provider = makeProvider({ databaseWriteBoundMs: 50 });
    await signIn();
    await provider.updateSettings(testModeSettings());
    const firstAccount = picker.account;
    const firstUid = provider.user!.uid;
    goOffline(fb.database);
    const voucher = await provider.generateVoucher(preset(), '');
    await until(() => provider.pendingCount === 1);
    await provider.signOut();
    expect(provider.pendingVouchers).toEqual([]);
    provider.dispose();
    await fb.close();

    // A second operator on the same phone: sees nothing waiting, sends nothing.
    fb = localFirebase();
    picker = createFakeGoogleSignIn(uniqueAccount('second'));
    const second = makeProvider({ googleSignIn: picker });
    await signIn(second);
    await second.settlePendingVouchers();
    expect(second.pendingVouchers).toEqual([]);
    expect(second.todaySales).toEqual({
      money: 0,
      codes: 0,
      topUps: 0,
      testCodes: 0,
      voidCodes: 0,
    });
    await second.signOut();

    picker.account = firstAccount;
    await signIn(second);
    expect(second.user!.uid).toBe(firstUid);
    await second.settlePendingVouchers();
    await until(() => second.pendingCount === 0);
    expect(await recordsOf(fb.database, firstUid)).toEqual([voucher!.code]);
  });

  it.each(['stall', 'close', 'garbage'] as const)(
    'sells once, with one record, when the router makes the user and its reply is lost (%s)',
    async (mode) => {
      await signIn();
      await provider.updateSettings(routerSettings());
      sim.setFaults({ failAfterAdd: mode });
      const addsBefore = sim.count('/ip/hotspot/user/add');
      const voucher = await provider.generateVoucher(preset(), '');
      expect(provider.error).toBeNull();
      expect(voucher).not.toBeNull();
      expect(sim.count('/ip/hotspot/user/add')).toBe(addsBefore + 1);
      expect(sim.users.filter((u) => u.name === voucher!.code)).toHaveLength(1);
      expect(recordedDebugLines()).toContain(
        `Voucher ${maskedCode(voucher!.code)} confirmed on the router after its reply was lost`,
      );
      expect(await recordsOf(fb.database, provider.user!.uid)).toEqual([voucher!.code]);
      expect(provider.pendingVouchers).toEqual([]);
    },
  );

  it('fails clearly, with no record, when the router refuses the user', async () => {
    const own = await startRouterOSSim({ trapCommands: ['/ip/hotspot/user/add'] });
    try {
      await signIn();
      await provider.updateSettings(routerSettings({ mikrotikPort: own.port }));
      expect(await provider.generateVoucher(preset(), '')).toBeNull();
      expect(provider.error).not.toBeNull();
      expect(own.users).toHaveLength(0);
      expect(await recordsOf(fb.database, provider.user!.uid)).toEqual([]);
      await until(() => provider.pendingCount === 0);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['kept: the router has it, so it waits for the operator, who says it was handed out', true],
    ['dropped: the router has no such user, so the operator is told', false],
  ])(
    'leaves a sale the router could not confirm as unknown, then settles it when the router is back (%s)',
    async (_title, userKept) => {
      const own = await startRouterOSSim({ profiles: ['default', '1hour'] });
      const bounds = { connectMs: 200, commandMs: 200, heartbeatMs: 200 };
      const router = new TestRouter({ bounds });
      routers.push(router);
      provider = makeProvider({ mikrotikService: router, connectionWatchMs: 50 });
      foreground.set(false);
      try {
        await signIn();
        await provider.updateSettings(routerSettings({ mikrotikPort: own.port }));
        own.setFaults({ failAfterAdd: 'stall' });
        // The router goes away once it has made the user, before anyone can ask it.
        const gone = until(() => own.users.length === 1).then(() => own.stop());
        const voucher = await provider.generateVoucher(preset(), '');
        await gone;
        const code = own.users[0].name;
        expect(voucher).toBeNull();
        expect(provider.error).toBe(
          `Voucher ${code} may have been created on the router; it will be checked when the router is reachable.`,
        );
        await until(() => provider.pendingVouchers[0]?.state === 'unknown');
        expect(await recordsOf(fb.database, provider.user!.uid)).toEqual([]);

        if (!userKept) own.users.splice(0);
        await own.start();
        foreground.set(true);
        if (userKept) {
          // Made after the tap showed no code: held on the phone, in no figure, with a notice.
          await until(() => provider.needsDecision.length === 1, 5000);
          expect(provider.needsDecision[0].code).toBe(code);
          expect(notices).toContain(needsDecisionNotice(code));
          expect(await recordsOf(fb.database, provider.user!.uid)).toEqual([]);
          await expect(provider.decideVoucher(provider.needsDecision[0].key, 'sold')).resolves.toBe(
            null,
          );
        }
        await until(() => provider.pendingCount === 0, 5000);
        expect(await recordsOf(fb.database, provider.user!.uid)).toEqual(userKept ? [code] : []);
        if (!userKept) {
          expect(notices).toContain(`Voucher ${code} was not created. Do not hand it out.`);
        }
        expect(own.count('/ip/hotspot/user/add')).toBe(1);
      } finally {
        await own.close();
      }
    },
  );
});

// ---- Loading, reset, the watch and today -------------------------------------------------

describe('loading, reset, the router watch and today', () => {
  /** A store whose settings read waits until released. */
  class HeldStore extends DatabaseService {
    release: () => void = () => {};
    private readonly held = new Promise<void>((resolve) => {
      this.release = resolve;
    });
    override async getStoredSettings(uid: string) {
      await this.held;
      return super.getStoredSettings(uid);
    }
  }

  it.each([
    ['the operator signs out', (p: AppProvider) => p.signOut()],
    ['the backend reports nobody', () => signOutOfAuth(fb.auth)],
  ])('clears the loading flag when %s while the data loads', async (_title, end) => {
    const store = new HeldStore(fb.database);
    provider = makeProvider({ databaseService: store });
    expect(await provider.signInWithGoogle()).toBe(true);
    await until(() => provider.user !== null);
    expect(provider.isLoading).toBe(true);
    await end(provider);
    await until(() => provider.user === null);
    expect(provider.isLoading).toBe(false);
    store.release();
    await provider.whenUserDataLoaded();
    expect(provider.isLoading).toBe(false);
    expect(provider.userDataLoaded).toBe(false);
  });

  it('answers false and keeps the error when the reset fails', async () => {
    class RefusingStore extends DatabaseService {
      override deleteAllGeneratedVouchers() {
        return super.deleteAllGeneratedVouchers('someone-else');
      }
    }
    provider = makeProvider({ databaseService: new RefusingStore(fb.database) });
    await signIn();
    const refused = expectConsole(
      'warn',
      'set at /users/someone-else/generated_vouchers failed: permission_denied',
    );
    expect(await provider.resetVouchers()).toBe(false);
    expect(refused.lines()).toHaveLength(1);
    expect(provider.error).toMatch(/^Failed to reset vouchers: .*permission/i);
    await signIn(makeProvider());
  });

  it('checks the router on an interval only in front, never two at once, and follows its state', async () => {
    const own = await startRouterOSSim({ latencyMs: 60 });
    const router = new TestRouter({
      bounds: { connectMs: 300, commandMs: 300, heartbeatMs: 300, pipelineIdleMs: 0 },
    });
    routers.push(router);
    provider = makeProvider({ mikrotikService: router, connectionWatchMs: 20 });
    foreground.set(false);
    try {
      await signIn();
      await provider.updateSettings(routerSettings({ mikrotikPort: own.port }));
      await new Promise((r) => setTimeout(r, 100));
      expect(own.commands).toHaveLength(0);

      foreground.set(true);
      await until(() => provider.isConnected);
      // Each check takes about three answers of 60 ms; ticks every 20 ms do not pile up.
      const start = own.commands.length;
      await new Promise((r) => setTimeout(r, 400));
      const heartbeats = own.commands
        .slice(start)
        .filter((c) => c.command === '/system/identity/print');
      expect(heartbeats.length).toBeGreaterThan(0);
      expect(heartbeats.length).toBeLessThanOrEqual(400 / 60 + 1);

      await own.stop();
      await until(() => !provider.isConnected, 2000);
      await own.start();
      await until(() => provider.isConnected, 2000);

      // Test mode: no checks at all.
      await provider.updateSettings(routerSettings({ mikrotikPort: own.port, testMode: true }));
      await new Promise((r) => setTimeout(r, 100));
      const quiet = own.commands.length;
      await new Promise((r) => setTimeout(r, 200));
      expect(own.commands.length).toBe(quiet);
    } finally {
      await own.close();
    }
  });

  it("follows today's figures live, without test or void vouchers, and moves to the next day at midnight", async () => {
    // A clock that stands at 23:59:58.500 local time (however long the writes take on a busy
    // machine) until the test moves it past midnight; the card's midnight timer then finds
    // the new day.
    let pastMidnight = false;
    const today = new Date();
    const lateTonight = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate(),
      23,
      59,
      58,
      500,
    ).getTime();
    const now = () => new Date(lateTonight + (pastMidnight ? 2000 : 0));
    provider = makeProvider({ now });
    await signIn();
    const uid = provider.user!.uid;
    const store = new DatabaseService(fb.database);
    const at = (d: number, h: number) =>
      new Date(today.getFullYear(), today.getMonth(), today.getDate() + d, h);
    await until(() => provider.todaySales !== null);
    await store.addGeneratedVoucher(uid, voucherAt('SOLD1', at(0, 9)));
    await store.addGeneratedVoucher(
      uid,
      new GeneratedVoucherModel({ ...voucherAt('TEST1', at(0, 10)), testMode: true }),
    );
    await store.addGeneratedVoucher(
      uid,
      new GeneratedVoucherModel({ ...voucherAt('VOID1', at(0, 11)), voidedAt: at(0, 12) }),
    );
    await store.addGeneratedVoucher(uid, voucherAt('NEXT1', at(1, 0)));
    await store.addGeneratedVoucher(uid, voucherAt('NEXT2', at(1, 1)));
    await until(() => provider.todaySales?.testCodes === 1 && provider.todaySales.voidCodes === 1);
    expect(provider.todaySales).toEqual({
      money: 10,
      codes: 1,
      topUps: 0,
      testCodes: 1,
      voidCodes: 1,
    });

    // Past midnight the card shows the new day, from a query of that day.
    pastMidnight = true;
    await until(() => provider.todaySales?.codes === 2, 5000);
    expect(provider.todaySales).toEqual({
      money: 20,
      codes: 2,
      topUps: 0,
      testCodes: 0,
      voidCodes: 0,
    });

    await provider.signOut();
    expect(provider.todaySales).toBeNull();
  });
});

// ---- One writer for the ledger: changes to records wait on the phone like sales ------------

describe('a void while the database is out of reach', () => {
  it('returns at once, leaves the code out of the money, and reaches the cloud after a restart', async () => {
    provider = makeProvider({ databaseWriteBoundMs: 200 });
    await signIn();
    await provider.updateSettings(routerSettings());
    const sold = await provider.generateVoucher(preset(), '1440m,20,0,voucher');
    expect(sold).not.toBeNull();
    await until(() => provider.todaySales?.codes === 1);
    const [record] = await provider.getVouchersInRange(
      new Date(Date.now() - 3_600_000),
      new Date(Date.now() + 3_600_000),
    );

    goOffline(fb.database);
    const started = Date.now();
    await expect(provider.routerSide.voidVoucher(record)).resolves.toBe('waiting');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(sim.users.some((u) => u.name === record.code)).toBe(false);
    // The figures follow the phone's own copy at once; the mark waits on the device.
    await until(() => provider.todaySales?.codes === 0 && provider.todaySales.voidCodes === 1);
    expect(provider.pendingVouchers).toEqual([
      expect.objectContaining({ key: record.key, patch: { voidedAt: expect.any(Number) } }),
    ]);

    // The app closes before the database is back; a new start on the same phone sends it.
    const uid = provider.user!.uid;
    provider.dispose();
    await fb.close();
    fb = localFirebase();
    const reopened = makeProvider({ auth: fb.auth, database: fb.database });
    provider = reopened;
    await signIn(reopened);
    expect(reopened.user!.uid).toBe(uid);
    await until(() => reopened.pendingCount === 0, 5000);
    const [after] = await reopened.getVouchersInRange(
      new Date(Date.now() - 3_600_000),
      new Date(Date.now() + 3_600_000),
    );
    expect(after.voidedAt).not.toBeNull();
    expect(after.code).toBe(record.code);
  });
});
