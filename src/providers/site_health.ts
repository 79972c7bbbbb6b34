// Each site's router as this phone last saw it, for the sites list: reached or not, its
// RouterOS version and how far its clock is off the phone's. A phone usually reaches only the
// router of the shop it is in, so what was read last is kept on the device (per operator and
// site, bounded) and shown with its time when the router is out of reach now. Routers other
// than the one in force are dialled only when asked (the list opening or pulled), each with
// its site's own login and this phone's password for it, and every dial is bounded.

import type { AppSettingsModel } from '../models/app_settings_model';
import type { SiteModel } from '../models/site_model';
import { errorText } from '../errors/app_exception';
import { debugLog } from '../platform/debug_log';
import type { DurableStorage } from '../platform/durable_storage_types';
import {
  connectionFailureText,
  readRouterHealth,
  routerLoginOf,
  type MikrotikService,
  type RouterHealthRead,
  type RouterLogin,
} from '../router';
import type { StateHost } from './state_host';

/** Where the last health read of each site is kept, per operator. */
export const SITE_HEALTH_KEY_PREFIX = 'kelvora.siteHealth.v1.';
/** A dial that has not answered in this time counts as out of reach. */
export const SITE_DIAL_BOUND_MS = 5000;
/** At most this many sites' reads are kept on the device. */
const SITES_KEPT = 64;
/** Bound of each text kept (a version or a board name). */
const TEXT_KEPT = 64;

/** What a dial found: reached, not reached, or nothing to dial. */
export type SiteReach = 'unknown' | 'reached' | 'unreachable' | 'no-router' | 'no-password';

/** The values read from a site's router the last time it answered. */
export interface KnownHealth extends RouterHealthRead {
  readonly at: Date;
}

export interface SiteHealth {
  readonly reach: SiteReach;
  /** A dial is on its way. */
  readonly checking: boolean;
  /** Why the last dial did not reach the router, in the operator's words. */
  readonly failure: string | null;
  /** The last read that worked (this session's or one kept on the device); null if none. */
  readonly known: KnownHealth | null;
}

const NOTHING: SiteHealth = { reach: 'unknown', checking: false, failure: null, known: null };

export interface SiteHealthOptions {
  service: () => MikrotikService;
  storage: DurableStorage;
  host: StateHost;
  uid: () => string | null;
  sites: () => readonly SiteModel[];
  activeSiteId: () => string;
  /** The settings in force (the account's fields every site shares come from them). */
  settings: () => AppSettingsModel;
  /** The login in force, and whether this phone lacks its password. */
  loginInForce: () => RouterLogin;
  passwordNeeded: () => boolean;
  /** This phone's router password of a site, or null when it has none. */
  sitePassword: (uid: string, siteId: string) => Promise<string | null>;
  now?: () => Date;
  dialBoundMs?: number;
}

class DialTimeout extends Error {}

function bounded(text: unknown): string | null {
  return typeof text === 'string' ? text.slice(0, TEXT_KEPT) : null;
}

/** The kept reads, each checked: a damaged entry is dropped, never shown. */
function parseKept(text: string | null): Map<string, KnownHealth> {
  const out = new Map<string, KnownHealth>();
  if (text === null) return out;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return out;
    for (const [id, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value !== 'object' || value === null) continue;
      const v = value as Record<string, unknown>;
      if (typeof v.at !== 'number' || !Number.isFinite(v.at)) continue;
      const offset = v.clockOffsetMs;
      out.set(id, {
        version: bounded(v.version),
        board: bounded(v.board),
        clockOffsetMs: typeof offset === 'number' && Number.isFinite(offset) ? offset : null,
        at: new Date(v.at),
      });
      if (out.size >= SITES_KEPT) break;
    }
  } catch {
    // Unreadable: nothing kept is shown.
  }
  return out;
}

export class SiteHealthState {
  private readonly _o: SiteHealthOptions;
  private _uid: string | null = null;
  private _health = new Map<string, SiteHealth>();
  private _loaded: Promise<void> | null = null;
  private _refresh: Promise<void> | null = null;

  constructor(options: SiteHealthOptions) {
    this._o = options;
  }

  /** What is known of `siteId`'s router now. */
  of(siteId: string): SiteHealth {
    this._follow();
    return this._health.get(siteId) ?? NOTHING;
  }

  /**
   * Dials every site's router once (the site in force on the connection in force), all at
   * once, each bounded; a refresh already running is joined rather than started again.
   */
  refresh(): Promise<void> {
    this._follow();
    this._refresh ??= this._refreshAll().finally(() => {
      this._refresh = null;
      this._o.host.notify();
    });
    return this._refresh;
  }

  /** Reads the kept values of the operator signed in now (once per operator). */
  whenLoaded(): Promise<void> {
    this._follow();
    return this._loaded ?? Promise.resolve();
  }

  private _follow(): void {
    const uid = this._o.uid();
    if (uid === this._uid) return;
    this._uid = uid;
    this._health = new Map();
    this._loaded = uid === null ? null : this._load(uid);
  }

  private async _load(uid: string): Promise<void> {
    try {
      const kept = parseKept(await this._o.storage.getItem(SITE_HEALTH_KEY_PREFIX + uid));
      if (this._uid !== uid) return;
      for (const [id, known] of kept) {
        const now = this._health.get(id);
        // A read of this session is newer than any kept one.
        if (now?.known == null) this._health.set(id, { ...(now ?? NOTHING), known });
      }
      this._o.host.notify();
    } catch (e) {
      debugLog('Site health not read: ' + errorText(e));
    }
  }

  private async _refreshAll(): Promise<void> {
    const uid = this._uid;
    if (uid === null) return;
    await this._loaded;
    const sites = this._o.sites();
    await Promise.all(sites.map((site) => this._dial(uid, site)));
    if (this._uid === uid) await this._keep(uid);
  }

  private _set(siteId: string, change: Partial<SiteHealth>): void {
    this._health.set(siteId, { ...(this._health.get(siteId) ?? NOTHING), ...change });
    this._o.host.notify();
  }

  private async _dial(uid: string, site: SiteModel): Promise<void> {
    const active = site.id === this._o.activeSiteId();
    if (site.settings.mikrotikHost === '') {
      this._set(site.id, { reach: 'no-router', checking: false, failure: null });
      return;
    }
    let login: RouterLogin;
    if (active) {
      if (this._o.passwordNeeded()) {
        this._set(site.id, { reach: 'no-password', checking: false, failure: null });
        return;
      }
      login = this._o.loginInForce();
    } else {
      const password = await this._o.sitePassword(uid, site.id).catch(() => null);
      if (password === null) {
        this._set(site.id, { reach: 'no-password', checking: false, failure: null });
        return;
      }
      login = routerLoginOf(site.appSettings(this._o.settings(), password));
    }
    this._set(site.id, { checking: true });
    const service = this._o.service();
    const now = this._o.now ?? (() => new Date());
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const read = (send: Parameters<typeof readRouterHealth>[0]) => readRouterHealth(send, now);
      const dial = active
        ? service.withRouterSend(read, login)
        : service.withProbeSend(login, read);
      const health = await Promise.race([
        dial,
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new DialTimeout('The router did not answer in time')),
            this._o.dialBoundMs ?? SITE_DIAL_BOUND_MS,
          );
        }),
      ]);
      if (this._uid !== uid) return;
      this._set(site.id, {
        reach: 'reached',
        checking: false,
        failure: null,
        known: { ...health, at: now() },
      });
    } catch (e) {
      if (this._uid !== uid) return;
      const failure =
        e instanceof DialTimeout
          ? e.message
          : (connectionFailureText(e instanceof Error ? e : new Error(String(e))) ?? errorText(e));
      this._set(site.id, { reach: 'unreachable', checking: false, failure });
    } finally {
      clearTimeout(timer);
    }
  }

  private async _keep(uid: string): Promise<void> {
    const kept: Record<
      string,
      { version: string | null; board: string | null; clockOffsetMs: number | null; at: number }
    > = {};
    // Only the account's sites now: a removed site's read goes with it.
    const ids = new Set(this._o.sites().map((site) => site.id));
    let n = 0;
    for (const [id, health] of this._health) {
      if (health.known === null || !ids.has(id) || n >= SITES_KEPT) continue;
      const { version, board, clockOffsetMs, at } = health.known;
      kept[id] = { version, board, clockOffsetMs, at: at.getTime() };
      n++;
    }
    try {
      await this._o.storage.setItem(SITE_HEALTH_KEY_PREFIX + uid, JSON.stringify(kept));
    } catch (e) {
      debugLog('Site health not kept: ' + errorText(e));
    }
  }
}
