// A thermal printer in software: ESC/POS bytes in, paper (a PNG) and what it printed out. The
// reader is the app's own (src/printing's printReceipt, which also draws the shared pictures).

import QRCode from 'qrcode';
import { printReceipt, type PrintOut } from '../../src/printing';

export { Paper, UnknownCommandError, type PrintOut, type PrintedQr } from '../../src/printing';

/** Prints `bytes` on paper `dots` wide. */
export function print(bytes: Uint8Array, dots: number): PrintOut {
  return printReceipt(bytes, dots, QRCode);
}
