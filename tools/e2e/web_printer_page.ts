// Runs in the page before the app: a Bluetooth LE receipt printer behind `navigator.bluetooth`,
// the same fake printer module the unit tests use, keeping what it was sent for the test to read.
import { createFakeGattPrinter } from '../../src/platform/fake_gatt_printer';

const printer = createFakeGattPrinter({ name: 'PT-210', mtu: 185 });
Object.defineProperty(navigator, 'bluetooth', {
  value: printer.webBluetooth(),
  configurable: true,
});
Object.defineProperty(window, '__kelvoraPrinter', { value: printer });
