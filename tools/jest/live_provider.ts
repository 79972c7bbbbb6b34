// A state object on the real local backends for the tests that drive it end to end: signed
// in on the Auth emulator as a fresh account through the fake account picker, its data
// loaded, and, when given a simulator's port, its router settings pointed there.

import { AppSettingsModel, type AppSettingsFields } from '../../src/models/app_settings_model';
import { createFakeConnectivity } from '../../src/platform/connectivity_fake';
import { createFakeGoogleSignIn } from '../../src/platform/google_sign_in_fake';
import { AppProvider, type AppProviderOptions } from '../../src/providers/app_provider';
import { MikrotikService, type MikrotikBounds } from '../../src/router';
import { localFirebase, uniqueAccount, type LocalFirebase } from './local_firebase';

export interface LiveProvider {
  fb: LocalFirebase;
  router: MikrotikService;
  provider: AppProvider;
}

export interface LiveProviderOptions {
  /** Part of the fresh account's name, to tell the tests' accounts apart. */
  label: string;
  bounds?: Partial<MikrotikBounds>;
  /** More for the state object (its services above are given here already). */
  provider?: Omit<AppProviderOptions, 'auth' | 'database' | 'googleSignIn' | 'mikrotikService'>;
  /** A simulator's port: the settings then name it, as admin with no password. */
  routerPort?: number;
  /** Further settings stored with the router's. */
  settings?: Partial<AppSettingsFields>;
  /** The account to sign in as (a fresh one when absent): the same again is a restart. */
  account?: ReturnType<typeof uniqueAccount>;
}

const DEFAULT_BOUNDS = { connectMs: 1000, commandMs: 1000, heartbeatMs: 500 };

export async function liveProvider(options: LiveProviderOptions): Promise<LiveProvider> {
  const fb = localFirebase();
  const router = new MikrotikService({ bounds: { ...DEFAULT_BOUNDS, ...options.bounds } });
  const provider = new AppProvider({
    connectivity: createFakeConnectivity(),
    ...options.provider,
    auth: fb.auth,
    database: fb.database,
    googleSignIn: createFakeGoogleSignIn(options.account ?? uniqueAccount(options.label)),
    mikrotikService: router,
  });
  if (!(await provider.signInWithGoogle())) {
    throw new Error(`sign-in failed: ${provider.error ?? 'no user'}`);
  }
  const deadline = Date.now() + 5000;
  while (provider.user === null) {
    if (Date.now() > deadline) throw new Error('no user after sign-in');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await provider.whenUserDataLoaded();
  if (options.routerPort !== undefined || options.settings !== undefined) {
    await provider.updateSettings(
      new AppSettingsModel({
        ...provider.settings.toMap(),
        ...(options.routerPort !== undefined
          ? {
              mikrotikHost: '127.0.0.1',
              mikrotikPort: options.routerPort,
              mikrotikUsername: 'admin',
              mikrotikPassword: '',
            }
          : {}),
        ...options.settings,
      }),
    );
  }
  return { fb, router, provider };
}

/** Ends the state object's subscriptions, its router connection and its SDK instance. */
export async function closeLiveProvider(live: LiveProvider): Promise<void> {
  live.provider.dispose();
  live.router.close();
  await live.fb.close();
}
