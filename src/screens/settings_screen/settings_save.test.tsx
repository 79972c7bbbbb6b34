// Settings on the real parts: the state object on the local backends (Auth emulator, database
// server) with a RouterOS simulator that asks for a password, over real sockets. What the
// cloud and this phone's password store hold is read back after each step.

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { get, ref, type Database } from 'firebase/database';
import { createServer } from 'node:net';
import React from 'react';
import { Text } from 'react-native-paper';

import { startRouterOSSim, type RouterOSSim } from '../../../tools/router_os_sim/sim';
import {
  localFirebase,
  uniqueAccount,
  type LocalFirebase,
} from '../../../tools/jest/local_firebase';
import { until } from '../../../tools/jest/until';
import { AppSettingsModel } from '../../models/app_settings_model';
import { createFakeConnectivity } from '../../platform/connectivity_fake';
import { memoryDurableStorage } from '../../platform/durable_storage_node';
import { createFakeForeground } from '../../platform/foreground_fake';
import { createFakeGoogleSignIn } from '../../platform/google_sign_in_fake';
import { createMemoryRouterSecretStore } from '../../platform/router_secret_memory';
import type { RouterSecretStore } from '../../platform/router_secret_types';
import { clearRecordedToasts, recordedToasts } from '../../platform/toast';
import { AppProvider } from '../../providers/app_provider';
import { NOT_LOADED_TEXT, routerSecretKey } from '../../providers/settings_state';
import { MikrotikService } from '../../router';
import { DatabaseService } from '../../services/database_service';
import { PageStack, useAppNavigation } from '../page_stack';
import { renderWithApp } from '../testing/render_with_app';
import { API_SSL_LABEL } from './components/api_ssl_row';
import {
  DISCARD_LABEL,
  KEEP_EDITING_LABEL,
  LEAVE_TITLE,
  SAVE_ANYWAY_LABEL,
  SettingsScreen,
} from './index';

type Account = ReturnType<typeof uniqueAccount>;

const PASSWORD = 'c0unter router';
let sim: RouterOSSim;

// One simulator serves all the tests. `sim.port` exists only after this has run, so settings that
// need it are completed inside the tests.
beforeAll(async () => {
  sim = await startRouterOSSim({ password: PASSWORD, profiles: ['default'] });
});
afterAll(() => sim.close());

/** A settings read that waits until released: the data "still loading". */
class HeldStore extends DatabaseService {
  /**
   * Must be declared before `held`: field initialisers run in order, and the promise's executor
   * replaces this placeholder at once. In the opposite order the placeholder would overwrite the
   * resolver and the read would never be released.
   */
  release: () => void = () => {};
  private readonly held = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  /**
   * The stored record is read only after the release, so the result reflects the database at that
   * moment, including anything written while the load was held.
   */
  override async getStoredSettings(uid: string) {
    await this.held;
    return super.getStoredSettings(uid);
  }
}

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // The screen goes before the state objects it follows.
  cleanup();
  // `splice(0)` empties the list while handing over its items, so no phone is closed twice by a
  // later test. Phones close one at a time, newest first.
  for (const item of opened.splice(0).reverse()) await item.close();
  clearRecordedToasts();
});

interface Phone {
  provider: AppProvider;
  fb: LocalFirebase;
}

/** A phone signed in as `account` on `device`; its data loaded unless the store holds it. */
async function openPhone(
  account: Account,
  device: RouterSecretStore,
  store?: (database: Database) => DatabaseService,
): Promise<Phone> {
  // Each phone gets its own Firebase connection, while `device` comes from the caller. Passing the
  // same device to two phones makes the second find the router password kept by the first.
  const fb = localFirebase();
  // Short limits let an attempt on a silent router fail well within the 3000 ms the tests wait for
  // a toast.
  const router = new MikrotikService({
    bounds: { connectMs: 500, commandMs: 500, heartbeatMs: 300 },
  });
  const provider = new AppProvider({
    auth: fb.auth,
    database: fb.database,
    databaseService: store?.(fb.database),
    googleSignIn: createFakeGoogleSignIn(account),
    connectivity: createFakeConnectivity(),
    mikrotikService: router,
    durableStorage: memoryDurableStorage(),
    foreground: createFakeForeground(false),
    routerSecretStore: device,
  });
  // Registered before the sign-in, so a phone whose sign-in fails is still closed. The provider is
  // disposed before the router and the Firebase connection it was given.
  opened.push({
    close: async () => {
      provider.dispose();
      router.close();
      await fb.close();
    },
  });
  expect(await provider.signInWithGoogle()).toBe(true);
  await until(() => provider.user !== null);
  // With a held store this wait would not end, since the test calls `release` only after
  // `openPhone` has returned.
  if (store === undefined) await provider.whenUserDataLoaded();
  return { provider, fb };
}

/**
 * The code length of 5 differs from the default of 6, so a save that wrote defaults over the
 * stored values would be noticed. Host and port are added later, once the simulator's port is
 * known.
 */
const working = new AppSettingsModel({
  mikrotikUsername: 'admin',
  mikrotikPassword: PASSWORD,
  prefix: 'OLD',
  codeLength: 5,
  loginAddress: '10.5.50.1',
});

/** An operator whose working setup (the simulator, plain API) is saved; their phone's device. */
async function savedOperator() {
  // A fresh account for each call keeps one test's records out of another's.
  const account = uniqueAccount('settings');
  const device = createMemoryRouterSecretStore();
  const first = await openPhone(account, device);
  // Saving through a real provider puts the record in the cloud and the router password in
  // `device`, the two places the tests read back. This first phone stays open until `afterEach`,
  // as its database connection serves those reads.
  await first.provider.updateSettings(
    working.copyWith({ mikrotikHost: '127.0.0.1', mikrotikPort: sim.port }),
  );
  return { account, device, uid: first.provider.user!.uid, database: first.fb.database };
}

/** The settings record in the cloud (read inside act: the screen may update meanwhile). */
async function cloudSettings(database: Database, uid: string) {
  let value: Record<string, unknown> = {};
  await act(async () => {
    value = (await get(ref(database, `users/${uid}/settings`))).val() as Record<string, unknown>;
  });
  return value;
}

/** A port on loopback that nothing answers on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. Once the server is closed, a connection
  // to that number is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** `until` on the state object, with the screen's updates meanwhile inside act. */
const settle = (condition: () => boolean, ms?: number) =>
  act(async () => {
    await until(condition, ms);
  });
/** Until the screen shows no `text` (a dialog's or a page's, after its animation). */
const goneFromScreen = (query: () => unknown) =>
  waitFor(() => expect(query()).toBeNull(), { timeout: 5000 });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async `act` also lets promise work started by the press handler run before the test goes on;
 * `type` only changes text and needs no such wait.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const pressText = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

describe('settings while they load', () => {
  it('nothing writes the settings or the router password before they have loaded', async () => {
    const { account, device, uid, database } = await savedOperator();
    const before = await cloudSettings(database, uid);
    // The store is created inside the callback during `openPhone`, so a holder object carries it
    // out to the test. The assignment is also the callback's return value, which gives the
    // provider the same instance.
    const store = { held: null as HeldStore | null };
    const phone = await openPhone(account, device, (db) => (store.held = new HeldStore(db)));
    renderWithApp(<SettingsScreen />, phone.provider);
    // Lets effects and promises started by the first render settle before the controls are used.
    await act(async () => {});

    // The switches, Save, and the state object's own operations (home's dark-mode button).
    for (const label of ['Dark Mode', 'Test Mode']) {
      await act(async () => fireEvent(screen.getByLabelText(label), 'valueChange', true));
    }
    await press('Save');
    await expect(phone.provider.toggleDarkMode()).rejects.toThrow(NOT_LOADED_TEXT);
    // An empty model with `passwordEntered` is the most damaging call to let through: it could
    // replace both the record and the stored password. It has to reject instead of waiting for the
    // load.
    await expect(
      phone.provider.updateSettings(new AppSettingsModel(), { passwordEntered: true }),
    ).rejects.toThrow(NOT_LOADED_TEXT);

    // The comparisons come after the release, so a write that had merely been postponed until the
    // load would be caught as well.
    store.held!.release();
    await act(async () => phone.provider.whenUserDataLoaded());
    expect(await cloudSettings(database, uid)).toEqual(before);
    expect(await device.get(routerSecretKey(uid))).toBe(PASSWORD);
    expect(phone.provider.settings).toMatchObject({ darkMode: false, testMode: false });
  });

  it('an early edit merges into what loads', async () => {
    const { account, device, uid, database } = await savedOperator();
    const store = { held: null as HeldStore | null };
    const phone = await openPhone(account, device, (db) => (store.held = new HeldStore(db)));
    renderWithApp(<SettingsScreen />, phone.provider);
    await act(async () => {});
    // Typed while the read is still held, which makes it the one edited field when the stored
    // values arrive.
    type('Code Prefix', 'new');

    store.held!.release();
    await act(async () => phone.provider.whenUserDataLoaded());
    // The field shows the text as typed, in lower case; upper case comes with the save, which is
    // why 'NEW' is expected further down. The other fields show stored values, such as code length
    // 5 and not the default 6.
    expect(screen.getByLabelText('Code Prefix').props.value).toBe('new');
    expect(screen.getByLabelText('IP Address').props.value).toBe('127.0.0.1');
    expect(screen.getByLabelText('Username').props.value).toBe('admin');
    expect(screen.getByLabelText('Code Length').props.value).toBe('5');
    await press('Save');
    await settle(() => phone.provider.settings.prefix === 'NEW');
    expect(await cloudSettings(database, uid)).toMatchObject({
      prefix: 'NEW',
      mikrotikHost: '127.0.0.1',
      mikrotikPort: sim.port,
      mikrotikUsername: 'admin',
      codeLength: 5,
      loginAddress: '10.5.50.1',
    });
    // The password field was not touched, so saving the merged form has to leave the stored
    // password as it was.
    expect(await device.get(routerSecretKey(uid))).toBe(PASSWORD);
  });
});

describe('one Save and the connection test', () => {
  // The settings are saved by one phone and opened on a second with the same account and device,
  // so the screen shows what was really stored and not what the first provider had in memory.
  async function openSettings() {
    const operator = await savedOperator();
    const phone = await openPhone(operator.account, operator.device);
    renderWithApp(<SettingsScreen />, phone.provider);
    await act(async () => {});
    return { ...operator, phone };
  }

  it('saves every field shown, the hotspot login address and business name included', async () => {
    const { uid, database } = await openSettings();
    type('Code Length', '7');
    type('Hotspot login address', 'Hotspot.LAN');
    type('Business name', ' Ana Wi-Fi ');
    await press('Save');
    expect(screen.getByText('Settings saved successfully')).toBeTruthy();
    expect(await cloudSettings(database, uid)).toMatchObject({
      codeLength: 7,
      loginAddress: 'hotspot.lan',
      businessName: 'Ana Wi-Fi',
      mikrotikHost: '127.0.0.1',
    });
  });

  it('a failed test leaves the working setup saved and in force; "Save anyway" saves the fields', async () => {
    const { uid, database, device, phone } = await openSettings();
    const before = await cloudSettings(database, uid);
    const silent = await closedPort();
    // The switch goes first because `formWithApiSsl` may replace the port when it holds a default.
    // Typed afterwards, the closed port is the one that gets tested.
    await act(async () => fireEvent(screen.getByLabelText(API_SSL_LABEL), 'valueChange', true));
    type('API Port', String(silent));
    await pressText('Test Connection');
    // Toasts are cleared after each test, so the first one recorded here marks the end of this
    // connection attempt.
    await settle(() => recordedToasts().length > 0, 3000);
    expect(recordedToasts()).toEqual([expect.objectContaining({ kind: 'error' })]);
    expect(screen.getByText(/^Not saved: /)).toBeTruthy();
    expect(await cloudSettings(database, uid)).toEqual(before);
    // The login in force is still the working one: the router answers it.
    expect(phone.provider.settings).toMatchObject({ apiSsl: false, mikrotikPort: sim.port });
    // Called without fields, the test uses the settings in force. Success shows that the failed
    // attempt replaced neither the login nor the port in the running state.
    let connected = false;
    await act(async () => {
      connected = await phone.provider.testConnection();
    });
    expect(connected).toBe(true);

    // The same fields that failed the test are now stored unchanged, switch and silent port
    // together.
    await press(SAVE_ANYWAY_LABEL);
    expect(await cloudSettings(database, uid)).toMatchObject({
      useApiSsl: true,
      mikrotikPort: silent,
    });
    expect(await device.get(routerSecretKey(uid))).toBe(PASSWORD);
  });

  it('a test that logs in saves the fields and connects with them', async () => {
    const { uid, database, phone } = await openSettings();
    type('Code Prefix', 'ok');
    await pressText('Test Connection');
    await settle(() => recordedToasts().length > 0, 3000);
    // The prefix is the only edit, so the login uses the working address. The exact text also
    // checks that the operator is told the connection is not encrypted.
    expect(recordedToasts().map((t) => [t.kind, t.text])).toEqual([
      ['success', '✅ Connected successfully (plain API, not encrypted)'],
    ]);
    expect(await cloudSettings(database, uid)).toMatchObject({ prefix: 'OK' });
    expect(phone.provider.isConnected).toBe(true);
  });

  it('a wrong password fails the test and saves nothing', async () => {
    const { uid, database, device } = await openSettings();
    const before = await cloudSettings(database, uid);
    type('Password', 'wrong');
    await pressText('Test Connection');
    await settle(() => recordedToasts().length > 0, 3000);
    expect(recordedToasts().map((t) => t.kind)).toEqual(['error']);
    expect(await cloudSettings(database, uid)).toEqual(before);
    // The password has a store of its own on the device, so an unchanged cloud record alone would
    // not show that the wrong one was dropped.
    expect(await device.get(routerSecretKey(uid))).toBe(PASSWORD);
  });
});

describe('leaving Settings', () => {
  // Filled when the pages render, so `settings` is null until the settings page has been opened;
  // the non-null assertions below rely on navigating there first.
  let home: ReturnType<typeof useAppNavigation> | null = null;
  let settings: ReturnType<typeof useAppNavigation> | null = null;
  function Home() {
    home = useAppNavigation();
    return <Text>Home page</Text>;
  }
  const Empty = () => null;
  /** The settings page, its navigation kept for the app bar's back arrow. */
  function Settings() {
    settings = useAppNavigation();
    return <SettingsScreen />;
  }

  it('asks before edits are thrown away: Keep editing stays, Discard leaves; none asked when saved', async () => {
    const { account, device } = await savedOperator();
    const phone = await openPhone(account, device);
    renderWithApp(
      <PageStack
        pages={{
          home: Home,
          history: Empty,
          sales: Empty,
          settings: Settings,
          online: Empty,
          printer: Empty,
          sites: Empty,
        }}
      />,
      phone.provider,
    );
    await act(async () => home!.navigate('Settings'));
    // Reads `settings` when called and not when defined, so after the page is opened a second time
    // it goes back with that page's navigation.
    const leave = () => act(async () => settings!.goBack());

    type('Business name', 'Ana');
    await leave();
    expect(screen.getByText(LEAVE_TITLE)).toBeTruthy();
    await pressText(KEEP_EDITING_LABEL);
    // The dialog closes (after its animation); the page stays with the edit.
    await goneFromScreen(() => screen.queryByText(LEAVE_TITLE));
    expect(screen.getByLabelText('Business name').props.value).toBe('Ana');

    // The edit survived Keep editing, so leaving again has to ask again; otherwise there would be
    // no Discard to press.
    await leave();
    await pressText(DISCARD_LABEL);
    await goneFromScreen(() => screen.queryByLabelText('Business name'));
    // Discarding drops the form's text only: the name never reached the state object.
    expect(phone.provider.settings.businessName).toBe('');

    // Saved edits leave without a question.
    await act(async () => home!.navigate('Settings'));
    type('Business name', 'Ana');
    // Takes the first match because `getByLabelText` throws when more than one element carries the
    // label.
    await act(async () => fireEvent.press(screen.getAllByLabelText('Save')[0]));
    // Saved once the screen says so: the state object holds the new name before its write ends.
    await waitFor(() => expect(screen.getByText('Settings saved successfully')).toBeTruthy(), {
      timeout: 5000,
    });
    expect(phone.provider.settings.businessName).toBe('Ana');
    await leave();
    await goneFromScreen(() => screen.queryByLabelText('Business name'));
    // Checked once the page is gone: an unwanted question would have kept the page open and failed
    // the wait above.
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
  });
});
