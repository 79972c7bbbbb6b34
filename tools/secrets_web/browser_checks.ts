// Runs in the page (bundled by esbuild, see checks.ts): the browser's router password store
// through the cases every store passes, then what only the browser's must show: a
// non-extractable AES-GCM key made once, a fresh IV each save, and no password in IndexedDB or
// localStorage in any form.

import {
  AWKWARD_PASSWORDS,
  routerSecretCases,
  type RouterSecretCaseContext,
} from '../../src/platform/router_secret_cases';
import type { RouterSecretKey } from '../../src/platform/router_secret_types';
import {
  createWebRouterSecretStore,
  ROUTER_SECRET_DATABASE,
  routerSecretStore,
} from '../../src/platform/router_secret.web';

export interface CheckResult {
  name: string;
  error?: string;
}

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withDatabase<T>(name: string, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await settled(indexedDB.open(name));
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/** Every key and value of every object store of `name`. */
async function entries(name: string): Promise<{ store: string; key: unknown; value: unknown }[]> {
  return withDatabase(name, async (db) => {
    const out: { store: string; key: unknown; value: unknown }[] = [];
    for (const store of Array.from(db.objectStoreNames)) {
      const s = db.transaction(store, 'readonly').objectStore(store);
      const [keys, values] = await Promise.all([settled(s.getAllKeys()), settled(s.getAll())]);
      keys.forEach((key, i) => out.push({ store, key, value: values[i] }));
    }
    return out;
  });
}

async function rawRecord(name: string, key: RouterSecretKey): Promise<unknown> {
  return withDatabase(name, (db) =>
    settled(
      db.transaction('passwords', 'readonly').objectStore('passwords').get([key.uid, key.router]),
    ),
  );
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const utf8 = (s: string) => new TextEncoder().encode(s);
function utf16le(s: string): Uint8Array {
  const out = new Uint8Array(s.length * 2);
  for (let i = 0; i < s.length; i++) {
    out[2 * i] = s.charCodeAt(i) & 255;
    out[2 * i + 1] = s.charCodeAt(i) >> 8;
  }
  return out;
}

/**
 * Every text a stored value holds or could be read as: strings as they are, and bytes as hex,
 * base64, Latin-1, UTF-8 and UTF-16 (both byte orders) text.
 */
async function texts(value: unknown, out: string[] = []): Promise<string[]> {
  const bytes = (b: Uint8Array) => {
    out.push(hex(b), base64(b), String.fromCharCode(...b), new TextDecoder().decode(b));
    const even = b.subarray(0, b.length - (b.length % 2));
    out.push(new TextDecoder('utf-16le').decode(even), new TextDecoder('utf-16be').decode(even));
  };
  if (typeof value === 'string') out.push(value);
  else if (value === null || value === undefined) return out;
  else if (typeof value !== 'object') out.push(String(value));
  else if (value instanceof ArrayBuffer) bytes(new Uint8Array(value));
  else if (ArrayBuffer.isView(value)) {
    bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (value instanceof Blob) bytes(new Uint8Array(await value.arrayBuffer()));
  else if (value instanceof CryptoKey) {
    out.push(JSON.stringify([value.type, value.algorithm, value.extractable, value.usages]));
  } else if (value instanceof Date) out.push(value.toISOString());
  else if (value instanceof Map) {
    for (const [k, v] of value) await texts([k, v], out);
  } else if (value instanceof Set) {
    for (const v of value) await texts(v, out);
  } else {
    for (const [k, v] of Object.entries(value)) {
      out.push(k);
      await texts(v, out);
    }
  }
  return out;
}

/** What a password could be stored as: itself, JSON-escaped, and its UTF-8/UTF-16 bytes in hex or base64. */
function forms(password: string): string[] {
  const unpadded = (s: string) => s.replace(/=+$/, '');
  return [
    password,
    JSON.stringify(password).slice(1, -1),
    hex(utf8(password)),
    unpadded(base64(utf8(password))),
    hex(utf16le(password)),
    unpadded(base64(utf16le(password))),
  ];
}

/** The forms of `passwords` found in every IndexedDB database and in local and session storage. */
async function passwordsFound(passwords: readonly string[]): Promise<string[]> {
  const stored: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (name) await texts(await entries(name), stored);
  }
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i)!;
      stored.push(k, storage.getItem(k) ?? '');
    }
  }
  const lowered = stored.map((s) => s.toLowerCase());
  const found: string[] = [];
  for (const password of passwords) {
    for (const form of forms(password)) {
      if (lowered.some((s) => s.includes(form.toLowerCase()))) {
        found.push(`${JSON.stringify(password)} as ${JSON.stringify(form.slice(0, 40))}`);
      }
    }
  }
  return found;
}

const key = (uid: string, router = 'default'): RouterSecretKey => ({ uid, router });

async function deleteDatabase(name: string): Promise<void> {
  await settled(indexedDB.deleteDatabase(name));
}

/** Checks on the app's store only: its database, its key, its records. */
function storeChecks(runId: string): { name: string; run(): Promise<void> }[] {
  const uid = (tag: string) => `${runId}-${tag}`;
  return [
    {
      name: 'the one key is AES-GCM 256, not extractable, for encrypt and decrypt only',
      async run() {
        await routerSecretStore.set(key(uid('key')), 'makes-the-key');
        const keys = (await entries(ROUTER_SECRET_DATABASE)).filter((e) => e.store === 'keys');
        check(keys.length === 1, `${keys.length} entries in the key store`);
        const cryptoKey = keys[0].value;
        check(cryptoKey instanceof CryptoKey, 'the key store holds a CryptoKey');
        const algorithm = cryptoKey.algorithm as AesKeyAlgorithm;
        check(algorithm.name === 'AES-GCM', `algorithm ${algorithm.name}`);
        check(algorithm.length === 256, `key length ${algorithm.length}`);
        check(cryptoKey.extractable === false, 'the key is extractable');
        check(
          [...cryptoKey.usages].sort().join() === 'decrypt,encrypt',
          `usages ${cryptoKey.usages.join()}`,
        );
        const exported = await crypto.subtle.exportKey('raw', cryptoKey).then(
          () => 'exported',
          (e: unknown) => (e as Error).name,
        );
        check(exported === 'InvalidAccessError', `exportKey gave ${exported}`);
      },
    },
    {
      name: 'two saves of one password: a fresh 12-byte IV and new ciphertext, the record holds nothing else',
      async run() {
        const k = key(uid('iv'));
        const sealed: { iv: Uint8Array; ciphertext: ArrayBuffer }[] = [];
        for (let i = 0; i < 2; i++) {
          await routerSecretStore.set(k, 'same-password-twice');
          sealed.push((await rawRecord(ROUTER_SECRET_DATABASE, k)) as (typeof sealed)[number]);
        }
        for (const record of sealed) {
          check(Object.keys(record).sort().join() === 'ciphertext,iv', Object.keys(record).join());
          check(record.iv instanceof Uint8Array && record.iv.length === 12, 'a 12-byte IV');
          check(record.ciphertext instanceof ArrayBuffer, 'the ciphertext is bytes');
        }
        check(hex(sealed[0].iv) !== hex(sealed[1].iv), 'the IV was used again');
        check(
          hex(new Uint8Array(sealed[0].ciphertext)) !== hex(new Uint8Array(sealed[1].ciphertext)),
          'the ciphertext is the same',
        );
      },
    },
    {
      name: 'no password, nor its base64, hex or UTF-16 forms, in any IndexedDB store or localStorage',
      async run() {
        const passwords = ['Tr0ub4dor&3-router-check', ...AWKWARD_PASSWORDS];
        for (const [i, password] of passwords.entries()) {
          await routerSecretStore.set(key(uid(`dump${i}`)), password);
        }
        const found = await passwordsFound(passwords);
        check(found.length === 0, `found in storage: ${found.join('; ')}`);
        // The search itself finds what it looks for, in a store and in localStorage.
        localStorage.setItem('kelvora-check-plain', hex(utf8(passwords[0])));
        const planted = await passwordsFound(passwords.slice(0, 1));
        localStorage.removeItem('kelvora-check-plain');
        check(planted.length === 1, `a planted hex form was found ${planted.length} times`);
      },
    },
    {
      name: 'a record moved to another key does not decrypt there',
      async run() {
        const a = key(uid('a'));
        const b = key(uid('b'));
        await routerSecretStore.set(a, 'password-of-a');
        await routerSecretStore.set(b, 'password-of-b');
        const recordOfA = await rawRecord(ROUTER_SECRET_DATABASE, a);
        await withDatabase(ROUTER_SECRET_DATABASE, async (db) => {
          const tx = db.transaction('passwords', 'readwrite');
          tx.objectStore('passwords').put(recordOfA, [b.uid, b.router]);
          await new Promise((resolve) => (tx.oncomplete = resolve));
        });
        const readAsB = await routerSecretStore.get(b);
        check(readAsB === null, `b read as ${JSON.stringify(readAsB)}`);
        check((await routerSecretStore.get(a)) === 'password-of-a', 'a still reads');
      },
    },
    {
      name: 'a key another tab made first is the one kept and used, never written over',
      async run() {
        const name = `${ROUTER_SECRET_DATABASE}-race-${runId}`;
        type Generate = (...args: unknown[]) => Promise<unknown>;
        const subtle = crypto.subtle as unknown as { generateKey: Generate };
        const generateKey = subtle.generateKey;
        try {
          const thisTab = createWebRouterSecretStore({ databaseName: name });
          const otherTab = createWebRouterSecretStore({ databaseName: name });
          // While this tab makes its key, the other tab makes one and saves with it.
          let interrupted = false;
          subtle.generateKey = async (...args) => {
            const made = await generateKey.apply(subtle, args);
            if (!interrupted) {
              interrupted = true;
              subtle.generateKey = generateKey;
              await otherTab.set(key(uid('other-tab')), 'saved-by-the-other-tab');
            }
            return made;
          };
          await thisTab.set(key(uid('this-tab')), 'saved-by-this-tab');
          check(interrupted, 'the other tab did not get in');
          subtle.generateKey = generateKey;
          // And several first used at once, as tabs opened together.
          const more = [0, 1, 2].map(() => createWebRouterSecretStore({ databaseName: name }));
          await Promise.all(more.map((s, i) => s.set(key(uid(`tab${i}`)), `tab-${i}`)));
          const expected: [string, string][] = [
            ['other-tab', 'saved-by-the-other-tab'],
            ['this-tab', 'saved-by-this-tab'],
            ['tab0', 'tab-0'],
            ['tab1', 'tab-1'],
            ['tab2', 'tab-2'],
          ];
          for (const [j, reader] of [thisTab, otherTab, ...more].entries()) {
            for (const [tag, password] of expected) {
              const got = await reader.get(key(uid(tag)));
              check(got === password, `store ${j} read ${tag} as ${JSON.stringify(got)}`);
            }
          }
          const keys = (await entries(name)).filter((e) => e.store === 'keys');
          check(keys.length === 1, `${keys.length} keys kept`);
        } finally {
          subtle.generateKey = generateKey;
          await deleteDatabase(name);
        }
      },
    },
  ];
}

async function attempt(name: string, run: () => Promise<void>): Promise<CheckResult> {
  try {
    await run();
    return { name };
  } catch (e) {
    return { name, error: e instanceof Error ? e.message : String(e) };
  }
}

async function runAll(runId: string): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  for (const [i, testCase] of routerSecretCases.entries()) {
    const context: RouterSecretCaseContext = {
      store: routerSecretStore,
      reopen: () => createWebRouterSecretStore(),
      uid: (tag) => `${runId}-case${i}-${tag}`,
    };
    results.push(await attempt(testCase.name, () => testCase.run(context)));
  }
  for (const { name, run } of storeChecks(runId)) results.push(await attempt(name, run));
  return results;
}

const reloadKey = (runId: string) => key(`${runId}-reload`, 'default');

const api = {
  runAll,
  saveForReload: (runId: string) => routerSecretStore.set(reloadKey(runId), 'kept-over-a-reload'),
  readAfterReload: (runId: string) => routerSecretStore.get(reloadKey(runId)),
};

export type SecretChecksApi = typeof api;

(globalThis as { kelvoraSecretChecks?: SecretChecksApi }).kelvoraSecretChecks = api;
