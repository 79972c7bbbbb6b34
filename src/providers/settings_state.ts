// The signed-in operator's settings and voucher presets: read once per sign-in, saved to the
// cloud, kept here for the screens. The router password is the one field the cloud does not
// keep: it lives on this device (the RouterSecretStore, per operator and router), and the
// settings the app sees are the cloud's with it. A password an older client left in the
// cloud is moved here at each start: written to the device, read back, and only then
// removed from the cloud.

import { AppException, errorText } from '../errors/app_exception';
import { AppSettingsModel, DEFAULT_ROUTER_PASSWORD } from '../models/app_settings_model';
import {
  MAIN_SITE_ID,
  MAIN_SITE_NAME,
  SiteModel,
  isAddedSiteId,
  type SiteSettings,
} from '../models/site_model';
import type { DurableStorage } from '../platform/durable_storage_types';
import type { VoucherButtonModel } from '../models/voucher_button_model';
import { debugLog, setDebugSecrets } from '../platform/debug_log';
import type { RouterSecretKey, RouterSecretStore } from '../platform/router_secret_types';
import type { DatabaseService } from '../services/database_service';

/** The router every password belongs to until the app knows several. */
export const DEFAULT_ROUTER = 'default';

/** What Settings says at the password field when this phone has none for a saved router. */
export const ENTER_PASSWORD_HERE_TEXT = 'Enter the router password on this phone';
/** What the home screen says instead of the router's state then. */
export const PASSWORD_NEEDED_TEXT = 'Router password needed on this phone';

/** How a save treats the router password (see `SettingsState.save`). */
export interface SaveOptions {
  /**
   * The operator typed the password field: its text is the password, even when empty (an
   * admin without one), and even when this phone had none.
   */
  passwordEntered?: boolean;
}

/** Why a save made before the stored settings have been read is refused. */
export const NOT_LOADED_TEXT =
  'Your settings are still loading: nothing was saved. Try again in a moment.';

export function routerSecretKey(uid: string): RouterSecretKey {
  return { uid, router: DEFAULT_ROUTER };
}

/**
 * The key of a site's router password on this device: Main's is the one every password had
 * before sites (so the password already on a phone is still found), an added site's its own.
 */
export function siteRouterSecretKey(uid: string, siteId: string): RouterSecretKey {
  if (siteId === MAIN_SITE_ID) return routerSecretKey(uid);
  if (!isAddedSiteId(siteId)) throw new Error(`Not a site id: ${JSON.stringify(siteId)}`);
  return { uid, router: `site:${siteId}` };
}

/** Where this device keeps the site it sells for, per operator: each shop's phone has its own. */
export const ACTIVE_SITE_KEY_PREFIX = 'kelvora.site.v1.';

/** The account's fields every site shares; the rest are each site's own. */
const ACCOUNT_FIELDS = ['prefix', 'codeLength', 'darkMode', 'testMode'] as const;

export class SettingsState {
  voucherButtons: readonly VoucherButtonModel[] = [];
  /** The account's sites, Main first, as last read. */
  sites: readonly SiteModel[] = [];
  /** The site this device sells for now (its router, presets and texts are the ones in force). */
  activeSiteId: string = MAIN_SITE_ID;
  /** True once the signed-in user's settings and presets have been read. */
  loaded = false;
  /** The cloud copy's removal after a move to the device, when one runs (tools and tests). */
  passwordMove: Promise<void> = Promise.resolve();
  private _settings: AppSettingsModel = new AppSettingsModel();
  /** The router password in force on this phone; null when it has none. */
  private _password: string | null = null;
  /** Every password this phone was given in this run, masked in the debug log. */
  private readonly _seen = new Set<string>();
  /** Main's settings as stored: the account's fields, and Main's own. */
  private _account: AppSettingsModel = new AppSettingsModel();
  private readonly _database: () => DatabaseService;
  protected readonly _secrets: RouterSecretStore;
  private readonly _storage: DurableStorage | null;

  constructor(
    database: () => DatabaseService,
    secrets: RouterSecretStore,
    storage: DurableStorage | null = null,
  ) {
    this._database = database;
    this._secrets = secrets;
    this._storage = storage;
  }

  /** The site in force (Main until the sites are read). */
  get activeSite(): SiteModel {
    return (
      this.sites.find((s) => s.id === this.activeSiteId) ??
      SiteModel.main(this._account, this.voucherButtons)
    );
  }

  /** The router password key of the site in force. */
  private _key(uid: string): RouterSecretKey {
    return siteRouterSecretKey(uid, this.activeSiteId);
  }

  /** The settings in force: the cloud's, with this phone's router password. */
  get settings(): AppSettingsModel {
    return this._settings;
  }
  /** Settings given as a whole (a screen test's fields) carry their password. */
  set settings(settings: AppSettingsModel) {
    this.take(settings);
  }

  /** The router password in force on this phone; null when it has none. */
  get routerPassword(): string | null {
    return this._password;
  }

  /**
   * A router is saved but this phone has no password for it (a second phone, or one whose
   * copy was removed): nothing is sent to the router until the operator enters it.
   */
  get routerPasswordNeeded(): boolean {
    return this.loaded && this._password === null && this._settings.mikrotikHost !== '';
  }

  /**
   * The user's settings, sites and presets, for the site this device last sold for; `current`
   * says whether the sign-in is still the same.
   */
  async load(uid: string, current: () => boolean): Promise<boolean> {
    const stored = await this._database().getStoredSettings(uid);
    if (!current()) return false;
    const password = await this._passwordAtStart(uid, stored.cloudPassword, current);
    if (!current()) return false;
    // Main is the settings and presets read here; only the added sites are read besides.
    const [buttons, added, chosen] = await Promise.all([
      this._database().getVoucherButtonsList(uid),
      this._readAddedSites(uid),
      this._chosenSite(uid),
    ]);
    if (!current()) return false;
    const sites =
      added === null ? [] : [SiteModel.main(stored.settings, buttons, stored.siteName), ...added];
    const site = chosen === MAIN_SITE_ID ? undefined : sites.find((s) => s.id === chosen);
    const sitePassword = site ? await this._sitePassword(uid, site.id) : null;
    if (!current()) return false;
    // Taken and marked loaded in one step: no moment holds a saved router without its
    // password while the state does not yet count as loaded (a login then dialled with none).
    this._account = stored.settings;
    this.sites = sites;
    if (site) {
      this.activeSiteId = site.id;
      this.take(site.appSettings(stored.settings, ''), sitePassword);
      this.voucherButtons = site.buttons;
    } else {
      this.activeSiteId = MAIN_SITE_ID;
      this.take(stored.settings, password);
      this.voucherButtons = buttons;
    }
    this.loaded = true;
    return true;
  }

  /** The added sites as stored now; null when they could not be read (Main alone, as before sites). */
  private async _readAddedSites(uid: string): Promise<SiteModel[] | null> {
    try {
      return await this._database().getAddedSites(uid);
    } catch (e) {
      debugLog('Sites not read: ' + errorText(e));
      return null;
    }
  }

  /** The sites as stored now (Main first); a failed read keeps Main alone, as before sites. */
  private async _readSites(uid: string): Promise<SiteModel[]> {
    try {
      return await this._database().getSites(uid);
    } catch (e) {
      debugLog('Sites not read: ' + errorText(e));
      return [];
    }
  }

  private async _chosenSite(uid: string): Promise<string> {
    try {
      return (await this._storage?.getItem(ACTIVE_SITE_KEY_PREFIX + uid)) ?? MAIN_SITE_ID;
    } catch {
      return MAIN_SITE_ID;
    }
  }

  private async _sitePassword(uid: string, siteId: string): Promise<string | null> {
    try {
      return await this._secrets.get(siteRouterSecretKey(uid, siteId));
    } catch (e) {
      debugLog('Router password not read on this device: ' + errorText(e));
      return null;
    }
  }

  /**
   * Makes `siteId` the site in force on this device: its router login with its password from
   * this device, its presets (read again) and texts, the account's prefix, code length and
   * modes. Kept on the device for the next start. False when the sign-in changed meanwhile.
   */
  async switchSite(uid: string, siteId: string, current: () => boolean): Promise<boolean> {
    this.assertLoaded();
    // The added sites read again (one may have been removed on another phone); Main is the
    // account's settings held here, its presets read below when it is the one picked.
    const added = await this._readAddedSites(uid);
    if (!current()) return false;
    if (added !== null) {
      const main = this.sites.find((s) => s.isMain);
      const name = main && main.name !== MAIN_SITE_NAME ? main.name : null;
      this.sites = [SiteModel.main(this._account, main?.buttons ?? [], name), ...added];
    }
    const site = this.sites.find((s) => s.id === siteId);
    if (!site) throw new AppException('That site is no longer in this account.');
    const [password, buttons] = await Promise.all([
      siteId === MAIN_SITE_ID
        ? this._secrets.get(routerSecretKey(uid))
        : this._sitePassword(uid, siteId),
      this._database().getVoucherButtonsList(uid, siteId),
    ]);
    if (!current()) return false;
    this.activeSiteId = siteId;
    this.take(site.isMain ? this._account : site.appSettings(this._account, ''), password);
    this.voucherButtons = buttons;
    await this._storage
      ?.setItem(ACTIVE_SITE_KEY_PREFIX + uid, siteId)
      .catch((e: unknown) =>
        debugLog('The site in force not kept on this device: ' + errorText(e)),
      );
    return true;
  }

  /** Adds a site (its router login and texts, no presets yet); the sites read again after. */
  async addSite(
    uid: string,
    name: string,
    settings: Partial<SiteSettings> = {},
  ): Promise<SiteModel> {
    this.assertLoaded();
    const site = await this._database().addSite(uid, name, settings);
    await this.refreshSites(uid);
    return site;
  }

  async renameSite(uid: string, siteId: string, name: string): Promise<void> {
    this.assertLoaded();
    await this._database().renameSite(uid, siteId, name);
    await this.refreshSites(uid);
  }

  /** Reads the sites again (the sites list's pull); the one in force stays. */
  async refreshSites(uid: string): Promise<readonly SiteModel[]> {
    const sites = await this._readSites(uid);
    if (sites.length > 0) this.sites = sites;
    return this.sites;
  }

  /**
   * Takes `settings` as the ones in force (no save), with `password` as this phone's router
   * password (null: none; the field then holds a placeholder, never sent anywhere).
   */
  take(settings: AppSettingsModel, password: string | null = settings.mikrotikPassword): void {
    this._password = password;
    const placeholder = settings.mikrotikHost === '' ? DEFAULT_ROUTER_PASSWORD : '';
    const shown = password ?? placeholder;
    this._settings =
      settings.mikrotikPassword === shown
        ? settings
        : settings.copyWith({ mikrotikPassword: shown });
    if (password !== null && !this._seen.has(password)) {
      this._seen.add(password);
      // The router password must never reach the log that "Copy diagnostics" hands out, a
      // password of one character included (masked where it stands as a whole value).
      setDebugSecrets([...this._seen]);
    }
  }

  /** The settings in force with dark mode the other way (not saved). */
  withDarkModeToggled(): AppSettingsModel {
    return this.settings.copyWith({ darkMode: !this.settings.darkMode });
  }

  /**
   * Fails while the stored settings have not been read: the settings in force are then the
   * defaults, and a save of them (or of any change made to them) would write the defaults
   * over the stored settings and this phone's router password.
   */
  assertLoaded(): void {
    if (!this.loaded) throw new AppException(NOT_LOADED_TEXT);
  }

  /**
   * Puts `settings` in force, its router password on this device and the rest in the cloud.
   * Refused before the stored settings have been read (see `assertLoaded`).
   * A phone without a password keeps none when the settings carry its placeholder unchanged
   * and the operator did not type one (dark mode, test mode, a trusted certificate).
   */
  async save(uid: string, settings: AppSettingsModel, options: SaveOptions = {}): Promise<void> {
    const siteId = this.activeSiteId;
    const kept = this.keepOnDevice(uid, settings, options);
    if (siteId === MAIN_SITE_ID) {
      this._account = settings;
      await Promise.all([kept, this._database().saveSettings(uid, settings)]);
      return;
    }
    // An added site: its own fields under its node, the account's shared ones with Main's.
    const shared: Partial<Record<(typeof ACCOUNT_FIELDS)[number], unknown>> = {};
    for (const key of ACCOUNT_FIELDS) shared[key] = settings[key];
    const account = this._account.copyWith(shared as Partial<AppSettingsModel>);
    this._account = account;
    await Promise.all([
      kept,
      this._database().saveSettings(uid, account),
      this._database().saveSiteSettings(uid, siteId, settings),
    ]);
    this.sites = this.sites.map((s) =>
      s.id === siteId ? new SiteModel({ ...s, settings: settings.toMap() }) : s,
    );
  }

  /**
   * Puts `settings` in force at once; resolves when their router password is on the device
   * (at once when it already was, or when there is none to keep).
   */
  protected keepOnDevice(
    uid: string,
    settings: AppSettingsModel,
    options: SaveOptions,
  ): Promise<void> {
    this.assertLoaded();
    const before = this._password;
    const keepsNone =
      before === null &&
      options.passwordEntered !== true &&
      this._settings.mikrotikHost !== '' &&
      settings.mikrotikPassword === this._settings.mikrotikPassword;
    const password = keepsNone ? null : settings.mikrotikPassword;
    this.take(settings, password);
    if (password === null || password === before) return Promise.resolve();
    return this._secrets.set(this._key(uid), password);
  }

  /** Removes this phone's router password for `uid` (forget, or a sign-out that removes it). */
  async forgetRouterPassword(uid: string): Promise<void> {
    await this._secrets.remove(this._key(uid));
    if (this.loaded) this.take(this._settings, null);
  }

  /**
   * Removes this phone's router passwords of `uid`'s sites (a sign-out that removes them):
   * `siteIds` taken before the sign-out forgot the sites, Main's always among them.
   */
  async forgetEveryRouterPassword(
    uid: string,
    siteIds: readonly string[] = this.sites.map((s) => s.id),
  ): Promise<void> {
    const ids = new Set([MAIN_SITE_ID, this.activeSiteId, ...siteIds]);
    await Promise.all([...ids].map((id) => this._secrets.remove(siteRouterSecretKey(uid, id))));
    if (this.loaded) this.take(this._settings, null);
  }

  /** Whether this phone keeps a router password for `uid`. */
  async hasRouterPassword(uid: string): Promise<boolean> {
    return (await this._secrets.get(this._key(uid))) !== null;
  }

  /** This phone's router password for a site of `uid`, or null when it has none. */
  siteRouterPassword(uid: string, siteId: string): Promise<string | null> {
    return this._secrets.get(siteRouterSecretKey(uid, siteId));
  }

  /** Keeps a site's router password on this phone; resolves once it reads back. */
  keepSiteRouterPassword(uid: string, siteId: string, password: string): Promise<void> {
    return this._secrets.set(siteRouterSecretKey(uid, siteId), password);
  }

  /**
   * Removes an added site (see `DatabaseService.removeSite`), then its router password from
   * this phone. A removal the database refuses keeps the password: the site is still there.
   * Resolves false when there was no such site (its password, if any, is removed all the same).
   */
  async removeSite(uid: string, siteId: string): Promise<boolean> {
    const key = siteRouterSecretKey(uid, siteId);
    const removed = await this._database().removeSite(uid, siteId);
    await this._secrets.remove(key);
    return removed;
  }

  /** Whether the user has stored settings at all (a first setup has not). */
  hasStored(uid: string): Promise<boolean> {
    return this._database().hasSettings(uid);
  }

  async addButton(uid: string, button: VoucherButtonModel): Promise<void> {
    await this._database().addVoucherButton(uid, button, this.activeSiteId);
  }

  async updateButton(uid: string, button: VoucherButtonModel): Promise<void> {
    await this._database().updateVoucherButton(uid, button, this.activeSiteId);
  }

  async deleteButton(uid: string, id: string): Promise<void> {
    await this._database().deleteVoucherButton(uid, id, this.activeSiteId);
  }

  /** A change of the stored presets, then the presets as stored, kept while `current` holds. */
  async changeButtons(
    uid: string,
    change: (uid: string) => Promise<void>,
    current: () => boolean,
  ): Promise<boolean> {
    await change(uid);
    const buttons = await this.readButtons(uid);
    if (!current()) return false;
    this.voucherButtons = buttons;
    return true;
  }

  /** The presets as stored now. */
  readButtons(uid: string): Promise<VoucherButtonModel[]> {
    return this._database().getVoucherButtonsList(uid, this.activeSiteId);
  }

  reset(): void {
    this._settings = new AppSettingsModel();
    this._account = new AppSettingsModel();
    this.sites = [];
    this.activeSiteId = MAIN_SITE_ID;
    this._password = null;
    this.voucherButtons = [];
    this.loaded = false;
  }

  /**
   * This phone's password for `uid`, a cloud copy moved here first: written (never over a
   * copy this phone has), read back, and only then removed from the cloud. A device that
   * refuses or keeps something else leaves the cloud copy (in force for this run); the next
   * start tries again.
   */
  private async _passwordAtStart(
    uid: string,
    cloud: string | null,
    current: () => boolean,
  ): Promise<string | null> {
    const key = routerSecretKey(uid);
    let device: string | null;
    try {
      device = await this._secrets.get(key);
    } catch (e) {
      debugLog('Router password not read on this device: ' + errorText(e));
      return cloud;
    }
    if (cloud === null || !current()) return device;
    if (device === null) {
      try {
        await this._secrets.set(key, cloud);
        if ((await this._secrets.get(key)) !== cloud) {
          throw new Error('The router password did not read back as written on this device.');
        }
      } catch (e) {
        debugLog('Router password left in the cloud for now: ' + errorText(e));
        return cloud;
      }
      device = cloud;
    }
    this.passwordMove = this._database()
      .removeCloudRouterPassword(uid)
      .catch((e: unknown) =>
        debugLog('Router password not removed from the cloud: ' + errorText(e)),
      );
    return device;
  }
}
