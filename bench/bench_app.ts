// What the benchmarks that drive the state object share: the Firebase SDK pointed at the local
// backends, a state object signed in there with a fake account picker and its data loaded, and
// the small statistics they print.

import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

import type { RunningBackend } from '../tools/backend/backend';
import { createFakeConnectivity } from '../src/platform/connectivity_fake';
import { createFakeGoogleSignIn } from '../src/platform/google_sign_in_fake';
import { AppProvider } from '../src/providers/app_provider';
import { memoryDurableStorage } from '../src/platform/durable_storage_node';
import type { DurableStorage } from '../src/platform/durable_storage_types';
import { MikrotikService } from '../src/router';

export function splitHostPort(hostPort: string): { host: string; port: number } {
  const i = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, i), port: Number(hostPort.slice(i + 1)) };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface BenchApp {
  database: Database;
  router: MikrotikService;
  provider: AppProvider;
  uid: string;
}

export interface BenchAppOptions {
  /** Where the outbox keeps sales (the process's store in memory when absent). */
  durableStorage?: DurableStorage;
  /** The router client's bounds (its idle bound, say), over the defaults. */
  routerBounds?: NonNullable<ConstructorParameters<typeof MikrotikService>[0]>['bounds'];
}

/** A device store's calls, counted. */
export interface StoreCalls {
  reads: number;
  writes: number;
}

/**
 * A device store in memory whose every call takes `delayMs` first (a phone's store is a
 * file or a database a few milliseconds away), with its calls counted.
 */
export function delayedDeviceStore(delayMs: number): {
  storage: DurableStorage;
  calls: StoreCalls;
} {
  const inner = memoryDurableStorage();
  const calls: StoreCalls = { reads: 0, writes: 0 };
  const wait = () =>
    delayMs > 0 ? new Promise<void>((r) => setTimeout(r, delayMs)) : Promise.resolve();
  return {
    calls,
    storage: {
      getItem: async (key) => {
        calls.reads++;
        await wait();
        return inner.getItem(key);
      },
      setItem: async (key, value) => {
        calls.writes++;
        await wait();
        await inner.setItem(key, value);
      },
      removeItem: async (key) => {
        calls.writes++;
        await wait();
        await inner.removeItem(key);
      },
    },
  };
}

/**
 * A state object on the backend's Auth emulator and database, signed in as `account`; `name`
 * gives its Firebase app a name of its own, for several state objects in one run.
 */
export async function signedInBenchApp(
  backend: RunningBackend,
  account: { sub: string; email: string },
  name?: string,
  options: BenchAppOptions = {},
): Promise<BenchApp> {
  const auth = splitHostPort(backend.authEmulatorHost);
  const db = splitHostPort(backend.databaseEmulatorHost);
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: 'demo-kelvora',
      appId: '1:0:web:0',
      databaseURL: `http://${db.host}:${db.port}?ns=demo-kelvora`,
    },
    name,
  );
  const appAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(appAuth, `http://${auth.host}:${auth.port}`, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, db.host, db.port);

  const router = new MikrotikService({ bounds: options.routerBounds });
  const provider = new AppProvider({
    durableStorage: options.durableStorage,
    mikrotikService: router,
    auth: appAuth,
    database,
    connectivity: createFakeConnectivity(),
    googleSignIn: createFakeGoogleSignIn(account),
  });
  await provider.signInWithGoogle();
  while (!provider.user) await new Promise((r) => setTimeout(r, 5));
  await provider.whenUserDataLoaded();
  return { database, router, provider, uid: provider.user.uid };
}
