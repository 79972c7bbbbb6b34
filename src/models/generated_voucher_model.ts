import { tryParseInt } from './number_parsing';
import { MAIN_SITE_ID } from './site_model';
import {
  MAX_STORED_AMOUNT,
  MAX_STORED_MINUTES,
  MAX_STORED_BYTES,
  clamped,
  readBool,
  readInt,
  readNumber,
  readString,
  type StoredMap,
} from './stored_value';

export interface GeneratedVoucherFields {
  code: string;
  amount: number;
  createdAt: Date;
  profile: string;
  testMode: boolean;
  validityInMinutes: number;
  /** Absent in some older records. */
  expiryInMinutes?: number | null;
  /** "host:port" of the router the voucher was made for; absent in older records. */
  router?: string | null;
  /**
   * The router's own id (its board serial, else its software or system id) read at the
   * login the voucher was made on; absent in older records and when the router gave none.
   */
  routerId?: string | null;
  /**
   * The site (router of the account) the voucher was sold at; absent for Main, in every
   * older record and in new ones alike, so that older clients read Main's records as before.
   */
  siteId?: string | null;
  /** Groups vouchers made together; absent for single sales. */
  batchId?: string | null;
  note?: string | null;
  /** When the voucher was voided; absent while it stands. */
  voidedAt?: Date | null;
  /** When the cleanup removed its hotspot user from the router; absent while it is there. */
  removedAt?: Date | null;
  /**
   * Set on a top-up: the key of the code's own record. A top-up is a sale of its own (its
   * price, its time) of more online time, data or a later expiry for a code already sold:
   * `validityInMinutes` is the online time it added, `expiryInMinutes` how much later the
   * code expires. Absent on every other record.
   */
  topUpOf?: string | null;
  /** A top-up's data added, in bytes; absent when it added none. */
  addedBytes?: number | null;
  /** A top-up's code's own price and validity: the preset it is counted under. */
  presetAmount?: number | null;
  presetValidityInMinutes?: number | null;
  /**
   * The record's key under generated_vouchers, when it was read from there (or made for
   * it). Not stored inside the map; history pages use it to tell apart vouchers that share
   * a millisecond.
   */
  key?: string | null;
}

export type GeneratedVoucherMap = {
  code: string;
  amount: number;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  profile: string;
  testMode: boolean;
  validityInMinutes: number;
  /** null when absent: the database then stores no key. */
  expiryInMinutes: number | null;
  // Optional keys, written only when set; older clients ignore them.
  router?: string;
  routerId?: string;
  siteId?: string;
  batchId?: string;
  note?: string;
  /** Milliseconds since the Unix epoch. */
  voidedAt?: number;
  /** Milliseconds since the Unix epoch. */
  removedAt?: number;
  topUpOf?: string;
  addedBytes?: number;
  presetAmount?: number;
  presetValidityInMinutes?: number;
};

/** One generated voucher as kept in the history. Carries no key of its own. */
export class GeneratedVoucherModel {
  readonly code: string;
  readonly amount: number;
  readonly createdAt: Date;
  readonly profile: string;
  readonly testMode: boolean;
  readonly validityInMinutes: number;
  readonly expiryInMinutes: number | null;
  readonly router: string | null;
  readonly routerId: string | null;
  /** null for Main. */
  readonly siteId: string | null;
  readonly batchId: string | null;
  readonly note: string | null;
  readonly voidedAt: Date | null;
  readonly removedAt: Date | null;
  readonly topUpOf: string | null;
  readonly addedBytes: number | null;
  readonly presetAmount: number | null;
  readonly presetValidityInMinutes: number | null;
  readonly key: string | null;

  constructor(fields: GeneratedVoucherFields) {
    this.code = fields.code;
    this.amount = fields.amount;
    this.createdAt = fields.createdAt;
    this.profile = fields.profile;
    this.testMode = fields.testMode;
    this.validityInMinutes = fields.validityInMinutes;
    this.expiryInMinutes = fields.expiryInMinutes ?? null;
    this.router = fields.router ?? null;
    this.routerId = fields.routerId ?? null;
    // Main's records carry no siteId: one stored form for them, the one older clients write.
    this.siteId =
      fields.siteId === undefined || fields.siteId === '' || fields.siteId === MAIN_SITE_ID
        ? null
        : fields.siteId;
    this.batchId = fields.batchId ?? null;
    this.note = fields.note ?? null;
    this.voidedAt = fields.voidedAt ?? null;
    this.removedAt = fields.removedAt ?? null;
    this.topUpOf = fields.topUpOf ?? null;
    this.addedBytes = fields.addedBytes ?? null;
    this.presetAmount = fields.presetAmount ?? null;
    this.presetValidityInMinutes = fields.presetValidityInMinutes ?? null;
    this.key = fields.key ?? null;
    Object.freeze(this);
  }

  /** `key`: the child's key when the map was read from the database. */
  static fromMap(map: StoredMap, key: string | null = null): GeneratedVoucherModel {
    const createdAtMs = readInt(map, 'createdAt');
    const voidedAtMs = readNumber(map, 'voidedAt');
    const removedAtMs = readNumber(map, 'removedAt');
    return new GeneratedVoucherModel({
      validityInMinutes: clamped(readValidityMinutes(map), 0, MAX_STORED_MINUTES),
      code: readString(map, 'code') ?? '',
      amount: clamped(readNumber(map, 'amount') ?? 0, 0, MAX_STORED_AMOUNT),
      createdAt: createdAtMs === undefined ? new Date() : new Date(createdAtMs),
      profile: readString(map, 'profile') ?? 'default',
      testMode: readBool(map, 'testMode') ?? false,
      expiryInMinutes:
        clamped(
          readInt(map, 'expiryInMinutes') ?? readInt(map, 'expiryMinutes'),
          0,
          MAX_STORED_MINUTES,
        ) ?? null,
      router: readString(map, 'router') ?? null,
      routerId: readString(map, 'routerId') ?? null,
      siteId: readString(map, 'siteId') ?? null,
      batchId: readString(map, 'batchId') ?? null,
      note: readString(map, 'note') ?? null,
      voidedAt: voidedAtMs === undefined ? null : new Date(voidedAtMs),
      removedAt: removedAtMs === undefined ? null : new Date(removedAtMs),
      topUpOf: readString(map, 'topUpOf') ?? null,
      addedBytes: clamped(readInt(map, 'addedBytes'), 0, MAX_STORED_BYTES) ?? null,
      presetAmount: clamped(readNumber(map, 'presetAmount'), 0, MAX_STORED_AMOUNT) ?? null,
      presetValidityInMinutes:
        clamped(readInt(map, 'presetValidityInMinutes'), 0, MAX_STORED_MINUTES) ?? null,
      key,
    });
  }

  toMap(): GeneratedVoucherMap {
    const map: GeneratedVoucherMap = {
      code: this.code,
      amount: this.amount,
      createdAt: Math.floor(this.createdAt.getTime()),
      profile: this.profile,
      testMode: this.testMode,
      validityInMinutes: this.validityInMinutes,
      expiryInMinutes: this.expiryInMinutes,
    };
    if (this.router !== null) map.router = this.router;
    if (this.routerId !== null) map.routerId = this.routerId;
    if (this.siteId !== null) map.siteId = this.siteId;
    if (this.batchId !== null) map.batchId = this.batchId;
    if (this.note !== null) map.note = this.note;
    if (this.voidedAt !== null) map.voidedAt = Math.floor(this.voidedAt.getTime());
    if (this.removedAt !== null) map.removedAt = Math.floor(this.removedAt.getTime());
    if (this.topUpOf !== null) map.topUpOf = this.topUpOf;
    if (this.addedBytes !== null) map.addedBytes = this.addedBytes;
    if (this.presetAmount !== null) map.presetAmount = this.presetAmount;
    if (this.presetValidityInMinutes !== null) {
      map.presetValidityInMinutes = this.presetValidityInMinutes;
    }
    return map;
  }

  /** The same voucher, known under `key`. */
  withKey(key: string): GeneratedVoucherModel {
    return new GeneratedVoucherModel({ ...this, key });
  }
}

/**
 * Current records keep whole minutes; older ones kept the router's "HH:MM:SS" text as "uptime".
 * Hours too many for an exact integer read as endless, which the caller brings to the bound.
 */
function readValidityMinutes(map: StoredMap): number {
  const minutes = readInt(map, 'validityInMinutes');
  if (minutes !== undefined) return minutes;
  const uptime = readString(map, 'uptime');
  if (uptime === undefined) return 0;
  const pieces = uptime.split(':');
  if (pieces.length < 2) return 0;
  const hours = tryParseInt(pieces[0]) ?? (/^\s*\d+\s*$/.test(pieces[0]) ? Infinity : 0);
  return hours * 60 + (tryParseInt(pieces[1]) ?? 0);
}
