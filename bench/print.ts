// Receipt encoding: bytes per receipt and the time to encode one and a batch of 100, for each
// paper width with the printer's own QR command and with a raster QR code, in rounds taken in
// turns; medians printed beside the goal (a batch of 100 in at most 300 ms). A report, not a test.
//
//   npm run bench:print

import { performance } from 'node:perf_hooks';
import { receiptBytes, type ReceiptLayout, type ReceiptOptions } from '../src/printing';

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

void main();
