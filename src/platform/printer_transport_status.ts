// Asking a printer whether it has paper, the same on phones and in browsers. ESC/POS has a
// real-time status request that the printer answers at once, ahead of anything still waiting in
// its receive buffer: DLE EOT n, and n = 4 asks for the roll paper sensor. The answer is one byte
// sent back on a characteristic the printer notifies on. Many cheap printers answer nothing, or
// have no such characteristic; for those the answer is 'unknown' and the receipt is printed anyway.

import type { ChunkWriter, Pacing } from './printer_transport_pacing';
import { serialQueue, serialWrites, writePaced } from './printer_transport_pacing';
import {
  PrinterError,
  type PaperStatus,
  type PrinterChoice,
  type PrinterLink,
} from './printer_transport_types';

/**
 * DLE EOT 4: transmit the roll paper sensor status. Three raw bytes: the receipt encoder has no
 * call for the printer's real-time commands.
 */
export const PAPER_STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x04);

/** How long a printer gets to answer the request before its paper counts as unknown. */
export const PAPER_STATUS_TIMEOUT_MS = 600;

/**
 * The answer byte to DLE EOT 4. Bit 1 is always set and bits 0, 4 and 7 always clear, so a byte
 * that breaks that pattern is not this answer (a printer echoing or chattering). Bits 2 and 3 are
 * "near end", which still prints; bits 5 and 6 both set are "roll paper end".
 */
export function paperStatusOf(byte: number): PaperStatus {
  if ((byte & 0x93) !== 0x12) return 'unknown';
  switch (byte & 0x60) {
    case 0x00:
      return 'ok';
    case 0x60:
      return 'out';
    default:
      // One sensor bit without the other means nothing under this command.
      return 'unknown';
  }
}

/** A characteristic the printer notifies on, as either radio exposes it. */
export interface StatusChannel {
  /** Starts listening; `onBytes` gets each notification's value, `onError` a failed subscription. */
  listen(onBytes: (bytes: Uint8Array) => void, onError: (e: unknown) => void): Promise<void>;
  /** Stops listening; never fails. */
  stop(): Promise<void>;
}

export interface PaperStatusAsk {
  /** null where the printer has no characteristic it notifies on. */
  channel: StatusChannel | null;
  writer: ChunkWriter;
  pacing: Pacing;
  dropped: Promise<never>;
  /** True once the link was closed or dropped. */
  isDown(): boolean;
  timeoutMs: number;
}

/**
 * Sends DLE EOT 4 and waits up to `timeoutMs` for the answer. Throws only "link_dropped" for a
 * link that is closed or goes down; every other failure is 'unknown'. A request write still
 * pending at the deadline is left to finish on its own: later writes queue behind it in the radio.
 */
export async function askPaperStatus(ask: PaperStatusAsk): Promise<PaperStatus> {
  if (ask.isDown()) throw new PrinterError('link_dropped');
  if (ask.channel === null) return 'unknown';
  const channel = ask.channel;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let listened: Promise<boolean> = Promise.resolve(false);
  let listening: boolean | null = null;
  try {
    const status = await new Promise<PaperStatus>((resolve) => {
      timer = setTimeout(() => resolve('unknown'), ask.timeoutMs);
      const fail = () => resolve('unknown');
      listened = channel
        .listen((bytes) => {
          if (bytes.length > 0) resolve(paperStatusOf(bytes[0]!));
        }, fail)
        .then(
          () => (listening = true),
          () => (listening = false),
        );
      void listened
        .then(async (ok) => {
          if (!ok) return fail();
          await writePaced(PAPER_STATUS_REQUEST, ask.writer, ask.pacing, ask.dropped, (e) =>
            e instanceof PrinterError ? e : new PrinterError('link_dropped'),
          );
        })
        .catch(fail);
    });
    if (ask.isDown()) throw new PrinterError('link_dropped');
    return status;
  } finally {
    clearTimeout(timer);
    if (listening === true) await channel.stop();
    // A subscription still starting at the deadline is stopped once it has started.
    else if (listening === null) void listened.then((ok) => (ok ? channel.stop() : undefined));
  }
}

export interface PacedLinkParts {
  printer: PrinterChoice;
  writer: ChunkWriter;
  pacing: Pacing;
  channel: StatusChannel | null;
  dropped: Promise<never>;
  isClosed(): boolean;
  isDropped(): boolean;
  /** The radio's own errors in the operator's words. */
  mapError: (e: unknown) => PrinterError;
  statusTimeoutMs?: number;
  close(): Promise<void>;
}

/**
 * The link either radio hands out once it has found the printer's characteristics: receipts and
 * paper questions go one after another through one queue, so a question never lands inside a
 * receipt, each over the same paced writer.
 */
export function pacedLink(parts: PacedLinkParts): PrinterLink {
  const { writer, pacing, dropped } = parts;
  const queue = serialQueue();
  return {
    printer: parts.printer,
    write: serialWrites(async (bytes) => {
      if (parts.isClosed()) throw new PrinterError('link_dropped');
      await writePaced(bytes, writer, pacing, dropped, parts.mapError);
    }, queue),
    paperStatus: () =>
      queue(() =>
        askPaperStatus({
          channel: parts.channel,
          writer,
          pacing,
          dropped,
          isDown: () => parts.isClosed() || parts.isDropped(),
          timeoutMs: parts.statusTimeoutMs ?? PAPER_STATUS_TIMEOUT_MS,
        }),
      ),
    close: parts.close,
  };
}
