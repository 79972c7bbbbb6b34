// A receipt's picture as the operator shares it: the PNG read back with pngjs (not the encoder
// that wrote it) and its QR code scanned from the pixels with jsQR, as a customer's camera would.

import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { takeExportedBinaryFiles } from '../platform/file_export';
import {
  paperPng,
  PAPER,
  receiptBytes,
  receiptPicture,
  shareReceiptPicture,
  type ReceiptOptions,
  type ReceiptVoucher,
} from '.';

// The real library, required instead of imported: see src/models/qr_code_library.ts.
jest.mock('../models/qr_code_library', () => ({
  loadQrCodeLibrary: async () => jest.requireActual('qrcode'),
}));
// Node's layer, which keeps the files for the test to read back.
jest.mock('../platform/file_export', () => jest.requireActual('../platform/file_export.ts'));

const SOLD: ReceiptVoucher = {
  code: 'K7MQ2XPA',
  amount: 20,
  validityInMinutes: 180,
  expiryInMinutes: 1440,
  testMode: false,
};

const BASE: Omit<ReceiptOptions, 'layout'> = {
  businessName: 'Lito’s Wi-Fi',
  loginAddress: '10.5.50.1',
  peso: 'image',
  printedAt: new Date(2026, 4, 1, 14, 5),
};

const LINK = 'http://10.5.50.1/login?username=K7MQ2XPA&password=K7MQ2XPA';

function read(bytes: Uint8Array): PNG {
  return PNG.sync.read(Buffer.from(bytes));
}

function scanned(png: PNG): string | null {
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('a receipt as a picture', () => {
  it.each([
    { layout: '58mm', qr: 'printer' },
    { layout: '80mm', qr: 'printer' },
    { layout: '58mm', qr: 'raster' },
    { layout: '80mm', qr: 'raster' },
  ] as const)(
    '$layout with the QR by $qr: as wide as the paper in dots, in black and white, and scans to the login link',
    async ({ layout, qr }) => {
      const receipt = await receiptBytes(SOLD, { ...BASE, layout, qr });
      if (receipt.kind !== 'ok') throw new Error(receipt.message);
      const png = read(await receiptPicture(receipt.bytes, layout));

      expect(png.width).toBe(PAPER[layout].dots);
      expect(png.height).toBeGreaterThan(png.width);
      const shades = new Set<number>();
      for (let i = 0; i < png.data.length; i += 4) shades.add(png.data[i]);
      expect([...shades].sort((a, b) => a - b)).toEqual([0, 255]);
      expect(scanned(png)).toBe(LINK);
    },
  );

  it('a command the printer would not know is refused, not drawn', async () => {
    await expect(receiptPicture(Uint8Array.from([0x1b, 0x69]), '58mm')).rejects.toThrow(
      'Unknown command 1b 69',
    );
  });
});

describe('the paper as PNG', () => {
  it.each([
    { width: 13, dots: [] as [number, number][] },
    {
      width: 13,
      dots: [
        [0, 0],
        [7, 0],
        [8, 1],
        [12, 2],
      ] as [number, number][],
    },
    {
      width: 16,
      dots: [
        [15, 0],
        [0, 2],
      ] as [number, number][],
    },
  ])(
    'a $width-dot paper with black at $dots reads back dot for dot, the padding bits unseen',
    ({ width, dots }) => {
      const black = new Set(dots.map(([x, y]) => `${x},${y}`));
      const rows = [0, 1, 2].map((y) =>
        Uint8Array.from({ length: width }, (_, x) => (black.has(`${x},${y}`) ? 1 : 0)),
      );
      const png = read(paperPng({ width, height: 3, row: (y) => rows[y] }));
      expect([png.width, png.height]).toEqual([width, 3]);
      // Gray and alpha of each pixel, row by row, beside the paper's dots.
      const seen = rows.map((row, y) =>
        [...row].map((_, x) => [png.data[(y * width + x) * 4], png.data[(y * width + x) * 4 + 3]]),
      );
      expect(seen).toEqual(rows.map((row) => [...row].map((d) => [d ? 0 : 255, 255])));
    },
  );

  it('an empty paper is one white row, still a PNG', () => {
    const png = read(paperPng({ width: 384, height: 0, row: () => new Uint8Array(384) }));
    expect([png.width, png.height, png.data[0]]).toEqual([384, 1, 255]);
  });
});

describe('sharing a voucher as a picture', () => {
  beforeEach(() => takeExportedBinaryFiles());

  it('hands the receipt picture over as kelvora-voucher-CODE.png, an image/png that scans', async () => {
    const result = await shareReceiptPicture(SOLD, { ...BASE, layout: '80mm' });
    expect(result).toEqual({ kind: 'ok', outcome: 'kept' });
    const [file, ...more] = takeExportedBinaryFiles();
    expect(more).toEqual([]);
    expect([file.name, file.mimeType, file.dialogTitle]).toEqual([
      'kelvora-voucher-K7MQ2XPA.png',
      'image/png',
      'Voucher K7MQ2XPA',
    ]);
    const png = read(file.bytes);
    expect(png.width).toBe(576);
    expect(scanned(png)).toBe(LINK);
  });

  it('names the file with only letters a file name can hold', async () => {
    await shareReceiptPicture({ ...SOLD, code: 'AB/12 x' }, { ...BASE, layout: '58mm' });
    expect(takeExportedBinaryFiles().map((f) => f.name)).toEqual(['kelvora-voucher-AB-12-x.png']);
  });

  it.each([
    { kind: 'void', voucher: { ...SOLD, voidedAt: new Date() } },
    { kind: 'removed', voucher: { ...SOLD, removedAt: new Date() } },
  ])('a $kind code is refused and nothing is shared', async ({ kind, voucher }) => {
    const result = await shareReceiptPicture(voucher, { ...BASE, layout: '58mm' });
    expect(result).toEqual({ kind: 'refused', reason: kind, message: expect.any(String) });
    expect(takeExportedBinaryFiles()).toEqual([]);
  });
});
