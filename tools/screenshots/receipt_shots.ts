// The voucher receipts as the virtual printer prints them, on 58 and 80 mm paper: no browser.

import fs from 'node:fs';
import path from 'node:path';
import { PAPER, receiptBytes, type ReceiptLayout } from '../../src/printing';
import { print } from '../virtual_printer';

const SHOTS: readonly { layout: ReceiptLayout; file: string }[] = [
  { layout: '58mm', file: '70_receipt_58mm.png' },
  { layout: '80mm', file: '71_receipt_80mm.png' },
];

export async function shootReceipts(out: string): Promise<void> {
  for (const { layout, file } of SHOTS) {
    const result = await receiptBytes(
      {
        code: 'K7MQ2XPA',
        amount: 20,
        validityInMinutes: 180,
        expiryInMinutes: 1440,
        testMode: false,
      },
      {
        layout,
        businessName: 'Lito’s Sari-sari Wi-Fi',
        loginAddress: 'hotspot.lan',
        peso: 'image',
        printedAt: new Date(2026, 4, 1, 14, 5),
      },
    );
    if (result.kind !== 'ok') throw new Error(result.message);
    fs.writeFileSync(path.join(out, file), print(result.bytes, PAPER[layout].dots).paper.png());
    console.log(`wrote ${file}`);
  }
}
