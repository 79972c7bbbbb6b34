// The app's debug console. Lines print only in development builds (and in Node
// tools); tests read them back through the recorder to check what was logged.

type DebugSink = (line: string) => void;

const recorded: string[] = [];
let sink: DebugSink | null = null;

function isDevelopment(): boolean {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  return dev === undefined ? true : dev;
}

export function debugLog(line: string): void {
  recorded.push(line);
  if (recorded.length > 500) recorded.splice(0, recorded.length - 500);
  if (sink) {
    sink(line);
  } else if (isDevelopment() && process.env.NODE_ENV !== 'test') {
    console.log(line);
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
