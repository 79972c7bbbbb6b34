// The RouterOS API client: one plain TCP connection to one router, a login, and tagged
// commands matched to their replies. It has no time-outs and never reconnects; bounds
// and retries belong to the caller.

import { md5 } from '@noble/hashes/legacy.js';

import { debugLog } from '../platform/debug_log';
import type { OpenTcpConnection, TcpConnection } from '../platform/socket_types';
import { openTcpConnection } from '../platform/tcp_socket';
import { CreateSocketError, LoginError } from './errors';
import {
  _extractErrorMessage,
  _extractTag,
  _parseReply,
  describeSentences,
  replyKind,
} from './reply';
import { TaggedResponse } from './tagged_response';
import { SentenceReader } from './wire_reader';
import { _buildSentence, encodeSentence, loggableWord } from './wire_writer';

export { CreateSocketError, LoginError, WordTooLong } from './errors';
export { TaggedResponse } from './tagged_response';

type Attributes = Readonly<Record<string, string>>;

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

interface PendingCommand {
  waiter: Waiter<TaggedResponse>;
  data: Record<string, string>[];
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

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new LoginError(`Malformed login challenge: ${hex}`);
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
  private _untaggedWaiter: Waiter<string[][]> | null = null;
  private _untaggedSentences: string[][] | null = null;

  constructor(
    address: string,
    user: string,
    password: string,
    port: number,
    options?: { openSocket?: OpenTcpConnection },
  ) {
    this.address = address;
    this.user = user;
    this.password = password;
    this.port = port;
    this._openConnection = options?.openSocket ?? openTcpConnection;
    this._receiveBuffer = new SentenceReader((words) => this._handleReceivedSentence(words));
  }

  /** True once the client was closed, by `close()` or because the connection died. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Opens the socket and logs in; every failure is logged and reported as false. */
  async login(): Promise<boolean> {
    try {
      await this._openSocket();
      let verdict = this._checkLoginReply(
        await this._communicate(['/login', `=name=${this.user}`, `=password=${this.password}`]),
      );
      if (!verdict.accepted) {
        // Routers before 6.43 answer with a challenge instead of checking the password;
        // taking that as success would report a wrong password as a good login.
        log.warning('Router asked for the challenge login; answering it.');
        const response = this._challengeResponse(verdict.challenge);
        verdict = this._checkLoginReply(
          await this._communicate(['/login', `=name=${this.user}`, `=response=00${response}`]),
          false,
        );
      }
      log.info(`Logged in to ${this.address}:${this.port} as ${this.user}`);
      return true;
    } catch (e) {
      log.error(`Login failed: ${String(errorOf(e))}`);
      return false;
    }
  }

  /** Sends one tagged command and completes with its reply. */
  talkTagged(command: string, attributes: Attributes | null, tag: string): Promise<TaggedResponse> {
    const words = _buildSentence(command, attributes, tag);
    return new Promise<TaggedResponse>((resolve, reject) => {
      const earlier = this._pending.get(tag);
      // The waiter is in the table before the first byte leaves, so a fast reply finds it.
      this._pending.set(tag, { waiter: { resolve, reject }, data: [] });
      if (earlier) earlier.waiter.reject(new Error(`Command replaced by another with tag ${tag}`));
      try {
        this._sendTaggedCommand(words);
      } catch (e) {
        if (this._pending.get(tag)?.waiter.resolve === resolve) this._pending.delete(tag);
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
      socket = await this._openConnection(this.address, this.port);
    } catch (e) {
      throw new CreateSocketError(
        `Failed to connect to socket. Host: ${this.address}, port: ${this.port}. Error: ${errorOf(e).message}`,
      );
    }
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
      try {
        this._receiveBuffer.push(chunk);
      } catch (e) {
        // A reserved prefix or bytes that are not UTF-8: the stream cannot be followed
        // any further, so the connection is given up and the caller reconnects.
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
      this._shutDown(new Error('Connection closed'));
    });
  }

  private _shutDown(reason: Error): void {
    this._closed = true;
    const socket = this._socket;
    this._socket = null;
    this._receiveBuffer.reset();
    socket?.destroy();
    const pending = [...this._pending.values()];
    this._pending.clear();
    const untagged = this._untaggedWaiter;
    this._untaggedWaiter = null;
    this._untaggedSentences = null;
    for (const command of pending) command.waiter.reject(reason);
    untagged?.reject(reason);
  }

  /** One untagged exchange: completes with every sentence up to the first "!done". */
  private _communicate(words: string[]): Promise<string[][]> {
    this._sendTaggedCommand(words);
    return this._receiveData();
  }

  private _receiveData(): Promise<string[][]> {
    return new Promise<string[][]>((resolve, reject) => {
      this._untaggedSentences = null;
      this._untaggedWaiter = { resolve, reject };
    });
  }

  private _sendTaggedCommand(words: string[]): void {
    const socket = this._socket;
    if (socket === null) throw new Error('Socket is not open.');
    const bytes = encodeSentence(words);
    socket.write(bytes);
    for (const word of words) log.debug(`>>> ${loggableWord(word)}`);
  }

  private _handleReceivedSentence(words: string[]): void {
    const tag = _extractTag(words);
    const reply = replyKind(words);
    const done = reply === 'done';
    const trap = reply === 'trap';
    const pending = tag === null ? undefined : this._pending.get(tag);
    if (pending !== undefined && tag !== null) {
      const map = _parseReply(words);
      if (map !== null) pending.data.push(map);
      if (done || trap) {
        this._pending.delete(tag);
        pending.waiter.resolve(
          new TaggedResponse(pending.data, trap, trap ? _extractErrorMessage(words) : null),
        );
      }
      return;
    }
    const waiter = this._untaggedWaiter;
    if (waiter === null) return;
    const sentences = this._untaggedSentences ?? [];
    sentences.push(words);
    this._untaggedSentences = sentences;
    if (done) {
      this._untaggedWaiter = null;
      this._untaggedSentences = null;
      waiter.resolve(sentences);
    }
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
      throw new LoginError(`Login error: ${first[1]}`);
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
    throw new LoginError(`Unexpected login reply: ${describeSentences(sentences)}`);
  }

  /** MD5 over the byte 0, the password and the decoded challenge, in lower-case hex. */
  private _challengeResponse(challengeHex: string): string {
    const challenge = fromHex(challengeHex);
    const secret = new TextEncoder().encode(this.password);
    const input = new Uint8Array(1 + secret.length + challenge.length);
    input.set(secret, 1);
    input.set(challenge, 1 + secret.length);
    return toHex(md5(input));
  }
}
