// The app's debug log: where the causes of failures go, in every build. The last 500 lines
// stay in memory, release builds included, so that the operator can copy them from Settings
// ("Copy diagnostics") for whoever helps them; development builds and Node tools also print
// them. No secret is kept: the router password the state object registers, the voucher codes
// the app has made or read (each one a Wi-Fi user's password), and anything shaped like a
// password, token or challenge answer, are masked before a line is stored. A code or password
// registered after a line was stored is masked in the kept lines too.

type DebugSink = (line: string) => void;

const MAX_LINES = 500;
/** The codes remembered for masking; older ones are forgotten first. */
const MAX_CODES = 5000;
/** Up to this many new codes, only the kept lines that hold one are masked again. */
const FEW_CODES = 16;
const MASK = '••••';
// A value this long is masked wherever it appears. A shorter one only where it stands as a
// whole value (a word of its own, or after `=`): masking "7" inside every figure would garble
// the log, while the bare value must still never show.
const MIN_ANYWHERE_LENGTH = 4;

/** What bounds a whole value, besides the line's ends. */
const SEPARATOR = /[\s"'`()[\]{}<>,;=&|/:]/;
const WHOLE_VALUE = /[^\s"'`()[\]{}<>,;=&|/:]+/g;
/** Sentence punctuation after a whole value still leaves it whole ("tried 7."). */
const TRAILING_PUNCTUATION = /[.!?]+$/;

const recorded: string[] = [];
let sink: DebugSink | null = null;

/** Registered passwords of MIN_ANYWHERE_LENGTH or more, longest first. */
let longSecrets: readonly string[] = [];
/** Shorter registered passwords, masked as whole values only. */
let shortSecrets: ReadonlySet<string> = new Set();
/** The short passwords that hold a separator, so no whole value can equal them. */
let spacedShortSecrets: readonly string[] = [];

/** The codes in the order they were noted (a Set keeps insertion order), oldest first. */
const codes = new Set<string>();
/** How many long codes there are of each length, for the scan by window. */
const longCodeLengthCounts = new Map<number, number>();
let longCodeLengths: number[] = [];

// `=password=x` (RouterOS words), `password: x`, `token=x`, `"idToken":"x"` and the like.
const SHAPED_SECRET =
  /((?:password|passwd|response|secret|token|idtoken|id_token|access_token|refresh_token|apikey|api_key)"?\s*[=:]\s*"?)([^\s"&;,]+)/gi;
const BEARER = /(Bearer\s+)[\w.~+/-]+=*/gi;
const JWT = /\beyJ[\w-]{6,}\.[\w-]{6,}\.[\w-]*/g;

function isDevelopment(): boolean {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  return dev === undefined ? true : dev;
}

/** A code as the log shows it: its first and last two characters, or nothing of a short one. */
export function maskedCode(code: string): string {
  return code.length <= 4 ? MASK : `${code.slice(0, 2)}••${code.slice(-2)}`;
}

/** The values to mask wherever they appear in a line (the router password). */
export function setDebugSecrets(values: readonly string[]): void {
  // A blank value would match every gap between words.
  const usable = values.filter((v) => v.trim() !== '');
  // Longest first, so that a secret containing another is masked whole.
  longSecrets = usable
    .filter((v) => v.length >= MIN_ANYWHERE_LENGTH)
    .sort((a, b) => b.length - a.length);
  const short = usable.filter((v) => v.length < MIN_ANYWHERE_LENGTH);
  shortSecrets = new Set(short);
  spacedShortSecrets = short.filter((v) => SEPARATOR.test(v));
  for (let i = 0; i < recorded.length; i++) recorded[i] = redactSecrets(recorded[i]);
}

/**
 * A voucher code the app made or read back: from now on masked in every line, the kept ones
 * included. The newest 5,000 codes are remembered.
 */
export function noteDebugCode(code: string): void {
  noteDebugCodes([code]);
}

/**
 * Many codes at once (a range read back): each is noted as by `noteDebugCode`, and the kept
 * lines are masked again once for all of them rather than once a code.
 */
export function noteDebugCodes(list: Iterable<string>): void {
  const added: string[] = [];
  for (const code of list) {
    if (code.trim() === '') continue;
    if (codes.delete(code)) {
      codes.add(code); // seen again: the newest now, and already masked in the kept lines
      continue;
    }
    codes.add(code);
    countLongCode(code, 1);
    added.push(code);
    if (codes.size > MAX_CODES) {
      const oldest = codes.values().next().value as string;
      codes.delete(oldest);
      countLongCode(oldest, -1);
    }
  }
  if (added.length === 0) return;
  // A kept line that holds none of the new codes is masked as it was (a tap notes one code,
  // and masking all 500 lines again took it a millisecond or more); many codes at once (a
  // range read back) go through every line once.
  const few = added.length <= FEW_CODES;
  for (let i = 0; i < recorded.length; i++) {
    const line = recorded[i];
    if (few && !added.some((code) => line.includes(code))) continue;
    recorded[i] = redactSecrets(line);
  }
}

/** Forgets every noted code (for tests). */
export function clearDebugCodes(): void {
  codes.clear();
  longCodeLengthCounts.clear();
  longCodeLengths = [];
}

function countLongCode(code: string, change: 1 | -1): void {
  if (code.length < MIN_ANYWHERE_LENGTH) return;
  const count = (longCodeLengthCounts.get(code.length) ?? 0) + change;
  if (count > 0) longCodeLengthCounts.set(code.length, count);
  else longCodeLengthCounts.delete(code.length);
  longCodeLengths = [...longCodeLengthCounts.keys()].sort((a, b) => b - a);
}

/** The longest registered password or noted code starting at `at`, as its length and mask. */
function longValueAt(line: string, at: number): { length: number; mask: string } | null {
  let best: { length: number; mask: string } | null = null;
  for (const secret of longSecrets) {
    if (line.startsWith(secret, at)) {
      best = { length: secret.length, mask: MASK };
      break;
    }
  }
  for (const length of longCodeLengths) {
    if (best && best.length >= length) break;
    if (at + length > line.length) continue;
    const candidate = line.slice(at, at + length);
    if (codes.has(candidate)) return { length, mask: maskedCode(candidate) };
  }
  return best;
}

function maskLongValues(line: string): string {
  if (longSecrets.length === 0 && longCodeLengths.length === 0) return line;
  let out = '';
  let plainFrom = 0;
  let at = 0;
  while (at < line.length) {
    const hit = longValueAt(line, at);
    if (hit) {
      out += line.slice(plainFrom, at) + hit.mask;
      at += hit.length;
      plainFrom = at;
    } else {
      at++;
    }
  }
  return out + line.slice(plainFrom);
}

function isShortValue(value: string): boolean {
  return value.length < MIN_ANYWHERE_LENGTH && (shortSecrets.has(value) || codes.has(value));
}

function standsAlone(line: string, start: number, end: number): boolean {
  if (start > 0 && !SEPARATOR.test(line[start - 1])) return false;
  let after = end;
  while (after < line.length && '.!?'.includes(line[after])) after++;
  return after === line.length || SEPARATOR.test(line[after]);
}

function maskShortValues(line: string): string {
  let out = line;
  for (const secret of spacedShortSecrets) {
    let at = out.indexOf(secret);
    while (at !== -1) {
      if (standsAlone(out, at, at + secret.length)) {
        out = out.slice(0, at) + MASK + out.slice(at + secret.length);
        at = out.indexOf(secret, at + MASK.length);
      } else {
        at = out.indexOf(secret, at + 1);
      }
    }
  }
  if (shortSecrets.size === 0 && codes.size === 0) return out;
  return out.replace(WHOLE_VALUE, (word) => {
    if (isShortValue(word)) return MASK;
    const bare = word.replace(TRAILING_PUNCTUATION, '');
    return bare !== word && isShortValue(bare) ? MASK + word.slice(bare.length) : word;
  });
}

/** The line with every registered secret, noted code and shaped secret masked. */
export function redactSecrets(line: string): string {
  return maskShortValues(maskLongValues(line))
    .replace(SHAPED_SECRET, `$1${MASK}`)
    .replace(BEARER, `$1${MASK}`)
    .replace(JWT, MASK);
}

export function debugLog(line: string): void {
  const safe = redactSecrets(line);
  recorded.push(safe);
  if (recorded.length > MAX_LINES) recorded.splice(0, recorded.length - MAX_LINES);
  if (sink) {
    sink(safe);
  } else if (isDevelopment() && process.env.NODE_ENV !== 'test') {
    console.log(safe);
  }
}

/** Replaces where lines go (null restores the console). */
export function setDebugSink(next: DebugSink | null): void {
  sink = next;
}

/** The lines written so far, oldest first (the last 500). */
export function recordedDebugLines(): readonly string[] {
  return recorded;
}

export function clearRecordedDebugLines(): void {
  recorded.length = 0;
}

/** What "Copy diagnostics" copies: a heading with the time, then the kept lines. */
export function diagnosticsText(now: Date = new Date()): string {
  const heading = `Kelvora diagnostics, ${now.toISOString()}, ${recorded.length} line(s)`;
  return [heading, ...recorded].join('\n');
}
