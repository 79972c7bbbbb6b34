// A site: one router of the account, with its own login, presets and sheet and sharing texts.
// The first site, Main, is the account as older clients know it: its fields live at today's
// keys (users/<uid>/settings and users/<uid>/voucher_buttons), so an older client keeps
// working on it. Every site added later lives under users/<uid>/sites/<siteId>. The code
// prefix, code length, test mode and dark mode are the account's, shared by every site.

import { AppSettingsModel, type AppSettingsFields } from './app_settings_model';
import { readInt, readString, type StoredMap } from './stored_value';
import { VoucherButtonModel, type VoucherButtonMap } from './voucher_button_model';

/** Main's id: reserved, never a database key (Main has no node under sites). */
export const MAIN_SITE_ID = 'main';
/** Main's name until the operator renames it. */
export const MAIN_SITE_NAME = 'Main';
/** Bound of a site's name (the database rules hold the same). */
export const SITE_NAME_MAX_LENGTH = 40;
/** Bound of a site id: the database's push keys are 20 characters of this alphabet. */
export const SITE_ID_MAX_LENGTH = 40;
const SITE_ID_PATTERN = /^[-_A-Za-z0-9]+$/;

/** The settings each site keeps for itself; the others are the account's. */
export const SITE_SETTINGS_KEYS = [
  'mikrotikHost',
  'mikrotikPort',
  'mikrotikUsername',
  'useApiSsl',
  'certificateFingerprint',
  'certificateSubject',
  'loginAddress',
  'businessName',
  'shareTemplate',
] as const;

export type SiteSettingsKey = (typeof SITE_SETTINGS_KEYS)[number];
/** A site's own settings as stored (the router password never is: it stays on the device). */
export type SiteSettings = Pick<AppSettingsFields, SiteSettingsKey>;

/** An added site as stored under users/<uid>/sites/<siteId>. */
export type SiteMap = {
  name: string;
  settings: SiteSettings;
  voucher_buttons?: Record<string, VoucherButtonMap>;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
};

/** The id of an added site: a database key of the push alphabet, and never Main's. */
export function isAddedSiteId(id: string): boolean {
  return (
    typeof id === 'string' &&
    id.length <= SITE_ID_MAX_LENGTH &&
    SITE_ID_PATTERN.test(id) &&
    id !== MAIN_SITE_ID
  );
}

/** The site a voucher record belongs to: a record without a siteId (every older one) is Main's. */
export function siteOf(record: { readonly siteId?: string | null }): string {
  const id = record.siteId;
  return id === undefined || id === null || id === '' ? MAIN_SITE_ID : id;
}

/** The per-site fields of `settings`, the optional ones only when set. */
export function siteSettingsOf(settings: AppSettingsFields): SiteSettings {
  const out: Partial<Record<SiteSettingsKey, unknown>> = {};
  for (const key of SITE_SETTINGS_KEYS) {
    if (settings[key] !== undefined) out[key] = settings[key];
  }
  return Object.freeze(out) as SiteSettings;
}

function isMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One site of the account. Immutable. */
export class SiteModel {
  readonly id: string;
  readonly name: string;
  readonly settings: SiteSettings;
  /** The site's presets, in their order. */
  readonly buttons: readonly VoucherButtonModel[];
  /** When the site was added; null for Main, which the account always had. */
  readonly createdAt: Date | null;

  constructor(fields: {
    id: string;
    name: string;
    /** Fields left out take the defaults of new settings. */
    settings: Partial<SiteSettings>;
    buttons?: readonly VoucherButtonModel[];
    createdAt?: Date | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.settings = siteSettingsOf(new AppSettingsModel(fields.settings));
    this.buttons = Object.freeze([...(fields.buttons ?? [])].sort((a, b) => a.order - b.order));
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  get isMain(): boolean {
    return this.id === MAIN_SITE_ID;
  }

  /**
   * Main, from the account's settings and presets as stored at today's keys; `storedName` is
   * the optional `settings.siteName` (absent or empty until the operator renames it).
   */
  static main(
    settings: AppSettingsModel,
    buttons: readonly VoucherButtonModel[],
    storedName?: string | null,
  ): SiteModel {
    return new SiteModel({
      id: MAIN_SITE_ID,
      name:
        storedName === undefined || storedName === null || storedName === ''
          ? MAIN_SITE_NAME
          : storedName,
      settings: siteSettingsOf(settings),
      buttons,
    });
  }

  /** An added site as read from users/<uid>/sites/<id>. */
  static fromMap(id: string, map: StoredMap): SiteModel {
    const settings = isMap(map.settings) ? map.settings : {};
    const buttons = isMap(map.voucher_buttons) ? map.voucher_buttons : {};
    const createdAt = readInt(map, 'createdAt');
    return new SiteModel({
      id,
      name: readString(map, 'name') ?? '',
      // The account's own model reads (and bounds) the fields, as it does Main's.
      settings: siteSettingsOf(AppSettingsModel.fromMap(settings)),
      buttons: Object.entries(buttons)
        .filter((entry): entry is [string, StoredMap] => isMap(entry[1]))
        .map(([key, value]) => VoucherButtonModel.fromMap(key, value)),
      createdAt: createdAt === undefined ? null : new Date(createdAt),
    });
  }

  /** The form an added site is stored in; Main's fields live at today's keys instead. */
  toMap(): SiteMap {
    const map: SiteMap = {
      name: this.name,
      settings: { ...this.settings },
      createdAt: Math.floor((this.createdAt ?? new Date()).getTime()),
    };
    if (this.buttons.length > 0) {
      map.voucher_buttons = Object.fromEntries(this.buttons.map((b) => [b.id, b.toMap()]));
    }
    return map;
  }

  /**
   * The settings in force at this site: the account's prefix, code length, test mode and dark
   * mode with this site's own fields (none of the account's router login or certificate
   * carried over) and this site's router password from the device.
   */
  appSettings(account: AppSettingsModel, routerPassword: string): AppSettingsModel {
    const shared: Partial<AppSettingsFields> = account.toMap();
    for (const key of SITE_SETTINGS_KEYS) delete shared[key];
    return new AppSettingsModel({
      ...shared,
      ...this.settings,
      mikrotikPassword: routerPassword,
    });
  }

  withName(name: string): SiteModel {
    return new SiteModel({ ...this, name });
  }
}
