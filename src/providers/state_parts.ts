// How the state object's parts are made and wired to each other. The state object only
// composes them; the backends (Firebase, the outbox, the router client) are reached from
// here and from the parts, never from the object the screens hold. Each part is made by a
// factory that is given the host and the parts made before it, so a test can swap one part
// for a subclass of its own and keep the rest real.

import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

import { AppException, errorText } from '../errors/app_exception';
import { debugLog } from '../platform/debug_log';
import { durableStorage as platformDurableStorage } from '../platform/durable_storage';
import type { DurableStorage } from '../platform/durable_storage_types';
import { defaultFirebase, hasDefaultFirebase } from '../platform/firebase_app';
import { foreground as platformForeground } from '../platform/foreground';
import type { ForegroundSource } from '../platform/foreground_types';
import type { Connectivity } from '../platform/connectivity_types';
import { googleSignIn as platformGoogleSignIn } from '../platform/google_sign_in';
import { sendToPrinterApp } from '../platform/printer_intent';
import { printerTransport as platformPrinterTransport } from '../platform/printer_transport';
import type { PrinterTransport } from '../platform/printer_transport_types';
import { routerSecretStore as platformRouterSecretStore } from '../platform/router_secret';
import type { RouterSecretStore } from '../platform/router_secret_types';
import type { GoogleSignInLayer } from '../platform/google_sign_in_types';
import { AuthService } from '../services/auth_service';
import type { DatabaseService } from '../services/database_service';
import { GatheredVoucherWrites } from '../services/gathered_voucher_writes';
import { MikrotikService } from '../router';
import { CounterSales, type CounterSalesOptions } from './counter_sales';
import { LedgerStore, type LedgerStoreOptions } from './ledger_store';
import { RouterConnection, type RouterConnectionOptions } from './router_connection';
import { ReceiptPrinting, type PrinterApp } from './receipt_printing';
import { SessionState } from './session_state';
import { SiteHealthState } from './site_health';
import { SettingsState } from './settings_state';
import type { StateHost } from './state_host';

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
  /** Where sales wait for the database (the device's durable store). */
  durableStorage?: DurableStorage;
  foreground?: ForegroundSource;
  /** Time between router checks while the app is in front (30 s). */
  connectionWatchMs?: number;
  /** The clock of the today card (tests move it). */
  now?: () => Date;
  /** Where new settings look for an API-SSL port (8729). */
  apiSslProbePort?: number;
  /** The whole router side of one tap (20 s). */
  tapBoundMs?: number;
  /** Where this device keeps the router password (the platform's store). */
  routerSecretStore?: RouterSecretStore;
  /** How receipts reach a printer (the platform's Bluetooth LE). */
  printerTransport?: PrinterTransport;
  /** Hands receipts to a printer app (Android's `rawbt:` URL); false when none takes them. */
  printerApp?: PrinterApp;
}

/** The parts of the state object, one per concern. */
export interface PartSet {
  readonly session: SessionState;
  readonly prefs: SettingsState;
  readonly ledger: LedgerStore;
  readonly router: RouterConnection;
  readonly counter: CounterSales;
  readonly printing: ReceiptPrinting;
  /** Each site's router as this phone last saw it (the sites list). */
  readonly siteHealth: SiteHealthState;
}

/** The parts' fields the state object shows the screens as its own. */
export interface PartFields
  extends
    Pick<SessionState, 'user'>,
    Pick<SettingsState, 'settings' | 'voucherButtons' | 'routerPasswordNeeded'>,
    Pick<LedgerStore, 'recentVouchers' | 'pendingVouchers' | 'todaySales'>,
    Pick<
      RouterConnection,
      'isConnected' | 'profiles' | 'certificatePrompt' | 'connectionFailure' | 'lastRouterCheck'
    > {
  /** True once the signed-in user's settings and presets have been read. */
  userDataLoaded: boolean;
}

/** What a part's factory is given. */
export interface PartContext {
  readonly host: StateHost;
  readonly options: AppProviderOptions;
  /** The SDK's auth and database in force: the options', else the default app's, else none. */
  readonly auth: Auth | null;
  readonly database: Database | null;
  readonly storage: DurableStorage;
  readonly foreground: ForegroundSource;
  /** Where this device keeps the router password. */
  readonly secrets: RouterSecretStore;
  /** The parts; those made after the factory's own are there once construction is over. */
  readonly parts: PartSet;
}

export type PartFactories = {
  -readonly [K in keyof PartSet]: (context: PartContext) => PartSet[K];
};

/** Makes `target[as[i] ?? keys[i]]` read and write `source[keys[i]]`. */
function delegate<S extends object>(
  target: object,
  source: S,
  keys: readonly (keyof S & string)[],
  as: readonly string[] = keys,
): void {
  keys.forEach((key, i) =>
    Object.defineProperty(target, as[i], {
      get: () => source[key],
      set: (value: S[typeof key]) => {
        source[key] = value;
      },
      enumerable: true,
    }),
  );
}

/** The parts' fields the screens read, read and set through `target` (the state object). */
export function exposePartFields(target: object, parts: PartSet): void {
  delegate(target, parts.session, ['user']);
  delegate(target, parts.prefs, ['settings', 'voucherButtons']);
  delegate(target, parts.prefs, ['loaded'], ['userDataLoaded']);
  Object.defineProperty(target, 'routerPasswordNeeded', {
    get: () => parts.prefs.routerPasswordNeeded,
    enumerable: true,
  });
  delegate(target, parts.ledger, ['recentVouchers', 'pendingVouchers', 'todaySales']);
  delegate(target, parts.router, [
    'isConnected',
    'profiles',
    'certificatePrompt',
    'connectionFailure',
    'lastRouterCheck',
  ]);
}

/**
 * The user's settings and presets, then the router and the recent list that follow them, for
 * the sign-in in force now; the failure's text when it failed for that sign-in, else null.
 */
export async function loadUser(parts: PartSet, uid: string): Promise<string | null> {
  const epoch = parts.session.epoch;
  const current = () => parts.session.epoch === epoch;
  try {
    if (!(await parts.prefs.load(uid, current))) return null;
    parts.router.configure();
    parts.ledger.startRecent(uid, current);
    void parts.printing.load();
    return null;
  } catch (e) {
    if (!current()) return null;
    const text = errorText(e);
    debugLog('Error loading user data: ' + text);
    return text;
  }
}

/** Nobody signed in: nothing of the last operator's settings or router stays. */
export function forgetUser(parts: PartSet): void {
  parts.router.reset();
  parts.prefs.reset();
  // The printer is this device's and stays chosen; the last operator's job does not.
  parts.printing.dismissJob();
}

/** The signed-in user's id; a read for nobody fails. */
export function signedInUid(parts: PartSet): string {
  const uid = parts.session.user?.uid;
  if (!uid) throw new AppException('Not signed in.');
  return uid;
}

/** Settles the signed-in user's waiting sales; one run at a time per user (the outbox's). */
export async function settleWaiting(parts: PartSet): Promise<void> {
  const user = parts.session.user;
  if (!user || !parts.prefs.loaded) return;
  await parts.ledger.settle(
    user.uid,
    parts.router.checkUserExists(),
    parts.router.applyRouterChange(),
  );
}

export function ledgerOptions({ options, host, parts, ...c }: PartContext): LedgerStoreOptions {
  return {
    database:
      options.databaseService ?? (c.database ? new GatheredVoucherWrites(c.database) : null),
    connection: c.database,
    storage: c.storage,
    writeBoundMs: options.databaseWriteBoundMs ?? 15_000,
    foreground: c.foreground,
    now: options.now,
    host,
    signedInUid: () => parts.session.signedInUid(),
    onDatabaseBack: () => void settleWaiting(parts),
  };
}

export function routerOptions({
  options,
  host,
  parts,
  ...c
}: PartContext): RouterConnectionOptions {
  const signedIn = () => parts.session.user !== null;
  return {
    service: options.mikrotikService ?? new MikrotikService(),
    storage: c.storage,
    foreground: c.foreground,
    watchIntervalMs: options.connectionWatchMs,
    apiSslProbePort: options.apiSslProbePort,
    host,
    settings: () => parts.prefs.settings,
    shouldWatch: () =>
      signedIn() &&
      parts.prefs.loaded &&
      parts.prefs.settings.mikrotikHost !== '' &&
      !parts.prefs.routerPasswordNeeded &&
      !parts.prefs.settings.testMode,
    signedIn,
    passwordNeeded: () => parts.prefs.routerPasswordNeeded,
    onBack: () => {
      void settleWaiting(parts);
      const user = parts.session.user;
      if (user !== null) void parts.counter.workRemovals(user.uid);
    },
    readRange: (start, end) => parts.ledger.range(signedInUid(parts), start, end),
    markRecords: (field, records, at) =>
      parts.ledger.markRecords(signedInUid(parts), records, field, at),
    oneDeviceProfiles: () =>
      parts.prefs.voucherButtons.filter((b) => b.oneDevice).map((b) => b.profile),
    siteId: () => parts.prefs.activeSiteId,
  };
}

export function counterOptions({
  options,
  host,
  parts,
  storage,
}: PartContext): CounterSalesOptions {
  return {
    router: parts.router,
    ledger: parts.ledger,
    // Without this phone's password for the router, a sale names no router: nothing is dialled.
    settings: () =>
      parts.prefs.routerPasswordNeeded
        ? parts.prefs.settings.copyWith({ mikrotikHost: '' })
        : parts.prefs.settings,
    host,
    testPauseMs: options.testVoucherPauseMs ?? 1000,
    tapBoundMs: options.tapBoundMs,
    storage,
    onCreated: (voucher) => parts.printing.afterSale(voucher),
    siteId: () => parts.prefs.activeSiteId,
  };
}

/** The parts the app runs on. */
export const REAL_FACTORIES: PartFactories = {
  session: ({ options, auth }) =>
    new SessionState(
      options.authService ??
        (auth ? new AuthService(auth, options.googleSignIn ?? platformGoogleSignIn) : null),
    ),
  prefs: ({ parts, secrets, storage }) =>
    new SettingsState(() => parts.ledger.database, secrets, storage),
  ledger: (context) => new LedgerStore(ledgerOptions(context)),
  router: (context) => new RouterConnection(routerOptions(context)),
  counter: (context) => new CounterSales(counterOptions(context)),
  printing: ({ options, host, parts, storage }) =>
    new ReceiptPrinting({
      transport: options.printerTransport ?? platformPrinterTransport,
      printerApp: options.printerApp ?? sendToPrinterApp,
      storage,
      host,
      settings: () => parts.prefs.settings,
    }),
  siteHealth: ({ options, host, parts, storage }) =>
    new SiteHealthState({
      service: () => parts.router.service,
      storage,
      host,
      uid: () => parts.session.user?.uid ?? null,
      sites: () => parts.prefs.sites,
      activeSiteId: () => parts.prefs.activeSiteId,
      settings: () => parts.prefs.settings,
      loginInForce: () => parts.router.login(),
      passwordNeeded: () => parts.prefs.routerPasswordNeeded,
      sitePassword: (uid, siteId) => parts.prefs.siteRouterPassword(uid, siteId),
      now: options.now,
    }),
};

/** Makes the parts in dependency order, each from `factories` where given, else the real one. */
export function makePartSet(
  host: StateHost,
  options: AppProviderOptions,
  factories: Partial<PartFactories> = {},
): PartSet {
  // The default app exists once start-up has initialised it; a state object made without it
  // (screen tests with their own fakes) has no backend and follows no sign-in state.
  const firebase = hasDefaultFirebase() ? defaultFirebase() : null;
  const parts = {} as { -readonly [K in keyof PartSet]: PartSet[K] };
  const context: PartContext = {
    host,
    options,
    auth: options.auth ?? firebase?.auth ?? null,
    database: options.database ?? firebase?.database ?? null,
    storage: options.durableStorage ?? platformDurableStorage,
    foreground: options.foreground ?? platformForeground,
    secrets: options.routerSecretStore ?? platformRouterSecretStore,
    parts,
  };
  const make = <K extends keyof PartSet>(key: K): void => {
    parts[key] = (factories[key] ?? REAL_FACTORIES[key])(context) as (typeof parts)[K];
  };
  (['session', 'prefs', 'ledger', 'router', 'counter', 'printing', 'siteHealth'] as const).forEach(
    make,
  );
  return parts;
}
