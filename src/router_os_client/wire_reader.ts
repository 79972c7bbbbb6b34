// The streaming receive side of the RouterOS API framing. One buffer with a read offset
// and an end: a chunk that arrives with nothing left over is parsed where it lies;
// otherwise only the unread bytes are kept and the chunk appended, growing by doubling.
// Words are decoded as soon as they are complete and held until their sentence ends,
// so no byte is ever looked at twice, however finely the stream is cut.

import { WordTooLong } from './errors';
import { createWordDecoder, type DecodeWord } from './utf8';

const EMPTY = new Uint8Array(0);
const MIN_CAPACITY = 4096;

export type SentenceHandler = (words: string[]) => void;

export class SentenceReader {
  private _buffer: Uint8Array = EMPTY;
  /** False while `_buffer` is the caller's chunk, which must not be written into. */
  private _ownsBuffer = false;
  private _offset = 0;
  private _end = 0;
  private _prefixLength = 0;
  private _words: string[] = [];
  private readonly _decode: DecodeWord;

  constructor(
    private readonly _onSentence: SentenceHandler,
    decode?: DecodeWord,
  ) {
    this._decode = decode ?? createWordDecoder();
  }

  /** Bytes held and not yet part of a finished word. */
  get bufferedBytes(): number {
    return this._end - this._offset;
  }

  /** Drops everything received and not yet handed on. */
  reset(): void {
    this._buffer = EMPTY;
    this._ownsBuffer = false;
    this._offset = 0;
    this._end = 0;
    this._words = [];
  }

  /**
   * Takes the next chunk of the stream (not to be changed by the caller afterwards) and
   * hands every sentence it completes to the handler, in order. A sentence of no words
   * (a lone 0 byte) is skipped. Throws `WordTooLong` on a reserved prefix byte and a
   * TypeError on bytes that are not UTF-8; the reader should then be reset.
   */
  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._append(chunk);
    while (this._readSentenceFromBuffer()) {
      // Each round hands on one sentence.
    }
    if (this._offset === this._end) {
      this._offset = 0;
      this._end = 0;
      if (!this._ownsBuffer) this._buffer = EMPTY;
    }
  }

  /** Reads words until a sentence ends (true) or the buffered bytes run out (false). */
  private _readSentenceFromBuffer(): boolean {
    const buffer = this._buffer;
    const end = this._end;
    let offset = this._offset;
    try {
      for (;;) {
        const length = this._readLengthFromBuffer(offset);
        if (length < 0) return false;
        const start = offset + this._prefixLength;
        if (length === 0) {
          offset = start;
          const words = this._words;
          if (words.length === 0) continue;
          this._words = [];
          this._offset = offset;
          this._onSentence(words);
          return true;
        }
        if (start + length > end) return false;
        this._words.push(this._decode(buffer.subarray(start, start + length)));
        offset = start + length;
      }
    } finally {
      if (this._offset < offset) this._offset = offset;
    }
  }

  /**
   * The length announced by the prefix at `at`, with its size in `_prefixLength`;
   * -1 when the prefix is not complete yet.
   */
  private _readLengthFromBuffer(at: number): number {
    const b = this._buffer;
    const available = this._end - at;
    if (available < 1) return -1;
    const b0 = b[at];
    if (b0 < 0x80) {
      this._prefixLength = 1;
      return b0;
    }
    if (b0 < 0xc0) {
      if (available < 2) return -1;
      this._prefixLength = 2;
      return ((b0 & 0x3f) << 8) | b[at + 1];
    }
    if (b0 < 0xe0) {
      if (available < 3) return -1;
      this._prefixLength = 3;
      return ((b0 & 0x1f) << 16) | (b[at + 1] << 8) | b[at + 2];
    }
    if (b0 < 0xf0) {
      if (available < 4) return -1;
      this._prefixLength = 4;
      return (b0 & 0x0f) * 0x1000000 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
    }
    if (b0 === 0xf0) {
      if (available < 5) return -1;
      this._prefixLength = 5;
      return b[at + 1] * 0x1000000 + ((b[at + 2] << 16) | (b[at + 3] << 8) | b[at + 4]);
    }
    throw new WordTooLong('Received word is too long.');
  }

  private _append(chunk: Uint8Array): void {
    const remaining = this._end - this._offset;
    if (remaining === 0) {
      this._buffer = chunk;
      this._ownsBuffer = false;
      this._offset = 0;
      this._end = chunk.length;
      return;
    }
    const needed = remaining + chunk.length;
    const capacity = this._buffer.length;
    if (this._ownsBuffer && this._end + chunk.length <= capacity) {
      this._buffer.set(chunk, this._end);
      this._end += chunk.length;
      return;
    }
    if (this._ownsBuffer && needed * 2 <= capacity) {
      this._buffer.copyWithin(0, this._offset, this._end);
    } else {
      let size = Math.max(MIN_CAPACITY, this._ownsBuffer ? capacity * 2 : 0);
      while (size < needed * 2) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this._buffer.subarray(this._offset, this._end));
      this._buffer = grown;
      this._ownsBuffer = true;
    }
    this._buffer.set(chunk, remaining);
    this._offset = 0;
    this._end = needed;
  }
}
