// The base64 decoders measured beside the app's own (src/platform/base64_decode.ts) on the
// Hermes VM: the `buffer` package (what react-native-tcp-socket decodes with), base64-js
// (a byte-per-character table, with no check of the characters), a checked byte-per-
// character table written here, and the app's pair table decoding into one reused array
// that grows (which the receive path could not take anyway: the reader keeps chunks it has
// not read to their end, and a reused array would be written over under it).

import { toByteArray } from 'base64-js';
import { Buffer } from 'buffer';

import { PAIRS, decodeBase64 } from '../../src/platform/base64_decode';

export type Decode = (text: string) => Uint8Array;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Six bits per character code; -1 for anything else, so one test catches a bad group. */
const SIXES = (() => {
  const table = new Int8Array(65536).fill(-1);
  for (let i = 0; i < 64; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** Every group checked as it is decoded, one table lookup per character. */
function checkedTable(text: string): Uint8Array {
  let chars = text.length;
  if (chars > 0 && text.charCodeAt(chars - 1) === 0x3d) {
    chars -= text.charCodeAt(chars - 2) === 0x3d ? 2 : 1;
  }
  const rest = chars & 3;
  const whole = chars - rest;
  const out = new Uint8Array((whole >> 2) * 3 + (rest === 0 ? 0 : rest - 1));
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = SIXES[text.charCodeAt(i)];
    const b = SIXES[text.charCodeAt(i + 1)];
    const c = SIXES[text.charCodeAt(i + 2)];
    const d = SIXES[text.charCodeAt(i + 3)];
    if ((a | b | c | d) < 0) throw new TypeError('not base64');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = n >> 16;
    out[o + 1] = n >> 8;
    out[o + 2] = n;
    o += 3;
  }
  if (rest >= 2) {
    const n = (SIXES[text.charCodeAt(whole)] << 18) | (SIXES[text.charCodeAt(whole + 1)] << 12);
    out[o] = n >> 16;
    if (rest === 3) out[o + 1] = (n | (SIXES[text.charCodeAt(whole + 2)] << 6)) >> 8;
  }
  return out;
}

let reused = new Uint8Array(65536);

/**
 * The app's pair table, its groups checked the same way, writing into one array kept from
 * call to call (grown when a chunk is larger): what sparing the allocation would gain.
 */
function pairTableReused(text: string): Uint8Array {
  let chars = text.length;
  if (chars > 0 && text.charCodeAt(chars - 1) === 0x3d) {
    if ((chars & 3) !== 0) throw new TypeError('not base64');
    chars -= text.charCodeAt(chars - 2) === 0x3d ? 2 : 1;
  }
  const rest = chars & 3;
  if (rest === 1) throw new TypeError('not base64');
  const whole = chars - rest;
  const length = (whole >> 2) * 3 + (rest === 0 ? 0 : rest - 1);
  if (length > reused.length) reused = new Uint8Array(length * 2);
  const out = reused;
  let seen = 0;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const high = PAIRS[(c0 << 7) | c1];
    const low = PAIRS[(c2 << 7) | c3];
    seen |= ((c0 | c1 | c2 | c3) << 5) | high | low;
    out[o] = high >> 4;
    out[o + 1] = ((high & 0x0f) << 4) | (low >> 8);
    out[o + 2] = low;
    o += 3;
  }
  if (rest !== 0) {
    const high = PAIRS[(text.charCodeAt(whole) << 7) | text.charCodeAt(whole + 1)];
    out[o] = high >> 4;
    if (rest === 3) out[o + 1] = ((high & 0x0f) << 4) | (SIXES[text.charCodeAt(whole + 2)] >> 2);
  }
  if (seen > 0xfff) throw new TypeError('not base64');
  return out.subarray(0, length);
}

/** The choices in the order they are printed; the app's own is first. */
export const BASE64_CHOICES: readonly (readonly [string, Decode])[] = [
  ['pair table (the app)', decodeBase64],
  ['buffer package', (text) => Buffer.from(text, 'base64')],
  ['base64-js', toByteArray],
  ['checked byte table', checkedTable],
  ['pair table, reused array', pairTableReused],
];
