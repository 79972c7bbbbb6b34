import { clockForm } from './duration_format';
import { tryParseDouble, tryParseInt } from './number_parsing';
import {
  MAX_STORED_AMOUNT,
  MAX_STORED_SECONDS,
  clamped,
  readBool,
  readInt,
  readNumber,
  readString,
  type StoredMap,
} from './stored_value';

export interface VoucherButtonFields {
  /** Key of the preset under the user's voucher_buttons node; never stored inside the map. */
  id: string;
  /** Uptime limit, in whole seconds. */
  validity: number;
  /** Expiry, in whole seconds. */
  expiry: number;
  amount: number;
  profile: string;
  order: number;
  /** The data cap (the user's limit-bytes-total) in bytes; null or absent for none. */
  dataCapBytes?: number | null;
  /** One device per code: the code is bound to the first device that logs in with it. */
  oneDevice?: boolean;
}

export type VoucherButtonMap = {
  validitySeconds: number;
  expirySeconds: number;
  amount: number;
  profile: string;
  order: number;
  // Written only when set, so a preset without them stores exactly what older clients wrote.
  dataCapBytes?: number;
  oneDevicePerCode?: boolean;
};

/** The largest data cap a preset keeps (10,000 GB), as the database rules bound it. */
export const MAX_DATA_CAP_BYTES = 10_000 * 1024 ** 3;

/** One voucher preset: a tile on the home screen. */
export class VoucherButtonModel implements VoucherButtonFields {
  readonly id: string;
  readonly validity: number;
  readonly expiry: number;
  readonly amount: number;
  readonly profile: string;
  readonly order: number;
  readonly dataCapBytes: number | null;
  readonly oneDevice: boolean;

  constructor(fields: VoucherButtonFields) {
    this.id = fields.id;
    this.validity = fields.validity;
    this.expiry = fields.expiry;
    this.amount = fields.amount;
    this.profile = fields.profile;
    this.order = fields.order;
    const cap = fields.dataCapBytes ?? null;
    this.dataCapBytes = cap !== null && cap > 0 ? cap : null;
    this.oneDevice = fields.oneDevice ?? false;
    Object.freeze(this);
  }

  static fromMap(id: string, map: StoredMap): VoucherButtonModel {
    const validity =
      'validitySeconds' in map
        ? (readInt(map, 'validitySeconds') ?? 0)
        : (readInt(map, 'uptimeSeconds') ?? 0);
    const expiry =
      'expirySeconds' in map
        ? (readInt(map, 'expirySeconds') ?? 0)
        : VoucherButtonModel._parseLegacyExpiry(
            readString(map, 'expiry') ?? readString(map, 'label') ?? '',
          );
    return new VoucherButtonModel({
      id,
      validity: clamped(validity, 0, MAX_STORED_SECONDS),
      expiry: clamped(expiry, 0, MAX_STORED_SECONDS),
      amount: clamped(readNumber(map, 'amount') ?? 0, 0, MAX_STORED_AMOUNT),
      profile: readString(map, 'profile') ?? 'default',
      order: readInt(map, 'order') ?? 0,
      dataCapBytes: clamped(readInt(map, 'dataCapBytes'), 0, MAX_DATA_CAP_BYTES) ?? null,
      oneDevice: readBool(map, 'oneDevicePerCode') ?? false,
    });
  }

  toMap(): VoucherButtonMap {
    const map: VoucherButtonMap = {
      validitySeconds: this.validity,
      expirySeconds: this.expiry,
      amount: this.amount,
      profile: this.profile,
      order: this.order,
    };
    if (this.dataCapBytes !== null) map.dataCapBytes = this.dataCapBytes;
    if (this.oneDevice) map.oneDevicePerCode = true;
    return map;
  }

  get validityFormatted(): string {
    return clockForm(this.validity);
  }

  get expiryFormatted(): string {
    return clockForm(this.expiry);
  }

  /**
   * Older presets kept the expiry as text such as "30m" or "1.5h"; returns whole seconds,
   * brought inside 0 to 366 days (numbers too long for an exact integer count as past them).
   */
  static _parseLegacyExpiry(text: string): number {
    return clamped(legacyExpirySeconds(text), 0, MAX_STORED_SECONDS);
  }
}

function legacyExpirySeconds(text: string): number {
  if (text.endsWith('m')) {
    const digits = text.replaceAll('m', '');
    const minutes = tryParseInt(digits) ?? (/^\s*\d+\s*$/.test(digits) ? Infinity : 0);
    return minutes * 60;
  }
  if (text.endsWith('h')) {
    const minutes = Math.trunc((tryParseDouble(text.replaceAll('h', '')) ?? 0) * 60);
    return Number.isNaN(minutes) ? 0 : minutes * 60;
  }
  return 0;
}
