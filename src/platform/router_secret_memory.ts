// A router password store in memory (Node tools and tests). Imported by name wherever a test
// needs a store of its own: jest resolves `router_secret` as on a phone, to the native variant.

import { checkRouterPassword, checkRouterSecretKey } from './router_secret_key';
import type { RouterSecretKey, RouterSecretStore } from './router_secret_types';

export interface MemoryRouterSecretOptions {
  /**
   * The write (set or remove, counted from 1 over the store's life) that the device refuses:
   * it rejects and leaves what was kept as it was. Later writes succeed again.
   */
  failOnWrite?: number;
}

export interface MemoryRouterSecretStore extends RouterSecretStore {
  /** Writes (sets and removes) asked of this store so far, the refused one included. */
  readonly writes: number;
}

export function createMemoryRouterSecretStore(
  options: MemoryRouterSecretOptions = {},
): MemoryRouterSecretStore {
  const passwords = new Map<string, string>();
  // A pair of strings as one map key, with no pair able to read as another.
  const slot = (key: RouterSecretKey) => JSON.stringify([key.uid, key.router]);
  let writes = 0;
  const write = (what: string) => {
    writes += 1;
    if (writes === options.failOnWrite) {
      throw new Error(`The device refused to ${what} the router password (write ${writes}).`);
    }
  };
  return {
    get writes() {
      return writes;
    },
    async get(key) {
      checkRouterSecretKey(key);
      return passwords.get(slot(key)) ?? null;
    },
    async set(key, password) {
      checkRouterSecretKey(key);
      checkRouterPassword(password);
      write('keep');
      passwords.set(slot(key), password);
    },
    async remove(key) {
      checkRouterSecretKey(key);
      write('remove');
      passwords.delete(slot(key));
    },
  };
}
