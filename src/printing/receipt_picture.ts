// A voucher's receipt as a picture, for printers the app cannot reach: the receipt's own ESC/POS
// bytes drawn the way the printer draws them (receipt_render.ts), so the shared picture and the
// paper never differ, then handed to the operator's share sheet (a printer app, a chat, the
// gallery) or, in a browser without one, downloaded.

import { loadQrCodeLibrary } from '../models/qr_code_library';
import { exportBinaryFile, type ExportOutcome } from '../platform/file_export';
import {
  PAPER,
  receiptBytes,
  type ReceiptLayout,
  type ReceiptOptions,
  type ReceiptResult,
  type ReceiptVoucher,
} from './receipt';
import { printReceipt } from './receipt_render';

export type PictureShareResult =
  | { readonly kind: 'ok'; readonly outcome: ExportOutcome }
  | Extract<ReceiptResult, { readonly kind: 'refused' }>;

/**
 * The PNG of a receipt's bytes printed on `layout`'s paper, one pixel a printer dot (384 or 576
 * wide). Async only because the QR code library is loaded on first use. A command the printer
 * reader does not know throws, as it would print nothing sensible on paper either.
 */
export async function receiptPicture(
  bytes: Uint8Array,
  layout: ReceiptLayout,
): Promise<Uint8Array> {
  const qr = await loadQrCodeLibrary();
  return printReceipt(bytes, PAPER[layout].dots, qr).paper.png();
}

/** "kelvora-voucher-K7MQ2XPA.png"; a letter a file name cannot hold becomes "-". */
export function receiptPictureName(code: string): string {
  return `kelvora-voucher-${code.replace(/[^A-Za-z0-9._-]/g, '-')}.png`;
}

/**
 * Makes the voucher's receipt, draws it and hands the picture to the file export layer. A void
 * or removed code is refused, as for paper: a picture of one would be sold and log no one in.
 */
export async function shareReceiptPicture(
  voucher: ReceiptVoucher,
  options: ReceiptOptions,
): Promise<PictureShareResult> {
  const receipt = await receiptBytes(voucher, options);
  if (receipt.kind !== 'ok') return receipt;
  const bytes = await receiptPicture(receipt.bytes, options.layout);
  const outcome = await exportBinaryFile({
    name: receiptPictureName(voucher.code),
    bytes,
    mimeType: 'image/png',
    dialogTitle: `Voucher ${voucher.code}`,
  });
  return { kind: 'ok', outcome };
}
