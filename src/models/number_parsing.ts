// Text-to-number reading used wherever stored text or a text field becomes a number.
// Both accept surrounding white space and an optional sign; integers also take a
// "0x" hexadecimal form, reals an exponent. Anything else reads as null.

const INTEGER = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const REAL_WORDS = /^[+-]?(?:Infinity|NaN)$/;

export function tryParseInt(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const negative = t.startsWith('-');
  const unsigned = t.replace(/^[+-]/, '');
  const value = /^0[xX]/.test(unsigned) ? parseInt(unsigned.slice(2), 16) : parseInt(unsigned, 10);
  if (!Number.isSafeInteger(value)) return null;
  return negative ? -value : value;
}

export function tryParseDouble(text: string): number | null {
  const t = text.trim();
  if (REAL.test(t) || REAL_WORDS.test(t)) return Number(t);
  return null;
}
