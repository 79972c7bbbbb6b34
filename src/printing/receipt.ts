// A voucher's receipt for a thermal printer, in ESC/POS made by @point-of-sale's encoder (no
// command bytes are written here). Void and removed codes are refused: a printed slip of one
// would be sold and log no one in. A test code prints as TEST with no QR code to scan.

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { pesos, PESO_SIGN } from '../models/money_format';
import { expiryLine } from '../models/voucher_comment';
import {
  howToText,
  loginUrl,
  validityText,
  withdrawalOf,
  WITHDRAWN_LINES,
  type SheetVoucher,
  type Withdrawal,
} from '../models/voucher_sheet';
import { loadQrCodeLibrary } from '../models/qr_code_library';
import { matrixImage, priceImage } from './price_image';

export type ReceiptLayout = '58mm' | '80mm';

export const RECEIPT_LAYOUTS: readonly ReceiptLayout[] = ['58mm', '80mm'];

/** Characters of the printer's font A (12 dots wide) and dots across the printable width. */
export const PAPER: Readonly<Record<ReceiptLayout, { columns: 32 | 48; dots: 384 | 576 }>> = {
  '58mm': { columns: 32, dots: 384 },
  '80mm': { columns: 48, dots: 576 },
};

export interface ReceiptVoucher extends SheetVoucher {
  /** A test-mode code was never made on the router: it prints as TEST, not valid. */
  readonly testMode: boolean;
}

export interface ReceiptOptions {
  readonly layout: ReceiptLayout;
  readonly businessName: string;
  /** The "Hotspot login address" setting; empty puts the bare code in the QR code. */
  readonly loginAddress: string;
  /** 'image': the price drawn as a picture with the peso sign; 'PHP': the letters, as text. */
  readonly peso: 'image' | 'PHP';
  /** 'printer': the printer draws the QR code itself; 'raster': sent as a picture. */
  readonly qr?: 'printer' | 'raster';
  /** When the slip is printed; now unless given. */
  readonly printedAt?: Date;
}

export type ReceiptResult =
  | { readonly kind: 'ok'; readonly bytes: Uint8Array }
  | { readonly kind: 'refused'; readonly reason: Withdrawal; readonly message: string };

/**
 * The code pages text may switch to: ones the cheap 58 and 80 mm printers carry as well as
 * Epson's (Western letters, accents, curly quotes); a letter in none of them prints as "?".
 */
const CODE_PAGES = ['cp437', 'cp858', 'windows1252'] as const;

/** Dots per QR module: the code stays well inside the paper and large enough to scan. */
const QR_MODULE_DOTS: Readonly<Record<ReceiptLayout, number>> = { '58mm': 6, '80mm': 8 };

/** A QR code's quiet zone: white modules on every side, which scanners need to find it. */
const QR_QUIET_MODULES = 4;

/** What the empty line fed above and below the QR code leaves white: ESC 2's line spacing. */
const BLANK_LINE_DOTS = 30;

/** Text every code page prints alike. */
const PLAIN_ASCII = /^[\x20-\x7e]*$/;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2026-05-01 14:05" in the phone's local time. */
export function printedAtText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The largest text size (1 to 4 times) at which `text` fits on one line of `columns`. */
function fittingSize(text: string, columns: number, largest: number): number {
  for (let size = largest; size > 1; size--) {
    if (text.length * size <= columns) return size;
  }
  return 1;
}

/** The amount with the letters in place of the sign: "PHP 1,250.00", "-PHP 20.00". */
export function phpText(amount: number): string {
  return pesos(amount).replace(PESO_SIGN, 'PHP ');
}

/**
 * The ESC/POS bytes of one voucher's receipt, or a refusal for a void or removed code. Async
 * only because the QR library is loaded on first use for a raster QR code.
 */
export async function receiptBytes(
  voucher: ReceiptVoucher,
  options: ReceiptOptions,
): Promise<ReceiptResult> {
  const withdrawal = withdrawalOf(voucher);
  if (withdrawal !== null) {
    return { kind: 'refused', reason: withdrawal, message: WITHDRAWN_LINES[withdrawal] };
  }
  const { columns } = PAPER[options.layout];
  const e = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    imageMode: 'raster',
    codepageCandidates: [...CODE_PAGES],
  });
  const name = options.businessName.trim();
  const printedAt = printedAtText(options.printedAt ?? new Date());
  const texts = [
    name,
    phpText(voucher.amount),
    validityText(voucher.validityInMinutes),
    expiryLine(voucher.expiryInMinutes),
    voucher.code,
    howToText(options.loginAddress),
    printedAt,
  ];
  // The encoder's choice of code page looks at every letter of every line: plain ASCII, the
  // common case, prints on the first page every printer has without it (8x quicker a receipt).
  e.initialize()
    .codepage(texts.every((t) => PLAIN_ASCII.test(t)) ? CODE_PAGES[0] : 'auto')
    .align('center');

  if (name !== '') e.bold(true).line(name).bold(false);
  e.newline();

  if (voucher.testMode) {
    e.bold(true)
      .size(fittingSize('TEST', columns, 4), 2)
      .line('TEST')
      .size(1, 1);
    e.line('not valid').bold(false).newline();
  }

  if (options.peso === 'image') {
    e.image(priceImage(pesos(voucher.amount), 4), { mode: 'raster', algorithm: 'threshold' });
  } else {
    e.bold(true).size(2, 2).line(phpText(voucher.amount)).size(1, 1).bold(false);
  }
  e.line(validityText(voucher.validityInMinutes));
  e.line(expiryLine(voucher.expiryInMinutes));
  e.newline();

  const codeSize = fittingSize(voucher.code, columns, voucher.testMode ? 2 : 3);
  e.bold(true).size(codeSize, codeSize).line(voucher.code).size(1, 1).bold(false);
  e.newline();

  if (!voucher.testMode) {
    const link = loginUrl(voucher.code, options.loginAddress);
    const dots = QR_MODULE_DOTS[options.layout];
    if (options.qr === 'raster') {
      const qr = (await loadQrCodeLibrary()).create(link, { errorCorrectionLevel: 'M' });
      // The encoder works on every dot of the picture, white ones too, so it holds only the part
      // of the quiet zone the paper does not leave white already: the code is centred, so the
      // paper either side of it is white whatever the picture holds, and an empty line is fed
      // above and below it.
      const image = matrixImage(
        qr.modules.size,
        (r, c) => qr.modules.get(r, c) === 1,
        dots,
        0,
        Math.max(0, Math.ceil((QR_QUIET_MODULES * dots - BLANK_LINE_DOTS) / dots)),
      );
      e.image(image, { mode: 'raster', algorithm: 'threshold' });
    } else {
      e.qrcode(link, { model: 2, size: dots, errorlevel: 'm' });
    }
    e.newline();
    e.line(howToText(options.loginAddress));
  }

  e.line(printedAt);
  e.newline(3).cut('partial');
  return { kind: 'ok', bytes: e.encode() };
}
