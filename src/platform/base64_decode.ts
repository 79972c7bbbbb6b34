// Base64 to bytes for the phone's receive path: react-native-tcp-socket hands every chunk
// the router sends to JavaScript as a base64 string, and its own decoding (the `buffer`
// package) ran at about 2 MB/s on Hermes, slower than the parser behind it.
// `npm run bench:parse -- --hermes` measures the choices side by side on a Hermes VM: this
// pair table came out fastest of those that check what they decode (about 4x the `buffer`
// package, a little ahead of base64-js, which checks nothing, and of a table of single
// characters), and checking each group in the loop cost less there than one regular
// expression over the chunk. On that VM the cost is mostly the charCodeAt calls, one per
// character, which no JavaScript decoder avoids.
//
// A native decoder (react-native-quick-base64) or a socket that hands over ArrayBuffers
// would skip this work on a phone, but neither can run here: there is no phone, and the
// Hermes VM the benchmark uses loads no native module, so nothing here could measure or
// test them.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const EQUALS = 0x3d;
/** A table entry for a pair with a character outside the alphabet ("=" among them). */
const NOT_A_PAIR = 0xffff;

/**
 * Two characters' 12 bits, by the pair's character codes (each below 128, which the loop
 * checks): one lookup in place of two, and no shift between them. Exported for the bench that
 * weighs other ways of using it.
 */
export const PAIRS = (() => {
  const table = new Uint16Array(128 * 128).fill(NOT_A_PAIR);
  for (let a = 0; a < 64; a++) {
    const row = ALPHABET.charCodeAt(a) << 7;
    for (let b = 0; b < 64; b++) table[row | ALPHABET.charCodeAt(b)] = (a << 6) | b;
  }
  return table;
})();

/** One character's 6 bits (0xff outside the alphabet), for the third of a short group. */
const SINGLES = (() => {
  const table = new Uint8Array(128).fill(0xff);
  for (let i = 0; i < 64; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function notBase64(): TypeError {
  return new TypeError('The socket sent data that is not base64.');
}

/**
 * The bytes `text` encodes, in a new array (the receive path keeps chunks it has not read to
 * their end, so none is ever reused). Padding is taken or left out, as Node's Buffer takes
 * it. Throws a TypeError on anything else: a character outside the alphabet, "=" anywhere
 * but the end, or a length no encoding has.
 */
export function decodeBase64(text: string): Uint8Array {
  let chars = text.length;
  if (chars > 0 && text.charCodeAt(chars - 1) === EQUALS) {
    // Padding fills the last group to four.
    if ((chars & 3) !== 0) throw notBase64();
    chars -= text.charCodeAt(chars - 2) === EQUALS ? 2 : 1;
  }
  const rest = chars & 3;
  if (rest === 1) throw notBase64();
  const whole = chars - rest;
  const out = new Uint8Array((whole >> 2) * 3 + (rest === 0 ? 0 : rest - 1));
  const pairs = PAIRS;
  // Every code and table entry is gathered here and judged once, after the loop: a valid
  // chunk keeps it below 4096 (codes below 128 shifted by 5, entries of 12 bits, a single
  // character's 6 bits shifted by 6).
  let seen = 0;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const high = pairs[(c0 << 7) | c1];
    const low = pairs[(c2 << 7) | c3];
    seen |= ((c0 | c1 | c2 | c3) << 5) | high | low;
    out[o] = high >> 4;
    out[o + 1] = ((high & 0x0f) << 4) | (low >> 8);
    out[o + 2] = low;
    o += 3;
  }
  if (rest !== 0) {
    const c0 = text.charCodeAt(whole);
    const c1 = text.charCodeAt(whole + 1);
    const high = pairs[(c0 << 7) | c1];
    seen |= ((c0 | c1) << 5) | high;
    out[o] = high >> 4;
    if (rest === 3) {
      const c2 = text.charCodeAt(whole + 2);
      const third = c2 < 128 ? SINGLES[c2] : 0xff;
      seen |= third << 6;
      out[o + 1] = ((high & 0x0f) << 4) | (third >> 2);
    }
  }
  if (seen > 0xfff) throw notBase64();
  return out;
}
