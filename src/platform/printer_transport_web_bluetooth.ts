// Bluetooth LE printers in the browser through Web Bluetooth (Chrome and Edge on desktop and
// Android; Safari and Firefox have none). The browser shows its own chooser, so `pick` returns
// the one printer chosen; its GATT server is reached only for the services named up front.

import {
  defaultPacing,
  dropSignal,
  type ChunkWriter,
  type Pacing,
} from './printer_transport_pacing';
import { pacedLink, type StatusChannel } from './printer_transport_status';
import { PrinterError, type PrinterTransport } from './printer_transport_types';

export interface WebCharacteristicLike {
  readonly uuid: string;
  readonly properties: {
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
    readonly indicate: boolean;
  };
  /** The last value notified, read in 'characteristicvaluechanged' listeners. */
  readonly value?: DataView | null;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  addEventListener(type: 'characteristicvaluechanged', listener: (event: Event) => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: (event: Event) => void): void;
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
  /** How long `paperStatus` waits for the printer's answer. */
  statusTimeoutMs?: number;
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

/**
 * The characteristic receipts go to (the first that takes writes, one taking both kinds first),
 * and the one the printer answers status requests on: one that notifies or indicates, in the
 * same service where there is one.
 */
async function printerCharacteristics(gatt: WebGattServerLike): Promise<{
  writable: WebCharacteristicLike | null;
  notifying: WebCharacteristicLike | null;
}> {
  const found: { c: WebCharacteristicLike; service: WebCharacteristicLike[] }[] = [];
  for (const service of await gatt.getPrimaryServices()) {
    const characteristics = await service.getCharacteristics();
    for (const c of characteristics) {
      if (c.properties.write || c.properties.writeWithoutResponse) {
        found.push({ c, service: characteristics });
      }
    }
  }
  const chosen =
    found.find(({ c }) => c.properties.write && c.properties.writeWithoutResponse) ??
    found[0] ??
    null;
  if (chosen === null) return { writable: null, notifying: null };
  const notifies = (c: WebCharacteristicLike) => c.properties.notify || c.properties.indicate;
  let notifying = chosen.service.find(notifies) ?? null;
  if (notifying === null) {
    for (const service of await gatt.getPrimaryServices()) {
      notifying = (await service.getCharacteristics()).find(notifies) ?? null;
      if (notifying) break;
    }
  }
  return { writable: chosen.c, notifying };
}

function webStatusChannel(c: WebCharacteristicLike): StatusChannel {
  let listener: ((event: Event) => void) | null = null;
  return {
    async listen(onBytes) {
      const current = (event: Event) => {
        const value = (event.target as WebCharacteristicLike | null)?.value ?? c.value;
        if (value) onBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      };
      listener = current;
      c.addEventListener('characteristicvaluechanged', current);
      try {
        await c.startNotifications();
      } catch (e) {
        c.removeEventListener('characteristicvaluechanged', current);
        listener = null;
        throw e;
      }
    },
    async stop() {
      const current = listener;
      listener = null;
      if (current === null) return;
      c.removeEventListener('characteristicvaluechanged', current);
      await c.stopNotifications().catch(() => {});
    },
  };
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
      const { dropped, drop, isDropped } = dropSignal();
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
      let notifying: WebCharacteristicLike | null;
      try {
        ({ writable: c, notifying } = await printerCharacteristics(gatt));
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
      return pacedLink({
        printer,
        writer,
        pacing,
        channel: notifying && webStatusChannel(notifying),
        dropped,
        isClosed: () => closed,
        isDropped,
        mapError: printerErrorFromDom,
        statusTimeoutMs: options.statusTimeoutMs,
        close,
      });
    },
  };
}
