// A receipt's paper as a PNG: 1-bit grayscale (the paper is black and white, so a 576-dot row
// is 72 bytes before deflate), compressed with fflate, which is plain JavaScript and so runs on
// phones where Node's zlib is not.

import { zlibSync } from 'fflate';

/** What the encoder reads of a paper. */
export interface PaperDots {
  readonly width: number;
  readonly height: number;
  /** Row `y`'s dots, one byte a dot, non-zero black. */
  row(y: number): Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let crcTable: Uint32Array | null = null;

/** CRC-32 (ISO 3309, the one PNG chunks carry) over `parts` in turn; fflate exports none. */
function crc32(parts: readonly Uint8Array[]): number {
  if (crcTable === null) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const bytes of parts) {
    for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function uint32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
}

/** Length, type, data and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array[] {
  const name = Uint8Array.from(type, (c) => c.charCodeAt(0));
  return [uint32(data.length), name, data, uint32(crc32([name, data]))];
}

/** The PNG bytes of `paper`: white where no dot was printed, black where one was. */
export function paperPng(paper: PaperDots): Uint8Array {
  const width = paper.width;
  const height = Math.max(1, paper.height);
  const stride = Math.ceil(width / 8);
  // Each row: filter type 0 (none), then the dots eight to a byte, high bit first; a set bit is
  // white in 1-bit grayscale, so the bytes start all set and a black dot clears its bit.
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1);
    raw.fill(0xff, at + 1, at + 1 + stride);
    if (y >= paper.height) continue;
    const row = paper.row(y);
    for (let x = 0; x < width; x++) {
      if (row[x] !== 0) raw[at + 1 + (x >> 3)] &= ~(0x80 >> (x & 7));
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 1; // bit depth
  header[9] = 0; // grayscale; compression, filter and interlace stay 0
  const parts = [
    Uint8Array.from(SIGNATURE),
    ...chunk('IHDR', header),
    // Level 6: level 9 saves about 10 bytes and takes 3x as long on 80 mm paper (bench:print).
    ...chunk('IDAT', zlibSync(raw, { level: 6 })),
    ...chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
