// Node's secure random source (tools and Node scripts).

import { webcrypto } from 'node:crypto';

import type { SecureRandomBytes } from './secure_random_types';

// getRandomValues fills at most 65536 bytes per call.
const MAX_PER_CALL = 65536;

export const secureRandomBytes = ((count: number) => {
  const out = new Uint8Array(count);
  for (let at = 0; at < count; at += MAX_PER_CALL) {
    webcrypto.getRandomValues(out.subarray(at, Math.min(count, at + MAX_PER_CALL)));
  }
  return out;
}) satisfies SecureRandomBytes;
