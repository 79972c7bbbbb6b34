// Bluetooth LE printers in the browser through Web Bluetooth (Chrome and Edge on desktop and
// Android; Safari and Firefox have none). The browser shows its own chooser, so `pick` returns
// the one printer chosen; its GATT server is reached only for the services named up front.

import {
  defaultPacing,
  dropSignal,
  serialWrites,
  writePaced,
  type ChunkWriter,
  type Pacing,
} from './printer_transport_pacing';
import { PrinterError, type PrinterLink, type PrinterTransport } from './printer_transport_types';

export interface WebCharacteristicLike {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}

export interface WebGattServerLike {
  readonly connected: boolean;
  connect(): Promise<WebGattServerLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<{ getCharacteristics(): Promise<WebCharacteristicLike[]> }[]>;
}

export interface WebDeviceLike {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServerLike;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface BluetoothLike {
  requestDevice(options: {
    acceptAllDevices: true;
    optionalServices: string[];
  }): Promise<WebDeviceLike>;
}

/**
 * The GATT services of the Bluetooth modules found in 58 and 80 mm printers (the SIG-assigned
 * 0x18F0, the vendor 0xFF00/0xFFE0/0xAE30 ones, Microchip's ISSC serial service): a page may
 * use only the services it names when asking for the device.
 */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

/**
 * The browser does not tell a page the link's MTU, and writes without response longer than it
 * fail; 20 bytes fit BLE's least MTU (23).
 */
export const WEB_PAYLOAD_BYTES = 20;

export interface WebBluetoothOptions {
  pacing?: Pacing;
  payloadBytes?: number;
}

function printerErrorFromDom(e: unknown): PrinterError {
  if (e instanceof PrinterError) return e;
  const name = (e as { name?: string } | null)?.name;
  const message = String((e as { message?: string } | null)?.message ?? '');
  switch (name) {
    case 'NotFoundError':
      // Chrome's words when the chooser is closed; otherwise the adapter is missing or off.
      if (/cancel/i.test(message)) return new PrinterError('cancelled');
      if (/adapter/i.test(message)) return new PrinterError('bluetooth_off');
      return new PrinterError('out_of_range');
    case 'SecurityError':
    case 'NotAllowedError':
      return /auth|encrypt|pair/i.test(message)
        ? new PrinterError('not_paired')
        : new PrinterError('permission_refused');
    default:
      return /auth|encrypt/i.test(message)
        ? new PrinterError('not_paired')
        : new PrinterError('link_dropped');
  }
}

async function writableCharacteristic(
  gatt: WebGattServerLike,
): Promise<WebCharacteristicLike | null> {
  const found: WebCharacteristicLike[] = [];
  for (const service of await gatt.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) {
      if (c.properties.write || c.properties.writeWithoutResponse) found.push(c);
    }
  }
  return (
    found.find((c) => c.properties.write && c.properties.writeWithoutResponse) ?? found[0] ?? null
  );
}

export function createWebBluetoothTransport(
  bluetooth: BluetoothLike | undefined,
  options: WebBluetoothOptions = {},
): PrinterTransport {
  const pacing = options.pacing ?? defaultPacing;
  const chosen = new Map<string, WebDeviceLike>();
  const needBluetooth = (): BluetoothLike => {
    if (bluetooth === undefined) {
      throw new PrinterError(
        'unsupported',
        'This browser has no Web Bluetooth; print from Chrome or Edge, or from the phone app',
      );
    }
    return bluetooth;
  };
  return {
    // A browser without Web Bluetooth reaches no printer: the printer page says so up front.
    kind: bluetooth === undefined ? 'none' : 'web_bluetooth',

    async pick() {
      const b = needBluetooth();
      let device: WebDeviceLike;
      try {
        device = await b.requestDevice({
          acceptAllDevices: true,
          optionalServices: PRINTER_SERVICES,
        });
      } catch (e) {
        throw printerErrorFromDom(e);
      }
      chosen.set(device.id, device);
      return [{ id: device.id, name: device.name || 'Printer' }];
    },

    async connect(printer) {
      needBluetooth();
      const device = chosen.get(printer.id);
      if (device?.gatt === undefined) throw new PrinterError('out_of_range');
      let gatt: WebGattServerLike;
      try {
        gatt = await device.gatt.connect();
      } catch (e) {
        const error = printerErrorFromDom(e);
        throw error.problem === 'link_dropped' ? new PrinterError('out_of_range') : error;
      }
      const { dropped, drop } = dropSignal();
      const onDisconnected = () => drop();
      device.addEventListener('gattserverdisconnected', onDisconnected);
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        device.removeEventListener('gattserverdisconnected', onDisconnected);
        drop();
        if (gatt.connected) gatt.disconnect();
      };
      let c: WebCharacteristicLike | null;
      try {
        c = await writableCharacteristic(gatt);
      } catch (e) {
        await close();
        throw printerErrorFromDom(e);
      }
      if (c === null) {
        await close();
        throw new PrinterError('not_a_printer');
      }
      const characteristic = c;
      const writer: ChunkWriter = {
        payloadBytes: options.payloadBytes ?? WEB_PAYLOAD_BYTES,
        canWriteWithoutResponse: characteristic.properties.writeWithoutResponse,
        canWriteWithResponse: characteristic.properties.write,
        // A copy: Web Bluetooth takes a BufferSource, and a view's whole buffer would be sent.
        writeWithoutResponse: (chunk) => characteristic.writeValueWithoutResponse(chunk.slice()),
        writeWithResponse: (chunk) => characteristic.writeValueWithResponse(chunk.slice()),
      };
      const link: PrinterLink = {
        printer,
        write: serialWrites(async (bytes) => {
          if (closed) throw new PrinterError('link_dropped');
          await writePaced(bytes, writer, pacing, dropped, printerErrorFromDom);
        }),
        close,
      };
      return link;
    },
  };
}
