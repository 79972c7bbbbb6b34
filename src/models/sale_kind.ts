// What a voucher record is in the money figures: a sale, a test voucher or a void one. Kept
// apart from the report so that today's figures do not carry the report's date formatting.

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
}

export type SaleKind = 'sale' | 'test' | 'void';

export function saleKind(record: SaleRecord): SaleKind {
  if (record.testMode) return 'test';
  if (record.voidedAt !== undefined && record.voidedAt !== null) return 'void';
  return 'sale';
}
