// The app's secure random source on phones and in the browser: expo-crypto (the native
// generator, or the Web Crypto API on web). getRandomValues is used rather than
// getRandomBytes, which in development builds without the synchronous native bridge
// quietly falls back to Math.random.

import { getRandomValues } from 'expo-crypto';

import type { SecureRandomBytes } from './secure_random_types';

const MAX_PER_CALL = 1024;

export const secureRandomBytes = ((count: number) => {
  const out = new Uint8Array(count);
  for (let at = 0; at < count; at += MAX_PER_CALL) {
    getRandomValues(out.subarray(at, Math.min(count, at + MAX_PER_CALL)));
  }
  return out;
}) satisfies SecureRandomBytes;
