// The one application state object. Screens read its fields, call its operations and
// re-render when it notifies; they never call a service themselves.

import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';
import type { Auth, User } from 'firebase/auth';
import type { Database } from 'firebase/database';

import { AppSettingsModel } from '../models/app_settings_model';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import type { VoucherButtonModel } from '../models/voucher_button_model';
import { connectivity as platformConnectivity } from '../platform/connectivity';
import type { Connectivity } from '../platform/connectivity_types';
import { debugLog, setDebugSecrets } from '../platform/debug_log';
import { defaultFirebase, hasDefaultFirebase } from '../platform/firebase_app';
import { googleSignIn as platformGoogleSignIn } from '../platform/google_sign_in';
import type { GoogleSignInLayer } from '../platform/google_sign_in_types';
import { showToast } from '../platform/toast';
import { AppException, errorText } from '../errors/app_exception';
import { AuthService } from '../services/auth_service';
import {
  DatabaseService,
  PAGE_SIZE,
  pageCursorAfter,
  type VoucherPageCursor,
} from '../services/database_service';
import { MikrotikService } from '../services/mikrotik_service';
import { TimeoutException, withTimeout } from '../services/timeout';
import { GatheredVoucherWrites } from '../services/gathered_voucher_writes';
import { VoucherOutbox } from '../services/outbox';
import { durableStorage } from '../platform/durable_storage';
import { voucherSheetHtml, type SheetLayout } from '../models/voucher_sheet';
import { BatchMaker, type BatchOutcome } from './batch_maker';
import { batchOf, makeBatchWith, type BatchCall } from './counter_actions';

/** The signed-in operator as the screens see it. */
export interface AppUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** Vouchers per page of `getVouchersByDatePaginated`: a shorter page means the range is exhausted. */
export const VOUCHER_PAGE_SIZE = PAGE_SIZE;
export { pageCursorAfter, type VoucherPageCursor };

type Observer = () => void;

/** Everything the object would otherwise take from the default Firebase app and the platform. */
export interface AppProviderOptions {
  auth?: Auth;
  database?: Database;
  authService?: AuthService;
  databaseService?: DatabaseService;
  mikrotikService?: MikrotikService;
  connectivity?: Connectivity;
  googleSignIn?: GoogleSignInLayer;
  /** The pause a test-mode voucher takes (1 s). */
  testVoucherPauseMs?: number;
  /** How long a voucher generation waits for the database to take the record (15 s). */
  databaseWriteBoundMs?: number;
}

const TEST_VOUCHER_PAUSE_MS = 1000;
const DATABASE_WRITE_BOUND_MS = 15_000;
const NOTICE_TOAST_MS = 3500;

function appUserOf(user: User): AppUser {
  return {
    uid: user.uid,
    displayName: user.displayName ?? null,
    email: user.email ?? null,
    photoURL: user.photoURL ?? null,
  };
}

export class AppProvider {
  user: AppUser | null = null;
  settings: AppSettingsModel = new AppSettingsModel();
  voucherButtons: readonly VoucherButtonModel[] = [];
  recentVouchers: readonly GeneratedVoucherModel[] = [];
  isLoading = false;
  error: string | null = null;
  isConnected = false;
  isOnline = true;
  profiles: readonly string[] = ['default'];

  private readonly _authService: AuthService | null;
  private readonly _databaseService: DatabaseService | null;
  private readonly mikrotikService: MikrotikService;
  /** Every sale is written down on the device before the router is asked. */
  private readonly outbox: VoucherOutbox | null;
  private _batchMaker: BatchMaker | null = null;

  private readonly _observers: Observer[] = [];
  private _version = 0;
  private readonly _testVoucherPauseMs: number;
  private readonly _databaseWriteBoundMs: number;
  /** Ends the live recent-vouchers query of the current load. */
  private _recentUnsubscribe: (() => void) | null = null;
  /** The user-data load in flight, if any. */
  private _load: Promise<void> = Promise.resolve();
  /** Grows with every sign-in state change, so a load started for an earlier user drops its results. */
  private _session = 0;

  constructor(options: AppProviderOptions = {}) {
    this.isLoading = false;
    this.isConnected = false;
    this.isOnline = true;
    // The default app exists once start-up has initialised it; a state object made without it
    // (screen tests with their own fakes) has no backend and follows no sign-in state.
    const firebase = hasDefaultFirebase() ? defaultFirebase() : null;
    const auth = options.auth ?? firebase?.auth;
    const database = options.database ?? firebase?.database;
    this._authService =
      options.authService ??
      (auth ? new AuthService(auth, options.googleSignIn ?? platformGoogleSignIn) : null);
    this._databaseService =
      options.databaseService ?? (database ? new GatheredVoucherWrites(database) : null);
    this.mikrotikService = options.mikrotikService ?? new MikrotikService();
    this._testVoucherPauseMs = options.testVoucherPauseMs ?? TEST_VOUCHER_PAUSE_MS;
    this._databaseWriteBoundMs = options.databaseWriteBoundMs ?? DATABASE_WRITE_BOUND_MS;
    this.outbox = this._databaseService
      ? new VoucherOutbox({
          storage: durableStorage,
          database: this._databaseService,
          writeBoundMs: this._databaseWriteBoundMs,
        })
      : null;
    this.settings = new AppSettingsModel();
    this.voucherButtons = [];
    this.recentVouchers = [];
    this.profiles = ['default'];
    this._initConnectivity(options.connectivity ?? platformConnectivity);
    this._authService?.onAuthStateChanged((user) => this._onAuthState(user));
  }

  /** Settles when the signed-in user's settings and presets have been read (tools and tests). */
  whenUserDataLoaded(): Promise<void> {
    return this._load;
  }

  private get authService(): AuthService {
    if (!this._authService) throw new AppException('Firebase is not initialised.');
    return this._authService;
  }

  private get databaseService(): DatabaseService {
    if (!this._databaseService) throw new AppException('Firebase is not initialised.');
    return this._databaseService;
  }

  /** Registers an observer; returns the function that removes it. */
  addListener(observer: Observer): () => void {
    this._observers.push(observer);
    return () => {
      const i = this._observers.indexOf(observer);
      if (i >= 0) this._observers.splice(i, 1);
    };
  }

  /** Grows by one on every notification (the snapshot for useSyncExternalStore). */
  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const observer of [...this._observers]) observer();
  }

  // ---- Sign-in state, connectivity, loading --------------------------------------------------

  private _onAuthState(user: User | null): void {
    this._session++;
    this._stopRecentVouchers();
    this.user = user ? appUserOf(user) : null;
    if (!user) {
      this._resetUserData();
    } else {
      this._load = this._loadUserData();
    }
    this.notifyListeners();
  }

  private _resetUserData(): void {
    this.settings = new AppSettingsModel();
    this.voucherButtons = [];
    this.recentVouchers = [];
    this.isConnected = false;
    this.profiles = ['default'];
  }

  private _stopRecentVouchers(): void {
    const stop = this._recentUnsubscribe;
    this._recentUnsubscribe = null;
    stop?.();
  }

  private async _loadUserData(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const session = this._session;
    const current = () => this._session === session;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const settings = await this.databaseService.getSettings(user.uid);
      if (!current()) return;
      this.settings = settings;
      setDebugSecrets([settings.mikrotikPassword]);
      const buttons = await this.databaseService.getVoucherButtonsList(user.uid);
      if (!current()) return;
      this.voucherButtons = buttons;
      // Any earlier live query goes first: its lists must never reach this user's screen.
      this._stopRecentVouchers();
      this._recentUnsubscribe = this.databaseService.getRecentVouchers(
        user.uid,
        (vouchers) => {
          if (!current()) return;
          this.recentVouchers = vouchers;
          this.notifyListeners();
        },
        // A later failure of the live query keeps the last list.
        () => {},
      );
    } catch (e) {
      if (!current()) return;
      this.error = errorText(e);
      debugLog('Error loading user data: ' + this.error);
    } finally {
      if (current()) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  private _initConnectivity(source: Connectivity): void {
    source.subscribe((kinds) => {
      this.isOnline = kinds.some((kind) => kind !== 'none');
      this.notifyListeners();
      if (!this.isOnline) {
        this.isConnected = false;
        this.notifyListeners();
      }
    });
  }

  private async _checkConnection(): Promise<void> {
    if (!this.isOnline) return;
    const s = this.settings;
    if (s.mikrotikHost === '') return;
    try {
      this.isConnected = await this.mikrotikService.connect(
        s.mikrotikHost,
        s.mikrotikPort,
        s.mikrotikUsername,
        s.mikrotikPassword,
      );
      if (this.isConnected) {
        this.profiles = await this.mikrotikService.getHotspotProfiles();
      }
      this.notifyListeners();
    } catch (e) {
      debugLog('Auto-connect failed: ' + errorText(e));
      this.isConnected = false;
      this.notifyListeners();
    }
  }

  // ---- Sign-in and sign-out ------------------------------------------------------------------

  async signInWithGoogle(): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const credential = await this.authService.signInWithGoogle();
      this.isLoading = false;
      this.notifyListeners();
      return credential !== null && credential.user != null;
    } catch (e) {
      this.error = errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  async signOut(): Promise<void> {
    await this.authService.signOut();
    this._session++;
    this._stopRecentVouchers();
    this.user = null;
    this._resetUserData();
    this.notifyListeners();
  }

  // ---- Voucher generation --------------------------------------------------------------------

  async generateVoucher(
    button: VoucherButtonModel,
    comment: string,
  ): Promise<GeneratedVoucherModel | null> {
    const user = this.user;
    if (!user) return null;
    this.error = null;
    this.notifyListeners();
    let routerUserCreated = false;
    let code = '';
    try {
      const settings = this.settings;
      code = this.mikrotikService.generateCode(settings.codeLength, settings.prefix.toUpperCase());
      const uptimeLimit = button.validityFormatted;
      if (settings.testMode) {
        await new Promise((resolve) => setTimeout(resolve, this._testVoucherPauseMs));
      } else {
        if (!this.isConnected) await this._checkConnection();
        if (!this.isConnected) {
          const connected = await this.mikrotikService.connect(
            settings.mikrotikHost,
            settings.mikrotikPort,
            settings.mikrotikUsername,
            settings.mikrotikPassword,
          );
          if (!connected) throw new AppException('Could not connect to MikroTik.');
          this.isConnected = true;
        }
        await this.mikrotikService.addHotspotUser(comment, uptimeLimit, code, button.profile);
        routerUserCreated = true;
      }
      const voucher = new GeneratedVoucherModel({
        code,
        amount: button.amount,
        createdAt: new Date(),
        profile: button.profile,
        testMode: settings.testMode,
        validityInMinutes: Math.trunc(button.validity / 60),
        expiryInMinutes: Math.trunc(button.expiry / 60),
      });
      await this._saveVoucher(user.uid, voucher);
      this.notifyListeners();
      return voucher;
    } catch (e) {
      this.error = routerUserCreated
        ? new AppException(
            `Voucher ${code} was created on the router but could not be saved: ${errorText(e)}`,
          ).toString()
        : errorText(e);
      this.notifyListeners();
      return null;
    }
  }

  /**
   * Waits a bounded time for the database to take the record. Without a connection the SDK
   * keeps the write queued and sends it when the connection returns, so running out of time
   * is not a failure: the operator is told the record is not in the cloud yet.
   */
  private async _saveVoucher(uid: string, voucher: GeneratedVoucherModel): Promise<void> {
    try {
      await withTimeout(
        this.databaseService.addGeneratedVoucher(uid, voucher),
        this._databaseWriteBoundMs,
      );
    } catch (e) {
      if (!(e instanceof TimeoutException)) throw e;
      debugLog(
        `Voucher ${voucher.code} not yet confirmed by the database (${errorText(e)}); it stays queued`,
      );
      showToast({
        text: `Voucher ${voucher.code} is not in the cloud yet; it will be saved when the connection returns.`,
        kind: 'info',
        durationMs: NOTICE_TOAST_MS,
      });
    }
  }

  // ---- Batches, sheets and sharing -----------------------------------------------------------

  /** Makes `call.count` vouchers of one preset; null when nobody is signed in. */
  async makeBatch(call: BatchCall): Promise<BatchOutcome | null> {
    const user = this.user;
    if (!user || !this.outbox) return null;
    const database = this.databaseService;
    this._batchMaker ??= new BatchMaker({
      outbox: this.outbox,
      newKey: (uid) => database.newVoucherKey(uid),
      testPauseMs: this._testVoucherPauseMs,
    });
    const outcome = await makeBatchWith(
      this._batchMaker,
      this.mikrotikService,
      user.uid,
      this.settings,
      call,
    );
    if (!this.settings.testMode) this.isConnected = this.mikrotikService.isConnected;
    this.notifyListeners();
    return outcome;
  }

  /** Every voucher of `voucher`'s batch, in the order made (the voucher alone when it has none). */
  async getBatchVouchers(voucher: GeneratedVoucherModel): Promise<GeneratedVoucherModel[]> {
    return batchOf(voucher, (start, end) => this.getVouchersInRange(start, end));
  }

  /** The printable sheet of `vouchers` as HTML, in the operator's name and login address. */
  async voucherSheet(
    vouchers: readonly GeneratedVoucherModel[],
    layout: SheetLayout,
  ): Promise<string> {
    return voucherSheetHtml(vouchers, {
      layout,
      businessName: this.settings.businessName.trim() || this.user?.displayName || 'Wi-Fi',
      loginAddress: this.settings.loginAddress,
    });
  }

  // ---- Settings, presets and history ---------------------------------------------------------

  async toggleDarkMode(): Promise<void> {
    await this.updateSettings(this.settings.copyWith({ darkMode: !this.settings.darkMode }));
  }

  async updateSettings(settings: AppSettingsModel): Promise<void> {
    const user = this.user;
    if (!user) return;
    this.settings = settings;
    // The router password must never reach the log that "Copy diagnostics" hands out.
    setDebugSecrets([settings.mikrotikPassword]);
    this.notifyListeners();
    await this.databaseService.saveSettings(user.uid, settings);
  }

  async addVoucherButton(button: VoucherButtonModel): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      await this.databaseService.addVoucherButton(user.uid, button);
      const buttons = await this.databaseService.getVoucherButtonsList(user.uid);
      if (this.user?.uid !== user.uid) return;
      this.voucherButtons = buttons;
      this.notifyListeners();
    } catch (e) {
      const text = errorText(e);
      this.error = 'Failed to save button: ' + text;
      debugLog('Error saving button: ' + text);
      this.notifyListeners();
    }
  }

  async updateVoucherButton(button: VoucherButtonModel): Promise<void> {
    const user = this.user;
    if (!user) return;
    await this.databaseService.updateVoucherButton(user.uid, button);
    await this._reloadButtons(user.uid);
  }

  async deleteVoucherButton(id: string): Promise<void> {
    const user = this.user;
    if (!user) return;
    await this.databaseService.deleteVoucherButton(user.uid, id);
    await this._reloadButtons(user.uid);
  }

  private async _reloadButtons(uid: string): Promise<void> {
    const buttons = await this.databaseService.getVoucherButtonsList(uid);
    if (this.user?.uid !== uid) return;
    this.voucherButtons = buttons;
    this.notifyListeners();
  }

  async resetVouchers(): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      await this.databaseService.deleteAllGeneratedVouchers(user.uid);
      this.recentVouchers = [];
      this.notifyListeners();
    } catch (e) {
      this.error = 'Failed to reset vouchers: ' + errorText(e);
      this.notifyListeners();
    }
  }

  async testConnection(): Promise<boolean> {
    await this._checkConnection();
    return this.isConnected;
  }

  async getTodayVouchers(): Promise<GeneratedVoucherModel[]> {
    const user = this.user;
    if (!user) return [];
    const now = new Date();
    return this.databaseService.getVouchersByDate(user.uid, startOfDay(now), endOfDay(now));
  }

  async getVouchersByDatePaginated(
    start: Date,
    end: Date,
    after?: VoucherPageCursor | number,
  ): Promise<GeneratedVoucherModel[]> {
    const user = this.user;
    if (!user) return [];
    return this.databaseService.getVouchersByDatePaginated(user.uid, start, end, after);
  }

  /** Every voucher of the range in one read, newest first (totals, search, reports). */
  async getVouchersInRange(start: Date, end: Date): Promise<GeneratedVoucherModel[]> {
    const user = this.user;
    if (!user) return [];
    return this.databaseService.getVouchersInRange(user.uid, start, end);
  }
}
