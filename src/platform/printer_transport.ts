// Node tools: no radio, so no printer is ever found.
import { PrinterError, type PrinterTransport } from './printer_transport_types';

export const printerTransport: PrinterTransport = {
  kind: 'none',
  async pick() {
    return [];
  },
  async connect() {
    throw new PrinterError('unsupported');
  },
};
