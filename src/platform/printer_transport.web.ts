// Browsers: Web Bluetooth where the browser has it; elsewhere every call says it has none.
import { createWebBluetoothTransport, type BluetoothLike } from './printer_transport_web_bluetooth';
import type { PrinterTransport } from './printer_transport_types';

export const printerTransport: PrinterTransport = createWebBluetoothTransport(
  (globalThis.navigator as { bluetooth?: BluetoothLike } | undefined)?.bluetooth,
);
