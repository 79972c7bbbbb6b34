// Jest's stand-in for expo-secure-store (used automatically for the package): its JavaScript
// API over a map in memory, refusing what the package documents it refuses. Keys must be
// non-empty and only [A-Za-z0-9._-]; values must be text, at most 2048 bytes (the documented
// limit past which a write may fail); an entry set under a keychainService is found only
// under that service.

import type { SecureStoreOptions } from 'expo-secure-store';

// The package's accessibility constants (iOS's, as its native module gives them).
export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

const MAX_VALUE_BYTES = 2048;

interface Item {
  value: string;
  keychainAccessible: number;
}

const items = new Map<string, Item>();

function slot(key: string, options: SecureStoreOptions): string {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
  return `${options.keychainService ?? ''}\u0000${key}`;
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function getItemAsync(
  key: string,
  options: SecureStoreOptions = {},
): Promise<string | null> {
  return items.get(slot(key, options))?.value ?? null;
}

export async function setItemAsync(
  key: string,
  value: string,
  options: SecureStoreOptions = {},
): Promise<void> {
  const at = slot(key, options);
  if (typeof value !== 'string') {
    throw new Error('Invalid value provided to SecureStore. Values must be strings.');
  }
  if (new TextEncoder().encode(value).length > MAX_VALUE_BYTES) {
    throw new Error(`SecureStore value over ${MAX_VALUE_BYTES} bytes`);
  }
  items.set(at, { value, keychainAccessible: options.keychainAccessible ?? WHEN_UNLOCKED });
}

export async function deleteItemAsync(key: string, options: SecureStoreOptions = {}) {
  items.delete(slot(key, options));
}

/** For tests: every entry kept, by service and key, with its accessibility. */
export function storedItems(): { service: string; key: string; item: Item }[] {
  return [...items].map(([at, item]) => {
    const [service, key] = at.split('\u0000');
    return { service, key, item };
  });
}
