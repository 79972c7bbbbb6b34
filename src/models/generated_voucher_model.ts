import { minutesInWords } from './duration_format';
import { tryParseInt } from './number_parsing';
import { readBool, readInt, readNumber, readString, type StoredMap } from './stored_value';

export interface GeneratedVoucherFields {
  code: string;
  amount: number;
  createdAt: Date;
  profile: string;
  testMode: boolean;
  validityInMinutes: number;
  /** Absent in some older records. */
  expiryInMinutes?: number | null;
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

  constructor(fields: GeneratedVoucherFields) {
    this.code = fields.code;
    this.amount = fields.amount;
    this.createdAt = fields.createdAt;
    this.profile = fields.profile;
    this.testMode = fields.testMode;
    this.validityInMinutes = fields.validityInMinutes;
    this.expiryInMinutes = fields.expiryInMinutes ?? null;
    Object.freeze(this);
  }

  static fromMap(map: StoredMap): GeneratedVoucherModel {
    const createdAtMs = readInt(map, 'createdAt');
    return new GeneratedVoucherModel({
      validityInMinutes: readValidityMinutes(map),
      code: readString(map, 'code') ?? '',
      amount: readNumber(map, 'amount') ?? 0,
      createdAt: createdAtMs === undefined ? new Date() : new Date(createdAtMs),
      profile: readString(map, 'profile') ?? 'default',
      testMode: readBool(map, 'testMode') ?? false,
      expiryInMinutes: readInt(map, 'expiryInMinutes') ?? readInt(map, 'expiryMinutes') ?? null,
    });
  }

  toMap(): GeneratedVoucherMap {
    return {
      code: this.code,
      amount: this.amount,
      createdAt: Math.floor(this.createdAt.getTime()),
      profile: this.profile,
      testMode: this.testMode,
      validityInMinutes: this.validityInMinutes,
      expiryInMinutes: this.expiryInMinutes,
    };
  }

  get formattedValidity(): string {
    return minutesInWords(this.validityInMinutes);
  }

  static formatMinutes(minutes: number | null | undefined): string {
    return minutesInWords(minutes);
  }
}

/** Current records keep whole minutes; older ones kept the router's "HH:MM:SS" text as "uptime". */
function readValidityMinutes(map: StoredMap): number {
  const minutes = readInt(map, 'validityInMinutes');
  if (minutes !== undefined) return minutes;
  const uptime = readString(map, 'uptime');
  if (uptime === undefined) return 0;
  const pieces = uptime.split(':');
  if (pieces.length < 2) return 0;
  return (tryParseInt(pieces[0]) ?? 0) * 60 + (tryParseInt(pieces[1]) ?? 0);
}
