// The paper of the virtual printer: rows of dots, grown as lines are printed, written as a PNG.

import { PNG } from 'pngjs';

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

  png(): Buffer {
    const png = new PNG({ width: this.width, height: Math.max(1, this.rows.length) });
    png.data.fill(255);
    this.rows.forEach((row, y) => {
      for (let x = 0; x < this.width; x++) {
        if (row[x] === 0) continue;
        const at = (y * this.width + x) * 4;
        png.data[at] = png.data[at + 1] = png.data[at + 2] = 0;
      }
    });
    return PNG.sync.write(png);
  }
}
