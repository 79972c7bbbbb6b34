// The router password on the device, on the real local backends (Auth emulator, database
// server) and RouterOS simulators that ask for a password, over real sockets. Each "phone" is
// a state object with an SDK instance of its own; a phone's device is the RouterSecretStore
// it is given (a restart is a new state object over the same store).

import { act, fireEvent, screen } from '@testing-library/react-native';
import { get, onValue, ref, set, type Database } from 'firebase/database';
import { randomBytes } from 'node:crypto';
import React from 'react';

import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { localFirebase, uniqueAccount, type LocalFirebase } from '../../tools/jest/local_firebase';
import { until } from '../../tools/jest/until';
import { AppSettingsModel } from '../models/app_settings_model';
import { VoucherButtonModel } from '../models/voucher_button_model';
import { createFakeConnectivity } from '../platform/connectivity_fake';
import {
  clearRecordedDebugLines,
  debugLog,
  diagnosticsText,
  recordedDebugLines,
} from '../platform/debug_log';
import { memoryDurableStorage, type DurableStorage } from '../platform/durable_storage_node';
import { createFakeForeground } from '../platform/foreground_fake';
import { createFakeGoogleSignIn } from '../platform/google_sign_in_fake';
import { createMemoryRouterSecretStore } from '../platform/router_secret_memory';
import type { RouterSecretStore } from '../platform/router_secret_types';
import { MikrotikService, type MikrotikBounds } from '../router';
import { SettingsScreen } from '../screens/settings_screen';
import { renderWithApp } from '../screens/testing/render_with_app';
import { AuthService } from '../services/auth_service';
import { AppProvider } from './app_provider';

type Account = ReturnType<typeof uniqueAccount>;

const PASSWORD = 'Tr0ub4dor&3 router';
/**
 * One simulator serves every test here that does not start its own, and its event list keeps
 * growing between tests. Counts of connections are therefore compared with a number taken earlier
 * in the same test, not with zero.
 */
let sim: RouterOSSim;

beforeAll(async () => {
  sim = await startRouterOSSim({ password: PASSWORD, profiles: ['default', '1hour'] });
});
afterAll(() => sim.close());

/** Codes from Node's random source: jest's stand-in for the phone's repeats itself. */
class TestRouter extends MikrotikService {
  override generateCode(length: number, prefix: string): string {
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    return prefix + Array.from(randomBytes(length), (b) => alphabet[b & 31]).join('');
  }
}

interface Phone {
  provider: AppProvider;
  fb: LocalFirebase;
  /** The app closes: its state object and SDK instance go, the device's stores stay. */
  close(): Promise<void>;
}

/**
 * Whatever a test opens is registered here, so it is closed even when an expectation fails halfway
 * through.
 */
const opened: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its items, so the next test starts with
  // none. Reversing closes the newest first: a phone goes before a simulator that was registered
  // ahead of it.
  for (const item of opened.splice(0).reverse()) await item.close();
});

/** A phone signed in as `account`, its data loaded; `device` keeps its router password. */
async function openPhone(
  account: Account,
  device: RouterSecretStore,
  options: { storage?: DurableStorage; bounds?: Partial<MikrotikBounds> } = {},
): Promise<Phone> {
  const fb = localFirebase();
  // The caller's bounds are spread last and win one by one: passing only `connectMs: 200` would
  // leave the other two at 500 and 300.
  const router = new TestRouter({
    bounds: { connectMs: 500, commandMs: 500, heartbeatMs: 300, ...options.bounds },
  });
  const provider = new AppProvider({
    auth: fb.auth,
    database: fb.database,
    googleSignIn: createFakeGoogleSignIn(account),
    connectivity: createFakeConnectivity(),
    mikrotikService: router,
    durableStorage: options.storage ?? memoryDurableStorage(),
    // In front, with an eager watch: a phone that may not dial would show it at once.
    foreground: createFakeForeground(true),
    connectionWatchMs: 20,
    testVoucherPauseMs: 10,
    databaseWriteBoundMs: 1000,
    routerSecretStore: device,
  });
  let closed = false;
  const phone: Phone = {
    provider,
    fb,
    // Tests close a phone themselves to act out a restart, and `afterEach` closes it again, so the
    // second call must do nothing. The provider is disposed first because it works on top of the
    // router service and the SDK instance, which go after it.
    close: async () => {
      if (closed) return;
      closed = true;
      provider.dispose();
      router.close();
      await fb.close();
    },
  };
  // Registered before signing in, so a sign-in that fails still leaves the phone to be cleaned up.
  opened.push(phone);
  // Three separate waits: the sign-in call returning, the provider showing the user, and that
  // user's data being loaded. Tests read `provider.user!` and the settings straight after this
  // helper, so none of the three can be dropped.
  expect(await provider.signInWithGoogle()).toBe(true);
  await until(() => provider.user !== null);
  await provider.whenUserDataLoaded();
  return phone;
}

/** A client signed in as `account` that reads and writes its tree as older versions did. */
async function olderClient(account: Account): Promise<{ uid: string; database: Database }> {
  // There is no AppProvider here, only the SDK and a sign-in. What a test writes through this
  // client reaches the database as it is, and reading through it shows the cloud's content
  // independently of the phone under test.
  const fb = localFirebase();
  opened.push({ close: () => fb.close() });
  const credential = await new AuthService(
    fb.auth,
    createFakeGoogleSignIn(account),
  ).signInWithGoogle();
  return { uid: credential!.user.uid, database: fb.database };
}

const settingsRef = (database: Database, uid: string) => ref(database, `users/${uid}/settings`);

async function cloudSettings(database: Database, uid: string): Promise<Record<string, unknown>> {
  // A path with no data gives null; the empty object lets property checks run on it in the same
  // way.
  return ((await get(settingsRef(database, uid))).val() ?? {}) as Record<string, unknown>;
}

/**
 * A function, because the simulator's port is known only after `beforeAll`. The test is for
 * undefined and not for falsy: `routerFields('')` writes an empty password, while `routerFields()`
 * leaves the field out altogether.
 */
const routerFields = (password?: string) => ({
  mikrotikHost: '127.0.0.1',
  mikrotikPort: sim.port,
  mikrotikUsername: 'admin',
  ...(password === undefined ? {} : { mikrotikPassword: password }),
});

/**
 * Starts from the provider's current settings and replaces the router fields, so a save made with
 * it keeps everything else as it was.
 */
const withRouter = (provider: AppProvider, password: string) =>
  new AppSettingsModel({ ...provider.settings.toMap(), ...routerFields(password) });

/**
 * Entries in a device store are looked up by account, which is what lets two operators share one
 * store in the tests below.
 */
const key = (uid: string) => ({ uid, router: 'default' });

/** Connections the simulator has accepted so far. */
const opens = (s: RouterOSSim = sim) => s.events.filter((e) => e.startsWith('open')).length;

const preset = new VoucherButtonModel({
  id: '',
  validity: 3600,
  expiry: 86400,
  amount: 20,
  profile: '1hour',
  order: 0,
});

describe('a password an older client left in the cloud', () => {
  /** A device whose reads return something other than what was kept, until `heal`. */
  function misreadingStore() {
    // Writes go through unchanged; only reads are bent. A kept 'abc' comes back as 'bc', while
    // null stays null, so an empty store still looks empty. After `heal` the same entry reads
    // correctly without being written again.
    const inner = createMemoryRouterSecretStore();
    let healed = false;
    const store: RouterSecretStore & { heal(): void } = {
      get: async (k) => {
        const kept = await inner.get(k);
        return healed || kept === null ? kept : kept.slice(1);
      },
      set: (k, password) => inner.set(k, password),
      remove: (k) => inner.remove(k),
      heal: () => {
        healed = true;
      },
    };
    return store;
  }

  // The rows hold factories and not stores, so each case builds its device when it runs.
  it.each([
    ['refuses the write', () => ({ store: createMemoryRouterSecretStore({ failOnWrite: 1 }) })],
    [
      'reads back something else',
      () => {
        const store = misreadingStore();
        return { store, heal: () => store.heal() };
      },
    ],
  ])(
    'stays in the cloud while the device %s, in force meanwhile, and moves at the next start',
    async (_title, makeDevice) => {
      const account = uniqueAccount('pw-move');
      const older = await olderClient(account);
      await set(settingsRef(older.database, older.uid), {
        ...routerFields(PASSWORD),
        prefix: 'OLD',
      });
      // Only the misreading device has a `heal`, hence the optional type and the optional call
      // further down, which does nothing for the refusing one.
      const device = makeDevice() as { store: RouterSecretStore; heal?: () => void };

      const first = await openPhone(account, device.store);
      expect(first.provider.routerPasswordNeeded).toBe(false);
      expect(first.provider.settings.mikrotikPassword).toBe(PASSWORD);
      // The move out of the cloud goes on after the data is loaded. Waiting for it ensures that
      // the cloud is inspected after the attempt has ended, and shows that a failed attempt does
      // not reject.
      await first.provider.prefs.passwordMove;
      // Nothing is lost: the cloud copy stays, and the router is reached with it.
      expect(await cloudSettings(older.database, older.uid)).toMatchObject({
        mikrotikPassword: PASSWORD,
        prefix: 'OLD',
      });
      expect(await first.provider.testConnection()).toBe(true);
      await first.close();

      device.heal?.();
      const second = await openPhone(account, device.store);
      // Checked before waiting for the move: the device must hold a correct copy by the time the
      // data is loaded, whereas the cloud copy may go later. The opposite order could lose the
      // password if the app closed in between.
      expect(await device.store.get(key(older.uid))).toBe(PASSWORD);
      await second.provider.prefs.passwordMove;
      const cloud = await cloudSettings(older.database, older.uid);
      expect(cloud).not.toHaveProperty('mikrotikPassword');
      // Only the password field leaves; the settings beside it must survive the move.
      expect(cloud).toMatchObject({ prefix: 'OLD', mikrotikHost: '127.0.0.1' });
      expect(second.provider.settings.mikrotikPassword).toBe(PASSWORD);
      expect(await second.provider.testConnection()).toBe(true);
    },
  );

  it('never replaces the copy this device has, and still leaves the cloud', async () => {
    const account = uniqueAccount('pw-keep');
    const older = await olderClient(account);
    await set(settingsRef(older.database, older.uid), routerFields('an old password'));
    const device = createMemoryRouterSecretStore();
    // This is the single write counted below. If the move copied the cloud's older password over
    // it, the count would be 2.
    await device.set(key(older.uid), PASSWORD);
    const phone = await openPhone(account, device);
    await phone.provider.prefs.passwordMove;
    expect(await device.get(key(older.uid))).toBe(PASSWORD);
    expect(device.writes).toBe(1);
    expect(await cloudSettings(older.database, older.uid)).not.toHaveProperty('mikrotikPassword');
    expect(phone.provider.settings.mikrotikPassword).toBe(PASSWORD);
  });

  it('moves an empty password as empty: a password, not none', async () => {
    const account = uniqueAccount('pw-empty');
    const older = await olderClient(account);
    // The shared simulator asks for a password, so an empty one could not log in there. This one
    // is started without, and its port is set after the spread to override the shared port.
    const open = await startRouterOSSim();
    opened.push({ close: () => open.close() });
    await set(settingsRef(older.database, older.uid), {
      ...routerFields(''),
      mikrotikPort: open.port,
    });
    const device = createMemoryRouterSecretStore();
    const phone = await openPhone(account, device);
    await phone.provider.prefs.passwordMove;
    // An empty string and null mean different things in the store: the first is a password that
    // was kept, the second is no entry, which would make the phone ask for one.
    expect(await device.get(key(older.uid))).toBe('');
    expect(phone.provider.routerPasswordNeeded).toBe(false);
    expect(await cloudSettings(older.database, older.uid)).not.toHaveProperty('mikrotikPassword');
    expect(await phone.provider.testConnection()).toBe(true);
  });
});

it('writes no router password under the settings path, through every settings change', async () => {
  const account = uniqueAccount('pw-writes');
  const device = createMemoryRouterSecretStore();
  const phone = await openPhone(account, device);
  const { provider } = phone;
  const uid = provider.user!.uid;
  // The SDK reports its own writes at once: every value the settings path took on this client.
  const values: Record<string, unknown>[] = [];
  // The listener is attached before the first change, so that intermediate values are caught as
  // well as the final one. A password written and then removed again would still show up in the
  // list.
  const stop = onValue(settingsRef(phone.fb.database, uid), (s) => {
    if (s.exists()) values.push(s.val() as Record<string, unknown>);
  });
  try {
    await provider.updateSettings(withRouter(provider, PASSWORD), { passwordEntered: true });
    await provider.toggleDarkMode();
    await provider.updateSettings(
      new AppSettingsModel({ ...provider.settings.toMap(), testMode: true }),
    );
    await provider.updateSettings(provider.settings.copyWith({ mikrotikPassword: 'changed' }));
    await provider.forgetRouterPassword();
    await provider.updateSettings(provider.settings.copyWith({ prefix: 'AB' }));
  } finally {
    // Stops listening even when one of the changes throws, before the phone is closed.
    stop();
  }
  // Guards the loop below, which would pass on an empty list. Of the six changes, four alter
  // something besides the password: the router fields, dark mode, test mode and the prefix.
  expect(values.length).toBeGreaterThanOrEqual(4);
  for (const value of values) expect(value).not.toHaveProperty('mikrotikPassword');
  expect(values.at(-1)).toMatchObject({ prefix: 'AB', testMode: true, darkMode: true });
  // The one saved after "forget" with the field untouched: the phone still has none.
  expect(await device.get(key(uid))).toBeNull();
  expect(provider.routerPasswordNeeded).toBe(true);
});

describe('a second phone of the same operator', () => {
  it('sends nothing to the router without the password, asks for it in Settings, and connects once it is entered', async () => {
    const account = uniqueAccount('pw-second');
    const first = await openPhone(account, createMemoryRouterSecretStore());
    // The host, port and user name reach the second phone through the cloud; the password stays in
    // the store of the first, which the second is not given.
    await first.provider.updateSettings(withRouter(first.provider, PASSWORD));
    await first.close();
    // A login the first phone's eager watch had started before it closed may still reach the
    // simulator: let it land before counting, so only the second phone's dialling counts.
    await new Promise((r) => setTimeout(r, 200));

    const before = opens();
    const device = createMemoryRouterSecretStore();
    const { provider } = await openPhone(account, device);
    expect(provider.settings.mikrotikHost).toBe('127.0.0.1');
    expect(provider.routerPasswordNeeded).toBe(true);
    expect(provider.settings.mikrotikPassword).toBe('');
    expect(await provider.testConnection()).toBe(false);
    expect(provider.connectionFailure).toBe(
      'Router password needed on this phone. Enter it in Settings.',
    );
    expect(await provider.generateVoucher(preset, '')).toBeNull();
    expect(provider.error).toBe('Router password needed on this phone. Enter it in Settings.');
    await provider.settlePendingVouchers();
    // The watch runs every 20 ms, so 100 ms leaves room for about five rounds. A dial started in
    // the background would be counted by then.
    await new Promise((r) => setTimeout(r, 100));
    expect(opens()).toBe(before);

    const view = renderWithApp(<SettingsScreen />, provider);
    expect(await screen.findByText('Enter the router password on this phone')).toBeTruthy();
    expect(screen.getByLabelText('Password').props.value).toBe('');
    // With no password kept on this phone there is nothing to forget, so the button must be
    // absent.
    expect(screen.queryByText("Forget this phone's router login")).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
    await act(async () => fireEvent.press(screen.getByLabelText('Save')));
    // Saving finishes asynchronously, so the store is polled. The wait runs inside `act` so that
    // React applies the state changes it causes before the screen is queried again.
    await act(() => until(async () => (await device.get(key(provider.user!.uid))) === PASSWORD));
    expect(screen.queryByText('Enter the router password on this phone')).toBeNull();
    // Nothing calls `testConnection` after the save: entering the password must be enough for the
    // phone to connect.
    await act(() => until(() => provider.isConnected));
    expect(opens()).toBeGreaterThan(before);
    view.unmount();
  });
});

describe('removing the password from this phone', () => {
  /** A phone of a fresh operator whose router and password are saved on it. */
  async function phoneWithPassword(device: RouterSecretStore, storage?: DurableStorage) {
    // A new account for each call keeps cloud data from one test out of the next. The connection
    // is tested before returning, so a later refusal comes from what the test did and not from a
    // bad setup.
    const account = uniqueAccount('pw-remove');
    const phone = await openPhone(account, device, { storage });
    await phone.provider.updateSettings(withRouter(phone.provider, PASSWORD));
    expect(await phone.provider.testConnection()).toBe(true);
    return { account, phone, uid: phone.provider.user!.uid };
  }

  // The last column serves twice: it is the value expected in the store after sign-out, and
  // whether it is null decides if the phone must ask for the password at the next sign-in.
  it.each([
    ['removes it by default', {}, null],
    ['keeps it when asked', { keepRouterPassword: true }, PASSWORD],
  ])('sign-out %s', async (_title, options, left) => {
    const device = createMemoryRouterSecretStore();
    const { account, phone, uid } = await phoneWithPassword(device);
    await phone.provider.signOut(options);
    expect(await device.get(key(uid))).toBe(left);
    await phone.close();
    const again = await openPhone(account, device);
    expect(again.provider.routerPasswordNeeded).toBe(left === null);
  });

  it('forget removes it and ends the connection; a reset of the vouchers leaves it', async () => {
    const device = createMemoryRouterSecretStore();
    const { phone, uid } = await phoneWithPassword(device);
    // A reset reports failure as `false`; any other result is accepted here.
    expect(await phone.provider.resetVouchers()).not.toBe(false);
    expect(await device.get(key(uid))).toBe(PASSWORD);
    expect(phone.provider.routerPasswordNeeded).toBe(false);

    await phone.provider.forgetRouterPassword();
    expect(await device.get(key(uid))).toBeNull();
    expect(phone.provider.routerPasswordNeeded).toBe(true);
    expect(phone.provider.isConnected).toBe(false);
    // Counted after the forget, because the setup has already connected. From here on the number
    // must not move, neither through the explicit test nor through the watch.
    const before = opens();
    expect(await phone.provider.testConnection()).toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    expect(opens()).toBe(before);
  });

  it('another operator signed in on the same phone never sees or uses it', async () => {
    const device = createMemoryRouterSecretStore();
    const { account, phone, uid } = await phoneWithPassword(device);
    await phone.provider.signOut({ keepRouterPassword: true });
    await phone.close();

    const other = uniqueAccount('pw-other');
    const older = await olderClient(other);
    // The other operator's cloud names the same router, with no password anywhere.
    await set(settingsRef(older.database, older.uid), routerFields());
    const before = opens();
    const theirs = await openPhone(other, device);
    expect(theirs.provider.user!.uid).not.toBe(uid);
    expect(theirs.provider.routerPasswordNeeded).toBe(true);
    expect(theirs.provider.settings.mikrotikPassword).not.toBe(PASSWORD);
    expect(await theirs.provider.testConnection()).toBe(false);
    expect(await device.get(key(older.uid))).toBeNull();
    await new Promise((r) => setTimeout(r, 100));
    expect(opens()).toBe(before);
    // This sign-out uses the default, which removes a password. It must touch only this operator's
    // entry: the first operator, back on the same store below, still connects without entering
    // anything.
    await theirs.provider.signOut();
    await theirs.close();

    const back = await openPhone(account, device);
    expect(back.provider.routerPasswordNeeded).toBe(false);
    expect(await back.provider.testConnection()).toBe(true);
  });

  it('leaves a code whose outcome the router must tell waiting behind the password, then settles it', async () => {
    // A simulator of its own, since this test injects a fault, stops it and starts it again, which
    // would disturb tests that share the common one.
    const own = await startRouterOSSim({ password: PASSWORD, profiles: ['default', '1hour'] });
    opened.push({ close: () => own.close() });
    const device = createMemoryRouterSecretStore();
    // Both openings of the phone get this storage. It carries the unsettled voucher across the
    // restart, separately from the password, which lives in `device`.
    const storage = memoryDurableStorage();
    const account = uniqueAccount('pw-waiting');
    const phone = await openPhone(account, device, {
      storage,
      bounds: { connectMs: 200, commandMs: 200, heartbeatMs: 200 },
    });
    await phone.provider.updateSettings(
      new AppSettingsModel({
        ...withRouter(phone.provider, PASSWORD).toMap(),
        mikrotikPort: own.port,
      }),
    );
    own.setFaults({ failAfterAdd: 'stall' });
    // The router goes away once it has made the user, before anyone can ask it.
    const gone = until(() => own.users.length === 1).then(() => own.stop());
    expect(await phone.provider.generateVoucher(preset, '')).toBeNull();
    await gone;
    // The simulator's own list tells which code was made, as the call returned null and could not.
    const code = own.users[0].name;
    await until(() => phone.provider.pendingVouchers.some((e) => e.state === 'unknown'));
    // Signing out by default removes the password but must leave the pending code, otherwise a
    // user already made on the router would be lost track of.
    await phone.provider.signOut();
    await phone.close();

    own.setFaults({ failAfterAdd: null });
    await own.start();
    const before = opens(own);
    const again = await openPhone(account, device, {
      storage,
      bounds: { connectMs: 200, commandMs: 200, heartbeatMs: 200 },
    });
    expect(again.provider.routerPasswordNeeded).toBe(true);
    await again.provider.settlePendingVouchers();
    await new Promise((r) => setTimeout(r, 100));
    expect(opens(own)).toBe(before);
    // The code is neither dropped nor decided while the router cannot be asked; it stays exactly
    // as it was before the restart.
    expect(again.provider.pendingVouchers.map((e) => [e.code, e.state])).toEqual([
      [code, 'unknown'],
    ]);

    // A save with the password untouched must not count as entering an empty one, so the phone
    // keeps asking.
    await again.provider.updateSettings(again.provider.settings.copyWith({}), {
      passwordEntered: false,
    });
    expect(again.provider.routerPasswordNeeded).toBe(true);
    await again.provider.updateSettings(
      again.provider.settings.copyWith({ mikrotikPassword: PASSWORD }),
    );
    // No second call to settle is made: once the password is saved, the phone asks the router on
    // its own and the code moves on to the operator's decision.
    await until(() => again.provider.needsDecision.some((e) => e.code === code), 5000);
  });
});

describe('the debug log', () => {
  it.each(['7', PASSWORD])(
    'masks the device password %p kept from an earlier run, one character included',
    async (password) => {
      const account = uniqueAccount('pw-log');
      const older = await olderClient(account);
      await set(settingsRef(older.database, older.uid), routerFields());
      const device = createMemoryRouterSecretStore();
      // Put straight into the store before the app starts, so nobody types it during this run. The
      // log can learn what to mask only from the phone reading its device.
      await device.set(key(older.uid), password);
      clearRecordedDebugLines();
      await openPhone(account, device);
      // The password appears once after a slash and once before a full stop, so masking must work
      // next to punctuation. The mask is four dots for both rows, though one password has 1
      // character and the other 18, so its length gives nothing away.
      debugLog(`login admin/${password} refused; tried ${password}.`);
      expect(recordedDebugLines().at(-1)).toBe('login admin/•••• refused; tried ••••.');
      // Searched with the slash in front, because a bare 7 could turn up in the diagnostics as
      // part of some unrelated number.
      expect(diagnosticsText()).not.toContain(`/${password}`);
    },
  );
});
