// A Bluetooth LE printer for tests, behind either radio's API: ble-plx's manager, device and
// characteristic (`bleManager`), or Web Bluetooth's `navigator.bluetooth` (`webBluetooth`). It
// keeps the bytes it was sent and each write's size and kind, and can stop answering after so
// many bytes, as a printer does that is switched off or carried away mid-receipt: writes without
// response still return (the phone's radio queues them), writes with response never do.
// Like the printer modules it stands for, it answers the real-time status request DLE EOT 4 with
// one status byte notified on its second characteristic, once all three bytes have arrived (in
// one chunk or split across several), and only to a phone or page that turned notifications on.

import type { BleError } from 'react-native-ble-plx';

import { encodeBase64 as toBase64 } from './base64_encode';
import type { BleCharacteristicLike, BleDeviceLike, BleManagerLike } from './printer_transport_ble';
import type { BluetoothLike, WebCharacteristicLike } from './printer_transport_web_bluetooth';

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
  /** The roll paper sensor: paper in (default), near its end, or run out. */
  paper?: 'in' | 'near_end' | 'out';
  /** Takes status requests but never answers them, as many cheap printers do. */
  silentStatus?: boolean;
  /** Answers status requests with this byte instead of its paper's. */
  statusByte?: number;
  /** Has no characteristic it notifies on. */
  noNotify?: boolean;
}

/** The answers to DLE EOT 4: bit 1 always set; near end sets bits 2 and 3, paper end 5 and 6. */
export const PAPER_STATUS_BYTES = { in: 0x12, near_end: 0x1e, out: 0x72 } as const;

export interface FakeWrite {
  readonly bytes: number;
  readonly withResponse: boolean;
}

export interface FakeGattPrinter {
  readonly writes: FakeWrite[];
  /** The bytes the printer took, in order. */
  received(): Uint8Array;
  readonly connected: boolean;
  /** Status requests taken whole (each DLE EOT 4). */
  readonly statusRequests: number;
  /** Notification subscriptions open now. */
  readonly subscribers: number;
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
  // Whoever turned notifications on, each called with the bytes notified.
  const notifyListeners = new Set<(bytes: Uint8Array) => void>();
  // DLE EOT n is recognised byte by byte wherever it falls in the stream, as a printer does.
  let realtime = 0;
  let statusRequests = 0;

  function scanForStatusRequest(chunk: Uint8Array): void {
    for (const b of chunk) {
      if (realtime === 2 && b === 0x04) {
        realtime = 0;
        statusRequests++;
        answerStatus();
      } else if (realtime === 1 && b === 0x04) realtime = 2;
      else realtime = b === 0x10 ? 1 : 0;
    }
  }

  function answerStatus(): void {
    if (options.silentStatus || options.noNotify) return;
    const byte = options.statusByte ?? PAPER_STATUS_BYTES[options.paper ?? 'in'];
    // The answer goes out on the radio after the write that carried the request.
    setTimeout(() => {
      if (!connected) return;
      for (const l of [...notifyListeners]) l(Uint8Array.of(byte));
    }, 1);
  }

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
    if (!stalled) {
      taken.push(...chunk);
      scanForStatusRequest(chunk);
    }
    if (stalled && acknowledged) return new Promise<void>(() => {});
    return Promise.resolve();
  }

  function disconnect(): void {
    if (!connected) return;
    connected = false;
    realtime = 0;
    for (const l of [...disconnectListeners]) l();
  }

  const base64Bytes = (b64: string) => Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));

  return {
    writes,
    received: () => Uint8Array.from(taken),
    get connected() {
      return connected;
    },
    get statusRequests() {
      return statusRequests;
    },
    get subscribers() {
      return notifyListeners.size;
    },
    disconnect,

    bleManager() {
      const notWritable = {
        isWritableWithResponse: false,
        isWritableWithoutResponse: false,
        writeWithResponse: () => Promise.reject(new Error('not writable')),
        writeWithoutResponse: () => Promise.reject(new Error('not writable')),
      };
      const noMonitor = {
        isNotifiable: false,
        isIndicatable: false,
        monitor(listener: (error: BleError | null, c: null) => void) {
          // ble-plx reports the failure through the listener.
          setTimeout(() => listener(bleError('Characteristic is not notifiable', 403), null), 0);
          return { remove() {} };
        },
      };
      const characteristics: BleCharacteristicLike[] = [
        ...(options.noNotify
          ? []
          : [
              {
                uuid: notifyUuid,
                ...notWritable,
                isNotifiable: true,
                isIndicatable: false,
                monitor(
                  listener: (error: BleError | null, c: { value: string | null } | null) => void,
                ) {
                  let open = true;
                  const onBytes = (bytes: Uint8Array) => listener(null, { value: toBase64(bytes) });
                  const onGone = () => {
                    if (!open) return;
                    open = false;
                    notifyListeners.delete(onBytes);
                    disconnectListeners.delete(onGone);
                    listener(bleError('Device was disconnected', 201), null);
                  };
                  if (connected) {
                    notifyListeners.add(onBytes);
                    disconnectListeners.add(onGone);
                  } else setTimeout(onGone, 0);
                  return {
                    remove() {
                      if (!open) return;
                      open = false;
                      notifyListeners.delete(onBytes);
                      disconnectListeners.delete(onGone);
                      // As ble-plx does: the listener hears once that its operation was cancelled.
                      listener(bleError('Operation was cancelled', 2), null);
                    },
                  };
                },
              },
            ]),
        ...(options.noWritable
          ? []
          : [
              {
                uuid: writeUuid,
                isWritableWithResponse: withResponse,
                isWritableWithoutResponse: withoutResponse,
                writeWithResponse: (v: string) => take(base64Bytes(v), true),
                writeWithoutResponse: (v: string) => take(base64Bytes(v), false),
                ...noMonitor,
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
      const characteristic: WebCharacteristicLike = {
        uuid: writeUuid,
        properties: {
          write: withResponse,
          writeWithoutResponse: withoutResponse,
          notify: false,
          indicate: false,
        },
        writeValueWithResponse: (v: BufferSource) => take(bytesOf(v), true),
        writeValueWithoutResponse: (v: BufferSource) => take(bytesOf(v), false),
        startNotifications: () => Promise.reject(domError('NotSupportedError')),
        stopNotifications: () => Promise.reject(domError('NotSupportedError')),
        addEventListener() {},
        removeEventListener() {},
      };
      // Web Bluetooth sets the characteristic's value, then fires the event at it.
      const valueListeners = new Set<(event: Event) => void>();
      let notifying = false;
      const notify: WebCharacteristicLike & { value: DataView | null } = {
        uuid: notifyUuid,
        value: null,
        properties: { write: false, writeWithoutResponse: false, notify: true, indicate: false },
        writeValueWithResponse: () => Promise.reject(domError('NotSupportedError')),
        writeValueWithoutResponse: () => Promise.reject(domError('NotSupportedError')),
        async startNotifications() {
          if (!connected) throw domError('NetworkError');
          if (!notifying) notifyListeners.add(onNotified);
          notifying = true;
          return notify;
        },
        async stopNotifications() {
          // The browser refuses once the link is gone (notifications went with it).
          if (!connected) throw domError('NetworkError');
          notifyListeners.delete(onNotified);
          notifying = false;
          return notify;
        },
        addEventListener(_type, l) {
          valueListeners.add(l);
        },
        removeEventListener(_type, l) {
          valueListeners.delete(l);
        },
      };
      function onNotified(bytes: Uint8Array): void {
        notify.value = new DataView(bytes.slice().buffer);
        for (const l of [...valueListeners]) l({ target: notify } as unknown as Event);
      }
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
              getCharacteristics: async () => [
                ...(options.noNotify ? [] : [notify]),
                ...(options.noWritable ? [] : [characteristic]),
              ],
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
        // The browser turns notifications off with the link.
        notifyListeners.delete(onNotified);
        notifying = false;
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

function bleError(message: string, errorCode: number): BleError {
  return Object.assign(new Error(message), { errorCode }) as unknown as BleError;
}

function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}
