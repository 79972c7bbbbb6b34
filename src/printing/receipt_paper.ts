// The paper a receipt is drawn on: rows of dots, grown as lines are printed, one byte a dot
// (1 black). Written as a PNG by paper_png.ts.

import { paperPng } from './paper_png';

export class Paper {
  private readonly rows: Uint8Array[] = [];
  /** The right-most dot anything asked to print at, plus one: past `width` it fell off the paper. */
  widest = 0;

  constructor(readonly width: number) {}

  get height(): number {
    return this.rows.length;
  }

  /** Adds `n` white rows and gives the index of the first. */
  feed(n: number): number {
    const top = this.rows.length;
    for (let i = 0; i < n; i++) this.rows.push(new Uint8Array(this.width));
    return top;
  }

  dot(x: number, y: number): void {
    if (x + 1 > this.widest) this.widest = x + 1;
    if (x < 0 || x >= this.width || y < 0 || y >= this.rows.length) return;
    this.rows[y][x] = 1;
  }

  isBlack(x: number, y: number): boolean {
    return this.rows[y]?.[x] === 1;
  }

  /** Row `y`'s dots, 1 black; read only. */
  row(y: number): Uint8Array {
    return this.rows[y];
  }

  /** The paper as a black-and-white PNG, one pixel a dot (an empty paper is one white row). */
  png(): Uint8Array {
    return paperPng(this);
  }
}
