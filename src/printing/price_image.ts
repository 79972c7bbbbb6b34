// The price as a small picture, for printers whose code pages have no peso sign: the sign and
// the amount drawn from a 5 by 7 dot font of their own, so the sign sits on the line beside the
// digits (a raster image cannot share a line with text).

import { PESO_SIGN } from '../models/money_format';

/** Rows of each glyph, top first; a 1 is a black dot. */
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  [PESO_SIGN]: ['011110', '111111', '010001', '111111', '011110', '010000', '010000'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '.': ['00', '00', '00', '00', '00', '11', '11'],
  ',': ['00', '00', '00', '00', '11', '01', '10'],
  '-': ['0000', '0000', '0000', '1111', '0000', '0000', '0000'],
};

/** The picture the encoder takes: RGBA pixels, width a whole number of bytes of dots. */
export interface PrintImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * `text` (a money text such as "₱1,250.00") drawn at `scale` dots per font dot, with one font
 * dot between letters and a margin of one above and below. A letter outside the font throws:
 * money texts hold only the sign, digits, commas, points and a minus.
 */
export function priceImage(text: string, scale: number): PrintImage {
  const glyphs = [...text].map((ch) => {
    const glyph = GLYPHS[ch];
    if (glyph === undefined) throw new Error(`No dots for "${ch}" in the price font`);
    return glyph;
  });
  const fontWidth = glyphs.reduce((w, g) => w + g[0].length + 1, 1);
  // Raster lines are sent in whole bytes: the width is rounded up to 8 dots.
  const width = Math.ceil((fontWidth * scale) / 8) * 8;
  const height = 9 * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let x0 = 1;
  for (const glyph of glyphs) {
    glyph.forEach((row, r) => {
      for (let c = 0; c < row.length; c++) {
        if (row[c] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const at = (((r + 1) * scale + dy) * width + (x0 + c) * scale + dx) * 4;
            data[at] = data[at + 1] = data[at + 2] = 0;
          }
        }
      }
    });
    x0 += glyph[0].length + 1;
  }
  return { width, height, data };
}

/**
 * A QR matrix (true for a dark module) as a picture, `scale` dots a module, with `quietX`
 * modules of white left and right and `quietY` above and below.
 */
export function matrixImage(
  size: number,
  dark: (row: number, col: number) => boolean,
  scale: number,
  quietX = 4,
  quietY = quietX,
): PrintImage {
  const height = (size + 2 * quietY) * scale;
  const width = Math.ceil(((size + 2 * quietX) * scale) / 8) * 8;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!dark(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((r + quietY) * scale + dy) * width + (c + quietX) * scale + dx) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
      }
    }
  }
  return { width, height, data };
}
