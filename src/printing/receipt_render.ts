// The receipt drawn as the printer draws it: reads an ESC/POS byte stream the way a 203 dpi
// thermal printer with font A (12 by 24 dots) does and prints it on a Paper. The shared picture
// of a receipt and the tests' virtual printer are this one reader, so the picture and the paper
// never differ. It knows the commands a receipt uses (text, bold, size, alignment, code pages,
// QR codes, raster pictures, feeds, the cut); any other command stops it with its bytes named,
// so a receipt never relies on one it was not taught.

import CodepageEncoder, { type Codepage } from '@point-of-sale/codepage-encoder';
import type { QrCodeLibrary } from '../models/qr_code_library';
import { glyphColumns } from './receipt_font';
import { Paper } from './receipt_paper';

const CELL_W = 12;
const CELL_H = 24;
/** ESC 2's default line spacing, in dots. */
const LINE_SPACING = 30;

/** ESC t's table numbers (Epson's) of the code pages this printer carries. */
const CODE_PAGES: Readonly<Record<number, Codepage>> = {
  0: 'cp437',
  2: 'cp850',
  16: 'windows1252',
  19: 'cp858',
};

type Align = 'left' | 'center' | 'right';

interface Letter {
  readonly ch: string;
  readonly w: number;
  readonly h: number;
  readonly bold: boolean;
}

export interface PrintedQr {
  readonly data: string;
  readonly top: number;
  readonly size: number;
}

export interface PrintOut {
  readonly paper: Paper;
  /** Each printed line of text as the code page read it, spaces at the ends trimmed. */
  readonly lines: readonly string[];
  /** The QR codes printed by the printer's own command, with the data they were given. */
  readonly qrCodes: readonly PrintedQr[];
  /** Raster pictures (GS v 0) printed; a tall picture may come in several bands. */
  readonly rasterImages: number;
  readonly cuts: number;
  /** Real-time status requests (DLE EOT) met in the stream: they print nothing. */
  readonly statusRequests: number;
}

export class UnknownCommandError extends Error {}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** What the reader needs of the QR code library (passed in: the app loads it on first use). */
export type QrMatrices = Pick<QrCodeLibrary, 'create'>;

const STRAIGHT_QUOTES: Readonly<Record<string, string>> = {
  '‘': "'",
  '’': "'",
  '“': '"',
  '”': '"',
};

/**
 * The letter the small font draws for one it lacks: accents dropped, curly quotes straight.
 * Only for letters outside ASCII, so the common receipt never asks for Unicode normalization
 * (not every JavaScript engine a phone runs has it: then the letter prints as "?").
 */
function plainLetter(ch: string): string {
  const quote = STRAIGHT_QUOTES[ch];
  if (quote !== undefined) return quote;
  return typeof ch.normalize === 'function' ? (ch.normalize('NFD')[0] ?? '?') : '?';
}

/** Prints `bytes` on paper `dots` wide, drawing the printer's own QR codes with `qrLibrary`. */
export function printReceipt(bytes: Uint8Array, dots: number, qrLibrary: QrMatrices): PrintOut {
  const paper = new Paper(dots);
  const lines: string[] = [];
  const qrCodes: PrintedQr[] = [];
  let rasterImages = 0;
  let cuts = 0;
  let statusRequests = 0;

  let align: Align = 'left';
  let bold = false;
  let w = 1;
  let h = 1;
  let spacing = LINE_SPACING;
  let table = CODE_PAGES[0];
  let codepoints = CodepageEncoder.getCodepoints(table, true);
  let pending: Letter[] = [];
  const qr = { size: 3, level: 'M' as 'L' | 'M' | 'Q' | 'H', data: null as string | null };

  const offset = (width: number) =>
    align === 'center' ? Math.floor((dots - width) / 2) : align === 'right' ? dots - width : 0;

  function printLine(): void {
    const width = pending.reduce((sum, l) => sum + l.w * CELL_W, 0);
    const tallest = pending.reduce((m, l) => Math.max(m, l.h * CELL_H), 0);
    const height = Math.max(spacing, tallest + 6);
    const top = paper.feed(height);
    // Padding spaces count toward the width: a line wider than the paper falls off its edge.
    let x = width > dots ? 0 : offset(width);
    for (const l of pending) {
      drawLetter(l, x, top + (tallest - l.h * CELL_H));
      x += l.w * CELL_W;
    }
    if (width > dots) paper.widest = Math.max(paper.widest, width);
    lines.push(
      pending
        .map((l) => l.ch)
        .join('')
        .trim(),
    );
    pending = [];
  }

  function drawLetter(l: Letter, x: number, top: number): void {
    const columns = glyphColumns(l.ch) ?? glyphColumns(plainLetter(l.ch)) ?? glyphColumns('?')!;
    const sx = 2 * l.w;
    const sy = 3 * l.h;
    columns.forEach((bits, c) => {
      for (let r = 0; r < 7; r++) {
        if ((bits & (1 << r)) === 0) continue;
        for (let dy = 0; dy < sy; dy++) {
          for (let dx = 0; dx < sx + (l.bold ? 1 : 0); dx++) {
            paper.dot(x + l.w + c * sx + dx, top + l.h + r * sy + dy);
          }
        }
      }
    });
  }

  function block(widthDots: number, heightDots: number, dark: (x: number, y: number) => boolean) {
    if (pending.length > 0) printLine();
    const left = offset(widthDots);
    const top = paper.feed(heightDots);
    for (let y = 0; y < heightDots; y++) {
      for (let x = 0; x < widthDots; x++) if (dark(x, y)) paper.dot(left + x, top + y);
    }
    return top;
  }

  function qrFunction(at: number, end: number): void {
    const cn = bytes[at];
    const fn = bytes[at + 1];
    const args = bytes.subarray(at + 2, end);
    if (cn !== 0x31) throw unknown(at - 5, end);
    if (fn === 0x41) return; // model: 2 is the only one drawn
    if (fn === 0x43) qr.size = args[0];
    else if (fn === 0x45) qr.level = (['L', 'M', 'Q', 'H'] as const)[args[0] - 0x30];
    else if (fn === 0x50) qr.data = new TextDecoder().decode(args.subarray(1));
    else if (fn === 0x51) {
      if (qr.data === null) throw new Error('QR print asked with no QR data stored');
      const matrix = qrLibrary.create(qr.data, { errorCorrectionLevel: qr.level }).modules;
      const side = matrix.size * qr.size;
      const top = block(side, side, (x, y) =>
        Boolean(matrix.get(Math.floor(y / qr.size), Math.floor(x / qr.size))),
      );
      qrCodes.push({ data: qr.data, top, size: side });
    } else throw unknown(at - 5, end);
  }

  function unknown(from: number, to: number): UnknownCommandError {
    const shown = bytes.subarray(from, Math.min(to, from + 8));
    return new UnknownCommandError(`Unknown command ${hex(shown)} at byte ${from}`);
  }

  let i = 0;
  const need = (n: number) => {
    if (i + n > bytes.length) throw new Error(`Command at byte ${i} cut short`);
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      printLine();
      i += 1;
    } else if (b === 0x0d) {
      i += 1;
    } else if (b >= 0x20 && b !== 0x7f) {
      pending.push({ ch: String.fromCodePoint(codepoints[b]), w, h, bold });
      i += 1;
    } else if (b === 0x1b) {
      need(2);
      const c = bytes[i + 1];
      if (c === 0x40) {
        align = 'left';
        bold = false;
        w = h = 1;
        spacing = LINE_SPACING;
        i += 2;
        continue;
      }
      if (![0x45, 0x61, 0x4d, 0x74, 0x64, 0x33].includes(c)) throw unknown(i, i + 2);
      need(3);
      const n = bytes[i + 2];
      if (c === 0x45) bold = (n & 1) === 1;
      else if (c === 0x61) align = (['left', 'center', 'right'] as const)[n % 48] ?? 'left';
      else if (c === 0x4d && n % 48 === 0) {
        // font A, the only one this printer has
      } else if (c === 0x74 && CODE_PAGES[n] !== undefined) {
        table = CODE_PAGES[n];
        codepoints = CodepageEncoder.getCodepoints(table, true);
      } else if (c === 0x64) {
        if (pending.length > 0) printLine();
        paper.feed(n * spacing);
      } else if (c === 0x33) spacing = n;
      else throw unknown(i, i + 3);
      i += 3;
    } else if (b === 0x10) {
      // DLE EOT n, a real-time status request: answered over the link, nothing on the paper.
      need(3);
      if (bytes[i + 1] !== 0x04 || ![1, 2, 3, 4].includes(bytes[i + 2])) throw unknown(i, i + 3);
      statusRequests++;
      i += 3;
    } else if (b === 0x1c) {
      need(2);
      if (bytes[i + 1] !== 0x2e) throw unknown(i, i + 2);
      i += 2; // Kanji mode off: it was never on
    } else if (b === 0x1d) {
      need(3);
      const c = bytes[i + 1];
      if (c === 0x21) {
        w = (bytes[i + 2] >> 4) + 1;
        h = (bytes[i + 2] & 15) + 1;
        i += 3;
      } else if (c === 0x56) {
        const m = bytes[i + 2];
        if (pending.length > 0) printLine();
        cuts++;
        i += m === 65 || m === 66 ? 4 : 3;
      } else if (c === 0x28 && bytes[i + 2] === 0x6b) {
        need(5);
        const len = bytes[i + 3] + 256 * bytes[i + 4];
        need(5 + len);
        qrFunction(i + 5, i + 5 + len);
        i += 5 + len;
      } else if (c === 0x76 && bytes[i + 2] === 0x30) {
        need(8);
        const m = bytes[i + 3];
        const widthBytes = bytes[i + 4] + 256 * bytes[i + 5];
        const rows = bytes[i + 6] + 256 * bytes[i + 7];
        need(8 + widthBytes * rows);
        const data = bytes.subarray(i + 8, i + 8 + widthBytes * rows);
        const sx = m & 1 ? 2 : 1;
        const sy = m & 2 ? 2 : 1;
        block(widthBytes * 8 * sx, rows * sy, (x, y) => {
          const px = Math.floor(x / sx);
          const byte = data[Math.floor(y / sy) * widthBytes + (px >> 3)];
          return (byte & (0x80 >> (px & 7))) !== 0;
        });
        rasterImages++;
        i += 8 + widthBytes * rows;
      } else throw unknown(i, i + 3);
    } else {
      throw unknown(i, i + 1);
    }
  }
  if (pending.length > 0) printLine();
  return { paper, lines, qrCodes, rasterImages, cuts, statusRequests };
}
