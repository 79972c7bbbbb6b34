// A Bluetooth LE printer for tests, behind either radio's API: ble-plx's manager, device and
// characteristic (`bleManager`), or Web Bluetooth's `navigator.bluetooth` (`webBluetooth`). It
// keeps the bytes it was sent and each write's size and kind, and can stop answering after so
// many bytes, as a printer does that is switched off or carried away mid-receipt: writes without
// response still return (the phone's radio queues them), writes with response never do.

import type { BleDeviceLike, BleManagerLike } from './printer_transport_ble';
import type { BluetoothLike } from './printer_transport_web_bluetooth';

export interface FakeGattPrinterOptions {
  name?: string;
  /** The ATT MTU agreed on connecting (BLE's least is 23). */
  mtu?: number;
  writableWithResponse?: boolean;
  writableWithoutResponse?: boolean;
  /** Has no writable characteristic at all (a Classic-Bluetooth printer's LE side, say). */
  noWritable?: boolean;
  /** Stops answering once it has taken this many bytes. */
  stallAfterBytes?: number;
  /** Bluetooth's state on the phone. */
  state?: 'PoweredOn' | 'PoweredOff' | 'Unauthorized';
}

export interface FakeWrite {
  readonly bytes: number;
  readonly withResponse: boolean;
}

export interface FakeGattPrinter {
  readonly writes: FakeWrite[];
  /** The bytes the printer took, in order. */
  received(): Uint8Array;
  readonly connected: boolean;
  /** Drops the link from the printer's side. */
  disconnect(): void;
  bleManager(): BleManagerLike;
  webBluetooth(): BluetoothLike;
}

const serviceUuid = '000018f0-0000-1000-8000-00805f9b34fb';
const writeUuid = '00002af1-0000-1000-8000-00805f9b34fb';
const notifyUuid = '00002af0-0000-1000-8000-00805f9b34fb';

export function createFakeGattPrinter(options: FakeGattPrinterOptions = {}): FakeGattPrinter {
  const name = options.name ?? 'PT-210';
  const id = 'AA:BB:CC:00:11:22';
  const mtu = options.mtu ?? 23;
  const withResponse = !options.noWritable && (options.writableWithResponse ?? true);
  const withoutResponse = !options.noWritable && (options.writableWithoutResponse ?? true);
  const writes: FakeWrite[] = [];
  const taken: number[] = [];
  let connected = false;
  const disconnectListeners = new Set<() => void>();

  function take(chunk: Uint8Array, acknowledged: boolean): Promise<void> {
    if (!connected)
      return Promise.reject(
        Object.assign(new Error('Device is not connected'), { errorCode: 205 }),
      );
    if (acknowledged ? !withResponse : !withoutResponse) {
      return Promise.reject(new Error('Characteristic does not support this write'));
    }
    const mtuPayload = mtu - 3;
    if (chunk.length > mtuPayload) {
      return Promise.reject(
        new Error(`Chunk of ${chunk.length} bytes exceeds the MTU's ${mtuPayload}`),
      );
    }
    writes.push({ bytes: chunk.length, withResponse: acknowledged });
    const stalled =
      options.stallAfterBytes !== undefined && taken.length >= options.stallAfterBytes;
    if (!stalled) taken.push(...chunk);
    if (stalled && acknowledged) return new Promise<void>(() => {});
    return Promise.resolve();
  }

  function disconnect(): void {
    if (!connected) return;
    connected = false;
    for (const l of [...disconnectListeners]) l();
  }

  const base64Bytes = (b64: string) => Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));

  return {
    writes,
    received: () => Uint8Array.from(taken),
    get connected() {
      return connected;
    },
    disconnect,

    bleManager() {
      const characteristics = [
        {
          uuid: notifyUuid,
          isWritableWithResponse: false,
          isWritableWithoutResponse: false,
          writeWithResponse: () => Promise.reject(new Error('not writable')),
          writeWithoutResponse: () => Promise.reject(new Error('not writable')),
        },
        ...(options.noWritable
          ? []
          : [
              {
                uuid: writeUuid,
                isWritableWithResponse: withResponse,
                isWritableWithoutResponse: withoutResponse,
                writeWithResponse: (v: string) => take(base64Bytes(v), true),
                writeWithoutResponse: (v: string) => take(base64Bytes(v), false),
              },
            ]),
      ];
      const device: BleDeviceLike = {
        id,
        name,
        localName: name,
        mtu,
        discoverAllServicesAndCharacteristics: async () => device,
        services: async () => [{ characteristics: async () => characteristics }],
        cancelConnection: async () => {
          disconnect();
          return device;
        },
      };
      return {
        state: async () => options.state ?? 'PoweredOn',
        startDeviceScan(_uuids, _options, listener) {
          // A nameless beacon first, then the printer.
          setTimeout(
            () =>
              listener(null, { ...device, id: '11:22:33:44:55:66', name: null, localName: null }),
            1,
          );
          setTimeout(() => listener(null, device), 2);
        },
        stopDeviceScan() {},
        async connectToDevice(deviceId) {
          if (deviceId !== id)
            throw Object.assign(new Error('Device not found'), { errorCode: 204 });
          connected = true;
          return device;
        },
        onDeviceDisconnected(deviceId, listener) {
          const l = () => listener(null);
          if (deviceId === id) disconnectListeners.add(l);
          return { remove: () => disconnectListeners.delete(l) };
        },
      };
    },

    webBluetooth() {
      const listeners = new Set<() => void>();
      const characteristic = {
        uuid: writeUuid,
        properties: { write: withResponse, writeWithoutResponse: withoutResponse },
        writeValueWithResponse: (v: BufferSource) => take(bytesOf(v), true),
        writeValueWithoutResponse: (v: BufferSource) => take(bytesOf(v), false),
      };
      const notify = {
        uuid: notifyUuid,
        properties: { write: false, writeWithoutResponse: false },
        writeValueWithResponse: () => Promise.reject(new Error('not writable')),
        writeValueWithoutResponse: () => Promise.reject(new Error('not writable')),
      };
      const gatt = {
        get connected() {
          return connected;
        },
        async connect() {
          connected = true;
          return gatt;
        },
        disconnect() {
          disconnect();
        },
        async getPrimaryServices() {
          return [
            {
              uuid: serviceUuid,
              getCharacteristics: async () =>
                options.noWritable ? [notify] : [notify, characteristic],
            },
          ];
        },
      };
      const device = {
        id: 'web-device-1',
        name,
        gatt,
        addEventListener(_type: 'gattserverdisconnected', l: () => void) {
          listeners.add(l);
        },
        removeEventListener(_type: 'gattserverdisconnected', l: () => void) {
          listeners.delete(l);
        },
      };
      disconnectListeners.add(() => {
        for (const l of [...listeners]) l();
      });
      return { requestDevice: async () => device };
    },
  };
}

function bytesOf(value: BufferSource): Uint8Array {
  return value instanceof ArrayBuffer
    ? new Uint8Array(value)
    : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}
