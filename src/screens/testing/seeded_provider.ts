// A state object whose fields a test sets directly and whose operations are stubs, for
// screens whose subject is what they show rather than the backends behind them.
import { AppSettingsModel } from '../../models/app_settings_model';
import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { VoucherButtonModel } from '../../models/voucher_button_model';
import { AppProvider, type AppUser, type PendingVoucher } from '../../providers/app_provider';
import { todaySalesOf } from '../../providers/today_sales';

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
}

export class SeededProvider extends AppProvider {
  today: GeneratedVoucherModel[] = [];
  readonly generated: { button: VoucherButtonModel; comment: string }[] = [];
  /** What the next generation answers: a voucher, or an error text. */
  nextGeneration: (button: VoucherButtonModel) => Promise<GeneratedVoucherModel | null> = async (
    button,
  ) => voucherFrom(button, 'ABCDE', this.settings.testMode);
  signOutCalls = 0;

  constructor(seed: Seed = {}) {
    super();
    this.seed(seed);
  }

  /** Changes fields and notifies, as the state object's own operations do. */
  seed(seed: Seed): void {
    if (seed.user !== undefined) this.user = seed.user;
    if (seed.settings) this.settings = new AppSettingsModel(seed.settings);
    if (seed.voucherButtons) this.voucherButtons = seed.voucherButtons;
    if (seed.recentVouchers) this.recentVouchers = seed.recentVouchers;
    if (seed.isConnected !== undefined) this.isConnected = seed.isConnected;
    if (seed.isOnline !== undefined) this.isOnline = seed.isOnline;
    if (seed.error !== undefined) this.error = seed.error;
    if (seed.today) {
      this.today = seed.today;
      this.todaySales = todaySalesOf(seed.today);
    }
    if (seed.pendingVouchers) this.pendingVouchers = seed.pendingVouchers;
    this.notifyListeners();
  }

  override async generateVoucher(
    button: VoucherButtonModel,
    comment: string,
  ): Promise<GeneratedVoucherModel | null> {
    this.generated.push({ button, comment });
    this.error = null;
    this.notifyListeners();
    const voucher = await this.nextGeneration(button);
    this.notifyListeners();
    return voucher;
  }

  override async getTodayVouchers(): Promise<GeneratedVoucherModel[]> {
    return this.today;
  }

  override async toggleDarkMode(): Promise<void> {
    this.settings = new AppSettingsModel({
      ...this.settings.toMap(),
      darkMode: !this.settings.darkMode,
    });
    this.notifyListeners();
  }

  override async signOut(): Promise<void> {
    this.signOutCalls++;
    this.seed({ user: null, settings: {}, voucherButtons: [], recentVouchers: [] });
  }

  override async signInWithGoogle(): Promise<boolean> {
    return false;
  }

  override async getVouchersByDatePaginated(): Promise<GeneratedVoucherModel[]> {
    return [];
  }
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
