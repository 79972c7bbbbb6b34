// Checks on values read back from the database. A value of the wrong type is a
// stored record we cannot trust, so reading fails with a TypeError naming the key.

export type StoredMap = Record<string, unknown>;

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

/** The value under key, or undefined when it is missing or null. */
export function present(map: StoredMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

export function readString(map: StoredMap, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readInt(map: StoredMap, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw wrongType(key, 'an integer', value);
  return value;
}

export function readNumber(map: StoredMap, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

export function readBool(map: StoredMap, key: string): boolean | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a truth value', value);
  return value;
}

// The bounds the database rules hold. Records written before the rules held them (or by an
// older client) may lie past them; they are read as the nearest bound, so that one bad
// record cannot turn a total or a duration absurd.

/** Highest price of a voucher or a preset, in pesos. */
export const MAX_STORED_AMOUNT = 100_000;
/** 366 days, the longest validity or expiry, in minutes and in seconds. */
export const MAX_STORED_MINUTES = 527_040;
export const MAX_STORED_SECONDS = MAX_STORED_MINUTES * 60;
/** Most data a top-up may add: 10 TiB, in bytes (an exact integer). */
export const MAX_STORED_BYTES = 10 * 2 ** 40;

/** `value` brought inside [min, max]; undefined stays undefined. */
export function clamped(value: number, min: number, max: number): number;
export function clamped(value: number | undefined, min: number, max: number): number | undefined;
export function clamped(value: number | undefined, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  return Math.min(max, Math.max(min, value));
}
