// The sales export: one row per voucher of a range, test and void ones kept and marked, written
// by papaparse so that commas, quotes and line breaks are quoted, and cells that a spreadsheet
// would run as a formula (profile names come from the router) are defused.

import { format } from 'date-fns/format';
import { formatISO } from 'date-fns/formatISO';
import Papa from 'papaparse';

import { toCentavos } from '../models/money_format';
import type { DayRange, SaleRecord } from './sales_report';

export const SALES_CSV_HEADER = [
  'Date',
  'Time',
  'Created (ISO 8601)',
  'Code',
  'Price',
  'Validity (minutes)',
  'Expiry (minutes)',
  'Profile',
  'Test',
  'Void',
] as const;

type Row = [string, string, string, string, number, number, number | '', string, string, string];

function row(r: SaleRecord): Row {
  return [
    format(r.createdAt, 'yyyy-MM-dd'),
    format(r.createdAt, 'HH:mm:ss'),
    // The device's own offset, so the moment is exact wherever the file is opened.
    formatISO(r.createdAt),
    r.code,
    toCentavos(r.amount) / 100,
    r.validityInMinutes,
    r.expiryInMinutes ?? '',
    r.profile,
    r.testMode ? 'yes' : 'no',
    r.voidedAt !== undefined && r.voidedAt !== null ? 'yes' : 'no',
  ];
}

/**
 * The CSV text, oldest voucher first, with a header row and CRLF line ends. It starts with a
 * byte order mark so that spreadsheet apps read names beyond ASCII as UTF-8.
 */
export function salesCsv(records: readonly SaleRecord[]): string {
  const sorted = [...records].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  const text = Papa.unparse(
    { fields: [...SALES_CSV_HEADER], data: sorted.map(row) },
    { escapeFormulae: true, newline: '\r\n', quotes: false },
  );
  return `${Papa.BYTE_ORDER_MARK}${text}\r\n`;
}

/** "kelvora-sales-2026-12-01-to-2026-12-30.csv", from the range's local dates. */
export function salesCsvFileName(range: DayRange): string {
  return `kelvora-sales-${format(range.from, 'yyyy-MM-dd')}-to-${format(range.to, 'yyyy-MM-dd')}.csv`;
}
