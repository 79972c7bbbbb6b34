// The browser: the router password as AES-GCM ciphertext in a small IndexedDB database of its
// own ("kelvora-secrets"). The AES key (256 bits) is made once, by Web Crypto, as a
// non-extractable CryptoKey: the database keeps the key's handle, which the browser can use
// for this origin but will never hand out as bytes, beside each password's random 12-byte IV
// and ciphertext. The clear text is stored nowhere, in no encoding. Each ciphertext is bound
// to its uid and router (the AES-GCM additional data), so a record moved to another key does
// not decrypt. What this guards is the copy at rest (a synced or copied profile folder, a
// backup); a script running in the page, or anyone with the unlocked device and browser, can
// still ask the browser to decrypt.

import { checkRouterPassword, checkRouterSecretKey, notReadBack } from './router_secret_key';
import type { RouterSecretKey, RouterSecretStore } from './router_secret_types';

export type { RouterSecretKey, RouterSecretStore } from './router_secret_types';

export const ROUTER_SECRET_DATABASE = 'kelvora-secrets';
const KEYS = 'keys';
const PASSWORDS = 'passwords';
const KEY_ID = 'router-password';
const ALGORITHM = 'AES-GCM';

/** A password as stored: nothing but its IV and ciphertext. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Partial<Sealed> | undefined;
  return v?.iv instanceof Uint8Array && v.ciphertext instanceof ArrayBuffer;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A request's error reaches the transaction as an error event even when handled; one left
    // unhandled aborts it, and the abort carries the error.
    tx.onabort = () => reject(tx.error ?? new Error('The IndexedDB transaction was aborted.'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    return Promise.reject(
      new Error(
        'This browser cannot keep the router password: it needs IndexedDB and Web Crypto (https or localhost).',
      ),
    );
  }
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(PASSWORDS);
  };
  return settled(request);
}

async function read(db: IDBDatabase, store: string, key: IDBValidKey): Promise<unknown> {
  return settled(db.transaction(store, 'readonly').objectStore(store).get(key));
}

async function write(db: IDBDatabase, store: string, change: (s: IDBObjectStore) => void) {
  const tx = db.transaction(store, 'readwrite');
  change(tx.objectStore(store));
  await committed(tx);
}

const slot = (key: RouterSecretKey): IDBValidKey => [key.uid, key.router];
const boundTo = (key: RouterSecretKey) =>
  new TextEncoder().encode(JSON.stringify([key.uid, key.router]));

export interface WebRouterSecretOptions {
  /** The IndexedDB database (checks use their own; the app uses the default). */
  databaseName?: string;
}

export function createWebRouterSecretStore(
  options: WebRouterSecretOptions = {},
): RouterSecretStore {
  const name = options.databaseName ?? ROUTER_SECRET_DATABASE;
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    opened ??= openDatabase(name).then(
      (db) => {
        // Let a newer version of the app (another tab) upgrade the database; open again later.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        return db;
      },
      (e: unknown) => {
        opened = null;
        throw e;
      },
    );
    return opened;
  };

  const storedKey = async (db: IDBDatabase) => {
    const key = await read(db, KEYS, KEY_ID);
    return key instanceof CryptoKey ? key : null;
  };

  /** The one AES key, made on the first save. */
  const keyForSaving = async (db: IDBDatabase): Promise<CryptoKey> => {
    const existing = await storedKey(db);
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add`, never `put`: of two tabs making a key at once, the first one kept is the one
    // both use, and no password is ever sealed under a key that is then written over.
    const tx = db.transaction(KEYS, 'readwrite');
    const adding = tx.objectStore(KEYS).add(made, KEY_ID);
    adding.onerror = (event) => {
      if (adding.error?.name === 'ConstraintError') event.preventDefault();
    };
    await committed(tx);
    const kept = await storedKey(db);
    if (!kept) throw new Error('The browser did not keep the key for the router password.');
    return kept;
  };

  const open = async (key: RouterSecretKey, db: IDBDatabase): Promise<string | null> => {
    const sealed = await read(db, PASSWORDS, slot(key));
    if (!isSealed(sealed)) return null;
    const cryptoKey = await storedKey(db);
    if (!cryptoKey) return null;
    try {
      const clear = await crypto.subtle.decrypt(
        { name: ALGORITHM, iv: sealed.iv, additionalData: boundTo(key) },
        cryptoKey,
        sealed.ciphertext,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // Another key's record, or one sealed under a key since lost: nothing to read.
      return null;
    }
  };

  return {
    async get(key) {
      checkRouterSecretKey(key);
      return open(key, await database());
    },
    async set(key, password) {
      checkRouterSecretKey(key);
      checkRouterPassword(password);
      const db = await database();
      const cryptoKey = await keyForSaving(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await crypto.subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: boundTo(key) },
        cryptoKey,
        new TextEncoder().encode(password),
      );
      const sealed: Sealed = { iv, ciphertext };
      await write(db, PASSWORDS, (s) => s.put(sealed, slot(key)));
      if ((await open(key, db)) !== password) throw notReadBack();
    },
    async remove(key) {
      checkRouterSecretKey(key);
      await write(await database(), PASSWORDS, (s) => s.delete(slot(key)));
    },
  };
}

export const routerSecretStore: RouterSecretStore = createWebRouterSecretStore();
