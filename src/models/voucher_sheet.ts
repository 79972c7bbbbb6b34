// The printable voucher sheet: one HTML card template for every layout (an A4 grid of 3 by 8
// cards, thermal rolls of 58 mm and 80 mm with one card per page), each card carrying a QR code
// that logs the customer in. The QR library is loaded only when a sheet is made, so it stays out
// of the start-up bundle.

import { durationText } from './duration_format';
import { expiryAfterFirstLogin } from './voucher_comment';
import { pesos } from './money_format';
import { loadQrCodeLibrary } from './qr_code_library';
import { countText } from './count_text';

/** What a card needs of a voucher record; the history's records fit it as they are. */
export interface SheetVoucher {
  readonly code: string;
  readonly amount: number;
  readonly validityInMinutes: number;
  readonly expiryInMinutes?: number | null;
  /** Set once the code was voided: it no longer logs anyone in. */
  readonly voidedAt?: Date | null;
  /** Set once the cleanup took its user off the router. */
  readonly removedAt?: Date | null;
}

// ---------------------------------------------------------------------------------------------
// Codes that are no longer handed out

/** Why a code is no longer handed out (printed, shared, copied); a voided code says void. */
export type Withdrawal = 'void' | 'removed';

export function withdrawalOf(voucher: SheetVoucher): Withdrawal | null {
  if (voucher.voidedAt != null) return 'void';
  if (voucher.removedAt != null) return 'removed';
  return null;
}

/** The line a dialog shows in place of Copy and Share. */
export const WITHDRAWN_LINES: Readonly<Record<Withdrawal, string>> = {
  void: 'This code was voided: it no longer works on the router.',
  removed: 'This code was removed from the router: it no longer works.',
};

export interface HandOut<T> {
  /** The codes that still work, in the order given. */
  readonly kept: readonly T[];
  readonly voided: number;
  readonly removed: number;
}

/** Splits the codes that may still be handed out from the void and removed ones. */
export function handOut<T extends SheetVoucher>(vouchers: readonly T[]): HandOut<T> {
  const kept: T[] = [];
  let voided = 0;
  let removed = 0;
  for (const v of vouchers) {
    const withdrawal = withdrawalOf(v);
    if (withdrawal === 'void') voided++;
    else if (withdrawal === 'removed') removed++;
    else kept.push(v);
  }
  return { kept, voided, removed };
}

const codesCount = (n: number, kind: string) => countText(n, `${kind} code`);

/** "2 void codes left out", "1 void code and 3 removed codes left out"; "" when none was. */
export function leftOutText({ voided, removed }: { voided: number; removed: number }): string {
  const parts = [
    ...(voided > 0 ? [codesCount(voided, 'void')] : []),
    ...(removed > 0 ? [codesCount(removed, 'removed')] : []),
  ];
  return parts.length === 0 ? '' : `${parts.join(' and ')} left out`;
}

export type SheetLayout = 'a4' | 'thermal58' | 'thermal80';

export const SHEET_LAYOUTS: readonly SheetLayout[] = ['a4', 'thermal58', 'thermal80'];

export interface SheetOptions {
  readonly layout: SheetLayout;
  readonly businessName: string;
  /** The "Hotspot login address" setting; empty puts the bare code in the QR codes. */
  readonly loginAddress: string;
}

// ---------------------------------------------------------------------------------------------
// Login address and URL

export type LoginAddressCheck =
  { readonly ok: true; readonly address: string } | { readonly ok: false; readonly error: string };

export const LOGIN_ADDRESS_ERROR =
  'Enter only the hotspot address, like hotspot.lan or 10.5.50.1 (a port may follow, as in 10.5.50.1:8080)';

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const DECIMAL_OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/;

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  // Leading zeros are refused: some resolvers read them as octal and reach another address.
  return parts.length === 4 && parts.every((p) => DECIMAL_OCTET.test(p) && Number(p) <= 255);
}

function isHostName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split('.');
  if (!labels.every((label) => HOST_LABEL.test(label))) return false;
  // A dotted name of numbers only is an IPv4 address, and then it must be a valid one.
  return !labels.every((label) => /^[0-9]+$/.test(label));
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const all = [...head, ...tail];
  let width = 0;
  for (let i = 0; i < all.length; i++) {
    const group = all[i];
    // An IPv4 tail ("::ffff:10.5.50.1") counts as two groups and must come last.
    if (i === all.length - 1 && group.includes('.')) {
      if (!isIPv4(group)) return false;
      width += 2;
    } else if (HEX_GROUP.test(group)) {
      width += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? width < 8 : width === 8;
}

function isPort(text: string): boolean {
  return /^[1-9][0-9]{0,4}$/.test(text) && Number(text) <= 65535;
}

/**
 * Checks the hotspot login address: a host name, an IPv4 address or an IPv6 address (bare or
 * in brackets), with an optional port. Nothing else is let through (no scheme, path, user or
 * query), so the address cannot turn the login link into another one. Empty is allowed.
 */
export function checkLoginAddress(text: string): LoginAddressCheck {
  const input = text.trim().toLowerCase();
  if (input === '') return { ok: true, address: '' };
  const bad = { ok: false, error: LOGIN_ADDRESS_ERROR } as const;

  if (input.startsWith('[')) {
    const close = input.indexOf(']');
    if (close < 0) return bad;
    const inner = input.slice(1, close);
    const rest = input.slice(close + 1);
    if (!isIPv6(inner)) return bad;
    if (rest !== '' && !(rest.startsWith(':') && isPort(rest.slice(1)))) return bad;
    return { ok: true, address: `[${inner}]${rest}` };
  }
  // More than one colon and no brackets: a bare IPv6 address, which cannot carry a port.
  if (input.indexOf(':') !== input.lastIndexOf(':')) {
    return isIPv6(input) ? { ok: true, address: `[${input}]` } : bad;
  }
  const colon = input.indexOf(':');
  const host = colon < 0 ? input : input.slice(0, colon);
  if (colon >= 0 && !isPort(input.slice(colon + 1))) return bad;
  if (!isIPv4(host) && !isHostName(host)) return bad;
  return { ok: true, address: input };
}

/**
 * What a voucher's QR code holds: the hotspot's login link with the code as user name and
 * password when a valid address is set, otherwise the bare code. The link logs in only when the
 * hotspot profile allows the http-pap login method.
 */
export function loginUrl(code: string, loginAddress: string): string {
  const check = checkLoginAddress(loginAddress);
  if (!check.ok || check.address === '') return code;
  const c = encodeURIComponent(code);
  return `http://${check.address}/login?username=${c}&password=${c}`;
}

// ---------------------------------------------------------------------------------------------
// Texts of a card

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** "3 hr of internet"; a validity of zero puts no limit on the user. */
export function validityText(validityInMinutes: number): string {
  return validityInMinutes >= 1
    ? `${durationText(validityInMinutes)} of internet`
    : 'No time limit';
}

/** "expires 1 day after first login": the expiry counts from the first login; "" when none. */
export function expiryText(expiryInMinutes: number | null | undefined): string {
  if (expiryInMinutes === null || expiryInMinutes === undefined || expiryInMinutes < 1) return '';
  return expiryAfterFirstLogin(expiryInMinutes);
}

export function howToText(loginAddress: string): string {
  const check = checkLoginAddress(loginAddress);
  return check.ok && check.address !== ''
    ? `Connect to Wi-Fi, scan or open ${check.address}, enter the code`
    : 'Connect to Wi-Fi, open any web page, enter the code';
}

function capitalised(text: string): string {
  return text === '' ? text : text[0].toUpperCase() + text.slice(1);
}

// ---------------------------------------------------------------------------------------------
// The sheet

interface LayoutStyle {
  /** Cards per printed page. */
  readonly perPage: number;
  readonly pageCss: string;
  /** The width the code may take, and its largest size, in points. */
  readonly codeWidthPt: number;
  readonly codeMaxPt: number;
}

const MM_IN_PT = 72 / 25.4;

const BASE_CSS = `
* { box-sizing: border-box; margin: 0; padding: 0; }
html, body { color: #000; font-family: Helvetica, Arial, sans-serif; }
.page { break-after: page; page-break-after: always; }
.page:last-child { break-after: auto; page-break-after: auto; }
.card { overflow: hidden; display: flex; flex-direction: column; break-inside: avoid; }
.business { font-weight: bold; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.qr svg { display: block; width: 100%; height: 100%; }
.price { font-weight: bold; }
.code { font-family: 'DejaVu Sans Mono', 'Liberation Mono', 'Courier New', monospace;
  font-weight: bold; letter-spacing: 0.05em; overflow-wrap: anywhere; }
`;

/** Each layout's page in millimetres: the sheet's @page size, and the PDF's page on phones. */
export const SHEET_PAGE_MM: Readonly<Record<SheetLayout, { width: number; height: number }>> = {
  a4: { width: 210, height: 297 },
  thermal58: { width: 58, height: 100 },
  thermal80: { width: 80, height: 125 },
};

/**
 * A layout's page in points (1/72 in), as a PDF maker takes it: A4 595.3 x 841.9, 58 mm
 * 164.4 x 283.5, 80 mm 226.8 x 354.3.
 */
export function sheetPagePoints(layout: SheetLayout): { width: number; height: number } {
  const { width, height } = SHEET_PAGE_MM[layout];
  const pt = (mm: number) => Math.round(mm * MM_IN_PT * 10) / 10;
  return { width: pt(width), height: pt(height) };
}

const pageSize = (layout: SheetLayout) =>
  `${SHEET_PAGE_MM[layout].width}mm ${SHEET_PAGE_MM[layout].height}mm`;

const LAYOUTS: Record<SheetLayout, LayoutStyle> = {
  a4: {
    perPage: 24,
    // 3 columns of 64 mm and 8 rows of 35 mm inside the 8 mm margins; the cut lines are the
    // dashed edges, drawn once between neighbours.
    pageCss: `
@page { size: A4; margin: 8mm; }
.page { display: grid; grid-template-columns: repeat(3, 64mm); grid-template-rows: repeat(8, 35mm);
  width: 192mm; margin: 0 auto; border-top: 0.2mm dashed #000; border-left: 0.2mm dashed #000; }
.card { border-right: 0.2mm dashed #000; border-bottom: 0.2mm dashed #000; padding: 1.5mm 2mm; }
.business { font-size: 7.5pt; }
.body { display: flex; flex-direction: row; align-items: center; gap: 2mm; flex: 1; min-height: 0; }
.qr { width: 23mm; height: 23mm; flex: none; }
.facts { flex: 1; min-width: 0; font-size: 7pt; line-height: 1.25; }
.price { font-size: 10pt; }
.code { margin-top: 0.8mm; line-height: 1.1; }
.how { font-size: 5.5pt; line-height: 1.2; }
`,
    codeWidthPt: 35 * MM_IN_PT,
    codeMaxPt: 14,
  },
  thermal58: {
    perPage: 1,
    pageCss: `
@page { size: ${pageSize('thermal58')}; margin: 0; }
.card { width: 58mm; height: 99mm; padding: 3mm 5mm; text-align: center;
  border-bottom: 0.3mm dashed #000; }
.business { font-size: 10pt; }
.body { display: flex; flex-direction: column; align-items: center; }
.qr { width: 38mm; height: 38mm; margin: 1.5mm 0; }
.facts { font-size: 8.5pt; line-height: 1.3; }
.price { font-size: 13pt; }
.code { margin: 1.5mm 0; line-height: 1.1; }
.how { font-size: 7pt; line-height: 1.25; }
`,
    codeWidthPt: 46 * MM_IN_PT,
    codeMaxPt: 22,
  },
  thermal80: {
    perPage: 1,
    pageCss: `
@page { size: ${pageSize('thermal80')}; margin: 0; }
.card { width: 80mm; height: 124mm; padding: 4mm 6mm; text-align: center;
  border-bottom: 0.3mm dashed #000; }
.business { font-size: 13pt; }
.body { display: flex; flex-direction: column; align-items: center; }
.qr { width: 52mm; height: 52mm; margin: 2mm 0; }
.facts { font-size: 10.5pt; line-height: 1.3; }
.price { font-size: 16pt; }
.code { margin: 2mm 0; line-height: 1.1; }
.how { font-size: 8.5pt; line-height: 1.25; }
`,
    codeWidthPt: 66 * MM_IN_PT,
    codeMaxPt: 28,
  },
};

/** One card's content, QR code already drawn. */
export interface SheetCard {
  readonly code: string;
  readonly price: string;
  readonly validity: string;
  readonly expiry: string;
  /** SVG markup made by the QR library, inserted as it is. */
  readonly qrSvg: string;
}

/** A monospace letter is about 0.6 em wide: long prefixed codes shrink to fit on one line. */
function codeSizePt(code: string, style: LayoutStyle): number {
  const fit = style.codeWidthPt / (Math.max(code.length, 1) * 0.65);
  return Math.round(Math.min(style.codeMaxPt, fit) * 10) / 10;
}

function cardHtml(
  card: SheetCard,
  businessName: string,
  howTo: string,
  style: LayoutStyle,
): string {
  const expiry =
    card.expiry === '' ? '' : `<p class="expiry">${escapeHtml(capitalised(card.expiry))}</p>`;
  return `<article class="card">
<header class="business">${escapeHtml(businessName)}</header>
<div class="body">
<div class="qr">${card.qrSvg}</div>
<div class="facts">
<p class="price">${escapeHtml(card.price)}</p>
<p class="validity">${escapeHtml(card.validity)}</p>
${expiry}
<p class="code" style="font-size: ${codeSizePt(card.code, style)}pt">${escapeHtml(card.code)}</p>
</div>
</div>
<p class="how">${escapeHtml(howTo)}</p>
</article>`;
}

/** The whole sheet from cards whose QR codes are drawn; pure, for tests and previews. */
export function sheetHtml(cards: readonly SheetCard[], options: SheetOptions): string {
  const style = LAYOUTS[options.layout];
  const howTo = howToText(options.loginAddress);
  const pages: string[] = [];
  for (let at = 0; at < cards.length; at += style.perPage) {
    const onPage = cards.slice(at, at + style.perPage);
    pages.push(
      `<section class="page">\n${onPage.map((c) => cardHtml(c, options.businessName, howTo, style)).join('\n')}\n</section>`,
    );
  }
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`Vouchers – ${options.businessName}`)}</title>
<style>${BASE_CSS}${style.pageCss}</style>
</head>
<body class="layout-${options.layout}">
${pages.join('\n')}
</body>
</html>
`;
}

/** Options shared by the sheet and anything that must draw the same QR code. */
export const QR_OPTIONS = {
  type: 'svg',
  errorCorrectionLevel: 'M',
  margin: 2,
  // A transparent light colour: no background is printed, thermal rolls stay monochrome.
  color: { dark: '#000000', light: '#ffffff00' },
} as const;

/** The QR code of `text` as SVG markup. */
export async function qrSvg(text: string): Promise<string> {
  const lib = await loadQrCodeLibrary();
  const svg = await lib.toString(text, { ...QR_OPTIONS, color: { ...QR_OPTIONS.color } });
  // A module namespace without the export would hand back Object's own toString silently.
  if (!svg.startsWith('<svg')) throw new Error('The QR code library gave no SVG');
  return svg;
}

/**
 * The printable sheet of `vouchers` in the chosen layout, as one HTML document. Void and
 * removed codes are left out whoever asks: a printed card of one would sell nothing.
 */
export async function voucherSheetHtml(
  vouchers: readonly SheetVoucher[],
  options: SheetOptions,
): Promise<string> {
  const cards: SheetCard[] = [];
  for (const v of handOut(vouchers).kept) {
    cards.push({
      code: v.code,
      price: pesos(v.amount),
      validity: validityText(v.validityInMinutes),
      expiry: expiryText(v.expiryInMinutes),
      qrSvg: await qrSvg(loginUrl(v.code, options.loginAddress)),
    });
  }
  return sheetHtml(cards, options);
}
