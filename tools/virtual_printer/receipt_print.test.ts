// Receipts printed on the virtual printer: what the customer holds is read back from the paper's
// pixels (the QR code with jsQR) and from the text as the printer's code page turned it.

import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { PAPER, receiptBytes, type ReceiptOptions, type ReceiptVoucher } from '../../src/printing';
import { print, UnknownCommandError, type PrintOut } from '.';

// The real library, required instead of imported: see src/models/qr_code_library.ts.
jest.mock('../../src/models/qr_code_library', () => ({
  loadQrCodeLibrary: async () => jest.requireActual('qrcode'),
}));

const SOLD: ReceiptVoucher = {
  code: 'K7MQ2XPA',
  amount: 1250,
  validityInMinutes: 180,
  expiryInMinutes: 1440,
  testMode: false,
};

const BASE: Omit<ReceiptOptions, 'layout'> = {
  businessName: 'Café Lito',
  loginAddress: '10.5.50.1',
  peso: 'PHP',
  printedAt: new Date(2026, 4, 1, 14, 5),
};

async function printed(voucher: ReceiptVoucher, options: ReceiptOptions): Promise<PrintOut> {
  const result = await receiptBytes(voucher, options);
  if (result.kind !== 'ok') throw new Error(`refused: ${result.message}`);
  return print(result.bytes, PAPER[options.layout].dots);
}

/** The QR code read from the PNG's own pixels, as a phone's camera would. */
function scanned(out: PrintOut): string | null {
  const png = PNG.sync.read(Buffer.from(out.paper.png()));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return code?.data ?? null;
}

describe('a sold code on each paper width and each way of printing', () => {
  const cases = (['58mm', '80mm'] as const).flatMap((layout) =>
    (['printer', 'raster'] as const).flatMap((qr) =>
      (['PHP', 'image'] as const).map((peso) => ({ layout, qr, peso })),
    ),
  );

  it.each(cases)(
    '$layout, QR by $qr, peso as $peso: scans to the login link, shows the code and facts, stays on the paper',
    async ({ layout, qr, peso }) => {
      const out = await printed(SOLD, { ...BASE, layout, qr, peso });
      // Lines longer than the paper are wrapped by words: the text is read as one run.
      const text = out.lines.filter(Boolean).join(' ');

      expect(scanned(out)).toBe('http://10.5.50.1/login?username=K7MQ2XPA&password=K7MQ2XPA');
      expect(out.lines).toContain('K7MQ2XPA');
      for (const fact of [
        'Café Lito',
        '3 hr of internet',
        'Expires 1 day after first login',
        'Connect to Wi-Fi, scan or open 10.5.50.1, enter the code',
        '2026-05-01 14:05',
      ]) {
        expect(text).toContain(fact);
      }
      // The printer's own QR command, or a picture of it (sent in bands); the peso as a picture.
      expect(out.qrCodes).toHaveLength(qr === 'printer' ? 1 : 0);
      expect(out.rasterImages > 0).toBe(qr === 'raster' || peso === 'image');
      if (peso === 'PHP') expect(text).toContain('PHP 1,250.00');
      else expect(text).not.toContain('1,250');
      expect(out.paper.widest).toBeLessThanOrEqual(PAPER[layout].dots);
      expect(out.paper.width).toBe(PAPER[layout].dots);
      expect(out.cuts).toBe(1);
    },
  );

  it('puts the bare code in the QR code when no login address is set', async () => {
    const out = await printed(SOLD, { ...BASE, layout: '58mm', loginAddress: '' });
    expect(scanned(out)).toBe('K7MQ2XPA');
    expect(out.lines.join(' ')).toContain('Connect to Wi-Fi, open any web page, enter the code');
  });

  it('shrinks a long code so it stays on a 58 mm line', async () => {
    const long = { ...SOLD, code: 'KLV-2026-ABCDEFGHJK' };
    const out = await printed(long, { ...BASE, layout: '58mm' });
    expect(out.lines).toContain('KLV-2026-ABCDEFGHJK');
    expect(out.paper.widest).toBeLessThanOrEqual(384);
  });
});

describe('a raster QR code on the paper', () => {
  /** The code read from the paper, and the black dots within `band` dots outside its box. */
  function readWithMargin(out: PrintOut, band: number): { data: string; darkAround: number } {
    const png = PNG.sync.read(Buffer.from(out.paper.png()));
    const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    if (found === null) throw new Error('no QR code found');
    const { topLeftCorner: tl, topRightCorner: tr, bottomLeftCorner: bl } = found.location;
    const [left, right] = [Math.round(tl.x), Math.round(tr.x)];
    const [top, bottom] = [Math.round(tl.y), Math.round(bl.y)];
    let darkAround = 0;
    for (let y = top - band; y < bottom + band; y++) {
      for (let x = left - band; x < right + band; x++) {
        const inside = x >= left && x < right && y >= top && y < bottom;
        // Past the printable width counts as dark: the paper's unprinted edge is not counted on.
        if (!inside && (x < 0 || x >= png.width || out.paper.isBlack(x, y))) darkAround++;
      }
    }
    return { data: found.data, darkAround };
  }

  // A long login address makes a large code (53 modules), 318 of the 384 dots of 58 mm paper.
  const longAddress = `${'x'.repeat(60)}.${'y'.repeat(50)}.net`;
  it.each([
    ['58mm', '10.5.50.1', 6],
    ['80mm', '10.5.50.1', 8],
    ['58mm', longAddress, 6],
  ] as const)(
    '%s with the login address %s scans and has a quiet zone of 4 modules on the paper',
    async (layout, loginAddress, moduleDots) => {
      const out = await printed(SOLD, { ...BASE, layout, loginAddress, qr: 'raster' });
      // jsQR's corners sit on the outer edge of the finder patterns, give or take a dot.
      expect(readWithMargin(out, 4 * moduleDots)).toEqual({
        data: `http://${loginAddress}/login?username=K7MQ2XPA&password=K7MQ2XPA`,
        darkAround: 0,
      });
      expect(out.paper.widest).toBeLessThanOrEqual(PAPER[layout].dots);
    },
  );
});

describe('codes that must not be sold', () => {
  it.each(['58mm', '80mm'] as const)(
    'a test code on %s says TEST, not valid, and has no QR code',
    async (layout) => {
      const out = await printed({ ...SOLD, testMode: true }, { ...BASE, layout, qr: 'raster' });
      expect(out.lines).toEqual(expect.arrayContaining(['TEST', 'not valid', 'K7MQ2XPA']));
      expect(out.qrCodes).toHaveLength(0);
      expect(out.rasterImages).toBe(0);
      expect(scanned(out)).toBeNull();
    },
  );

  it.each([
    { kind: 'void', voucher: { ...SOLD, voidedAt: new Date() } },
    { kind: 'removed', voucher: { ...SOLD, removedAt: new Date() } },
  ])('a $kind code is refused with no bytes to print', async ({ kind, voucher }) => {
    const result = await receiptBytes(voucher, { ...BASE, layout: '58mm' });
    expect(result).toEqual({ kind: 'refused', reason: kind, message: expect.any(String) });
  });
});

describe('the virtual printer', () => {
  it.each([
    { name: 'ESC i (a cut it was not taught)', bytes: [0x1b, 0x69], shown: '1b 69' },
    { name: 'a font B selection', bytes: [0x1b, 0x4d, 0x01], shown: '1b 4d 01' },
    { name: 'an unknown code page', bytes: [0x1b, 0x74, 0x63], shown: '1b 74 63' },
    { name: 'a control byte', bytes: [0x41, 0x07], shown: '07' },
  ])('stops on $name and names its bytes', ({ bytes, shown }) => {
    expect(() => print(Uint8Array.from(bytes), 384)).toThrow(UnknownCommandError);
    expect(() => print(Uint8Array.from(bytes), 384)).toThrow(`Unknown command ${shown}`);
  });

  it('reads bytes above 127 through the selected code page', () => {
    // "é" is 0x82 in code page 437 and 0xe9 in Windows-1252 (ESC t 16).
    const out = print(Uint8Array.from([0x82, 0x0a, 0x1b, 0x74, 16, 0xe9, 0x0a]), 384);
    expect(out.lines).toEqual(['é', 'é']);
  });
});
