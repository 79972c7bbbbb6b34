// Contract for the cryptographically secure random source: `count` fresh random bytes.

export type SecureRandomBytes = (count: number) => Uint8Array;
