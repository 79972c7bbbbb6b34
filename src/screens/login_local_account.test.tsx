// The local test account on the login screen: offered by a build on the local backends only,
// and signing in with it reaches home on a real state object against the Auth emulator, through
// the platform's own Google sign-in layer (no fake picker), with every request to this machine.
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native/pure';
import AsyncStorage from '@react-native-async-storage/async-storage';
import net from 'node:net';
import React from 'react';

import { loadConfig, realProject } from '../../tools/jest/app_config_env';
import { localFirebase, type LocalFirebase } from '../../tools/jest/local_firebase';
import { KelvoraFrame } from '../main';
import { createFakeConnectivity } from '../platform/connectivity_fake';
import { firebaseConfigFrom } from '../platform/firebase_config';
import { googleSignIn } from '../platform/google_sign_in';
import {
  chooseLocalAccount,
  localAccountsOffered,
  rememberedLocalAccounts,
  takeLocalAccount,
} from '../platform/local_accounts';
import { AppProvider } from '../providers/app_provider';
import { AppProviderScope } from '../providers/app_provider_scope';
import { LoginScreen } from './login_screen';
import { renderWithApp } from './testing/render_with_app';
import { seededProvider } from './testing/seeded_provider';

// What expo-constants hands the app: the `extra` of app.config.ts as a build evaluated it.
const mockBuild: { extra: Record<string, unknown> | undefined } = { extra: undefined };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockBuild.extra };
    },
  },
}));

const builds = {
  'the local backends': { EXPO_PUBLIC_USE_EMULATORS: '1' },
  'a real Firebase project (preview)': { ...realProject, EAS_BUILD_PROFILE: 'preview' },
  'a real Firebase project (production)': { ...realProject, EAS_BUILD_PROFILE: 'production' },
  'a real Firebase project (no profile)': realProject,
};

function useBuild(name: keyof typeof builds): void {
  mockBuild.extra = loadConfig(builds[name]).extra;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

afterEach(() => {
  cleanup();
  takeLocalAccount();
});

describe('where the local test account is offered', () => {
  it.each([
    ['the local backends', true],
    ['a real Firebase project (preview)', false],
    ['a real Firebase project (production)', false],
    ['a real Firebase project (no profile)', false],
  ] as const)('a build for %s offers it: %p', (build, offered) => {
    useBuild(build);
    expect(localAccountsOffered(firebaseConfigFrom(mockBuild.extra))).toBe(offered);
    expect(localAccountsOffered()).toBe(offered);
    renderWithApp(<LoginScreen />, seededProvider());
    expect(screen.queryByText('Use a local test account') !== null).toBe(offered);
    expect(screen.getByText('Sign in with Google')).toBeTruthy();
  });

  it('a real-project build refuses a chosen account and hands none to the sign-in layers', async () => {
    useBuild('a real Firebase project (production)');
    await expect(chooseLocalAccount({ name: 'A', email: 'a@kelvora.test' })).rejects.toThrow(
      'Local test accounts need the local backends.',
    );
    expect(takeLocalAccount()).toBeNull();
  });
});

describe('signing in with a local test account', () => {
  let fb: LocalFirebase;
  let provider: AppProvider;
  // Every connection this process opens (fetch, the database's socket) goes through here.
  const connectedTo: string[] = [];
  const realConnect = net.Socket.prototype.connect;

  beforeEach(async () => {
    useBuild('the local backends');
    await AsyncStorage.clear();
    connectedTo.length = 0;
    jest.spyOn(net.Socket.prototype, 'connect').mockImplementation(function (
      this: net.Socket,
      ...args: unknown[]
    ) {
      const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
      const host =
        typeof first === 'object' && first !== null
          ? ((first as net.TcpNetConnectOpts).host ?? 'localhost')
          : typeof args[1] === 'string'
            ? args[1]
            : 'localhost';
      connectedTo.push(host);
      return (realConnect as (...a: unknown[]) => net.Socket).apply(this, args);
    });
    fb = localFirebase();
    provider = new AppProvider({
      auth: fb.auth,
      database: fb.database,
      googleSignIn,
      connectivity: createFakeConnectivity(),
      testVoucherPauseMs: 20,
      databaseWriteBoundMs: 2000,
    });
  });
  afterEach(async () => {
    cleanup();
    jest.restoreAllMocks();
    await fb.close();
  });

  it('reaches home as the prefilled account, remembers it, and asks only this machine', async () => {
    render(
      <AppProviderScope provider={provider}>
        <KelvoraFrame safeAreaMetrics={metrics} />
      </AppProviderScope>,
    );
    const opener = await screen.findByText('Use a local test account');
    await act(async () => fireEvent.press(opener));
    const email = (screen.getByLabelText('E-mail').props as { value: string }).value;
    const name = (screen.getByLabelText('Name').props as { value: string }).value;
    expect(email).toMatch(/^demo\.\d{4}@kelvora\.test$/);
    expect(name).toMatch(/^Demo Operator \d{4}$/);

    fireEvent.press(screen.getByText('Sign in as this account'));
    await screen.findByTestId('home-screen', {}, { timeout: 8000 });
    await act(() => provider.whenUserDataLoaded());
    expect(provider.user).toMatchObject({ email, displayName: name });
    expect(fb.auth.currentUser?.providerData[0]?.providerId).toBe('google.com');
    expect(await rememberedLocalAccounts()).toContainEqual({ name, email });

    expect(connectedTo.length).toBeGreaterThan(0);
    expect(new Set(connectedTo)).toEqual(new Set(['127.0.0.1']));
  });

  /** Signs `account` in and out again through the state object; its user's id. */
  async function signInAndOut(account: { name: string; email: string }): Promise<string> {
    await chooseLocalAccount(account);
    expect(await provider.signInWithGoogle()).toBe(true);
    await waitFor(() => expect(provider.user).not.toBeNull());
    await provider.whenUserDataLoaded();
    const uid = provider.user!.uid;
    await provider.signOut();
    return uid;
  }

  async function openChooser(): Promise<void> {
    renderWithApp(<LoginScreen />, provider);
    await act(async () => fireEvent.press(screen.getByText('Use a local test account')));
  }

  it('after a sign-out the big button signs in the account used last, to the same user; older ones are rows that sign in theirs', async () => {
    const stamp = Date.now();
    const older = { name: 'Day Desk', email: `day.${stamp}@kelvora.test` };
    const newer = { name: 'Shop Owner', email: `owner.${stamp}@kelvora.test` };
    const olderUid = await signInAndOut(older);
    const newerUid = await signInAndOut(newer);

    await openChooser();
    const big = await screen.findByText('Sign in as Shop Owner');
    expect(screen.getByLabelText(`Sign in as ${older.email}`)).toBeTruthy();
    // No form of a fresh account: that is the second action.
    expect(screen.queryByLabelText('E-mail')).toBeNull();
    expect(screen.getByText('New demo account')).toBeTruthy();
    fireEvent.press(big);
    await waitFor(() => expect(provider.user?.uid).toBe(newerUid), { timeout: 8000 });
    await act(() => provider.whenUserDataLoaded());
    await act(() => provider.signOut());

    // A row signs its own account in, which is then the one used last (read at each opening).
    fireEvent.press(screen.getByText('Close'));
    await act(async () => fireEvent.press(screen.getByText('Use a local test account')));
    fireEvent.press(await screen.findByLabelText(`Sign in as ${older.email}`));
    await waitFor(() => expect(provider.user?.uid).toBe(olderUid), { timeout: 8000 });
    await act(() => provider.whenUserDataLoaded());
    expect((await rememberedLocalAccounts()).slice(0, 2)).toEqual([older, newer]);
  });

  it('New demo account fills in a fresh account and signs it in as a new user', async () => {
    const existing = { name: 'Shop Owner', email: `owner.${Date.now()}@kelvora.test` };
    const existingUid = await signInAndOut(existing);

    await openChooser();
    fireEvent.press(await screen.findByText('New demo account'));
    const email = (screen.getByLabelText('E-mail').props as { value: string }).value;
    expect(email).toMatch(/^demo\.\d{4}@kelvora\.test$/);
    expect(screen.queryByText('Sign in as Shop Owner')).toBeNull();

    fireEvent.press(screen.getByText('Sign in as this account'));
    await waitFor(() => expect(provider.user?.email).toBe(email), { timeout: 8000 });
    await act(() => provider.whenUserDataLoaded());
    expect(provider.user!.uid).not.toBe(existingUid);
    expect((await rememberedLocalAccounts())[0]?.email).toBe(email);
  });

  it('asks for an address before signing in', async () => {
    renderWithApp(<LoginScreen />, provider);
    await act(async () => fireEvent.press(screen.getByText('Use a local test account')));
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'not an address');
    fireEvent.press(screen.getByText('Sign in as this account'));
    expect(screen.getByText('Enter an e-mail address.')).toBeTruthy();
    expect(provider.isLoading).toBe(false);
    expect(fb.auth.currentUser).toBeNull();
  });
});
