// Sending a receipt over a GATT characteristic, the same on phones and in browsers. A printer's
// Bluetooth module has a small receive buffer: chunks written without response are not
// acknowledged, so a long run of them overflows it and bytes are lost (a receipt printed with a
// hole in it). So at most `unacknowledgedChunks` go out unacknowledged, then one chunk is written
// with response as a checkpoint: the printer has taken everything before it once that returns.
// A characteristic that cannot be written with response gets a pause instead.

import { PrinterError } from './printer_transport_types';

/** One writable characteristic, as either radio exposes it. */
export interface ChunkWriter {
  /** Bytes a chunk may carry: the link's ATT MTU less the 3 bytes of the write's header. */
  readonly payloadBytes: number;
  readonly canWriteWithoutResponse: boolean;
  readonly canWriteWithResponse: boolean;
  writeWithoutResponse(chunk: Uint8Array): Promise<void>;
  writeWithResponse(chunk: Uint8Array): Promise<void>;
}

export interface Pacing {
  /** Chunks written without response before a checkpoint. */
  readonly unacknowledgedChunks: number;
  /** The checkpoint's pause on a characteristic with no write with response. */
  readonly pauseMs: number;
  /** The longest one write may take before the printer counts as gone. */
  readonly writeTimeoutMs: number;
}

export const defaultPacing: Pacing = { unacknowledgedChunks: 8, pauseMs: 40, writeTimeoutMs: 5000 };

/** `bytes` cut into chunks of at most `size` bytes (views, not copies). */
export function chunksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  if (!(size >= 1)) throw new RangeError(`A chunk must hold at least one byte, not ${size}`);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

function bounded<T>(work: Promise<T>, ms: number, dropped: Promise<never>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PrinterError('link_dropped')), ms);
  });
  return Promise.race([work, timeout, dropped]).finally(() => clearTimeout(timer));
}

/**
 * Writes `bytes` through `writer`, paced. `dropped` rejects when the link goes down; a write
 * that outlasts `pacing.writeTimeoutMs` ends the receipt with "link_dropped". Errors from the
 * writer pass through `mapError`.
 */
export async function writePaced(
  bytes: Uint8Array,
  writer: ChunkWriter,
  pacing: Pacing,
  dropped: Promise<never>,
  mapError: (e: unknown) => PrinterError,
): Promise<void> {
  if (!writer.canWriteWithoutResponse && !writer.canWriteWithResponse) {
    throw new PrinterError('not_a_printer');
  }
  const chunks = chunksOf(bytes, writer.payloadBytes);
  let unacknowledged = 0;
  for (let i = 0; i < chunks.length; i++) {
    const last = i === chunks.length - 1;
    // The last chunk is acknowledged too, so the write ends only once the printer has it all.
    const checkpoint =
      !writer.canWriteWithoutResponse || last || unacknowledged === pacing.unacknowledgedChunks;
    const chunk = chunks[i]!;
    try {
      if (checkpoint && writer.canWriteWithResponse) {
        await bounded(writer.writeWithResponse(chunk), pacing.writeTimeoutMs, dropped);
      } else {
        await bounded(writer.writeWithoutResponse(chunk), pacing.writeTimeoutMs, dropped);
        if (checkpoint) await bounded(pause(pacing.pauseMs), pacing.writeTimeoutMs, dropped);
      }
    } catch (e) {
      throw e instanceof PrinterError ? e : mapError(e);
    }
    unacknowledged = checkpoint ? 0 : unacknowledged + 1;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A promise that rejects with "link_dropped" once `drop` is called, and never otherwise. */
export function dropSignal(): { dropped: Promise<never>; drop(): void; isDropped(): boolean } {
  let rejectDropped = (_: PrinterError) => {};
  let isDropped = false;
  const dropped = new Promise<never>((_, reject) => {
    rejectDropped = reject;
  });
  // Nobody may be writing when the link drops.
  dropped.catch(() => {});
  const drop = () => {
    isDropped = true;
    rejectDropped(new PrinterError('link_dropped'));
  };
  return { dropped, drop, isDropped: () => isDropped };
}

/** A queue that runs the work on one link one piece after another, whatever each one's outcome. */
export function serialQueue(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (work) => {
    const next = tail.then(work);
    tail = next.catch(() => {});
    return next;
  };
}

/** Runs the writes on one link one after another, in `queue` where other work shares it. */
export function serialWrites(
  write: (bytes: Uint8Array) => Promise<void>,
  queue: <T>(work: () => Promise<T>) => Promise<T> = serialQueue(),
): (bytes: Uint8Array) => Promise<void> {
  return (bytes) => queue(() => write(bytes));
}
