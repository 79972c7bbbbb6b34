// The app's debug log: where the causes of failures go, in every build. The last 500 lines
// stay in memory, release builds included, so that the operator can copy them from Settings
// ("Copy diagnostics") for whoever helps them; development builds and Node tools also print
// them. No secret is kept: the router password the state object registers, and anything
// shaped like a password, token or challenge answer, is masked before a line is stored.

type DebugSink = (line: string) => void;

const MAX_LINES = 500;
const MASK = '••••';
// Shorter secrets are not masked by value: masking "123" everywhere would garble every
// figure in the log. The shaped patterns below still catch them in `password=123`.
const MIN_MASKED_LENGTH = 4;

const recorded: string[] = [];
let sink: DebugSink | null = null;
let secrets: readonly string[] = [];

// `=password=x` (RouterOS words), `password: x`, `token=x`, `"idToken":"x"` and the like.
const SHAPED_SECRET =
  /((?:password|passwd|response|secret|token|idtoken|id_token|access_token|refresh_token|apikey|api_key)"?\s*[=:]\s*"?)([^\s"&;,]+)/gi;
const BEARER = /(Bearer\s+)[\w.~+/-]+=*/gi;
const JWT = /\beyJ[\w-]{6,}\.[\w-]{6,}\.[\w-]*/g;

function isDevelopment(): boolean {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  return dev === undefined ? true : dev;
}

/** The values to mask wherever they appear in a line (the router password). */
export function setDebugSecrets(values: readonly string[]): void {
  // Longest first, so that a secret containing another is masked whole.
  secrets = values.filter((v) => v.length >= MIN_MASKED_LENGTH).sort((a, b) => b.length - a.length);
}

/** The line with every registered secret and every shaped secret masked. */
export function redactSecrets(line: string): string {
  let out = line;
  for (const secret of secrets) out = out.split(secret).join(MASK);
  return out.replace(SHAPED_SECRET, `$1${MASK}`).replace(BEARER, `$1${MASK}`).replace(JWT, MASK);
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
