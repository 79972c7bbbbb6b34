// Receipt encoding: bytes per receipt and the time to encode one and a batch of 100, for each
// paper width with the printer's own QR command and with a raster QR code, in rounds taken in
// turns; medians printed beside the goal (a batch of 100 in at most 300 ms). Then a receipt's
// picture: the time to draw one and its PNG bytes, beside pngjs; with --hermes, also on the
// Hermes VM, each PNG checked against Node's. A report, not a test.
//
//   npm run bench:print [-- --hermes]

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  PAPER,
  printReceipt,
  receiptBytes,
  receiptPicture,
  type Paper,
  type ReceiptLayout,
  type ReceiptOptions,
} from '../src/printing';
import type { PictureInput, PictureOutput } from './hermes/picture_on_hermes';

const ROUNDS = 11;
const GOAL_BATCH_MS = 300;

type Case = { readonly name: string; readonly options: ReceiptOptions };

const CASES: Case[] = (['58mm', '80mm'] as ReceiptLayout[]).flatMap((layout) =>
  (['printer', 'raster'] as const).map((qr) => ({
    name: `${layout}, QR by ${qr}, peso as image`,
    options: { layout, qr, peso: 'image', businessName: 'Lito Wi-Fi', loginAddress: '10.5.50.1' },
  })),
);

const voucher = (i: number) => ({
  code: `K${String(i).padStart(7, '0')}`,
  amount: 20,
  validityInMinutes: 180,
  expiryInMinutes: 1440,
  testMode: false,
});

async function encode(options: ReceiptOptions, count: number): Promise<number> {
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const r = await receiptBytes(voucher(i), options);
    if (r.kind !== 'ok') throw new Error('refused');
    bytes += r.bytes.length;
  }
  return bytes;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const one = new Map<string, number[]>();
  const batch = new Map<string, number[]>();
  const size = new Map<string, number>();
  for (const c of CASES) {
    size.set(c.name, await encode(c.options, 1)); // warm-up, and the size of one
    one.set(c.name, []);
    batch.set(c.name, []);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of CASES) {
      let t = performance.now();
      await encode(c.options, 1);
      one.get(c.name)!.push(performance.now() - t);
      t = performance.now();
      await encode(c.options, 100);
      batch.get(c.name)!.push(performance.now() - t);
    }
  }
  console.log(
    `medians of ${ROUNDS} rounds in turns; goal: a batch of 100 in <= ${GOAL_BATCH_MS} ms`,
  );
  for (const c of CASES) {
    const b = median(batch.get(c.name)!);
    console.log(
      `${c.name.padEnd(34)} ${String(size.get(c.name)).padStart(6)} bytes  one ${median(one.get(c.name)!).toFixed(2)} ms  100 ${b.toFixed(1)} ms  ${b <= GOAL_BATCH_MS ? 'within goal' : 'OVER GOAL'}`,
    );
  }
}

/**
 * A receipt's shared picture: the time to draw one (reading the bytes onto the paper, then the
 * PNG) and the PNG's bytes, for each paper width, in rounds taken in turns; beside pngjs writing
 * the same paper as the RGBA PNG the virtual printer used to write (Node only: the peer).
 */
async function pictureBench(): Promise<void> {
  const { PNG } = await import('pngjs');
  const qr = await import('qrcode');
  const toPngjs = (paper: Paper): Buffer => {
    const png = new PNG({ width: paper.width, height: Math.max(1, paper.height) });
    png.data.fill(255);
    for (let y = 0; y < paper.height; y++) {
      for (let x = 0; x < paper.width; x++) {
        if (!paper.isBlack(x, y)) continue;
        const at = (y * paper.width + x) * 4;
        png.data[at] = png.data[at + 1] = png.data[at + 2] = 0;
      }
    }
    return PNG.sync.write(png);
  };
  const layouts: ReceiptLayout[] = ['58mm', '80mm'];
  const receipts = new Map<ReceiptLayout, Uint8Array>();
  const times = new Map<string, number[]>();
  const sizes = new Map<string, number>();
  for (const layout of layouts) {
    const r = await receiptBytes(
      voucher(1),
      CASES.find((c) => c.options.layout === layout)!.options,
    );
    if (r.kind !== 'ok') throw new Error('refused');
    receipts.set(layout, r.bytes);
    sizes.set(`${layout} picture`, (await receiptPicture(r.bytes, layout)).length); // warm-up
    sizes.set(
      `${layout} pngjs`,
      toPngjs(printReceipt(r.bytes, PAPER[layout].dots, qr).paper).length,
    );
    for (const part of ['picture', 'draw', 'png', 'pngjs']) times.set(`${layout} ${part}`, []);
  }
  const timed = async (key: string, work: () => unknown): Promise<void> => {
    const t = performance.now();
    await work();
    times.get(key)!.push(performance.now() - t);
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const layout of layouts) {
      const bytes = receipts.get(layout)!;
      const dots = PAPER[layout].dots;
      await timed(`${layout} picture`, () => receiptPicture(bytes, layout));
      let paper: Paper | null = null;
      await timed(`${layout} draw`, () => (paper = printReceipt(bytes, dots, qr).paper));
      await timed(`${layout} png`, () => paper!.png());
      await timed(`${layout} pngjs`, () => toPngjs(paper!));
    }
  }
  console.log(
    `\nreceipt pictures (QR by printer, peso as image), medians of ${ROUNDS} rounds in turns`,
  );
  for (const layout of layouts) {
    const m = (part: string) => median(times.get(`${layout} ${part}`)!).toFixed(2);
    console.log(
      `${layout}: one picture ${m('picture')} ms (read and draw ${m('draw')} ms, PNG ${m('png')} ms), ` +
        `${sizes.get(`${layout} picture`)} bytes; beside pngjs RGBA of the same paper ${m('pngjs')} ms, ` +
        `${sizes.get(`${layout} pngjs`)} bytes`,
    );
  }
}

/**
 * `--hermes`: the same pictures drawn on hermes-engine-cli's VM (older than the phones' Hermes:
 * a proxy), timed there; each PNG compared byte for byte with Node's and its QR code scanned.
 */
async function pictureOnHermes(): Promise<void> {
  const { compileForHermes, hermesVersion } = await import('./hermes/hermes_vm');
  const { PNG } = await import('pngjs');
  const jsQR = (await import('jsqr')).default;
  const qr = await import('qrcode');
  const input: PictureInput = { rounds: ROUNDS, receipts: [] };
  const node = new Map<string, Uint8Array>();
  for (const c of CASES) {
    const r = await receiptBytes(voucher(1), c.options);
    if (r.kind !== 'ok') throw new Error('refused');
    const dots = PAPER[c.options.layout].dots;
    input.receipts.push({ name: c.name, dots, bytes: Buffer.from(r.bytes).toString('base64') });
    node.set(c.name, printReceipt(r.bytes, dots, qr).paper.png());
  }
  const program = await compileForHermes(path.join(__dirname, 'hermes', 'picture_on_hermes.ts'), {
    PICTURE_INPUT: JSON.stringify(input),
  });
  let output: PictureOutput;
  try {
    const printed = (await program.run()).trim().split('\n').pop() ?? '';
    const parsed = JSON.parse(printed) as PictureOutput | { error: string };
    if ('error' in parsed) throw new Error(`on Hermes: ${parsed.error}`);
    output = parsed;
  } finally {
    await program.dispose();
  }
  console.log(
    `\n${await hermesVersion()} (hermes-engine-cli, older than the phones' Hermes: a proxy)`,
  );
  for (const p of output.pictures) {
    const png = Buffer.from(p.png, 'base64');
    const read = PNG.sync.read(png);
    const link = jsQR(new Uint8ClampedArray(read.data), read.width, read.height)?.data ?? 'none';
    const same = Buffer.compare(png, Buffer.from(node.get(p.name)!)) === 0;
    console.log(
      `${p.name.padEnd(34)} read and draw ${p.drawMs.toFixed(1)} ms, PNG ${p.pngMs.toFixed(1)} ms, ` +
        `${png.length} bytes, ${same ? 'the same PNG as Node' : 'NOT THE SAME PNG AS NODE'}, QR: ${link}`,
    );
  }
}

void main()
  .then(pictureBench)
  .then(() => (process.argv.includes('--hermes') ? pictureOnHermes() : undefined));
