/** @jest-environment node */
import { randomBytes } from 'node:crypto';

import { decodeBase64 } from './base64_decode';

function bytesOf(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let n = seed;
  for (let i = 0; i < length; i++) {
    n = (n * 1103515245 + 12345) >>> 0;
    out[i] = n >>> 24;
  }
  return out;
}

describe('decodeBase64', () => {
  it.each<[string, Uint8Array]>([
    ['empty', new Uint8Array(0)],
    ['one byte (two "=")', Uint8Array.of(0xfb)],
    ['two bytes (one "=")', Uint8Array.of(0xff, 0x00)],
    ['three bytes (no padding)', Uint8Array.of(0x00, 0x10, 0x83)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    // The sizes a socket read brings, on and either side of a whole group.
    ['1 KiB', bytesOf(1024, 1)],
    ['1 KiB and one', bytesOf(1025, 2)],
    ['64 KiB less one', bytesOf(65535, 3)],
    ['1 MB of random bytes', randomBytes(1_000_000)],
  ])('%s decodes to the bytes Node encoded', (_name, bytes) => {
    const text = Buffer.from(bytes).toString('base64');
    expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('decodes every chunk of a stream cut at any length, as Node does', () => {
    const bytes = bytesOf(3000, 4);
    for (const size of [1, 2, 3, 4, 5, 1023, 1024, 1025]) {
      const decoded: Uint8Array[] = [];
      for (let at = 0; at < bytes.length; at += size) {
        const chunk = Buffer.from(bytes.subarray(at, at + size)).toString('base64');
        const ours = decodeBase64(chunk);
        expect(Buffer.from(ours).equals(Buffer.from(chunk, 'base64'))).toBe(true);
        decoded.push(ours);
      }
      expect(Buffer.concat(decoded).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it.each([
    ['unpadded, two left over', 'AQI', [1, 2]],
    ['unpadded, one byte', '+w', [0xfb]],
    ['"+" and "/"', '+/+/', [0xfb, 0xff, 0xbf]],
  ])('takes %s as Node does', (_name, text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
    expect([...Buffer.from(text, 'base64')]).toEqual(bytes);
  });

  it.each([
    ['a character outside the alphabet', 'AB-D'],
    ['a space', 'AB D'],
    ['a line break', 'ABCD\nABCD'],
    ['a character above 127', 'ABCé'],
    ['one above 127 whose low bits name a letter', `AB${String.fromCharCode(0x141)}D`],
    ['an invalid third character of a short group', 'AB*'],
    ['"=" inside', 'AB=DABCD'],
    ['"=" in a short last group', 'A=='],
    ['three "="', 'A==='],
    ['padding that does not fill the group', 'ABC=='],
    ['one character alone', 'A'],
    ['five characters', 'ABCDE'],
    ['only padding', '===='],
  ])('refuses %s with a TypeError', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(
      new TypeError('The socket sent data that is not base64.'),
    );
  });
});
