// The RouterOS API client: one plain TCP connection to one router, a login, and tagged
// commands matched to their replies. It has no time-outs and never reconnects; bounds
// and retries belong to the caller.
//
// A command ends at its own "!done", as RouterOS ends every reply, carrying a "!trap" that
// came before it: a trap is not the end, and a "!done" read later must never complete a
// later command. A tag is used once per connection, so a late reply has nobody to reach.
// What a connection holds (bytes not yet read, rows not yet handed on) stays within one
// budget, and a router that sends more without finishing is cut off with the reason. The
// reply ceiling counts bytes as they come off the socket: replies still unfinished (rows
// handed on one by one included) past it are refused before the chunk that takes them over
// is read.

import { debugLog } from '../../platform/debug_log';
import type {
  OpenOptions,
  OpenTcpConnection,
  TcpConnection,
  TlsPin,
} from '../../platform/socket_types';
import { openTcpConnection } from '../../platform/tcp_socket';
import {
  CreateSocketError,
  LoginError,
  ReplyTooLarge,
  RouterFatal,
  WordTooLong,
  socketFailureKind,
} from './errors';
import {
  _extractCategory,
  _extractErrorMessage,
  _extractTag,
  _parseReply,
  describeSentences,
  fatalReason,
  replyKind,
} from './reply';
import { loadMd5 } from './legacy_md5';
import { TaggedResponse } from './tagged_response';
import type { DecodeWord } from './utf8';
import { MAX_SENTENCE_BYTES, SentenceReader, wordCost } from './wire_reader';
import { _buildSentence, encodeSentence, loggableWord } from './wire_writer';

export {
  CreateSocketError,
  LoginError,
  ReplyTooLarge,
  RouterFatal,
  WordTooLong,
  type LoginFailureKind,
} from './errors';
export { TaggedResponse } from './tagged_response';

type Attributes = Readonly<Record<string, string>>;
export type ReplyRow = Readonly<Record<string, string>>;

export interface TalkOptions {
  /**
   * Takes each "!re" row as it arrives. Rows given here are neither held nor counted
   * against the connection's budget, and are not in the response's `data`: a print of
   * tens of thousands of users goes through without the whole of it in memory. A throw
   * ends the command with that error (the router's later replies to it are dropped).
   */
  onRow?: (row: ReplyRow) => void;
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

interface PendingCommand {
  waiter: Waiter<TaggedResponse>;
  data: Record<string, string>[];
  /** Wire bytes of this reply's sentences so far, rows handed on included. */
  bytes: number;
  /** What the rows held for this reply cost in memory (see `rowCost`). */
  held: number;
  /** The first "!trap" of the reply; the command goes on to its "!done". */
  trap: { message: string | null; category: number | null } | null;
  onRow: ((row: ReplyRow) => void) | undefined;
}

/**
 * A whole reply (every sentence of one command, rows handed on included) beyond this closes
 * the client; so do replies still unfinished on one connection that pass it together,
 * counted as their bytes arrive.
 */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;

/**
 * What one connection may hold at once: bytes received and not yet read into sentences,
 * words of an unfinished sentence, and rows of replies not yet handed to their commands.
 */
export const CONNECTION_BYTE_BUDGET = 64 * 1024 * 1024;

// A row's cost in memory: its object and, per attribute, the property slot and two strings
// at up to two bytes a character. Counted high rather than low: the budget is a promise.
const ROW_OVERHEAD_BYTES = 64;
const ENTRY_OVERHEAD_BYTES = 48;

export function rowCost(row: Readonly<Record<string, string>>): number {
  let cost = ROW_OVERHEAD_BYTES;
  for (const key in row) cost += ENTRY_OVERHEAD_BYTES + 2 * (key.length + row[key].length);
  return cost;
}

function sentenceCost(words: readonly string[]): number {
  let cost = ROW_OVERHEAD_BYTES;
  for (const word of words) cost += wordCost(word.length);
  return cost;
}

/** "64 MB", "256 KB" or "1000 bytes", whichever is whole. */
function sizeText(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

// Replies to unknown tags are logged one line each up to this many per connection; past it
// a flood would push every useful line out of the diagnostic log.
const DROPPED_LINES = 20;

export interface RouterOSClientOptions {
  openSocket?: OpenTcpConnection;
  /** Handed to the socket layer, which gives up connecting after it. */
  connectTimeoutMs?: number;
  /** API-SSL with this pin; plain TCP when absent. */
  tls?: TlsPin;
  maxSentenceBytes?: number;
  maxReplyBytes?: number;
  /** What the connection may hold at once; `CONNECTION_BYTE_BUDGET` unless given. */
  connectionByteBudget?: number;
  /** Decoder for words that are not ASCII; the runtime's strict UTF-8 decoder by default. */
  decodeWord?: DecodeWord;
  /** Called once when the client closes, for whatever reason. */
  onClose?: (reason: Error) => void;
}

type LoginVerdict = { accepted: true } | { accepted: false; challenge: string };

const log = {
  debug: (line: string) => debugLog(line),
  info: (line: string) => debugLog(line),
  warning: (line: string) => debugLog(`Warning: ${line}`),
  error: (line: string) => debugLog(line),
};

function errorOf(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** A login failure as a `CreateSocketError` or `LoginError` whose kind says why. */
function loginFailure(e: unknown): CreateSocketError | LoginError | RouterFatal {
  // The router's own reason for ending the session says more than any kind could.
  if (e instanceof CreateSocketError || e instanceof LoginError || e instanceof RouterFatal) {
    return e;
  }
  const error = errorOf(e);
  // Bytes the reader cannot follow, or a reply beyond the ceiling, during a login.
  if (
    error instanceof WordTooLong ||
    error instanceof ReplyTooLarge ||
    error instanceof TypeError
  ) {
    return new LoginError(`Unreadable login reply: ${String(error)}`, 'not-api');
  }
  return new LoginError(error.message, 'closed');
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new LoginError(`Malformed login challenge: ${hex}`, 'not-api');
  }
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export class RouterOSClient {
  readonly address: string;
  readonly user: string;
  private readonly password: string;
  readonly port: number;

  private _socket: TcpConnection | null = null;
  private _closed = false;
  private readonly _openConnection: OpenTcpConnection;
  private readonly _receiveBuffer: SentenceReader;
  private readonly _pending = new Map<string, PendingCommand>();
  /** Every tag sent on this client, answered or not: none is sent twice. */
  private readonly _usedTags = new Set<string>();
  private _untaggedWaiter: Waiter<string[][]> | null = null;
  private _untaggedSentences: string[][] | null = null;
  private _untaggedBytes = 0;
  private _untaggedHeld = 0;
  /** Wire bytes of the sentences of replies not finished yet (the login's included). */
  private _openReplyBytes = 0;
  /** A login "!trap" ended its exchange; the "!done" after it belongs to nobody. */
  private _untaggedDoneOwed = false;
  /** Cost of every row and login sentence held (the reader's bytes are its own). */
  private _rowsHeld = 0;
  private _peakHeld = 0;
  private readonly _budget: number;
  /** Bytes of replies nobody was waiting for. */
  private _droppedBytes = 0;
  private _droppedLines = 0;
  /** Bytes of the first reply still to be checked for the look of an API reply. */
  private _replyStartToCheck = 2;
  private _lastReplyAt = 0;
  private _nextTag = 1;
  private readonly _connectTimeoutMs: number | undefined;
  private readonly _tls: TlsPin | undefined;
  /** The first two bytes received, for telling what kind of port answered. */
  private _replyStart: number[] = [];
  private _handshaking = false;
  private _bytesReceived = 0;
  private readonly _maxReplyBytes: number;
  private readonly _onClose: ((reason: Error) => void) | undefined;

  constructor(
    address: string,
    user: string,
    password: string,
    port: number,
    options?: RouterOSClientOptions,
  ) {
    this.address = address;
    this.user = user;
    this.password = password;
    this.port = port;
    this._openConnection = options?.openSocket ?? openTcpConnection;
    this._connectTimeoutMs = options?.connectTimeoutMs;
    this._tls = options?.tls;
    this._maxReplyBytes = options?.maxReplyBytes ?? MAX_REPLY_BYTES;
    this._budget = options?.connectionByteBudget ?? CONNECTION_BYTE_BUDGET;
    this._onClose = options?.onClose;
    this._receiveBuffer = new SentenceReader(
      (words, bytes) => this._handleReceivedSentence(words, bytes),
      options?.decodeWord,
      options?.maxSentenceBytes ?? MAX_SENTENCE_BYTES,
      {
        room: () => this._budget - this._rowsHeld,
        exceeded: () => this._overBudget(),
      },
    );
  }

  /** What the connection holds now, counted as against its budget. */
  get heldBytes(): number {
    return this._receiveBuffer.heldBytes + this._rowsHeld;
  }

  /** The most `heldBytes` has been on this client; never above the budget. */
  get peakHeldBytes(): number {
    return this._peakHeld;
  }

  /** The budget `heldBytes` stays within. */
  get connectionByteBudget(): number {
    return this._budget;
  }

  /** True once the client was closed, by `close()` or because the connection died. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** When the last reply sentence arrived (Date.now()), 0 before any. */
  get lastReplyAt(): number {
    return this._lastReplyAt;
  }

  /** True while a TLS handshake runs on a TCP connection that is up. */
  get isHandshaking(): boolean {
    return this._handshaking;
  }

  /** Tagged commands sent and not yet answered. */
  get commandsInFlight(): number {
    return this._pending.size;
  }

  /** True when this client was made for exactly these connection settings. */
  hasLogin(address: string, port: number, user: string, password: string, tls?: TlsPin): boolean {
    return (
      this.address === address &&
      this.port === port &&
      this.user === user &&
      this.password === password &&
      this._tls?.fingerprint256 === tls?.fingerprint256 &&
      (this._tls === undefined) === (tls === undefined)
    );
  }

  /**
   * `base` when this client never sent it, else "base-N" it never sent. Nothing is
   * reserved: pass it straight to `talkTagged`.
   */
  uniqueTag(base: string): string {
    if (!this._usedTags.has(base)) return base;
    let tag: string;
    do tag = `${base}-${this._nextTag++}`;
    while (this._usedTags.has(tag));
    return tag;
  }

  /** Opens the socket and logs in; every failure is logged and reported as false. */
  async login(): Promise<boolean> {
    try {
      await this.loginOrFail();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Opens the socket and logs in, failing with the cause: a `CreateSocketError` or a
   * `LoginError`, each with its `kind`, or a `RouterFatal` with the router's own reason
   * when it ends the session instead of answering. A "!trap" fails it at once, without
   * waiting for the "!done" behind it. The failure is logged (never the password).
   */
  async loginOrFail(): Promise<void> {
    try {
      await this._openSocket();
      let verdict = this._checkLoginReply(
        await this._communicate(['/login', `=name=${this.user}`, `=password=${this.password}`]),
      );
      if (!verdict.accepted) {
        // Routers before 6.43 answer with a challenge instead of checking the password;
        // taking that as success would report a wrong password as a good login.
        log.warning('Router asked for the challenge login; answering it.');
        const response = await this._challengeResponse(verdict.challenge);
        verdict = this._checkLoginReply(
          await this._communicate(['/login', `=name=${this.user}`, `=response=00${response}`]),
          false,
        );
      }
      log.info(`Logged in to ${this.address}:${this.port} as ${this.user}`);
    } catch (e) {
      const error = loginFailure(e);
      log.error(`Login failed: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Sends one tagged command and completes at its "!done" with its reply; a "!trap" before
   * it makes the response a trap (`isTrap`, `errorMessage`, `category`). A tag this client
   * ever sent is never sent again: such a command fails at once, unsent, and an earlier one
   * under that tag goes on. `queries` are query words without their "?" ("name=KX3F").
   * Fails with `RouterFatal` when the router ends the session, `ReplyTooLarge` when the
   * connection's budget or the reply ceiling is passed, and the connection's error when it
   * dies.
   */
  talkTagged(
    command: string,
    attributes: Attributes | null,
    tag: string,
    queries?: readonly string[],
    options?: TalkOptions,
  ): Promise<TaggedResponse> {
    return new Promise<TaggedResponse>((resolve, reject) => {
      if (this._pending.has(tag)) {
        reject(new Error(`Tag ${tag} is already in use by a command in flight`));
        return;
      }
      if (this._usedTags.has(tag)) {
        reject(new Error(`Tag ${tag} was already used on this connection`));
        return;
      }
      let words: string[];
      let bytes: Uint8Array;
      try {
        words = _buildSentence(command, attributes, tag, queries);
        bytes = encodeSentence(words);
      } catch (e) {
        reject(errorOf(e));
        return;
      }
      if (this._socket === null) {
        reject(new Error('Socket is not open.'));
        return;
      }
      this._usedTags.add(tag);
      // The waiter is in the table before the first byte leaves, so a fast reply finds it.
      this._pending.set(tag, {
        waiter: { resolve, reject },
        data: [],
        bytes: 0,
        held: 0,
        trap: null,
        onRow: options?.onRow,
      });
      try {
        this._write(words, bytes);
      } catch (e) {
        const pending = this._pending.get(tag);
        if (pending?.waiter.resolve === resolve) this._settle(tag, pending);
        reject(errorOf(e));
      }
    });
  }

  /** Closes the connection at once; every command still waiting fails with "Connection closed". */
  close(): void {
    this._shutDown(new Error('Connection closed'));
    log.info(`RouterOS client for ${this.address}:${this.port} closed`);
  }

  private async _openSocket(): Promise<void> {
    if (this._closed) throw new Error('Socket is not open.');
    let socket: TcpConnection;
    try {
      const open: OpenOptions = {};
      if (this._connectTimeoutMs !== undefined) open.connectTimeoutMs = this._connectTimeoutMs;
      if (this._tls !== undefined) {
        open.tls = this._tls;
        open.onTcpConnected = () => {
          this._handshaking = true;
        };
      }
      socket = await this._openConnection(this.address, this.port, open);
    } catch (e) {
      const error = errorOf(e);
      throw new CreateSocketError(
        `Failed to connect to socket. Host: ${this.address}, port: ${this.port}. Error: ${error.message}`,
        socketFailureKind(error, this._tls !== undefined),
        error,
      );
    }
    this._handshaking = false;
    if (this._closed) {
      // Closed while the connection was being made: nobody wants it any more.
      socket.destroy();
      throw new Error('Connection closed');
    }
    this._socket = socket;
    log.info(`Connected to ${this.address}:${this.port}`);
    this._startListening(socket);
  }

  private _startListening(socket: TcpConnection): void {
    socket.onData((chunk) => {
      if (this._socket !== socket) return;
      this._bytesReceived += chunk.length;
      try {
        if (this._replyStartToCheck > 0) this._checkReplyStart(chunk);
        this._checkReplyCeiling(chunk.length);
        this._receiveBuffer.push(chunk);
        this._notePeak();
      } catch (e) {
        // A reserved prefix, a word beyond the ceiling or bytes that are not UTF-8: the
        // stream cannot be followed any further, so the connection is given up.
        const error = errorOf(e);
        log.error(`Receive failed, closing the connection: ${String(error)}`);
        this._shutDown(error);
      }
    });
    socket.onError((error) => {
      if (this._socket !== socket) return;
      log.error(`Socket error: ${error.message}`);
      this._shutDown(new Error(error.message || 'Socket error'));
    });
    socket.onClose(() => {
      if (this._socket !== socket) return;
      log.info('Connection closed by the router');
      this._shutDown(
        this._bytesReceived === 0 && this._tls === undefined && this._untaggedWaiter !== null
          ? new LoginError('Connection closed before any reply', 'closed-silent')
          : new Error('Connection closed'),
      );
    });
  }

  /**
   * Every API reply sentence starts with a short "!" word ("!done", "!trap", "!re",
   * "!fatal"): a first byte from 1 to 127 and then "!". Anything else (a web server, SSH,
   * TLS) is not a RouterOS API port, and is refused at once instead of being read as
   * lengths that may never complete.
   */
  private _checkReplyStart(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length && this._replyStartToCheck > 0; i++) {
      this._replyStart.push(chunk[i]);
      this._replyStartToCheck--;
    }
    const [first, second] = this._replyStart;
    let kind: 'not-api' | 'tls-port' | null = null;
    if (first === 0 || first >= 0x80) kind = 'not-api';
    // A TLS record (alert 0x15 or handshake 0x16, version 3.x) where a sentence should be.
    else if (second !== undefined && (first === 0x15 || first === 0x16) && second === 0x03) {
      kind = 'tls-port';
    } else if (second !== undefined && second !== 0x21) kind = 'not-api';
    if (kind === null) return;
    this._replyStartToCheck = 0;
    const shown = this._replyStart.map((b) => `0x${b.toString(16).padStart(2, '0')}`).join(' ');
    throw new LoginError(
      kind === 'tls-port'
        ? `The peer answered with TLS (${shown}) on a plain connection`
        : `The peer's first reply does not look like the RouterOS API (${shown})`,
      kind,
    );
  }

  /**
   * Refuses a chunk that takes the replies under way past the ceiling, before a byte of it
   * is read: what the unfinished replies' sentences took, what the reader holds of the next
   * one, and the chunk. Counted high, not low: bytes of a reply nobody waits for count while
   * their sentence is unread.
   */
  private _checkReplyCeiling(chunkBytes: number): void {
    const unfinished = this._openReplyBytes + this._receiveBuffer.unfinishedBytes + chunkBytes;
    if (unfinished <= this._maxReplyBytes) return;
    const pending = [...this._pending.keys()];
    throw new ReplyTooLarge(
      this._untaggedWaiter !== null && pending.length === 0
        ? `The login reply is larger than ${this._maxReplyBytes} bytes.`
        : pending.length === 1
          ? `The reply to ${pending[0]} is larger than ${this._maxReplyBytes} bytes.`
          : `The replies under way are larger than ${this._maxReplyBytes} bytes together.`,
    );
  }

  private _shutDown(reason: Error): void {
    if (!this._closed) {
      this._closed = true;
      this._onClose?.(reason);
    }
    const socket = this._socket;
    this._socket = null;
    this._receiveBuffer.reset();
    socket?.destroy();
    const pending = [...this._pending.values()];
    this._pending.clear();
    const untagged = this._untaggedWaiter;
    this._untaggedWaiter = null;
    this._untaggedSentences = null;
    this._untaggedBytes = 0;
    this._untaggedHeld = 0;
    this._rowsHeld = 0;
    this._openReplyBytes = 0;
    for (const command of pending) command.waiter.reject(reason);
    untagged?.reject(reason);
  }

  /** One untagged exchange: completes with every sentence up to the first "!done". */
  private _communicate(words: string[]): Promise<string[][]> {
    this._write(words, encodeSentence(words));
    return this._receiveData();
  }

  private _receiveData(): Promise<string[][]> {
    return new Promise<string[][]>((resolve, reject) => {
      this._untaggedSentences = null;
      this._untaggedBytes = 0;
      this._untaggedHeld = 0;
      this._untaggedWaiter = { resolve, reject };
    });
  }

  private _write(words: readonly string[], bytes: Uint8Array): void {
    const socket = this._socket;
    if (socket === null) throw new Error('Socket is not open.');
    socket.write(bytes);
    for (const word of words) log.debug(`>>> ${loggableWord(word)}`);
  }

  private _handleReceivedSentence(words: string[], bytes: number): void {
    this._lastReplyAt = Date.now();
    const kind = replyKind(words);
    if (kind === 'fatal') {
      // The session is over whoever it was meant for; RouterOS closes after it, and a relay
      // or a half-open link may not pass the close on.
      const error = new RouterFatal(fatalReason(words));
      log.error(`Router sent !fatal: ${error.reason}. Closing the connection.`);
      this._shutDown(error);
      return;
    }
    const tag = _extractTag(words);
    if (tag === null) {
      this._handleUntagged(words, kind, bytes);
      return;
    }
    const pending = this._pending.get(tag);
    if (pending === undefined) {
      this._drop(`tag ${tag}`, words, bytes);
      return;
    }
    pending.bytes += bytes;
    this._openReplyBytes += bytes;
    if (pending.bytes > this._maxReplyBytes) {
      this._fail(
        new ReplyTooLarge(`The reply to ${tag} is larger than ${this._maxReplyBytes} bytes.`),
      );
      return;
    }
    if (kind === 're' && pending.onRow !== undefined) {
      const row = _parseReply(words);
      if (row === null) return;
      try {
        pending.onRow(row);
      } catch (e) {
        this._settle(tag, pending);
        pending.waiter.reject(errorOf(e));
      }
      return;
    }
    if (kind === 'empty') return;
    const map = _parseReply(words);
    if (map !== null) {
      const cost = rowCost(map);
      if (!this._hold(cost)) return;
      pending.held += cost;
      pending.data.push(map);
    }
    if (kind === 'trap' && pending.trap === null) {
      pending.trap = { message: _extractErrorMessage(words), category: _extractCategory(words) };
    }
    if (kind !== 'done') return;
    this._settle(tag, pending);
    const trap = pending.trap;
    pending.waiter.resolve(
      new TaggedResponse(
        pending.data,
        trap !== null,
        trap?.message ?? null,
        trap?.category ?? null,
      ),
    );
  }

  /** Takes a finished command out of the table; what its rows cost is no longer held. */
  private _settle(tag: string, pending: PendingCommand): void {
    this._pending.delete(tag);
    this._rowsHeld -= pending.held;
    pending.held = 0;
    this._openReplyBytes -= pending.bytes;
    pending.bytes = 0;
  }

  /**
   * The login's exchange: every sentence up to its "!done", or up to a "!trap", which
   * fails the login at once (the "!done" that follows it is then let go).
   */
  private _handleUntagged(words: string[], kind: ReturnType<typeof replyKind>, bytes: number) {
    const waiter = this._untaggedWaiter;
    if (waiter === null) {
      if (kind === 'done' && this._untaggedDoneOwed) {
        this._untaggedDoneOwed = false;
        return;
      }
      this._drop('no tag', words, bytes);
      return;
    }
    this._untaggedBytes += bytes;
    this._openReplyBytes += bytes;
    if (this._untaggedBytes > this._maxReplyBytes) {
      this._fail(new ReplyTooLarge(`The login reply is larger than ${this._maxReplyBytes} bytes.`));
      return;
    }
    const cost = sentenceCost(words);
    if (!this._hold(cost)) return;
    this._untaggedHeld += cost;
    const sentences = this._untaggedSentences ?? [];
    sentences.push(words);
    this._untaggedSentences = sentences;
    if (kind !== 'done' && kind !== 'trap') return;
    this._untaggedDoneOwed = kind === 'trap';
    this._untaggedWaiter = null;
    this._untaggedSentences = null;
    this._rowsHeld -= this._untaggedHeld;
    this._untaggedHeld = 0;
    this._openReplyBytes -= this._untaggedBytes;
    this._untaggedBytes = 0;
    waiter.resolve(sentences);
  }

  /**
   * A reply nobody waits for: to a tag never sent, or to a command already ended. Given to
   * no command; logged (not every one of a flood) and counted, and a router that keeps
   * sending them past the budget is cut off.
   */
  private _drop(what: string, words: readonly string[], bytes: number): void {
    this._droppedBytes += bytes;
    if (this._droppedLines < DROPPED_LINES) {
      this._droppedLines++;
      log.warning(`Dropped a reply for ${what} that no command waits for: ${words[0] ?? ''}`);
    } else if (this._droppedLines === DROPPED_LINES) {
      this._droppedLines++;
      log.warning('More replies that no command waits for; dropping them without a line each.');
    }
    if (this._droppedBytes > this._budget) {
      this._fail(
        new ReplyTooLarge(
          `The router sent more than ${sizeText(this._budget)} of replies to commands never sent.`,
        ),
      );
    }
  }

  /** Counts `cost` as held, or fails the connection when it would pass the budget. */
  private _hold(cost: number): boolean {
    const held = this._receiveBuffer.heldBytes + this._rowsHeld + cost;
    if (held > this._budget) {
      this._fail(this._overBudget());
      return false;
    }
    this._rowsHeld += cost;
    if (held > this._peakHeld) this._peakHeld = held;
    return true;
  }

  private _notePeak(): void {
    const held = this.heldBytes;
    if (held > this._peakHeld && held <= this._budget) this._peakHeld = held;
  }

  private _overBudget(): ReplyTooLarge {
    return new ReplyTooLarge(
      `The router sent more than ${sizeText(this._budget)} without finishing a reply.`,
    );
  }

  private _fail(error: Error): void {
    log.error(`${error.message} Closing the connection.`);
    this._shutDown(error);
  }

  /**
   * Judges the first reply sentence of a login. A challenge ("!done" with "=ret=") is
   * handed back for answering, unless `challengeAllowed` is false.
   */
  private _checkLoginReply(sentences: string[][], challengeAllowed = true): LoginVerdict {
    const first = sentences[0];
    if (first !== undefined && first.length === 1 && first[0] === '!done') {
      return { accepted: true };
    }
    if (first !== undefined && first.length === 2 && first[0] === '!trap') {
      throw new LoginError(`Login error: ${first[1]}`, 'rejected');
    }
    if (
      challengeAllowed &&
      first !== undefined &&
      first.length === 2 &&
      first[0] === '!done' &&
      first[1].startsWith('=ret=')
    ) {
      return { accepted: false, challenge: first[1].slice(5) };
    }
    throw new LoginError(`Unexpected login reply: ${describeSentences(sentences)}`, 'not-api');
  }

  /**
   * MD5 over the byte 0, the password and the decoded challenge, in lower-case hex, from a
   * hash loaded only for the routers that still ask for it.
   */
  private async _challengeResponse(challengeHex: string): Promise<string> {
    const md5 = await loadMd5();
    const challenge = fromHex(challengeHex);
    const secret = new TextEncoder().encode(this.password);
    const input = new Uint8Array(1 + secret.length + challenge.length);
    input.set(secret, 1);
    input.set(challenge, 1 + secret.length);
    return toHex(md5(input));
  }
}
