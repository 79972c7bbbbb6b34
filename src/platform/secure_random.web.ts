// The web build's secure random source: expo-crypto, over the browser's Web Crypto API.
// getRandomValues rather than getRandomBytes, whose development fallback is Math.random.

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
