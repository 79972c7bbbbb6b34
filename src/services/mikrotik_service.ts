// The app's one door to the MikroTik router: remembers the connection settings, keeps one
// logged-in client checked by a heartbeat before each use, creates hotspot users, lists
// profiles and makes voucher codes.

import { debugLog } from '../platform/debug_log';
import { secureRandomBytes } from '../platform/secure_random';
import type { OpenTcpConnection } from '../platform/socket_types';
import { showToast } from '../platform/toast';
import { RouterOSClient } from '../router_os_client/router_os_client';
import { AppException, errorText } from '../errors/app_exception';
import { TimeoutException, withTimeout } from './timeout';

export interface MikrotikBounds {
  connectMs: number;
  commandMs: number;
  heartbeatMs: number;
}

const DEFAULT_BOUNDS: MikrotikBounds = { connectMs: 15000, commandMs: 15000, heartbeatMs: 5000 };

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const HEARTBEAT_TAG = 'connection-heartbeat';
// Android's long toast.
const LONG_TOAST_MS = 3500;

function seconds(ms: number): string {
  return String(ms / 1000);
}

export class MikrotikService {
  private _host = '';
  private _port = 8728;
  private _username = '';
  private _password = '';
  private _client: RouterOSClient | null = null;

  private readonly _bounds: MikrotikBounds;
  private readonly _openSocket: OpenTcpConnection | undefined;
  /** The connection check in flight; concurrent callers wait for it instead of starting their own. */
  private _check: Promise<RouterOSClient> | null = null;

  constructor(options?: { bounds?: Partial<MikrotikBounds>; openSocket?: OpenTcpConnection }) {
    this._bounds = { ...DEFAULT_BOUNDS, ...options?.bounds };
    this._openSocket = options?.openSocket;
  }

  async connect(host: string, port: number, username: string, password: string): Promise<boolean> {
    let changed = false;
    if (host !== this._host) {
      this._host = host;
      changed = true;
    }
    if (port !== this._port) {
      this._port = port;
      changed = true;
    }
    if (username !== this._username) {
      this._username = username;
      changed = true;
    }
    if (password !== this._password) {
      this._password = password;
      changed = true;
    }
    if (changed) this.close();
    try {
      await withTimeout(this._connect(), this._bounds.connectMs);
      return true;
    } catch (e) {
      if (e instanceof TimeoutException) {
        this._showTimeoutToast(e.boundMs);
        debugLog(`Connection timed out after ${seconds(e.boundMs)} seconds`);
      } else {
        debugLog(`Connection failed: ${errorText(e)}`);
      }
      return false;
    }
  }

  /** A logged-in client: the current one if its heartbeat answers, else a new login. */
  _connect(): Promise<RouterOSClient> {
    if (this._check === null) {
      const check = this._checkOrLogin().finally(() => {
        if (this._check === check) this._check = null;
      });
      this._check = check;
    }
    return this._check;
  }

  private async _checkOrLogin(): Promise<RouterOSClient> {
    const current = this._client;
    if (current !== null) {
      try {
        const reply = await withTimeout(
          current.talkTagged('/system/identity/print', null, HEARTBEAT_TAG),
          this._bounds.heartbeatMs,
        );
        if (!reply.isTrap && this._client === current) return current;
      } catch (e) {
        debugLog(`Persistent connection lost, reconnecting: ${errorText(e)}`);
      }
      this._dropClient(current);
    }
    if (this._host === '') throw new AppException('Host not configured');
    const host = this._host;
    const port = this._port;
    const client = new RouterOSClient(host, this._username, this._password, port, {
      openSocket: this._openSocket,
    });
    this._client = client;
    let loggedIn = false;
    try {
      // The login (and the socket opening inside it) is bounded here too, so no caller
      // waits on a router that accepts the connection and never answers.
      loggedIn = await withTimeout(client.login(), this._bounds.connectMs);
    } catch (e) {
      this._dropClient(client);
      throw e;
    }
    if (loggedIn && this._client === client) return client;
    this._dropClient(client);
    if (loggedIn) throw new AppException('Connection settings changed during login');
    throw new AppException(`Failed to login to MikroTik API at ${host}:${port}`);
  }

  private _dropClient(client: RouterOSClient): void {
    client.close();
    if (this._client === client) this._client = null;
  }

  async addHotspotUser(
    comment: string,
    uptimeLimit: string,
    code: string,
    profile: string,
  ): Promise<string> {
    try {
      const client = await this._connect();
      const attributes: Record<string, string> = {
        name: code,
        password: code,
        'limit-uptime': uptimeLimit,
        profile,
        server: 'all',
      };
      if (comment !== '') attributes.comment = comment;
      const reply = await withTimeout(
        client.talkTagged('/ip/hotspot/user/add', attributes, `add-user-${code}`),
        this._bounds.commandMs,
      );
      if (reply.isTrap) throw new AppException(reply.errorMessage ?? 'Failed to add user');
      return `Successfully added hotspot user: ${code}`;
    } catch (e) {
      if (e instanceof TimeoutException) this._showTimeoutToast(e.boundMs);
      throw e;
    }
  }

  async getHotspotProfiles(): Promise<string[]> {
    let client: RouterOSClient;
    try {
      client = await this._connect();
    } catch (e) {
      if (e instanceof TimeoutException) {
        this._showTimeoutToast(e.boundMs);
        throw e;
      }
      return ['default'];
    }
    try {
      const reply = await withTimeout(
        client.talkTagged('/ip/hotspot/user/profile/print', null, 'get-profiles'),
        this._bounds.commandMs,
      );
      if (reply.isTrap) return ['default'];
      const names = reply.data.map((row) => row.name ?? '').filter((name) => name !== '');
      return names.length > 0 ? names : ['default'];
    } catch (e) {
      if (e instanceof TimeoutException) {
        this._showTimeoutToast(e.boundMs);
        throw e;
      }
      return ['default'];
    }
  }

  /**
   * `length` characters from the 32-letter alphabet behind `prefix`. 32 divides 256, so
   * the low five bits of a uniform byte pick a letter without bias.
   */
  generateCode(length: number, prefix: string): string {
    // A broken stored length must fail the generation rather than sell a bare prefix.
    if (!Number.isInteger(length) || length < 0) {
      throw new RangeError(`Invalid code length: ${length}`);
    }
    const count = length;
    const bytes = secureRandomBytes(count);
    let code = '';
    for (let i = 0; i < count; i++) code += CODE_ALPHABET[bytes[i] & 31];
    return prefix === '' ? code : prefix + code;
  }

  close(): void {
    const client = this._client;
    this._client = null;
    // A check still running belongs to the settings just left; later callers start afresh.
    this._check = null;
    client?.close();
  }

  _showTimeoutToast(boundMs: number = this._bounds.connectMs): void {
    showToast({
      text: `MikroTik connection timed out (${seconds(boundMs)}s exceeded)`,
      kind: 'error',
      durationMs: LONG_TOAST_MS,
      backgroundColor: '#C62828',
      textColor: '#FFFFFF',
      fontSize: 16,
    });
  }
}
