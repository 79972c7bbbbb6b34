// The one application state object. Screens read its fields, call its operations and
// re-render when it notifies; they never call a service themselves. It only composes the
// parts that each keep one concern: who is signed in, their settings, the router, the ledger
// and the counter's sales.

import type { AppSettingsModel } from '../models/app_settings_model';
import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import type { VoucherButtonModel } from '../models/voucher_button_model';
import { MAIN_SITE_ID, type SiteModel, type SiteSettings } from '../models/site_model';
import { connectivity as platformConnectivity } from '../platform/connectivity';
import type { Connectivity } from '../platform/connectivity_types';
import { debugLog } from '../platform/debug_log';
import { errorText } from '../errors/app_exception';
import type { BatchCall, BatchOutcome, LimitedUser, OnlineNow, RouterSide } from '../router';
import type { ResetOptions, ResetOutcome } from './counter_sales';
import { topUpVoucher, type TopUpOutcome, type TopUpRequest } from './top_up_sale';
import type { LoginTrial } from './router_connection';
import type { OutboxEntry, RemovedSite, VoucherPageCursor } from './ledger_store';
import {
  limitedUserNeedsConfirmation,
  makeLimitedRouterUserFor,
  updateAppRouterGroupFor,
  type RouterAdmin,
} from './limited_user';
import type { AppUser } from './session_state';
import { PASSWORD_NEEDED_TEXT, type SaveOptions } from './settings_state';
import { StateNotifier, type StateHost } from './state_host';
import {
  exposePartFields,
  forgetUser,
  loadUser,
  makePartSet,
  settleWaiting,
  signedInUid,
  type AppProviderOptions,
  type PartFactories,
  type PartFields,
  type PartSet,
} from './state_parts';

export type { OutboxEntry as PendingVoucher } from './ledger_store';
export type { TodaySales } from './today_sales';
export type { TopUpLimits, TopUpOutcome, TopUpRequest } from './top_up_sale';
export type { AppUser } from './session_state';
export type { SiteHealth, SiteReach } from './site_health';
export type { RouterAdmin } from './limited_user';
export type { SaveOptions } from './settings_state';
export type { LoginTrial } from './router_connection';
export type { AppNotice } from './state_host';
export type { AppProviderOptions, PartFactories, PartContext } from './state_parts';
export { VOUCHER_PAGE_SIZE, pageCursorAfter, type VoucherPageCursor } from './ledger_store';
export type { RemovedSite } from './ledger_store';

// The parts, and the screens' fields that are the parts' own (see `exposePartFields`).
export interface AppProvider extends PartSet, PartFields {}

export class AppProvider extends StateNotifier {
  isOnline = true;
  /** Busy while a sign-in runs or the current user's data is being read; never otherwise. */
  isLoading = false;
  error: string | null = null;
  private _load: Promise<void> = Promise.resolve();
  private readonly _host: StateHost;

  /** `parts` replaces the factories of some parts (tests give subclasses of the real ones). */
  constructor(options: AppProviderOptions = {}, parts: Partial<PartFactories> = {}) {
    super();
    const host = (this._host = this.hostOf(() => this.session.epoch));
    Object.assign(this, makePartSet(host, options, parts));
    exposePartFields(this, this);
    this._followConnectivity(options.connectivity ?? platformConnectivity);
    this.session.follow((user) => this._onUser(user));
  }

  /** Voucher states, void, cleanup, the router check and the expiry script. */
  get routerSide(): RouterSide {
    return this.router.side;
  }
  /** Who is logged in with the operator's codes, and disconnect, disable, enable. */
  get onlineNow(): OnlineNow {
    return this.router.online;
  }
  /** Codes made after their taps ended without one shown, held for the operator's answer. */
  get needsDecision(): readonly OutboxEntry[] {
    return this.pendingVouchers.filter((e) => e.state === 'decide');
  }
  /** How many of the signed-in user's vouchers are not in the cloud yet. */
  get pendingCount(): number {
    return this.pendingVouchers.length;
  }

  /** Ends the timers and subscriptions of this object (tools and tests). */
  dispose(): void {
    this.router.dispose();
    this.ledger.dispose();
  }

  /** Waits for the settling of the user's waiting sales now running, if any (tools and tests). */
  settlePendingVouchers(): Promise<void> {
    return settleWaiting(this);
  }

  /** Settles when the signed-in user's settings and presets have been read (tools and tests). */
  whenUserDataLoaded(): Promise<void> {
    return this._load;
  }

  // ---- Sign-in, loading, connectivity ------------------------------------------------------

  private _onUser(user: AppUser | null): void {
    this.ledger.follow(user?.uid ?? null);
    if (user === null) forgetUser(this);
    else this._load = this._loadUserData(user.uid);
    this.isLoading = this.session.busy();
    this.router.updateWatch();
    this.notifyListeners();
  }

  private async _loadUserData(uid: string): Promise<void> {
    const epoch = (this.session.loadingEpoch = this.session.epoch);
    this.isLoading = this.session.busy();
    this.notifyListeners();
    const failure = await loadUser(this, uid);
    if (failure !== null) this.error = failure;
    if (this.session.loadingEpoch === epoch) this.session.loadingEpoch = null;
    this.isLoading = this.session.busy();
    this.notifyListeners();
    // Sales left waiting by an earlier run of the app (or before a sign-out) go now.
    if (this.session.epoch === epoch && this.userDataLoaded) void settleWaiting(this);
  }

  private _followConnectivity(source: Connectivity): void {
    source.subscribe((kinds) => {
      const wasOnline = this.isOnline;
      // The device's word on the internet, for the database alone: the router is on the
      // shop's LAN and is judged by its own answers, never by this flag.
      this.isOnline = kinds.some((kind) => kind !== 'none');
      this.notifyListeners();
      if (this.isOnline && !wasOnline) void settleWaiting(this);
    });
  }

  async signInWithGoogle(): Promise<boolean> {
    this.error = null;
    const signing = this.session.signIn();
    this.isLoading = this.session.busy();
    this.notifyListeners();
    const answer = await signing;
    if (answer !== true) this.error = answer === 'Not signed in.' ? null : answer;
    this.isLoading = this.session.busy();
    this.notifyListeners();
    return answer === true;
  }

  /**
   * Signs out; waiting sales stay on the phone for the user's next sign-in. The router
   * password is removed from this phone unless `keepRouterPassword`.
   */
  async signOut(options: { keepRouterPassword?: boolean } = {}): Promise<void> {
    const uid = this.user?.uid ?? null;
    const siteIds = this.prefs.sites.map((s) => s.id);
    await this.session.signOut();
    this.ledger.follow(null);
    forgetUser(this);
    this.isLoading = this.session.busy();
    this.router.close();
    this.notifyListeners();
    if (uid === null || options.keepRouterPassword === true) return;
    await this.prefs.forgetEveryRouterPassword(uid, siteIds).catch((e: unknown) => {
      debugLog('Router password not removed at sign-out: ' + errorText(e));
      this._host.tell(
        `The router password could not be removed from this phone: ${errorText(e)}`,
        'error',
      );
    });
  }

  /** Whether this phone has a router password for the signed-in operator. */
  get hasRouterPassword(): boolean {
    return this.prefs.routerPassword !== null;
  }

  /** Removes this phone's router password for the signed-in operator ("Forget"). */
  async forgetRouterPassword(): Promise<void> {
    await this.prefs.forgetRouterPassword(signedInUid(this));
    this.router.configure();
    this.router.isConnected = false;
    this.notifyListeners();
  }

  // ---- The counter -------------------------------------------------------------------------

  /** One sale (see `CounterSales.sell`); null with `error` set when it was not sold. */
  async generateVoucher(
    button: VoucherButtonModel,
    comment: string,
  ): Promise<GeneratedVoucherModel | null> {
    const user = this.user;
    if (!user) return null;
    this.error = null;
    if (this.routerPasswordNeeded && !this.settings.testMode) {
      this.error = `${PASSWORD_NEEDED_TEXT}. Enter it in Settings.`;
      this.notifyListeners();
      return null;
    }
    this.notifyListeners();
    const result = await this.counter.sell(user.uid, button, comment);
    if (result.voucher === null) this.error = result.error;
    this.notifyListeners();
    return result.voucher;
  }

  /** Makes `call.count` vouchers of one preset; null when nobody is signed in. */
  async makeBatch(call: BatchCall): Promise<BatchOutcome | null> {
    const user = this.user;
    if (!user) return null;
    return this._notifyAfter(this.counter.makeBatch(user.uid, call));
  }

  /** "I handed it out" or "Void it" for a held code; the reason when it could not be done. */
  async decideVoucher(key: string, answer: 'sold' | 'void'): Promise<string | null> {
    return this._notifyAfter(this.counter.decide(signedInUid(this), key, answer));
  }

  /** More time, data or a later expiry for a code sold on the router in force, for a price. */
  async topUpVoucher(voucher: GeneratedVoucherModel, request: TopUpRequest): Promise<TopUpOutcome> {
    return this._notifyAfter(topUpVoucher(this, signedInUid(this), voucher, request));
  }

  /** A refused record sent again; the reason when it is refused again. */
  async retryPending(key: string): Promise<string | null> {
    return this._notifyAfter(this.ledger.retryAnswer(() => signedInUid(this), key));
  }

  /** A refused record given up; its router user is removed now or at the next connection. */
  async discardPending(key: string): Promise<void> {
    await this._notifyAfter(this.counter.discard(signedInUid(this), key));
  }

  /** Every voucher of `voucher`'s batch, in the order made (the voucher alone when it has none). */
  async getBatchVouchers(voucher: GeneratedVoucherModel): Promise<GeneratedVoucherModel[]> {
    return this.counter.batchOf(signedInUid(this), voucher);
  }

  private async _notifyAfter<T>(work: Promise<T>): Promise<T> {
    const value = await work;
    this.notifyListeners();
    return value;
  }

  // ---- Settings and presets ----------------------------------------------------------------

  async toggleDarkMode(): Promise<void> {
    await this.updateSettings(this.prefs.withDarkModeToggled());
  }

  /** Saves `settings`: the router password on this device, the rest in the cloud. */
  async updateSettings(settings: AppSettingsModel, options: SaveOptions = {}): Promise<void> {
    const user = this.user;
    if (!user) return;
    // Before the stored settings are read, these are changes of the defaults.
    this.prefs.assertLoaded();
    this.router.willTake(settings);
    const saved = this.prefs.save(user.uid, settings, options);
    this.router.configure();
    this.notifyListeners();
    await saved;
  }

  async addVoucherButton(button: VoucherButtonModel): Promise<void> {
    try {
      await this._changePresets((uid) => this.prefs.addButton(uid, button));
    } catch (e) {
      const text = errorText(e);
      this.error = 'Failed to save button: ' + text;
      debugLog('Error saving button: ' + text);
      this.notifyListeners();
    }
  }

  async updateVoucherButton(button: VoucherButtonModel): Promise<void> {
    await this._changePresets((uid) => this.prefs.updateButton(uid, button));
  }

  async deleteVoucherButton(id: string): Promise<void> {
    await this._changePresets((uid) => this.prefs.deleteButton(uid, id));
  }

  private async _changePresets(change: (uid: string) => Promise<void>): Promise<void> {
    const uid = this.user?.uid;
    if (uid && (await this.prefs.changeButtons(uid, change, () => this.user?.uid === uid)))
      this.notifyListeners();
  }

  // ---- Sites: the account's routers ---------------------------------------------------------

  /** The account's sites, Main first. */
  get sites(): readonly SiteModel[] {
    return this.prefs.sites;
  }

  /** The site this device sells for: its router, presets and texts are in force. */
  get activeSite(): SiteModel {
    return this.prefs.activeSite;
  }

  /** Sells for `siteId` from now on (on this device): its router is dialled, its presets shown. */
  async switchSite(siteId: string): Promise<void> {
    const uid = signedInUid(this);
    if (siteId === this.prefs.activeSiteId) return;
    const epoch = this.session.epoch;
    if (await this.prefs.switchSite(uid, siteId, () => this.session.epoch === epoch)) {
      this.router.configure();
      this.router.isConnected = false;
      this.notifyListeners();
      void this.router.test().catch(() => undefined);
    }
  }

  /** Adds a site with its router login (its password kept on this device) and texts. */
  async addSite(
    name: string,
    settings: Partial<SiteSettings> = {},
    password?: string,
  ): Promise<SiteModel> {
    const uid = signedInUid(this);
    const site = await this.prefs.addSite(uid, name, settings);
    if (password !== undefined) await this.prefs.keepSiteRouterPassword(uid, site.id, password);
    this.notifyListeners();
    return site;
  }

  async renameSite(siteId: string, name: string): Promise<void> {
    await this.prefs.renameSite(signedInUid(this), siteId, name);
    this.notifyListeners();
  }

  /**
   * Removes an added site: its records stay (read-only, under its name), its router password
   * leaves this device. The site in force goes back to Main first.
   */
  async removeSite(siteId: string): Promise<boolean> {
    const uid = signedInUid(this);
    if (siteId === this.prefs.activeSiteId) await this.switchSite(MAIN_SITE_ID);
    const removed = await this.prefs.removeSite(uid, siteId);
    await this.prefs.refreshSites(uid);
    this.notifyListeners();
    return removed;
  }

  /** Reads the sites again (the sites list's pull). */
  async refreshSites(): Promise<readonly SiteModel[]> {
    const sites = await this.prefs.refreshSites(signedInUid(this));
    this.notifyListeners();
    return sites;
  }

  // ---- The router: connection test, certificate, API-SSL -----------------------------------

  async testConnection(): Promise<boolean> {
    return this.router.test();
  }

  /** Tries the login of `settings` before they are saved (see `RouterConnection.probe`). */
  async probeSettings(settings: AppSettingsModel): Promise<LoginTrial> {
    return this.router.probe(settings);
  }

  /** Trusts the prompt's certificate (see `trusting`), saves it and connects again. */
  async trustCertificate(fingerprint256: string): Promise<boolean> {
    const trusted = this.router.trusting(fingerprint256);
    if (trusted === null) return false;
    await this.updateSettings(trusted);
    return this.testConnection();
  }

  /** The operator did not trust the certificate: nothing is stored, nothing was sent. */
  dismissCertificatePrompt(): void {
    if (this.router.dismissPrompt()) this.notifyListeners();
  }

  /** The settings to save: API-SSL on 8729 when a first setup's router answers there (a site's too). */
  async withApiSslDefault(settings: AppSettingsModel): Promise<AppSettingsModel> {
    const user = this.user;
    if (!user) return settings;
    // An added site's first setup is the first save of its router, not the account's.
    const site = this.prefs.activeSite;
    return this.router.withApiSslDefault(settings, async () =>
      site.isMain ? this.prefs.hasStored(user.uid) : site.settings.mikrotikHost !== '',
    );
  }

  /** "Make a limited router user" must first say that the new password crosses in clear. */
  get needsClearTextConfirmation(): boolean {
    return limitedUserNeedsConfirmation(this);
  }

  /** The app's own router user, made with the login in force; this phone then uses it. */
  async makeLimitedRouterUser(): Promise<LimitedUser> {
    return this._notifyAfter(makeLimitedRouterUserFor(this, (s) => this.updateSettings(s)));
  }

  /** The app's router group set to exactly what the app needs (with `admin` when given). */
  async updateAppRouterGroup(admin?: RouterAdmin): Promise<void> {
    await this._notifyAfter(updateAppRouterGroupFor(this, admin));
  }

  // ---- The ledger --------------------------------------------------------------------------

  /**
   * Deletes the history (see `CounterSales.reset`); a failure is kept in `error` and answered
   * false. Sales still waiting for the cloud are kept and sent afterwards (screens ask first).
   */
  async resetVouchers(options: ResetOptions = {}): Promise<ResetOutcome | false> {
    const user = this.user;
    if (!user) return false;
    const outcome = await this.counter.reset(user.uid, options);
    if (typeof outcome === 'string') this.error = outcome;
    this.notifyListeners();
    return typeof outcome === 'string' ? false : outcome;
  }

  async getTodayVouchers(): Promise<GeneratedVoucherModel[]> {
    return this.ledger.today(signedInUid(this));
  }

  async getVouchersByDatePaginated(
    start: Date,
    end: Date,
    after?: VoucherPageCursor | number,
  ): Promise<GeneratedVoucherModel[]> {
    return this.ledger.page(signedInUid(this), start, end, after);
  }

  /** Sites removed from the account (id, name, when): their records stay, shown by that name. */
  async getRemovedSites(): Promise<RemovedSite[]> {
    return this.ledger.removedSites(signedInUid(this));
  }

  /** Every voucher of the range in one read, newest first (totals, search, reports). */
  async getVouchersInRange(start: Date, end: Date): Promise<GeneratedVoucherModel[]> {
    return this.ledger.range(signedInUid(this), start, end);
  }
}
