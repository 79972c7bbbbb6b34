// The simulator's own word and sentence framing, written independently of the app's
// client (and deliberately plain) so that a framing mistake in one shows up against the other.

export function encodeLength(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  if (n < 0x4000) return Buffer.from([(n >> 8) | 0x80, n & 0xff]);
  if (n < 0x200000) return Buffer.from([(n >> 16) | 0xc0, (n >> 8) & 0xff, n & 0xff]);
  if (n < 0x10000000) {
    return Buffer.from([(n >>> 24) | 0xe0, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  }
  const out = Buffer.alloc(5);
  out[0] = 0xf0;
  out.writeUInt32BE(n, 1);
  return out;
}

export function encodeSentence(words: readonly string[]): Buffer {
  const parts: Buffer[] = [];
  for (const word of words) {
    const body = Buffer.from(word, 'utf8');
    parts.push(encodeLength(body.length), body);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

function lengthSize(n: number): number {
  return n < 0x80 ? 1 : n < 0x4000 ? 2 : n < 0x200000 ? 3 : n < 0x10000000 ? 4 : 5;
}

/**
 * Many sentences into one buffer, sized first and written once: a print of thousands of
 * rows would otherwise spend most of its time in small allocations.
 */
export function encodeSentences(sentences: readonly (readonly string[])[]): Buffer {
  let total = 0;
  for (const words of sentences) {
    for (const word of words) {
      const n = Buffer.byteLength(word, 'utf8');
      total += lengthSize(n) + n;
    }
    total += 1;
  }
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  for (const words of sentences) {
    for (const word of words) {
      // Short ASCII words, nearly all of them, are written at once after a one-byte length.
      if (word.length < 0x80) {
        const n = out.write(word, at + 1, 'utf8');
        if (n < 0x80) {
          out[at] = n;
          at += 1 + n;
          continue;
        }
      }
      const header = encodeLength(Buffer.byteLength(word, 'utf8'));
      header.copy(out, at);
      at += header.length;
      at += out.write(word, at, 'utf8');
    }
    out[at++] = 0;
  }
  return out;
}

/** Splits a byte stream into sentences; keeps an incomplete tail for the next chunk. */
export class SentenceSplitter {
  private pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): string[][] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const sentences: string[][] = [];
    let words: string[] = [];
    let at = 0;
    let consumed = 0;
    for (;;) {
      const header = this.readLength(at);
      if (header === null) break;
      const [length, size] = header;
      if (at + size + length > this.pending.length) break;
      if (length === 0) {
        at += size;
        consumed = at;
        if (words.length > 0) sentences.push(words);
        words = [];
        continue;
      }
      words.push(this.pending.toString('utf8', at + size, at + size + length));
      at += size + length;
    }
    this.pending = this.pending.subarray(consumed);
    return sentences;
  }

  private readLength(at: number): [number, number] | null {
    const b = this.pending;
    if (at >= b.length) return null;
    const b0 = b[at];
    const need = b0 < 0x80 ? 1 : b0 < 0xc0 ? 2 : b0 < 0xe0 ? 3 : b0 < 0xf0 ? 4 : 5;
    if (at + need > b.length) return null;
    if (need === 1) return [b0, 1];
    if (need === 2) return [((b0 & 0x3f) << 8) | b[at + 1], 2];
    if (need === 3) return [((b0 & 0x1f) << 16) | (b[at + 1] << 8) | b[at + 2], 3];
    if (need === 4) return [(b0 & 0x0f) * 0x1000000 + b.readUIntBE(at + 1, 3), 4];
    return [b.readUInt32BE(at + 1), 5];
  }
}
