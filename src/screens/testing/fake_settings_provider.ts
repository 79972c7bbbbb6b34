// A signed-in state object whose settings, presets, connection test and reset work on
// memory, the way the real parts change the fields; the rest of it is real.

import { AppSettingsModel } from '../../models/app_settings_model';
import { VoucherButtonModel } from '../../models/voucher_button_model';
import type { AppProvider } from '../../providers/app_provider';
import { CounterSales, type ResetOptions, type ResetOutcome } from '../../providers/counter_sales';
import { RouterConnection, type LoginTrial } from '../../providers/router_connection';
import {
  createMemoryRouterSecretStore,
  type MemoryRouterSecretStore,
} from '../../platform/router_secret_memory';
import { SettingsState, type SaveOptions } from '../../providers/settings_state';
import { counterOptions, routerOptions, type PartContext } from '../../providers/state_parts';
import { fakeApp, withControls, type FakeFactories, type Made } from './fake_parts';

/** What the parts of a settings fake share: the operations called, in order, and the saves. */
export interface SettingsLog {
  readonly calls: string[];
  readonly saved: AppSettingsModel[];
}

/** Settings and presets kept in memory; a save settles a tick later (or fails). */
export class MemorySettings extends SettingsState {
  /** Makes a save fail after the settings changed locally. */
  failSave: Error | null = null;
  private _stored: VoucherButtonModel[] = [];
  private _nextKey = 1;

  constructor(
    context: PartContext,
    readonly log: SettingsLog,
    /** This fake phone's router password store: memory of its own. */
    readonly device: MemoryRouterSecretStore = createMemoryRouterSecretStore(),
  ) {
    super(() => context.parts.ledger.database, device);
  }

  override withDarkModeToggled(): AppSettingsModel {
    this.log.calls.push('toggleDarkMode');
    return super.withDarkModeToggled();
  }

  override async save(
    uid: string,
    settings: AppSettingsModel,
    options?: SaveOptions,
  ): Promise<void> {
    this.log.calls.push('updateSettings');
    const kept = this.keepOnDevice(uid, settings, options ?? {});
    await Promise.resolve();
    if (this.failSave) throw this.failSave;
    await kept;
    this.log.saved.push(settings);
  }

  override async addButton(_uid: string, preset: VoucherButtonModel): Promise<void> {
    this.log.calls.push('addVoucherButton');
    await Promise.resolve();
    const stored = new VoucherButtonModel({ ...preset, id: `-k${this._nextKey++}` });
    this._stored = [...this.voucherButtons, stored];
  }

  override async updateButton(_uid: string, preset: VoucherButtonModel): Promise<void> {
    this.log.calls.push('updateVoucherButton');
    await Promise.resolve();
    this._stored = this.voucherButtons.map((p) => (p.id === preset.id ? preset : p));
  }

  override async deleteButton(_uid: string, id: string): Promise<void> {
    this.log.calls.push(`deleteVoucherButton:${id}`);
    await Promise.resolve();
    this._stored = this.voucherButtons.filter((p) => p.id !== id);
  }

  override async readButtons(): Promise<VoucherButtonModel[]> {
    return [...this._stored].sort((a, b) => a.order - b.order);
  }
}

/** A router whose connection test answers `testResult` (an Error is thrown). */
export class FakeRouter extends RouterConnection {
  testResult: boolean | Error = true;

  constructor(
    context: PartContext,
    readonly log: SettingsLog,
  ) {
    super(routerOptions(context));
  }

  override async test(): Promise<boolean> {
    const settings = this._o.settings();
    this.log.calls.push(`testConnection:${settings.mikrotikHost}:${settings.codeLength}`);
    await Promise.resolve();
    if (this.testResult instanceof Error) throw this.testResult;
    this.isConnected = this.testResult;
    this._o.host.notify();
    return this.testResult;
  }

  /** The test before a save answers `testResult` too, for the settings it is given. */
  override async probe(settings: AppSettingsModel): Promise<LoginTrial> {
    this.log.calls.push(`probe:${settings.mikrotikHost}:${settings.mikrotikPort}`);
    await Promise.resolve();
    if (this.testResult === true) return { ok: true };
    const failure = this.testResult === false ? 'Login failed' : this.testResult.message;
    return { ok: false, failure, prompt: null };
  }
}

/** A reset that reports the progress and outcome a test sets, or fails with its text. */
export class MemoryCounter extends CounterSales {
  /** Makes every reset fail with this text. */
  failReset: string | null = null;
  /** Makes a reset with the router's users fail with this text. */
  failRouterReset: string | null = null;
  /** What a reset with the router's users reports, after the progress below. */
  resetRemoval: ResetOutcome = { deleted: 0, removed: 0, kept: 0 };
  resetProgress: { removed: number; total: number }[] = [];
  /** Awaited after each progress step (a test holds the reset there). */
  resetStep: (() => Promise<void>) | null = null;

  constructor(
    context: PartContext,
    readonly log: SettingsLog,
  ) {
    super(counterOptions(context));
  }

  override async reset(_uid: string, options: ResetOptions): Promise<ResetOutcome | string> {
    const fromRouter = options.removeFromRouter === true;
    this.log.calls.push(fromRouter ? 'resetVouchers:removeFromRouter' : 'resetVouchers');
    await Promise.resolve();
    if (fromRouter) {
      for (const step of this.resetProgress) {
        options.onProgress?.(step);
        await this.resetStep?.();
      }
    }
    const failure = this.failReset ?? (fromRouter ? this.failRouterReset : null);
    if (failure !== null) return failure;
    this._o.ledger.recentVouchers = [];
    return fromRouter ? this.resetRemoval : { deleted: null, removed: 0, kept: 0 };
  }
}

const SETTINGS_FACTORIES = {
  prefs: (context: PartContext, log: SettingsLog) => new MemorySettings(context, log),
  router: (context: PartContext, log: SettingsLog) => new FakeRouter(context, log),
  counter: (context: PartContext, log: SettingsLog) => new MemoryCounter(context, log),
};

const COUNTER_CONTROLS = [
  'failReset',
  'failRouterReset',
  'resetRemoval',
  'resetProgress',
  'resetStep',
] as const;

export type FakeSettingsProvider = AppProvider &
  Made<typeof SETTINGS_FACTORIES> &
  SettingsLog &
  Pick<MemorySettings, 'failSave'> &
  Pick<FakeRouter, 'testResult'> &
  Pick<MemoryCounter, (typeof COUNTER_CONTROLS)[number]> & {
    /** The user's data arrives (after a construction with `loaded: false`). */
    arrive(settings: AppSettingsModel): void;
    setConnected(connected: boolean, profiles?: string[]): void;
  };

/** A signed-in state object with `fields`; `parts` swaps parts for a test's own. */
export function fakeSettingsProvider<G extends FakeFactories<SettingsLog> = object>(
  fields: {
    settings?: AppSettingsModel;
    presets?: VoucherButtonModel[];
    loaded?: boolean;
    /** This phone's router password (null: none); the settings' when not given. */
    routerPassword?: string | null;
  } = {},
  parts?: G,
): FakeSettingsProvider & Made<G> {
  const log: SettingsLog = { calls: [], saved: [] };
  const { app, notify } = fakeApp(log, SETTINGS_FACTORIES, parts);
  app.user = { uid: 'u1', displayName: 'Operator', email: null, photoURL: null };
  app.settings = fields.settings ?? new AppSettingsModel();
  if (fields.routerPassword !== undefined) app.prefs.take(app.settings, fields.routerPassword);
  app.voucherButtons = fields.presets ?? [];
  app.userDataLoaded = fields.loaded ?? true;
  const controls = {
    ...log,
    arrive(settings: AppSettingsModel): void {
      app.settings = settings;
      app.userDataLoaded = true;
      notify();
    },
    setConnected(connected: boolean, profiles: string[] = ['default']): void {
      app.isConnected = connected;
      app.profiles = profiles;
      notify();
    },
  };
  const withLog = withControls(app, controls, ['calls', 'saved', 'arrive', 'setConnected']);
  const withSave = withControls(withLog, app.prefs, ['failSave']);
  const withTest = withControls(withSave, app.router, ['testResult']);
  return withControls(withTest, app.counter, COUNTER_CONTROLS);
}

export function preset(
  fields: Partial<ConstructorParameters<typeof VoucherButtonModel>[0]> = {},
): VoucherButtonModel {
  return new VoucherButtonModel({
    id: fields.id ?? '-p1',
    validity: fields.validity ?? 3600,
    expiry: fields.expiry ?? 0,
    amount: fields.amount ?? 20,
    profile: fields.profile ?? 'default',
    order: fields.order ?? 0,
  });
}
