// What a voucher record is in the money figures (a sale, a test voucher or a void one) and the
// tally of a list of records. Kept apart from the report so that today's figures do not carry
// the report's date formatting.

import { toCentavos } from './money_format';

/** What the report needs of a voucher record; the history's records fit it as they are. */
export interface SaleRecord {
  readonly code: string;
  readonly amount: number;
  readonly createdAt: Date;
  readonly profile: string;
  readonly testMode: boolean;
  readonly validityInMinutes: number;
  readonly expiryInMinutes?: number | null;
  /** Set when the voucher was voided; any value marks it void. */
  readonly voidedAt?: Date | number | null;
  /** Set on a top-up: the key of the code's own record. */
  readonly topUpOf?: string | null;
  /** A top-up's code's own price and validity (its preset). */
  readonly presetAmount?: number | null;
  readonly presetValidityInMinutes?: number | null;
}

/** 'topUp': more time, data or a later expiry sold for a code already sold (money, no code). */
export type SaleKind = 'sale' | 'test' | 'void' | 'topUp';

export function saleKind(record: SaleRecord): SaleKind {
  if (record.testMode) return 'test';
  if (record.voidedAt !== undefined && record.voidedAt !== null) return 'void';
  if (record.topUpOf !== undefined && record.topUpOf !== null) return 'topUp';
  return 'sale';
}

/** Whether the record is money taken: a sale or a top-up. */
export function takesMoney(record: SaleRecord): boolean {
  const kind = saleKind(record);
  return kind === 'sale' || kind === 'topUp';
}

export interface SalesFigures {
  /** Money in whole centavos, exact; `money` is the same in pesos. */
  readonly centavos: number;
  readonly money: number;
  readonly codes: number;
  /** Top-ups sold: their money is in `centavos`, their time in `minutes`, none in `codes`. */
  readonly topUps: number;
  /** Usage time sold, in minutes. */
  readonly minutes: number;
}

export interface SalesTotals extends SalesFigures {
  readonly testCodes: number;
  readonly voidCodes: number;
}

/** Money, codes and time sold, with test and void vouchers counted apart. */
export class SalesTally {
  centavos = 0;
  codes = 0;
  topUps = 0;
  minutes = 0;
  testCodes = 0;
  voidCodes = 0;

  add(record: SaleRecord): void {
    this._count(record, 1);
  }

  /** Takes back what `add` of the same record counted (a record changed or gone). */
  remove(record: SaleRecord): void {
    this._count(record, -1);
  }

  private _count(record: SaleRecord, times: 1 | -1): void {
    const kind = saleKind(record);
    if (kind === 'test') this.testCodes += times;
    else if (kind === 'void') this.voidCodes += times;
    else {
      this.centavos += times * toCentavos(record.amount);
      if (kind === 'topUp') this.topUps += times;
      else this.codes += times;
      this.minutes += times * Math.max(0, record.validityInMinutes);
    }
  }

  totals(): SalesTotals {
    return {
      centavos: this.centavos,
      money: this.centavos / 100,
      codes: this.codes,
      topUps: this.topUps,
      minutes: this.minutes,
      testCodes: this.testCodes,
      voidCodes: this.voidCodes,
    };
  }
}
