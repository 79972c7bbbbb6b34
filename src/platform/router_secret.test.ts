// The router password stores of Node and of phones, through the cases every store passes
// (router_secret_cases.ts; the browser's runs them in Chromium, `npm run test:secrets-web`).
// The phone's runs over jest's stand-in for expo-secure-store (__mocks__), which refuses the
// entry names and values the package refuses.

import * as SecureStore from 'expo-secure-store';

import { routerSecretCases, type RouterSecretCaseContext } from './router_secret_cases';
import { createMemoryRouterSecretStore } from './router_secret_memory';
import { createSecureStoreRouterSecretStore, secureStoreName } from './router_secret.native';
import type { RouterSecretStore } from './router_secret_types';

// The stand-in itself, as the store sees it (jest.requireMock would give a second copy).
const standIn = SecureStore as unknown as typeof import('../../__mocks__/expo-secure-store');

/**
 * Each factory runs once per case, so a case starts with its own store object. What `reopen`
 * returns must see what `store` wrote, or every case that reads through a second store would fail.
 */
const variants: [string, () => { store: RouterSecretStore; reopen(): RouterSecretStore }][] = [
  [
    'Node (memory)',
    () => {
      // The memory store's map lives inside the instance, so a second one would start empty;
      // handing back the same object is the only way to model a restart here.
      const store = createMemoryRouterSecretStore();
      return { store, reopen: () => store };
    },
  ],
  [
    'phones (expo-secure-store)',
    () => ({
      store: createSecureStoreRouterSecretStore(),
      reopen: createSecureStoreRouterSecretStore,
    }),
  ],
];

/**
 * Shared by both variants and never reset, so no two runs build the same uid: tag `op` in the
 * third run becomes `run3-op`.
 */
let runs = 0;

describe.each(variants)('the router password store of %s', (_, open) => {
  it.each(routerSecretCases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    const run = ++runs;
    const context: RouterSecretCaseContext = {
      ...open(),
      uid: (tag) => `run${run}-${tag}`,
    };
    await testCase.run(context);
  });
});

describe('the phone store', () => {
  const k = { uid: 'UiD28charsFromFirebaseAuth01', router: 'default' };

  it('keeps entries under one keychain service, readable only while unlocked, on this phone alone', async () => {
    const store = createSecureStoreRouterSecretStore();
    await store.set(k, 'secret');
    await store.set({ uid: 'other', router: 'ルーター' }, 'secret-2');
    const items = standIn.storedItems().filter((i) => i.key.startsWith('kelvora.routerPassword.'));
    // A lower bound, since cases run earlier may have left entries of their own under the same
    // prefix.
    expect(items.length).toBeGreaterThanOrEqual(2);
    for (const { service, key, item } of items) {
      expect(service).toBe('kelvora.routerPassword');
      // The Japanese router name puts this to the test: its first character, U+30EB, is written as
      // `e383ab`.
      expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
      expect(item.keychainAccessible).toBe(SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    }
  });

  it('refuses a set whose entry does not read back as written, and reads a foreign entry as null', async () => {
    const store = createSecureStoreRouterSecretStore();
    const options = { keychainService: 'kelvora.routerPassword' };
    // Swallows exactly one write while reporting success, so the read-back inside `set` finds
    // whatever was there before, not `lost-on-the-way`.
    const dropped = jest.spyOn(SecureStore, 'setItemAsync').mockResolvedValueOnce(undefined);
    try {
      await expect(store.set(k, 'lost-on-the-way')).rejects.toThrow(
        'The router password did not read back as written on this device.',
      );
    } finally {
      // The loop below writes through the same function and needs it to store again.
      dropped.mockRestore();
    }
    // In turn: JSON.parse throws, a string has no `password`, the field is missing, and a parsed
    // null is passed over by the optional chaining.
    for (const foreign of ['not json', '"a bare string"', '{"pass":"x"}', 'null']) {
      await SecureStore.setItemAsync(secureStoreName(k), foreign, options);
      await expect(store.get(k)).resolves.toBeNull();
    }
  });
});

describe('the memory store made to fail', () => {
  it('rejects its Nth write alone, keeping what it had, and counts every write', async () => {
    const store = createMemoryRouterSecretStore({ failOnWrite: 2 });
    const k = { uid: 'op', router: 'default' };
    await store.set(k, 'moved-first');
    // Write 2 throws before the map is touched, which is why the next read still gives
    // `moved-first`.
    await expect(store.set(k, 'second')).rejects.toThrow(
      'The device refused to keep the router password (write 2).',
    );
    expect(await store.get(k)).toBe('moved-first');
    await store.remove(k);
    expect(await store.get(k)).toBeNull();
    // Two sets and one remove; the gets in between are not counted.
    expect(store.writes).toBe(3);

    const removal = createMemoryRouterSecretStore({ failOnWrite: 1 });
    await expect(removal.remove(k)).rejects.toThrow('refused to remove');
  });
});
