// A thermal printer in software: ESC/POS bytes in, paper (a PNG) and what it printed out. The
// reader is the app's own (src/printing/receipt_render.ts, which draws the shared pictures).

import QRCode from 'qrcode';
import { printReceipt, type PrintOut } from '../../src/printing/receipt_render';

export { UnknownCommandError, type PrintOut, type PrintedQr } from '../../src/printing/receipt_render';
export { Paper } from '../../src/printing/receipt_paper';

/** Prints `bytes` on paper `dots` wide. */
export function print(bytes: Uint8Array, dots: number): PrintOut {
  return printReceipt(bytes, dots, QRCode);
}
