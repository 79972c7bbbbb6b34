// The program `npm run bench:print -- --hermes` runs on the Hermes VM: each receipt's bytes
// read and drawn and written as a PNG by the app's own code (src/printing's reader, paper and
// encoder, with fflate), timed over rounds; the PNGs come back in base64 for the Node side to
// compare with its own and scan. One JSON line is printed.

import './hermes_globals';

import structuredClone from '@ungap/structured-clone';
import { Buffer } from 'buffer';
import QRCode from 'qrcode';

import { printReceipt } from '../../src/printing/receipt_render';

/** What the Node side hands the program (through esbuild's define). */
export interface PictureInput {
  rounds: number;
  receipts: { name: string; dots: number; bytes: string }[];
}

export interface PictureOutput {
  pictures: { name: string; png: string; drawMs: number; pngMs: number }[];
}

// Installed on phones by Expo's runtime (expo/src/winter/runtime.native.ts) with this same
// package; the code page tables read through it.
const scope = globalThis as Record<string, unknown>;
scope.structuredClone ??= structuredClone;

declare const PICTURE_INPUT: PictureInput;
declare function print(...values: unknown[]): void;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const receipts = PICTURE_INPUT.receipts.map((r) => ({
    ...r,
    data: new Uint8Array(Buffer.from(r.bytes, 'base64')),
    draw: [] as number[],
    png: [] as number[],
  }));
  for (let round = 0; round < PICTURE_INPUT.rounds; round++) {
    for (const r of receipts) {
      let t = Date.now();
      // Ten of each a round: the VM's clock counts whole milliseconds.
      let paper = printReceipt(r.data, r.dots, QRCode).paper;
      for (let i = 1; i < 10; i++) paper = printReceipt(r.data, r.dots, QRCode).paper;
      r.draw.push((Date.now() - t) / 10);
      t = Date.now();
      for (let i = 0; i < 10; i++) paper.png();
      r.png.push((Date.now() - t) / 10);
    }
  }
  const out: PictureOutput = {
    pictures: receipts.map((r) => ({
      name: r.name,
      png: Buffer.from(printReceipt(r.data, r.dots, QRCode).paper.png()).toString('base64'),
      drawMs: median(r.draw),
      pngMs: median(r.png),
    })),
  };
  print(JSON.stringify(out));
} catch (e) {
  print(JSON.stringify({ error: String((e as Error)?.stack ?? e) }));
}
