// The state object's router: the login in force (from the settings), the connection watch,
// the status the screens show, the certificate waiting for trust, the router's side of the
// ledger, and the ids of the routers this phone has logged in to.

import { API_SSL_PORT, PLAIN_API_PORT, type AppSettingsModel } from '../models/app_settings_model';
import type { CertificatePrompt } from '../models/router_certificate';
import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { debugLog } from '../platform/debug_log';
import type { DurableStorage } from '../platform/durable_storage_types';
import type { ForegroundSource } from '../platform/foreground_types';
import { AppException, errorText } from '../errors/app_exception';
import type { ApplyRouterChange, CheckUserExists } from '../services/outbox';
import {
  ConnectionWatch,
  MikrotikService,
  OnlineNow,
  ROUTER_ID_MAX,
  RouterSide,
  certificatePromptOf,
  readHotspotProfiles,
  saveHotspotProfile,
  checkOnRouter,
  connectionFailureText,
  routerLoginOf,
  type HotspotProfile,
  type ProfileEdit,
  type RouterIdentity,
  type RouterLogin,
  type RouterSend,
  type RouterSideDeps,
} from '../router';
import { PASSWORD_NEEDED_TEXT } from './settings_state';
import type { StateHost } from './state_host';
import { MAIN_SITE_ID, siteOf } from '../models/site_model';

/** Where the ids of the routers this phone has logged in to are kept, by "host:port". */
const ROUTER_IDS_KEY = 'kelvora.routerIds.v1';
/** Why nothing was sent to the router while this phone has no password for it. */
const PASSWORD_NEEDED_SENTENCE = `${PASSWORD_NEEDED_TEXT}. Enter it in Settings.`;
/** How long the first setup waits for a router to answer on the API-SSL port. */
const API_SSL_PROBE_MS = 3000;
/** At most one check after a dropped connection in this time (the watch's own go on). */
const DROP_CHECK_GAP_MS = 5000;
/** At most this many addresses are remembered (the oldest go first). */
const ROUTER_IDS_KEPT = 32;

/**
 * The key of a router id kept for `hostPort` of `siteId`: the address alone for Main (the key
 * older versions kept), the site's id before it for an added site, so two shops' routers at
 * one address keep their own ids.
 */
export function routerIdKey(siteId: string, hostPort: string): string {
  return siteId === MAIN_SITE_ID ? hostPort : `${siteId} ${hostPort}`;
}

export interface RouterConnectionOptions {
  service: MikrotikService;
  storage: DurableStorage;
  foreground: ForegroundSource;
  watchIntervalMs?: number;
  /** Where new settings look for an API-SSL port (8729). */
  apiSslProbePort?: number;
  host: StateHost;
  settings: () => AppSettingsModel;
  /** Whether the watch should run (someone signed in, their settings read). */
  shouldWatch: () => boolean;
  /** Whether someone is signed in (the status follows the router only then). */
  signedIn: () => boolean;
  /**
   * A router is saved but this phone has no password for it: nothing is dialled (the login
   * in force names no router) until the operator enters one.
   */
  passwordNeeded?: () => boolean;
  /** The router came (back): waiting sales can be asked about. */
  onBack: () => void;
  /** The ledger's records of a range, for the router's side of the ledger. */
  readRange: (start: Date, end: Date) => Promise<readonly GeneratedVoucherModel[]>;
  markRecords: RouterSideDeps['markRecords'];
  /** The profiles of the presets with one device per code (their codes are bound). */
  oneDeviceProfiles?: () => readonly string[];
  /**
   * The site in force: the states, cleanup, void, top-ups and the check of waiting sales take
   * only its records, and the router ids read are kept per site. Absent: sites are not known.
   */
  siteId?: () => string;
}

/** How a login not in force answered (`RouterConnection.probe`). */
export type LoginTrial =
  | { ok: true }
  | {
      ok: false;
      /** Why, in the operator's words. */
      failure: string;
      /** The router's certificate, when the login stopped at it for want of trust. */
      prompt: CertificatePrompt | null;
    };

export type RouterCheckOutcome = 'none' | 'reached' | 'failed';

export class RouterConnection {
  isConnected = false;
  profiles: readonly string[] = ['default'];
  /** The profiles with their speed and devices, from the preset editor's last read; [] before. */
  hotspotProfiles: readonly HotspotProfile[] = [];
  /** A router certificate waiting for the operator's trust (first use or a change), else null. */
  certificatePrompt: CertificatePrompt | null = null;
  /** Why the last connection attempt failed, in the operator's words; null after a success. */
  connectionFailure: string | null = null;
  /**
   * How the last check of the router ended (the watch's, a test or a Retry): 'none' before
   * the first since sign-in, 'reached' after one that found the router (or a connection
   * made), 'failed' after one that could not reach it.
   */
  lastRouterCheck: RouterCheckOutcome = 'none';
  readonly service: MikrotikService;
  /** Voucher states, void, cleanup, the router check and the expiry script. */
  readonly side: RouterSide;
  /** Who is logged in with the operator's codes, and disconnect, disable, enable. */
  readonly online: OnlineNow;
  private readonly _watch: ConnectionWatch;
  protected readonly _o: RouterConnectionOptions;
  private _routerIds = new Map<string, string>();
  private readonly _disposers: (() => void)[] = [];
  private _dropCheckAt = -Infinity;

  constructor(options: RouterConnectionOptions) {
    this._o = options;
    this.service = options.service;
    // The router side and Online now reach the router in force the same way, and read the
    // same ledger range.
    const reach = {
      withRouterSend: <T>(work: (send: RouterSend) => Promise<T>) =>
        this.passwordNeeded()
          ? Promise.reject(new AppException(PASSWORD_NEEDED_SENTENCE))
          : this.service.withRouterSend(work, this.login()),
      configuredRouter: () => this.identity().hostPort,
      routerIdentity: () => this.identity(),
      readLedger: () => {
        const { start, end } = RouterSide.ledgerRange(new Date());
        return options.readRange(start, end);
      },
    };
    this.side = new RouterSide({
      ...reach,
      apiUsername: () => options.settings().mikrotikUsername,
      apiSsl: () => options.settings().apiSsl,
      markRecords: options.markRecords,
      notify: () => options.host.notify(),
      oneDeviceProfiles: options.oneDeviceProfiles,
    });
    this.online = new OnlineNow({
      ...reach,
      notify: () => options.host.notify(),
      foreground: options.foreground,
    });
    this._watch = new ConnectionWatch({
      foreground: options.foreground,
      intervalMs: options.watchIntervalMs,
      shouldWatch: options.shouldWatch,
      check: () => this._watchCheck(),
    });
    this._disposers.push(
      this.service.onConnectionChange((connected) => this._onConnection(connected)),
      this.service.onRouterId((hostPort, id) => this._rememberRouterId(hostPort, id)),
    );
    void this._loadRouterIds();
  }

  /**
   * The login of the settings: API-SSL with the trusted certificate, or the plain API; no
   * router (an empty host, never dialled) while this phone has no password for it.
   */
  login(): RouterLogin {
    const login = routerLoginOf(this._o.settings());
    return this.passwordNeeded() ? { ...login, host: '' } : login;
  }

  /** This phone has no password for the router saved. */
  passwordNeeded(): boolean {
    return this._o.passwordNeeded?.() ?? false;
  }

  /** Hands the settings in force to the router service (which drops a client of others). */
  configure(): void {
    this.service.configure(this.login());
    this._watch.update();
  }

  /** Before `next` is in force: states and counts read from one router say nothing of another. */
  willTake(next: AppSettingsModel): void {
    const before = this._o.settings();
    if (next.mikrotikHost !== before.mikrotikHost || next.mikrotikPort !== before.mikrotikPort) {
      this.side.reset();
      this.online.reset();
    }
  }

  /**
   * The settings that trust the waiting prompt's certificate, the prompt gone; null when the
   * prompt is not the one of `fingerprint256` (the one the operator was shown, so a prompt
   * replaced meanwhile is not trusted blindly).
   */
  trusting(fingerprint256: string): AppSettingsModel | null {
    const prompt = this.certificatePrompt;
    if (prompt === null || prompt.certificate.fingerprint256 !== fingerprint256) return null;
    this.certificatePrompt = null;
    return this._o.settings().copyWith({
      useApiSsl: true,
      certificateFingerprint: fingerprint256,
      certificateSubject: prompt.certificate.subject,
    });
  }

  /** The operator did not trust the certificate; false when no prompt was waiting. */
  dismissPrompt(): boolean {
    if (this.certificatePrompt === null) return false;
    this.certificatePrompt = null;
    return true;
  }

  /** Follows whether the watch should run. */
  updateWatch(): void {
    this._watch.update();
  }

  /**
   * Asks the router an entry names, with the login of the settings in force. An entry of
   * another site waits: its router is never asked with this site's login. One whose router id
   * is known and is not the id of the router in force at its address waits too.
   */
  checkUserExists(): CheckUserExists {
    // Waiting codes wait for the password: they are neither asked about nor given up.
    if (this.passwordNeeded()) return async () => 'cannot-ask';
    const check = checkOnRouter(this.service, this.login());
    return async (router, code, routerId, siteId) => {
      if (!this._sameSite(siteId)) return 'cannot-ask';
      const here = this.identity();
      const id = routerId ?? null;
      if (id !== null && id !== '' && here.routerId !== null && id !== here.routerId) {
        if (router === here.hostPort) return 'cannot-ask';
      }
      return check(router, code, routerId);
    };
  }

  /** Whether an entry's site (null or absent for Main) is the site in force. */
  private _sameSite(siteId: string | null | undefined): boolean {
    const site = this._o.siteId?.();
    return site === undefined || siteOf({ siteId }) === site;
  }

  /**
   * Sends a waiting top-up's words again, on the router in force only when the entry names it
   * (its address or its own id): any other router is not asked, and the entry waits.
   */
  applyRouterChange(): ApplyRouterChange {
    if (this.passwordNeeded()) return async () => 'cannot-ask';
    return async (router, change, routerId, siteId) => {
      if (!this._sameSite(siteId)) return 'cannot-ask';
      const here = this.identity();
      const id = routerId != null && routerId !== '' ? routerId : null;
      // The router's own id outranks its address: one at the entry's address with another id
      // is another router.
      const same =
        id !== null && here.routerId !== null ? id === here.routerId : router === here.hostPort;
      if (!same) return 'cannot-ask';
      try {
        return await this.side.resendTopUp(change);
      } catch (e) {
        debugLog(`Top-up of ${change.code} not sent again: ${errorText(e)}`);
        return 'cannot-ask';
      }
    };
  }

  /** The router in force as the states and the cleanup match records against it. */
  identity(): RouterIdentity {
    const s = this._o.settings();
    const hostPort = `${s.mikrotikHost}:${s.mikrotikPort}`;
    const siteId = this._o.siteId?.();
    const site = siteId ?? MAIN_SITE_ID;
    return {
      hostPort,
      routerId: this.service.routerId ?? this._routerIds.get(routerIdKey(site, hostPort)) ?? null,
      idsSeen: siteId === undefined ? this._routerIds : this._idsOfSite(site),
      ...(siteId === undefined ? {} : { siteId }),
    };
  }

  /** The ids kept for `site`'s addresses, by "host:port". */
  private _idsOfSite(site: string): Map<string, string> {
    const ids = new Map<string, string>();
    const prefix = `${site} `;
    for (const [key, id] of this._routerIds) {
      const added = key.includes(' ');
      if (site === MAIN_SITE_ID && !added) ids.set(key, id);
      else if (added && key.startsWith(prefix)) ids.set(key.slice(prefix.length), id);
    }
    return ids;
  }

  /** One connection attempt to the settings in force, and the profiles when it is made. */
  async test(): Promise<boolean> {
    const s = this._o.settings();
    if (s.mikrotikHost === '') return false;
    if (this.passwordNeeded()) {
      this.isConnected = false;
      this.connectionFailure = PASSWORD_NEEDED_SENTENCE;
      this._o.host.notify();
      return false;
    }
    const login = this.login();
    try {
      this.isConnected = await this.service.connect(
        login.host,
        login.port,
        login.username,
        login.password,
        login.tls,
      );
      this.noteFailure();
      this.lastRouterCheck = this.isConnected ? 'reached' : 'failed';
      if (this.isConnected) this.profiles = await this.service.getHotspotProfiles();
    } catch (e) {
      debugLog('Auto-connect failed: ' + errorText(e));
      this.isConnected = false;
    }
    this._o.host.notify();
    return this.isConnected;
  }

  private _withSend<T>(work: (send: RouterSend) => Promise<T>): Promise<T> {
    if (this.passwordNeeded()) return Promise.reject(new AppException(PASSWORD_NEEDED_SENTENCE));
    return this.service.withRouterSend(work, this.login());
  }

  private _takeProfiles(profiles: readonly HotspotProfile[]): readonly HotspotProfile[] {
    this.hotspotProfiles = profiles;
    if (profiles.length > 0) this.profiles = profiles.map((p) => p.name);
    this._o.host.notify();
    return profiles;
  }

  /** The router's profiles with their speed and devices (the preset editor's list). */
  async readHotspotProfiles(): Promise<readonly HotspotProfile[]> {
    return this._takeProfiles(await this._withSend(readHotspotProfiles));
  }

  /**
   * Adds a profile or sets one's speed and devices (see `saveHotspotProfile`; `confirmed` once
   * the operator said yes to changing a profile that is not the app's); the list read back.
   */
  async saveHotspotProfile(
    edit: ProfileEdit,
    confirmed = false,
  ): Promise<readonly HotspotProfile[]> {
    const profiles = await this._withSend((send) => saveHotspotProfile(send, edit, confirmed));
    debugLog(`Hotspot profile "${edit.name}" ${edit.id === null ? 'added' : 'changed'}`);
    return this._takeProfiles(profiles);
  }

  /**
   * Tries the login of `settings` (not yet in force, nothing saved) on a session of its own,
   * closed after: the settings screen's test before it saves. A failure leaves the login in
   * force and its state as they are; a certificate waiting for trust comes back as its prompt.
   */
  async probe(settings: AppSettingsModel): Promise<LoginTrial> {
    const failure = await this.service.probe(routerLoginOf(settings));
    if (failure === null) return { ok: true };
    debugLog('Login test failed: ' + errorText(failure));
    return {
      ok: false,
      failure: connectionFailureText(failure) ?? 'Login failed',
      prompt: certificatePromptOf(failure),
    };
  }

  /**
   * New settings default to API-SSL once the router answers on its API-SSL port: before the
   * first save (`hasStored` false), with the switch never touched and the port left at the
   * plain one, the router is asked for a TLS handshake (nothing is sent over it). The settings
   * to save: API-SSL on that port when it answered, else `settings` unchanged.
   */
  async withApiSslDefault(
    settings: AppSettingsModel,
    hasStored: () => Promise<boolean>,
  ): Promise<AppSettingsModel> {
    if (settings.useApiSsl !== undefined || settings.mikrotikPort !== PLAIN_API_PORT) {
      return settings;
    }
    try {
      if (await hasStored()) return settings;
      const bound = Math.min(this.service.bounds.connectMs, API_SSL_PROBE_MS);
      const port = this._o.apiSslProbePort ?? API_SSL_PORT;
      const answered = await this.service.answersWithTls(settings.mikrotikHost, port, bound);
      return answered ? settings.copyWith({ useApiSsl: true, mikrotikPort: port }) : settings;
    } catch (e) {
      debugLog(`API-SSL probe skipped: ${errorText(e)}`);
      return settings;
    }
  }

  /** Keeps why the last attempt failed, and the certificate prompt it leaves. */
  noteFailure(failure: Error | null = this.service.lastFailure): void {
    this.connectionFailure = connectionFailureText(failure);
    const prompt = certificatePromptOf(failure);
    if (prompt !== null || failure === null) this.certificatePrompt = prompt;
  }

  /** After a failed router call: a refused certificate leaves its prompt. */
  noteIfCertificate(failure: unknown): void {
    if (failure instanceof Error && certificatePromptOf(failure) !== null)
      this.noteFailure(failure);
  }

  /** Nobody signed in: nothing of the last operator's router stays. */
  reset(): void {
    this.side.reset();
    this.online.reset();
    this.isConnected = false;
    this.profiles = ['default'];
    this.hotspotProfiles = [];
    this.certificatePrompt = null;
    this.connectionFailure = null;
    this.lastRouterCheck = 'none';
  }

  close(): void {
    this.service.close();
    this._watch.update();
  }

  dispose(): void {
    // Checks and reads already scheduled see it and dial nothing.
    this._disposed = true;
    this._watch.dispose();
    this.online.dispose();
    this._disposers.forEach((stop) => stop());
  }

  private async _watchCheck(): Promise<void> {
    if (!this._o.shouldWatch()) return;
    const epoch = this._o.host.epoch();
    const check = await this.service.checkConnection(this.login());
    if (epoch !== this._o.host.epoch() || !check.checked) return;
    const outcome = check.connected ? 'reached' : 'failed';
    const failure = check.connected ? null : connectionFailureText(check.failure);
    if (
      this.isConnected !== check.connected ||
      this.lastRouterCheck !== outcome ||
      this.connectionFailure !== failure
    ) {
      this.isConnected = check.connected;
      this.lastRouterCheck = outcome;
      this.connectionFailure = failure;
      this._o.host.notify();
    }
  }

  private _onConnection(connected: boolean): void {
    if (!this._o.signedIn()) return;
    if (this.isConnected !== connected) {
      this.isConnected = connected;
      if (connected) {
        this.lastRouterCheck = 'reached';
        this.connectionFailure = null;
      }
      this._o.host.notify();
    }
    if (!connected) {
      this._checkAfterDrop();
      return;
    }
    // The connection came back: the profiles may have changed, and unknown sales can be asked.
    const epoch = this._o.host.epoch();
    setTimeout(() => {
      if (this._disposed || epoch !== this._o.host.epoch()) return;
      this._o.onBack();
      this.service
        .getHotspotProfiles()
        .then((profiles) => {
          if (epoch !== this._o.host.epoch()) return;
          this.profiles = profiles;
          this._o.host.notify();
        })
        .catch((e: unknown) => debugLog('Profiles not read: ' + errorText(e)));
    }, 0);
  }

  /**
   * A connection that dropped is checked again at once (once the failing call has ended), so
   * that home tells a router gone away without waiting for the watch's next turn; at most
   * one such check every DROP_CHECK_GAP_MS, so a router that drops every login is not dialled
   * in a loop.
   */
  private _disposed = false;

  private _checkAfterDrop(): void {
    const now = Date.now();
    if (now - this._dropCheckAt < DROP_CHECK_GAP_MS) return;
    this._dropCheckAt = now;
    const epoch = this._o.host.epoch();
    setTimeout(() => {
      if (!this._disposed && epoch === this._o.host.epoch() && !this.isConnected) {
        this._watchCheck().catch(() => {});
      }
    }, 0);
  }

  private async _loadRouterIds(): Promise<void> {
    try {
      const text = await this._o.storage.getItem(ROUTER_IDS_KEY);
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) return;
      const ids = new Map<string, string>();
      for (const [hostPort, id] of Object.entries(parsed as Record<string, unknown>)) {
        if (typeof id === 'string' && id.length <= ROUTER_ID_MAX) ids.set(hostPort, id);
      }
      for (const [hostPort, id] of this._routerIds) ids.set(hostPort, id);
      this._routerIds = ids;
    } catch (e) {
      debugLog('Router ids not read: ' + errorText(e));
    }
  }

  private _rememberRouterId(hostPort: string, routerId: string | null): void {
    if (routerId === null) return;
    const site = this._o.siteId?.() ?? MAIN_SITE_ID;
    // An id read at an address that is not the site's own is kept only as Main's was before
    // sites: it is never taken for an added site's router.
    if (site !== MAIN_SITE_ID && hostPort !== this.identity().hostPort) return;
    const key = routerIdKey(site, hostPort);
    if (this._routerIds.get(key) === routerId) return;
    this._routerIds.delete(key);
    this._routerIds.set(key, routerId);
    while (this._routerIds.size > ROUTER_IDS_KEPT) {
      this._routerIds.delete(this._routerIds.keys().next().value as string);
    }
    this._o.host.notify();
    const text = JSON.stringify(Object.fromEntries(this._routerIds));
    this._o.storage
      .setItem(ROUTER_IDS_KEY, text)
      .catch((e: unknown) => debugLog('Router ids not kept: ' + errorText(e)));
  }
}
