// The streaming receive side of the RouterOS API framing. One buffer with a read offset
// and an end: a chunk that arrives with nothing left over is parsed where it lies;
// otherwise only the unread bytes are kept and the chunk appended, growing by doubling.
// Words are decoded as soon as they are complete and held until their sentence ends,
// so no byte is ever looked at twice, however finely the stream is cut. ASCII words (nearly
// every word RouterOS sends) become strings without a decoder: phones run a JavaScript
// TextDecoder, many times slower than a plain character copy.

import { ReplyTooLarge, WordTooLong } from './errors';
import { asciiString, createWordDecoder, type DecodeWord } from './utf8';

const EMPTY = new Uint8Array(0);
const MIN_CAPACITY = 4096;
// A buffer grown past this for one large sentence is let go once it is read, rather than
// kept (and counted) for the rest of the connection.
const KEEP_CAPACITY = 64 * 1024;

/**
 * What a decoded word costs while it waits for its sentence to end: JavaScript strings
 * take up to two bytes a character, plus the string's own header and its array slot.
 */
export const WORD_OVERHEAD_BYTES = 32;

export function wordCost(length: number): number {
  return 2 * length + WORD_OVERHEAD_BYTES;
}

/** A word or a sentence declaring more than this is refused before it is buffered. */
export const MAX_SENTENCE_BYTES = 16 * 1024 * 1024;

/** The sentence's words and the bytes it took on the wire. */
export type SentenceHandler = (words: string[], byteLength: number) => void;

/**
 * A ceiling the owner moves as it holds more or less: the reader asks before it grows its
 * buffer or keeps a word, and fails with `exceeded()` instead of going past it.
 */
export interface ReaderBudget {
  /** Bytes the reader may hold right now (its buffer and the words of an unfinished sentence). */
  room(): number;
  exceeded(): Error;
}

const UNBOUNDED: ReaderBudget = {
  room: () => Infinity,
  exceeded: () => new ReplyTooLarge('Receive budget exceeded.'),
};

export class SentenceReader {
  private _buffer: Uint8Array = EMPTY;
  /** False while `_buffer` is the caller's chunk, which must not be written into. */
  private _ownsBuffer = false;
  private _offset = 0;
  private _end = 0;
  private _prefixLength = 0;
  private _words: string[] = [];
  /** Scratch space: start and end of each word of the sentence being cut. */
  private _bounds: Int32Array = new Int32Array(64);
  /** How far the prefix walk of an unfinished sentence got: bytes and bound entries. */
  private _walked = 0;
  private _walkedWords = 0;
  /** Bytes of the finished words of the sentence `_words` holds. */
  private _sentenceBytes = 0;
  /** What the finished words of the sentence `_words` holds cost as strings. */
  private _wordsCost = 0;
  private readonly _decode: DecodeWord;
  private readonly _maxSentenceBytes: number;
  private readonly _budget: ReaderBudget;

  constructor(
    private readonly _onSentence: SentenceHandler,
    decode?: DecodeWord,
    maxSentenceBytes: number = MAX_SENTENCE_BYTES,
    budget: ReaderBudget = UNBOUNDED,
  ) {
    this._decode = decode ?? createWordDecoder();
    this._maxSentenceBytes = maxSentenceBytes;
    this._budget = budget;
  }

  /** Bytes held and not yet part of a finished word. */
  get bufferedBytes(): number {
    return this._end - this._offset;
  }

  /**
   * Wire bytes received and not yet handed on in a sentence: the finished words of the
   * sentence under way and everything not read yet.
   */
  get unfinishedBytes(): number {
    return this._end - this._offset + this._sentenceBytes;
  }

  /**
   * Memory the reader holds: its whole buffer (a chunk not read to its end is kept whole),
   * the words of an unfinished sentence, and the scratch space for word bounds.
   */
  get heldBytes(): number {
    return this._buffer.length + this._wordsCost + this._bounds.byteLength;
  }

  /** Drops everything received and not yet handed on. */
  reset(): void {
    this._buffer = EMPTY;
    this._ownsBuffer = false;
    this._offset = 0;
    this._end = 0;
    this._words = [];
    this._sentenceBytes = 0;
    this._wordsCost = 0;
    this._walked = 0;
    this._walkedWords = 0;
    if (this._bounds.length > 64) this._bounds = new Int32Array(64);
  }

  /**
   * Takes the next chunk of the stream (not to be changed by the caller afterwards) and
   * hands every sentence it completes to the handler, in order. A sentence of no words
   * (a lone 0 byte) is skipped. Throws `WordTooLong` on a reserved prefix byte,
   * `ReplyTooLarge` on a word or sentence beyond the ceiling (before buffering it) and a
   * TypeError on bytes that are not UTF-8; the reader should then be reset.
   */
  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    // Node hands over Buffers, whose subarray is several times dearer than a plain view's.
    this._append(
      Object.getPrototypeOf(chunk) === Uint8Array.prototype
        ? chunk
        : new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length),
    );
    while (this._readSentenceFromBuffer()) {
      // Each round hands on one sentence.
    }
    if (this._offset === this._end) {
      this._offset = 0;
      this._end = 0;
      if (!this._ownsBuffer || this._buffer.length > KEEP_CAPACITY) {
        this._buffer = EMPTY;
        this._ownsBuffer = false;
      }
    } else if (this.heldBytes > this._budget.room()) {
      throw this._budget.exceeded();
    }
  }

  /** Reads words until a sentence ends (true) or the buffered bytes run out (false). */
  private _readSentenceFromBuffer(): boolean {
    if (this._words.length === 0) {
      const whole = this._readShortWordSentence();
      if (whole !== null) return whole;
    }
    return this._readWords();
  }

  /**
   * The common case: a sentence whose words are all shorter than 128 bytes (one-byte
   * prefixes). Its prefixes are walked as bytes arrive (the walk's cursor is kept between
   * chunks), and once it is whole it is turned into one string and cut into words: when
   * it is ASCII, byte offsets are character offsets; otherwise each word goes through the
   * strict decoder. Returns false to wait for more bytes, null to hand the sentence to
   * `_readWords` (a longer word), true when a sentence was handed on.
   */
  private _readShortWordSentence(): boolean | null {
    const buffer = this._buffer;
    const end = this._end;
    let bounds = this._bounds;
    const from = this._offset;
    let at = from + this._walked;
    let count = this._walkedWords;
    for (;;) {
      if (at >= end) return this._pauseWalk(at - from, count);
      const length = buffer[at];
      if (length >= 0x80) {
        this._walked = 0;
        this._walkedWords = 0;
        return null;
      }
      if (length === 0) break;
      const next = at + 1 + length;
      if (next - from > this._maxSentenceBytes) {
        throw new ReplyTooLarge(
          `Received sentence is larger than ${this._maxSentenceBytes} bytes.`,
        );
      }
      if (next > end) return this._pauseWalk(at - from, count);
      if (count + 2 > bounds.length) {
        if (this.heldBytes + bounds.byteLength * 2 > this._budget.room()) {
          throw this._budget.exceeded();
        }
        const grown = new Int32Array(bounds.length * 2);
        grown.set(bounds);
        bounds = this._bounds = grown;
      }
      // Kept relative to the sentence's start: the bytes may move when the buffer grows.
      bounds[count++] = at + 1 - from;
      bounds[count++] = next - from;
      at = next;
    }
    this._walked = 0;
    this._walkedWords = 0;
    // The strings about to be made, judged before one is: a sentence of a million one-byte
    // words costs far more as strings than on the wire.
    if (
      this.heldBytes + 2 * (at - from) + (count >> 1) * WORD_OVERHEAD_BYTES >
      this._budget.room()
    ) {
      throw this._budget.exceeded();
    }
    this._offset = at + 1;
    if (count === 0) return true;
    // The one-byte prefixes are ASCII too, so the span is ASCII exactly when every word is.
    const text = asciiString(buffer, from, at);
    const words: string[] = new Array(count >> 1);
    if (text !== null) {
      for (let i = 0; i < count; i += 2) words[i >> 1] = text.slice(bounds[i], bounds[i + 1]);
    } else {
      for (let i = 0; i < count; i += 2) {
        const start = from + bounds[i];
        const stop = from + bounds[i + 1];
        words[i >> 1] =
          asciiString(buffer, start, stop) ?? this._decode(buffer.subarray(start, stop));
      }
    }
    this._onSentence(words, at + 1 - from);
    return true;
  }

  private _pauseWalk(walked: number, words: number): false {
    this._walked = walked;
    this._walkedWords = words;
    return false;
  }

  /** Word by word, keeping finished words while the rest of the sentence is on its way. */
  private _readWords(): boolean {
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
          const bytes = this._sentenceBytes + 1;
          this._words = [];
          this._sentenceBytes = 0;
          this._wordsCost = 0;
          this._offset = offset;
          this._onSentence(words, bytes);
          return true;
        }
        // Judged on the declared length, before a byte of the word is kept.
        if (this._sentenceBytes + this._prefixLength + length > this._maxSentenceBytes) {
          throw new ReplyTooLarge(
            `Received word of ${length} bytes; the limit is ${this._maxSentenceBytes}.`,
          );
        }
        if (start + length > end) return false;
        const cost = wordCost(length);
        if (this.heldBytes + cost > this._budget.room()) throw this._budget.exceeded();
        this._wordsCost += cost;
        this._words.push(
          asciiString(buffer, start, start + length) ??
            this._decode(buffer.subarray(start, start + length)),
        );
        this._sentenceBytes += this._prefixLength + length;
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
      // Near the ceiling the buffer grows only as far as it must: its bytes become words that
      // cost up to twice as much again, so a third of what is left is the most it takes
      // beyond what it needs. The bytes themselves must fit.
      const room = this._budget.room() - this._wordsCost - this._bounds.byteLength;
      if (needed > room) throw this._budget.exceeded();
      size = Math.min(size, Math.max(needed, Math.floor(room / 3)));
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
