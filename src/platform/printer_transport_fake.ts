// A printer transport that keeps what each link was sent, for tests of the code above it. Its
// paper status comes out as the real transports' does for a fake GATT printer in the same state
// (printer_transport.test.ts runs the same cases against all three), but without their waits.
import { PAPER_STATUS_BYTES, type FakeGattPrinterOptions } from './fake_gatt_printer';
import { paperStatusOf } from './printer_transport_status';
import { PrinterError, type PrinterChoice, type PrinterTransport } from './printer_transport_types';

/** The printer's paper and how it answers status requests, as the fake GATT printer takes them. */
export type FakePaperState = Pick<
  FakeGattPrinterOptions,
  'paper' | 'silentStatus' | 'statusByte' | 'noNotify'
>;

export interface FakePrinterTransport extends PrinterTransport {
  /** Everything written, per printer id, in order (status requests are counted apart). */
  readonly sent: Map<string, Uint8Array[]>;
  /** Status requests sent, per printer id. */
  readonly statusRequests: Map<string, number>;
  /** The next connect fails with this. */
  failNextConnect(error: PrinterError): void;
  /** The printers' paper from now on (paper in, answering, by default). */
  setPaper(state: FakePaperState): void;
}

export function createFakePrinterTransport(
  printers: PrinterChoice[] = [{ id: 'printer-1', name: 'PT-210' }],
): FakePrinterTransport {
  const sent = new Map<string, Uint8Array[]>();
  const statusRequests = new Map<string, number>();
  let failure: PrinterError | null = null;
  let paper: FakePaperState = {};
  return {
    // It stands in for a radio that reaches printers.
    kind: 'bluetooth_le',
    sent,
    statusRequests,
    failNextConnect(error) {
      failure = error;
    },
    setPaper(state) {
      paper = { ...state };
    },
    async pick() {
      return [...printers];
    },
    async connect(printer) {
      if (failure) {
        const e = failure;
        failure = null;
        throw e;
      }
      if (!printers.some((p) => p.id === printer.id)) throw new PrinterError('out_of_range');
      let open = true;
      return {
        printer,
        async write(bytes) {
          if (!open) throw new PrinterError('link_dropped');
          sent.set(printer.id, [...(sent.get(printer.id) ?? []), bytes.slice()]);
        },
        async paperStatus() {
          if (!open) throw new PrinterError('link_dropped');
          if (paper.noNotify) return 'unknown';
          statusRequests.set(printer.id, (statusRequests.get(printer.id) ?? 0) + 1);
          if (paper.silentStatus) return 'unknown';
          return paperStatusOf(paper.statusByte ?? PAPER_STATUS_BYTES[paper.paper ?? 'in']);
        },
        async close() {
          open = false;
        },
      };
    },
  } satisfies FakePrinterTransport;
}
