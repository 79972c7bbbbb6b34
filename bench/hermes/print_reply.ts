// The reply bench:parse reads, on Node and on Hermes alike: "!re" sentences shaped like a
// hotspot user print (every tenth comment with a "₱", as this app writes them) and a "!done".

import { encodeSentence } from '../../src/router';

export const PRINT = '/ip/hotspot/user/print';

/** A connection never uses a tag twice: one per round, all of one length, so every reply is. */
export function tagOf(round: number): string {
  return `bench-${String(round).padStart(2, '0')}`;
}

export function buildReply(tag: string, rows: number): Uint8Array {
  const parts: Uint8Array[] = [];
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (let i = 0; i < rows; i++) {
    let code = '';
    for (let k = 0, n = i * 7919 + 13; k < 6; k++, n = Math.floor(n / 32) + k * 31)
      code += letters[n % 32];
    parts.push(
      encodeSentence([
        '!re',
        `.tag=${tag}`,
        `=.id=*${(i + 1).toString(16).toUpperCase()}`,
        '=server=all',
        `=name=${code}`,
        `=password=${code}`,
        `=profile=${i % 3 === 0 ? 'default' : '1hour'}`,
        `=limit-uptime=${String(1 + (i % 24)).padStart(2, '0')}:00:00`,
        `=comment=${i % 10 === 0 ? '₱' : 'P'}${(i % 5) * 10 + 5} - ${1 + (i % 24)} hr - 2025-01-${String(1 + (i % 28)).padStart(2, '0')}`,
      ]),
    );
  }
  parts.push(encodeSentence(['!done', `.tag=${tag}`]));
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Medians of interleaved rounds are what the benches print. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
