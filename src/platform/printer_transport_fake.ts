// A printer transport that keeps what each link was sent, for tests of the code above it.
import { PrinterError, type PrinterChoice, type PrinterTransport } from './printer_transport_types';

export interface FakePrinterTransport extends PrinterTransport {
  /** Everything written, per printer id, in order. */
  readonly sent: Map<string, Uint8Array[]>;
  /** The next connect fails with this. */
  failNextConnect(error: PrinterError): void;
}

export function createFakePrinterTransport(
  printers: PrinterChoice[] = [{ id: 'printer-1', name: 'PT-210' }],
): FakePrinterTransport {
  const sent = new Map<string, Uint8Array[]>();
  let failure: PrinterError | null = null;
  return {
    // It stands in for a radio that reaches printers.
    kind: 'bluetooth_le',
    sent,
    failNextConnect(error) {
      failure = error;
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
        async close() {
          open = false;
        },
      };
    },
  } satisfies FakePrinterTransport;
}
