// Receipt encoding: bytes per receipt and the time to encode one and a batch of 100, for each
// paper width with the printer's own QR command and with a raster QR code, in rounds taken in
// turns; medians printed beside the goal (a batch of 100 in at most 300 ms). Then a receipt's
// picture: the time to draw one and its PNG bytes, beside pngjs; with --hermes, also on the
// Hermes VM, each PNG checked against Node's. A report, not a test.
//
// Then the time to send one receipt (each width, the printer's QR) over a Bluetooth LE link,
// through the real paced writer (writePaced, as both radios' transports call it) with its default
// pacing, at 20-byte payloads (ATT MTU 23, BLE's least and the browsers' choice) and 182-byte ones
// (MTU 185, what the phones ask for). The link has one write per 7.5 ms connection event (the
// shortest interval BLE allows); a write with response waits for its answer in the next event, so
// it takes two. Printed beside the link's floor, one full chunk per event with none acknowledged:
// ceil(bytes / payload) events * 7.5 ms. The clock is simulated: each write adds its events to
// it and returns at once, because real 7.5 ms timers (which Node rounds to whole milliseconds and
// runs late under load) would make the figures noisy and the run long; so these figures are
// exact for the model and say nothing of a real radio's losses or retries.
//
//   npm run bench:print [-- --hermes]

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  defaultPacing,
  writePaced,
  type ChunkWriter,
} from '../src/platform/printer_transport_pacing';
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
const CONNECTION_EVENT_MS = 7.5;
const PAYLOADS = [20, 182];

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

/** One receipt through the paced writer over the simulated link: its time, and its writes by kind. */
async function sendOverLink(
  bytes: Uint8Array,
  payloadBytes: number,
): Promise<{ ms: number; unacknowledged: number; acknowledged: number }> {
  let events = 0;
  let unacknowledged = 0;
  let acknowledged = 0;
  const writer: ChunkWriter = {
    payloadBytes,
    canWriteWithoutResponse: true,
    canWriteWithResponse: true,
    writeWithoutResponse: async () => {
      events += 1;
      unacknowledged++;
    },
    writeWithResponse: async () => {
      events += 2;
      acknowledged++;
    },
  };
  const never = new Promise<never>(() => {});
  await writePaced(bytes, writer, defaultPacing, never, (e) => {
    throw e;
  });
  return { ms: events * CONNECTION_EVENT_MS, unacknowledged, acknowledged };
}

async function linkReport(): Promise<void> {
  console.log(
    `\none receipt over Bluetooth LE, simulated clock, ${CONNECTION_EVENT_MS} ms per connection event, ` +
      `a checkpoint with response after every ${defaultPacing.unacknowledgedChunks} writes without`,
  );
  for (const c of CASES.filter((c) => c.options.qr === 'printer')) {
    const r = await receiptBytes(voucher(0), c.options);
    if (r.kind !== 'ok') throw new Error('refused');
    for (const payload of PAYLOADS) {
      const sent = await sendOverLink(r.bytes, payload);
      const floor = Math.ceil(r.bytes.length / payload) * CONNECTION_EVENT_MS;
      console.log(
        `${c.name.padEnd(34)} ${String(r.bytes.length).padStart(6)} bytes  ${String(payload).padStart(3)}-byte chunks (MTU ${payload + 3})  ` +
          `${sent.unacknowledged} + ${sent.acknowledged} acknowledged writes  ${sent.ms.toFixed(1)} ms  floor ${floor.toFixed(1)} ms  ${(sent.ms / floor).toFixed(2)}x`,
      );
    }
  }
}

void main()
  .then(linkReport)
  .then(pictureBench)
  .then(() => (process.argv.includes('--hermes') ? pictureOnHermes() : undefined));
