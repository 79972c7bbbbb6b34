// A state object whose fields a test sets directly and whose backends are memory, for
// screens whose subject is what they show rather than the backends behind them. Its parts
// are the real ones, or subclasses of them that answer what the test seeds.
import { AppSettingsModel } from '../../models/app_settings_model';
import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { VoucherButtonModel } from '../../models/voucher_button_model';
import type { AppProvider, AppUser, PendingVoucher } from '../../providers/app_provider';
import { CounterSales, type TapResult } from '../../providers/counter_sales';
import { LedgerStore } from '../../providers/ledger_store';
import { SessionState } from '../../providers/session_state';
import { createMemoryRouterSecretStore } from '../../platform/router_secret_memory';
import { SettingsState, type SaveOptions } from '../../providers/settings_state';
import { counterOptions, ledgerOptions, type PartContext } from '../../providers/state_parts';
import { todaySalesOf } from '../../providers/today_sales';
import { fakeApp, withControls, type FakeFactories, type Made } from './fake_parts';

export interface Seed {
  user?: AppUser | null;
  settings?: Partial<ConstructorParameters<typeof AppSettingsModel>[0]>;
  voucherButtons?: VoucherButtonModel[];
  recentVouchers?: GeneratedVoucherModel[];
  isConnected?: boolean;
  isOnline?: boolean;
  error?: string | null;
  today?: GeneratedVoucherModel[];
  pendingVouchers?: PendingVoucher[];
  /** This phone's router password (null: none, as on a second phone); the settings' otherwise. */
  routerPassword?: string | null;
  userDataLoaded?: boolean;
}

/** What the parts of a seeded fake share: the error the screens show now. */
export interface SeedLog {
  error: () => string | null;
}

/** A session with no sign-in service: signing in answers nobody, signing out is counted. */
export class SeededSession extends SessionState {
  signOutCalls = 0;

  constructor() {
    super(null);
  }

  override async signIn(): Promise<true | string> {
    return 'Not signed in.';
  }

  override async signOut(): Promise<void> {
    this.signOutCalls++;
    this.epoch++;
    this.user = null;
  }
}

/** Settings kept in memory: a save changes them and settles at once. */
export class SeededSettings extends SettingsState {
  constructor(context: PartContext) {
    // A device of its own: the router password kept in memory for this state object alone.
    super(() => context.parts.ledger.database, createMemoryRouterSecretStore());
  }

  override async save(
    uid: string,
    settings: AppSettingsModel,
    options?: SaveOptions,
  ): Promise<void> {
    await this.keepOnDevice(uid, settings, options ?? {});
  }
}

/** A ledger whose today is what the test seeds and whose history pages are empty. */
export class SeededLedger extends LedgerStore {
  todayList: GeneratedVoucherModel[] = [];

  constructor(context: PartContext) {
    super(ledgerOptions(context));
  }

  override async today(): Promise<GeneratedVoucherModel[]> {
    return this.todayList;
  }

  override async page(): Promise<GeneratedVoucherModel[]> {
    return [];
  }
}

/** A counter whose sale answers what `nextGeneration` says, and keeps each tap. */
export class SeededCounter extends CounterSales {
  readonly generated: { button: VoucherButtonModel; comment: string }[] = [];
  /** What the next generation answers: a voucher, or null (with the error the test left). */
  nextGeneration: (button: VoucherButtonModel) => Promise<GeneratedVoucherModel | null> = async (
    button,
  ) => voucherFrom(button, 'ABCDE', this._o.settings().testMode);

  constructor(
    context: PartContext,
    private readonly log: SeedLog,
  ) {
    super(counterOptions(context));
  }

  override async sell(
    _uid: string,
    button: VoucherButtonModel,
    comment: string,
  ): Promise<TapResult> {
    this.generated.push({ button, comment });
    const voucher = await this.nextGeneration(button);
    // The state object keeps a failed tap's error: here, whatever the test left in `error`.
    return voucher ? { voucher } : ({ voucher: null, error: this.log.error() } as TapResult);
  }
}

const SEEDED_FACTORIES = {
  session: () => new SeededSession(),
  prefs: (context: PartContext) => new SeededSettings(context),
  ledger: (context: PartContext) => new SeededLedger(context),
  counter: (context: PartContext, log: SeedLog) => new SeededCounter(context, log),
};

export type SeededProvider = AppProvider &
  Made<typeof SEEDED_FACTORIES> &
  Pick<SeededSession, 'signOutCalls'> &
  Pick<SeededCounter, 'generated' | 'nextGeneration'> & {
    /** Changes fields and notifies, as the state object's own operations do. */
    seed(seed: Seed): void;
  };

/** A state object with `seed`'s fields; `parts` swaps parts for a test's own. */
export function seededProvider<G extends FakeFactories<SeedLog> = object>(
  seed: Seed = {},
  parts?: G,
): SeededProvider & Made<G> {
  const log: SeedLog = { error: () => app.error };
  const { app, notify } = fakeApp(log, SEEDED_FACTORIES, parts);
  const controls = {
    seed(s: Seed): void {
      if (s.user !== undefined) app.user = s.user;
      if (s.settings) app.settings = new AppSettingsModel(s.settings);
      if (s.routerPassword !== undefined) {
        app.prefs.take(app.settings, s.routerPassword);
      }
      if (s.userDataLoaded !== undefined) app.userDataLoaded = s.userDataLoaded;
      if (s.voucherButtons) app.voucherButtons = s.voucherButtons;
      if (s.recentVouchers) app.recentVouchers = s.recentVouchers;
      if (s.isConnected !== undefined) app.isConnected = s.isConnected;
      if (s.isOnline !== undefined) app.isOnline = s.isOnline;
      if (s.error !== undefined) app.error = s.error;
      if (s.today) {
        app.ledger.todayList = s.today;
        app.todaySales = todaySalesOf(s.today);
      }
      if (s.pendingVouchers) app.pendingVouchers = s.pendingVouchers;
      notify();
    },
  };
  const withSeed = withControls(app, controls, ['seed']);
  const withSession = withControls(withSeed, app.session, ['signOutCalls']);
  const provider = withControls(withSession, app.counter, ['generated', 'nextGeneration']);
  provider.seed(seed);
  return provider as SeededProvider & Made<G>;
}

export function preset(
  id: string,
  fields: Partial<{ validity: number; expiry: number; amount: number; profile: string }> = {},
): VoucherButtonModel {
  return new VoucherButtonModel({
    id,
    validity: 3600,
    expiry: 86400,
    amount: 20,
    profile: 'default',
    order: 0,
    ...fields,
  });
}

export function voucherFrom(
  button: VoucherButtonModel,
  code: string,
  testMode = false,
): GeneratedVoucherModel {
  return new GeneratedVoucherModel({
    code,
    amount: button.amount,
    createdAt: new Date(),
    profile: button.profile,
    testMode,
    validityInMinutes: Math.trunc(button.validity / 60),
    expiryInMinutes: Math.trunc(button.expiry / 60),
  });
}

export function recent(
  code: string,
  fields: Partial<ConstructorParameters<typeof GeneratedVoucherModel>[0]> = {},
): GeneratedVoucherModel {
  return new GeneratedVoucherModel({
    code,
    amount: 20,
    createdAt: new Date(2025, 2, 5, 14, 7),
    profile: 'default',
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: 1440,
    ...fields,
  });
}

/** A sale waiting on the phone for the cloud: a ₱20, 1-hour voucher meant for 10.0.0.1. */
export function pendingVoucher(
  code: string,
  state: PendingVoucher['state'] = 'saving',
  key = `-${code}`,
): PendingVoucher {
  return {
    key,
    code,
    router: '10.0.0.1:8728',
    record: {
      code,
      amount: 20,
      createdAt: 0,
      profile: 'default',
      testMode: false,
      validityInMinutes: 60,
      expiryInMinutes: null,
    },
    state,
    reason: null,
  };
}
