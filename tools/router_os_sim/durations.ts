// Durations as RouterOS prints them over the API ("1w2d3h4m5s", "45m", "0s") and the
// forms it accepts on input ("01:00:00", "1d02:00:00", "90m", "3600").

const UNITS: readonly [string, number][] = [
  ['w', 604800],
  ['d', 86400],
  ['h', 3600],
  ['m', 60],
  ['s', 1],
];

/** Seconds in RouterOS's printed form; whole seconds only, as the router shows them. */
export function formatDuration(seconds: number): string {
  let left = Math.max(0, Math.floor(seconds));
  if (left === 0) return '0s';
  let out = '';
  for (const [unit, size] of UNITS) {
    const n = Math.floor(left / size);
    if (n > 0) out += `${n}${unit}`;
    left -= n * size;
  }
  return out;
}

/** Seconds of a duration in any form the router accepts; null when it is not one. */
export function parseDuration(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  if (/^\d+$/.test(t)) return Number(t);
  const clock = /^(?:(\d+)d)?(\d+):(\d{1,2}):(\d{1,2})$/.exec(t);
  if (clock) {
    const [, d, h, m, s] = clock;
    return Number(d ?? 0) * 86400 + Number(h) * 3600 + Number(m) * 60 + Number(s);
  }
  const units = /^(?:(\d+)w)?(?:(\d+)d)?(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(t);
  if (units) {
    const [, w, d, h, m, s] = units;
    return (
      Number(w ?? 0) * 604800 +
      Number(d ?? 0) * 86400 +
      Number(h ?? 0) * 3600 +
      Number(m ?? 0) * 60 +
      Number(s ?? 0)
    );
  }
  return null;
}

/** A duration given by a test as seconds or as text, in seconds. */
export function toSeconds(value: number | string): number {
  if (typeof value === 'number') return value;
  const seconds = parseDuration(value);
  if (seconds === null) throw new Error(`Not a duration: ${value}`);
  return seconds;
}
