// Phones: the router password in expo-secure-store, which keeps it in the iOS Keychain or, on
// Android, encrypted under an Android Keystore key. The entries are readable only while the
// phone is unlocked and never leave it (WHEN_UNLOCKED_THIS_DEVICE_ONLY): the app asks for the
// password only while the operator is using it, and a password restored onto another phone
// from a backup is exactly the copy this store exists to avoid (a new phone asks for it
// again). On Android the config plugin (app.config.ts) keeps the entries out of Auto Backup,
// whose copies could not be decrypted on another phone anyway.

import * as SecureStore from 'expo-secure-store';

import { checkRouterPassword, checkRouterSecretKey, notReadBack } from './router_secret_key';
import type { RouterSecretKey, RouterSecretStore } from './router_secret_types';

export type { RouterSecretKey, RouterSecretStore } from './router_secret_types';

/** The same options on every call: an entry is found only under the service it was set with. */
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: 'kelvora.routerPassword',
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const HEX = '0123456789abcdef';

/**
 * `s` as the hex of its UTF-8 bytes (a lone surrogate as its own three bytes, so no two strings
 * share a form): only [0-9a-f], whatever the uid or the router's name holds.
 */
function utf8Hex(s: string): string {
  let out = '';
  const byte = (b: number) => {
    out += HEX[b >> 4] + HEX[b & 15];
  };
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) {
      byte(c);
    } else if (c < 0x800) {
      byte(0xc0 | (c >> 6));
      byte(0x80 | (c & 63));
    } else if (c < 0x10000) {
      byte(0xe0 | (c >> 12));
      byte(0x80 | ((c >> 6) & 63));
      byte(0x80 | (c & 63));
    } else {
      byte(0xf0 | (c >> 18));
      byte(0x80 | ((c >> 12) & 63));
      byte(0x80 | ((c >> 6) & 63));
      byte(0x80 | (c & 63));
    }
  }
  return out;
}

/**
 * The entry's name, in the characters SecureStore allows ([A-Za-z0-9._-]): both parts as hex,
 * so a '.' in either can never make two keys read alike.
 */
export function secureStoreName(key: RouterSecretKey): string {
  return `kelvora.routerPassword.${utf8Hex(key.uid)}.${utf8Hex(key.router)}`;
}

// The entry is a small JSON object rather than the bare password: never an empty value (which
// the Keychain and Keystore paths need not treat alike), and room for optional fields later.
interface Entry {
  password: string;
}

function parse(stored: string | null): string | null {
  if (stored === null) return null;
  try {
    const entry = JSON.parse(stored) as Partial<Entry> | null;
    return typeof entry?.password === 'string' ? entry.password : null;
  } catch {
    return null;
  }
}

export function createSecureStoreRouterSecretStore(): RouterSecretStore {
  const read = async (key: RouterSecretKey) =>
    parse(await SecureStore.getItemAsync(secureStoreName(key), OPTIONS));
  return {
    async get(key) {
      checkRouterSecretKey(key);
      return read(key);
    },
    async set(key, password) {
      checkRouterSecretKey(key);
      checkRouterPassword(password);
      const entry: Entry = { password };
      await SecureStore.setItemAsync(secureStoreName(key), JSON.stringify(entry), OPTIONS);
      if ((await read(key)) !== password) throw notReadBack();
    },
    async remove(key) {
      checkRouterSecretKey(key);
      await SecureStore.deleteItemAsync(secureStoreName(key), OPTIONS);
    },
  };
}

export const routerSecretStore: RouterSecretStore = createSecureStoreRouterSecretStore();
