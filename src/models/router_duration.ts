// RouterOS durations as the router prints them: unit form ("1w2d3h4m5s", "45m", "0s",
// "1s500ms") from RouterOS 7, and the clock form older versions print ("01:30:00",
// "1d02:03:04", "2w3d00:00:10"). Whole seconds in the app; milliseconds are dropped.

const UNIT_SECONDS: Readonly<Record<string, number>> = {
  w: 604800,
  d: 86400,
  h: 3600,
  m: 60,
  s: 1,
};

const CODE_0 = 48;
const CODE_9 = 57;

/** Seconds in `text`, or null when it is not a RouterOS duration (empty text included). */
export function parseRouterDuration(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.length === 0) return null;
  // A hand-written loop: the state read parses two durations per user on replies of
  // thousands of users, and a regular expression per call costs several times more.
  let total = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const start = i;
    let value = 0;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c < CODE_0 || c > CODE_9) break;
      value = value * 10 + (c - CODE_0);
      i++;
    }
    if (i === start) return null;
    if (i === n) return null;
    const unit = text[i];
    if (unit === ':') return clockTail(text, start, total);
    if (unit === 'm' && text[i + 1] === 's') {
      // Milliseconds: only ever the last unit; whole seconds are kept.
      if (i + 2 !== n) return null;
      return total + Math.floor(value / 1000);
    }
    const seconds = UNIT_SECONDS[unit];
    if (seconds === undefined) return null;
    total += value * seconds;
    i++;
  }
  return total;
}

/** "hh:mm:ss" from `start` to the end, added to the weeks and days already read. */
function clockTail(text: string, start: number, days: number): number | null {
  const pieces = text.slice(start).split(':');
  if (pieces.length !== 3) return null;
  let total = 0;
  for (let k = 0; k < 3; k++) {
    const piece = pieces[k];
    if (piece.length === 0 || !/^\d+$/.test(piece)) return null;
    const value = Number(piece);
    if (k > 0 && value > 59) return null;
    total = total * 60 + value;
  }
  return days + total;
}

/** The unit form RouterOS 7 prints: "1w2d3h4m5s" with zero units left out, "0s" for zero. */
export function formatRouterDuration(totalSeconds: number): string {
  let rest = Math.max(0, Math.floor(totalSeconds));
  if (rest === 0) return '0s';
  let out = '';
  for (const unit of ['w', 'd', 'h', 'm', 's']) {
    const size = UNIT_SECONDS[unit];
    const count = Math.floor(rest / size);
    if (count > 0) out += `${count}${unit}`;
    rest -= count * size;
  }
  return out;
}
