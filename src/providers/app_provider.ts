// The one application state object. Screens read its fields, call its operations and
// re-render when it notifies; they never call a service themselves.
//
// NOTE: skeleton of the public surface. The operations are being filled in; the field
// names, types and method signatures below are the contract the screens build on.

import { AppSettingsModel } from '../models/app_settings_model';
import type { GeneratedVoucherModel } from '../models/generated_voucher_model';
import type { VoucherButtonModel } from '../models/voucher_button_model';

/** The signed-in operator as the screens see it. */
export interface AppUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

type Observer = () => void;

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

  private readonly _observers: Observer[] = [];
  private _version = 0;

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

  async signInWithGoogle(): Promise<boolean> {
    throw new Error('not built yet');
  }
  async signOut(): Promise<void> {
    throw new Error('not built yet');
  }
  async generateVoucher(
    _button: VoucherButtonModel,
    _comment: string,
  ): Promise<GeneratedVoucherModel | null> {
    throw new Error('not built yet');
  }
  async toggleDarkMode(): Promise<void> {
    throw new Error('not built yet');
  }
  async updateSettings(_settings: AppSettingsModel): Promise<void> {
    throw new Error('not built yet');
  }
  async addVoucherButton(_button: VoucherButtonModel): Promise<void> {
    throw new Error('not built yet');
  }
  async updateVoucherButton(_button: VoucherButtonModel): Promise<void> {
    throw new Error('not built yet');
  }
  async deleteVoucherButton(_id: string): Promise<void> {
    throw new Error('not built yet');
  }
  async resetVouchers(): Promise<void> {
    throw new Error('not built yet');
  }
  async testConnection(): Promise<boolean> {
    throw new Error('not built yet');
  }
  async getTodayVouchers(): Promise<GeneratedVoucherModel[]> {
    throw new Error('not built yet');
  }
  async getVouchersByDatePaginated(
    _start: Date,
    _end: Date,
    _lastCreatedAt?: number,
  ): Promise<GeneratedVoucherModel[]> {
    throw new Error('not built yet');
  }
}
