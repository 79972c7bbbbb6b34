import { clamped, readBool, readInt, readString, type StoredMap } from './stored_value';

export type AppSettingsFields = {
  prefix: string;
  codeLength: number;
  darkMode: boolean;
  testMode: boolean;
  mikrotikHost: string;
  mikrotikPort: number;
  mikrotikUsername: string;
  mikrotikPassword: string;
  /** The hotspot's address for the login links in QR codes and shared messages; '' for none. */
  loginAddress: string;
  /** The name printed on voucher sheets; '' for the account's name. */
  businessName: string;
  /** The shared message with {code}, {price}, {validity}, {expiry} and {link}; '' for the default. */
  shareTemplate: string;
  /**
   * API-SSL (TLS, port 8729) instead of the plain API. Optional: absent in settings older
   * clients wrote, which means plain.
   */
  useApiSsl?: boolean;
  /** The router certificate's SHA-256 fingerprint the operator trusted ("AB:CD:…"); '' for none. */
  certificateFingerprint?: string;
  /** That certificate's subject, shown beside the fingerprint. */
  certificateSubject?: string;
};

/** The API ports RouterOS serves by default: plain and API-SSL. */
export const PLAIN_API_PORT = 8728;
export const API_SSL_PORT = 8729;
/** Bounds of the stored certificate keys (the database rules hold the same). */
export const FINGERPRINT_MAX_LENGTH = 128;
export const SUBJECT_MAX_LENGTH = 256;

/**
 * Out-of-the-box router password. Routers ship with no usable default, so this only
 * fills the field of a first setup (no router saved yet) until the operator types the real
 * one; a build may override it through EXPO_PUBLIC_DEFAULT_ROUTER_PASSWORD.
 */
export const DEFAULT_ROUTER_PASSWORD: string =
  (typeof process !== 'undefined' ? process.env.EXPO_PUBLIC_DEFAULT_ROUTER_PASSWORD : undefined) ??
  '1';

/** Bounds of `codeLength`: a stored value outside them is read as the nearest bound. */
export const CODE_LENGTH_MIN = 3;
export const CODE_LENGTH_MAX = 16;
/**
 * The length new settings start with, and the shortest the screen does not warn about: 32^6
 * is about a billion codes, while 32^3 (about 33,000) can be guessed at the hotspot's login
 * page. Stored lengths are kept as they are.
 */
export const CODE_LENGTH_DEFAULT = 6;

const DEFAULTS: Required<Omit<AppSettingsFields, OptionalKey>> = {
  prefix: '',
  codeLength: CODE_LENGTH_DEFAULT,
  darkMode: false,
  testMode: false,
  // No router until the operator enters one: nothing is dialled for an address nobody chose.
  mikrotikHost: '',
  mikrotikPort: 8728,
  mikrotikUsername: 'admin',
  mikrotikPassword: DEFAULT_ROUTER_PASSWORD,
  loginAddress: '',
  businessName: '',
  shareTemplate: '',
};

type OptionalKey = 'useApiSsl' | 'certificateFingerprint' | 'certificateSubject';
const OPTIONAL_KEYS: readonly OptionalKey[] = [
  'useApiSsl',
  'certificateFingerprint',
  'certificateSubject',
];

export type AppSettingsChanges = Partial<Omit<AppSettingsFields, 'testMode'>>;

/** The settings of one operator. Immutable: changes go through `copyWith`. */
export class AppSettingsModel implements AppSettingsFields {
  readonly prefix: string;
  readonly codeLength: number;
  readonly darkMode: boolean;
  readonly testMode: boolean;
  readonly mikrotikHost: string;
  readonly mikrotikPort: number;
  readonly mikrotikUsername: string;
  readonly mikrotikPassword: string;
  readonly loginAddress: string;
  readonly businessName: string;
  readonly shareTemplate: string;
  readonly useApiSsl?: boolean;
  readonly certificateFingerprint?: string;
  readonly certificateSubject?: string;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    const f = { ...DEFAULTS, ...stripUndefined(fields) };
    this.prefix = f.prefix;
    this.codeLength = f.codeLength;
    this.darkMode = f.darkMode;
    this.testMode = f.testMode;
    this.mikrotikHost = f.mikrotikHost;
    this.mikrotikPort = f.mikrotikPort;
    this.mikrotikUsername = f.mikrotikUsername;
    this.mikrotikPassword = f.mikrotikPassword;
    this.loginAddress = f.loginAddress;
    this.businessName = f.businessName;
    this.shareTemplate = f.shareTemplate;
    // Kept absent when never set, so a record read and saved again stays as it was.
    for (const key of OPTIONAL_KEYS) {
      if (f[key] !== undefined) (this as Record<OptionalKey, unknown>)[key] = f[key];
    }
    Object.freeze(this);
  }

  static fromMap(map: StoredMap): AppSettingsModel {
    return new AppSettingsModel({
      prefix: readString(map, 'prefix'),
      codeLength: clampCodeLength(readInt(map, 'codeLength')),
      darkMode: readBool(map, 'darkMode'),
      testMode: readBool(map, 'testMode'),
      mikrotikHost: readString(map, 'mikrotikHost'),
      mikrotikPort: clamped(readInt(map, 'mikrotikPort'), 1, 65535),
      mikrotikUsername: readString(map, 'mikrotikUsername'),
      mikrotikPassword: readString(map, 'mikrotikPassword'),
      // Optional keys: absent in settings written before them.
      loginAddress: readString(map, 'loginAddress'),
      businessName: readString(map, 'businessName'),
      shareTemplate: readString(map, 'shareTemplate'),
      useApiSsl: readBool(map, 'useApiSsl'),
      certificateFingerprint: readString(map, 'certificateFingerprint'),
      certificateSubject: readString(map, 'certificateSubject'),
    });
  }

  toMap(): AppSettingsFields {
    const map: AppSettingsFields = {
      prefix: this.prefix,
      codeLength: this.codeLength,
      darkMode: this.darkMode,
      testMode: this.testMode,
      mikrotikHost: this.mikrotikHost,
      mikrotikPort: this.mikrotikPort,
      mikrotikUsername: this.mikrotikUsername,
      mikrotikPassword: this.mikrotikPassword,
      loginAddress: this.loginAddress,
      businessName: this.businessName,
      shareTemplate: this.shareTemplate,
    };
    for (const key of OPTIONAL_KEYS) {
      if (this[key] !== undefined) (map as Record<OptionalKey, unknown>)[key] = this[key];
    }
    return map;
  }

  /**
   * The settings as the cloud keeps them: every field but the router password, which stays on
   * this device (see settings_state.ts). Older clients still write `mikrotikPassword` there.
   */
  toCloudMap(): Omit<AppSettingsFields, 'mikrotikPassword'> {
    const { mikrotikPassword: _onThisDevice, ...cloud } = this.toMap();
    return cloud;
  }

  /** True when the router is reached over API-SSL. */
  get apiSsl(): boolean {
    return this.useApiSsl === true;
  }

  /** The trusted certificate's fingerprint, or null when none is trusted yet. */
  get trustedFingerprint(): string | null {
    const f = this.certificateFingerprint;
    return f === undefined || f === '' ? null : f;
  }

  /** Omitted (or null) values keep the current ones; `testMode` is always kept. */
  copyWith(changes: AppSettingsChanges = {}): AppSettingsModel {
    return new AppSettingsModel({
      ...this.toMap(),
      ...stripUndefined(changes),
      testMode: this.testMode,
    });
  }
}

// A code length comes from the cloud, where any client may have written it: an enormous one
// would make code generation exhaust memory.
function clampCodeLength(value: number | undefined): number | undefined {
  return clamped(value, CODE_LENGTH_MIN, CODE_LENGTH_MAX);
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v !== undefined && v !== null) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}
