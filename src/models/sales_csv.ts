// The sales export: one row per voucher of a range, test and void ones kept and marked, written
// by papaparse so that commas, semicolons, quotes and line breaks are quoted, and cells that a
// spreadsheet would run as a formula (profile names come from the router) are defused.

import Papa from 'papaparse';

import { toCentavos } from './money_format';
import type { DayRange, SaleRecord } from './sales_report';
import { MAIN_SITE_ID, MAIN_SITE_NAME, siteOf } from './site_model';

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
  'Note',
  'Top-up of',
  // Last, so that formulas of spreadsheets made from older exports still find their columns.
  'Site',
] as const;

/**
 * A record of the export: a sale, with the note of the batch it was made in, if any, and the
 * site it was sold at (none: Main).
 */
export type SalesCsvRecord = SaleRecord & {
  readonly note?: string | null;
  readonly siteId?: string | null;
};

/** A site's name in the "Site" column, by the site's id. */
export type SiteNameOf = (siteId: string) => string;

const defaultSiteName: SiteNameOf = (id) => (id === MAIN_SITE_ID ? MAIN_SITE_NAME : id);

/**
 * A top-up's row names its code again in "Top-up of" (its Code is the same code): the row is
 * money of its day, not another code.
 */

// papaparse's default test looks at a cell's first line only, but a spreadsheet may run a
// formula from any line of it ("ok\n=1+2"), so every line is looked at. Such a cell gets
// papaparse's leading apostrophe. Numbers are never tested, so a price of -20 stays a number.
const FORMULA_LINE = /(?:^|[\r\n])[=+\-@\t\r]/;
// Spreadsheets set to a locale with a decimal comma take the semicolon as the separator, so an
// unquoted "ok;=1+1" would open as two cells, the second a formula.
const QUOTED_TEXT = /[,;"\r\n]/;
const needsQuotes = (value: unknown) => typeof value === 'string' && QUOTED_TEXT.test(value);

type Row = [
  string,
  string,
  string,
  string,
  number,
  number,
  number | '',
  string,
  string,
  string,
  string,
  string,
  string,
];

// Written by hand rather than with a pattern formatter: a year's export formats 50,000 of them,
// and pattern parsing was most of its time.
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function localTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** ISO 8601 in local time with the device's offset: "2026-12-01T14:07:05+08:00" (or "Z" at UTC). */
function isoWithOffset(d: Date): string {
  const offset = -d.getTimezoneOffset();
  if (offset === 0) return `${localDate(d)}T${localTime(d)}Z`;
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return `${localDate(d)}T${localTime(d)}${sign}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`;
}

function row(r: SalesCsvRecord, siteName: SiteNameOf): Row {
  return [
    localDate(r.createdAt),
    localTime(r.createdAt),
    // The device's own offset, so the moment is exact wherever the file is opened.
    isoWithOffset(r.createdAt),
    r.code,
    toCentavos(r.amount) / 100,
    r.validityInMinutes,
    r.expiryInMinutes ?? '',
    r.profile,
    r.testMode ? 'yes' : 'no',
    r.voidedAt !== undefined && r.voidedAt !== null ? 'yes' : 'no',
    r.note ?? '',
    r.topUpOf !== undefined && r.topUpOf !== null ? r.code : '',
    siteName(siteOf(r)),
  ];
}

/**
 * The CSV text, oldest voucher first, with a header row and CRLF line ends. It starts with a
 * byte order mark so that spreadsheet apps read names beyond ASCII as UTF-8. `siteName` names
 * each record's site (by default Main as "Main", any other by its id).
 */
export function salesCsv(
  records: readonly SalesCsvRecord[],
  siteName: SiteNameOf = defaultSiteName,
): string {
  const sorted = [...records].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  const text = Papa.unparse(
    { fields: [...SALES_CSV_HEADER], data: sorted.map((r) => row(r, siteName)) },
    { escapeFormulae: FORMULA_LINE, newline: '\r\n', quotes: needsQuotes },
  );
  return `${Papa.BYTE_ORDER_MARK}${text}\r\n`;
}

/** "kelvora-sales-2026-12-01-to-2026-12-30.csv", from the range's local dates. */
export function salesCsvFileName(range: DayRange): string {
  return `kelvora-sales-${localDate(range.from)}-to-${localDate(range.to)}.csv`;
}
