// What the phones' runtime gives the app and Hermes 0.12's bare VM lacks: Expo's JavaScript
// TextDecoder (the one phones use), a TextEncoder (used only to build sentences, never on
// the timed receive path), a console (printing to standard error's stand-in, `print`), and
// a global Buffer for node-routeros, from the `buffer` package that react-native-tcp-socket
// brings. And timers in order: the bare VM's setTimeout runs callbacks in the order they were
// set, whatever their delays, so a 15 s bound set before a reply's next turn would fire
// first. Here a timer fires only when nothing else is waiting to run, the earliest due first,
// its delay passing at once (nothing outside the program is waited for); `stopTimers` drops
// what is left when the program is done.

import { Buffer } from 'buffer';
import { TextDecoder } from 'expo/src/winter/TextDecoder';

class Utf8Encoder {
  readonly encoding = 'utf-8';
  encode(text = ''): Uint8Array {
    const bytes = Buffer.from(text, 'utf8');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  }
}

declare function print(...values: unknown[]): void;

const scope = globalThis as Record<string, unknown>;
if (scope.console === undefined) {
  const line = (...values: unknown[]) => print(...values);
  scope.console = { log: line, info: line, warn: line, error: line, debug: () => {} };
}
scope.Buffer = Buffer;
scope.TextDecoder = TextDecoder;
scope.TextEncoder = Utf8Encoder;

interface Timer {
  id: number;
  due: number;
  run: () => void;
}

const tick = scope.setTimeout as (run: () => void, ms: number) => unknown;
const immediates: Timer[] = [];
const timers: Timer[] = [];
let clock = 0;
let nextId = 1;
let ticking = false;
let stopped = false;

function schedule(): void {
  if (ticking || stopped) return;
  ticking = true;
  tick(turn, 0);
}

/** One callback a turn of the VM's own loop, so promise jobs run between them as in Node. */
function turn(): void {
  ticking = false;
  if (stopped) return;
  const next = immediates.shift() ?? timers.shift();
  if (next === undefined) return;
  clock = Math.max(clock, next.due);
  schedule();
  next.run();
}

function cancel(list: Timer[], id: unknown): void {
  const at = list.findIndex((t) => t.id === id);
  if (at >= 0) list.splice(at, 1);
}

scope.setTimeout = (run: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
  const timer = {
    id: nextId++,
    due: clock + Math.max(0, Number(ms) || 0),
    run: () => run(...args),
  };
  let at = timers.length;
  while (at > 0 && timers[at - 1].due > timer.due) at--;
  timers.splice(at, 0, timer);
  schedule();
  return timer.id;
};
scope.clearTimeout = (id: unknown) => cancel(timers, id);
scope.setImmediate = (run: (...args: unknown[]) => void, ...args: unknown[]) => {
  const timer = { id: nextId++, due: clock, run: () => run(...args) };
  immediates.push(timer);
  schedule();
  return timer.id;
};
scope.clearImmediate = (id: unknown) => cancel(immediates, id);

/** Drops every timer still set: the program is done. */
export function stopTimers(): void {
  stopped = true;
  timers.length = 0;
  immediates.length = 0;
}
