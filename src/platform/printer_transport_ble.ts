// Bluetooth LE printers through react-native-ble-plx, over the part of its API named below (the
// phone's BleManager, or the fakes in tests): scan, connect asking for a larger MTU, find a
// characteristic the printer takes writes on, and send receipts through the paced writer.

import { BleErrorCode, type BleError } from 'react-native-ble-plx';

import { encodeBase64 } from './base64_encode';
import {
  defaultPacing,
  dropSignal,
  serialWrites,
  writePaced,
  type ChunkWriter,
  type Pacing,
} from './printer_transport_pacing';
import {
  PrinterError,
  type PrinterChoice,
  type PrinterLink,
  type PrinterTransport,
} from './printer_transport_types';

export interface BleCharacteristicLike {
  readonly uuid: string;
  readonly isWritableWithResponse: boolean;
  readonly isWritableWithoutResponse: boolean;
  writeWithResponse(valueBase64: string): Promise<unknown>;
  writeWithoutResponse(valueBase64: string): Promise<unknown>;
}

export interface BleDeviceLike {
  readonly id: string;
  readonly name: string | null;
  readonly localName?: string | null;
  readonly mtu: number;
  discoverAllServicesAndCharacteristics(): Promise<BleDeviceLike>;
  services(): Promise<{ characteristics(): Promise<BleCharacteristicLike[]> }[]>;
  cancelConnection(): Promise<unknown>;
}

export interface BleManagerLike {
  state(): Promise<string>;
  startDeviceScan(
    uuids: string[] | null,
    options: null,
    listener: (error: BleError | null, device: BleDeviceLike | null) => void,
  ): Promise<void> | void;
  stopDeviceScan(): Promise<void> | void;
  connectToDevice(
    id: string,
    options?: { requestMTU?: number; timeout?: number },
  ): Promise<BleDeviceLike>;
  onDeviceDisconnected(id: string, listener: (error: BleError | null) => void): { remove(): void };
}

export interface BleTransportOptions {
  /** Asks for the Bluetooth permissions (Android 12+: scan and connect); false when refused. */
  ensurePermissions?: () => Promise<boolean>;
  pacing?: Pacing;
  /** The connection attempt's bound. */
  connectTimeoutMs?: number;
}

/** The ATT MTU asked for on connecting: 182-byte chunks, which most printer modules accept. */
export const REQUESTED_MTU = 185;
const defaultScanMs = 4000;

// ATT's "insufficient authentication" and "insufficient encryption": the printer wants a bond.
const pairingAttErrors = new Set([0x05, 0x0f]);

export function printerErrorFromBle(e: unknown): PrinterError {
  if (e instanceof PrinterError) return e;
  const error = e as Partial<BleError> | null;
  const att = error?.attErrorCode ?? error?.androidErrorCode ?? null;
  if (att !== null && pairingAttErrors.has(Number(att))) return new PrinterError('not_paired');
  switch (error?.errorCode) {
    case BleErrorCode.BluetoothPoweredOff:
      return new PrinterError('bluetooth_off');
    case BleErrorCode.BluetoothUnauthorized:
      return new PrinterError('permission_refused');
    case BleErrorCode.BluetoothUnsupported:
      return new PrinterError('unsupported');
    case BleErrorCode.DeviceNotFound:
    case BleErrorCode.DeviceConnectionFailed:
    case BleErrorCode.OperationTimedOut:
      return new PrinterError('out_of_range');
    default:
      return new PrinterError('link_dropped');
  }
}

async function checkRadio(manager: BleManagerLike, options: BleTransportOptions): Promise<void> {
  if (options.ensurePermissions && !(await options.ensurePermissions())) {
    throw new PrinterError('permission_refused');
  }
  switch (await manager.state()) {
    case 'PoweredOff':
      throw new PrinterError('bluetooth_off');
    case 'Unauthorized':
      throw new PrinterError('permission_refused');
    case 'Unsupported':
      throw new PrinterError('unsupported');
  }
}

/** The characteristic a receipt goes to: the first that takes writes, one taking both kinds first. */
export async function writableCharacteristic(
  device: BleDeviceLike,
): Promise<BleCharacteristicLike | null> {
  const found: BleCharacteristicLike[] = [];
  for (const service of await device.services()) {
    for (const c of await service.characteristics()) {
      if (c.isWritableWithoutResponse || c.isWritableWithResponse) found.push(c);
    }
  }
  return (
    found.find((c) => c.isWritableWithoutResponse && c.isWritableWithResponse) ?? found[0] ?? null
  );
}

export function createBleTransport(
  getManager: () => BleManagerLike,
  options: BleTransportOptions = {},
): PrinterTransport {
  const pacing = options.pacing ?? defaultPacing;
  return {
    kind: 'bluetooth_le',

    async pick({ scanMs = defaultScanMs } = {}) {
      const manager = getManager();
      await checkRadio(manager, options);
      const found = new Map<string, PrinterChoice>();
      let failure: PrinterError | null = null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, scanMs);
        void manager.startDeviceScan(null, null, (error, device) => {
          if (error) {
            failure = printerErrorFromBle(error);
            clearTimeout(timer);
            resolve();
            return;
          }
          const name = device?.name ?? device?.localName ?? null;
          // Unnamed devices are phones, watches and beacons; printers announce a name.
          if (device && name) found.set(device.id, { id: device.id, name });
        });
      });
      await manager.stopDeviceScan();
      if (failure) throw failure;
      return [...found.values()];
    },

    async connect(printer) {
      const manager = getManager();
      await checkRadio(manager, options);
      let device: BleDeviceLike;
      try {
        device = await manager.connectToDevice(printer.id, {
          requestMTU: REQUESTED_MTU,
          timeout: options.connectTimeoutMs ?? 10_000,
        });
      } catch (e) {
        const error = printerErrorFromBle(e);
        throw error.problem === 'link_dropped' ? new PrinterError('out_of_range') : error;
      }
      const { dropped, drop } = dropSignal();
      const subscription = manager.onDeviceDisconnected(printer.id, () => drop());
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        subscription.remove();
        drop();
        await device.cancelConnection().catch(() => {});
      };
      let characteristic: BleCharacteristicLike | null;
      try {
        await device.discoverAllServicesAndCharacteristics();
        characteristic = await writableCharacteristic(device);
      } catch (e) {
        await close();
        throw printerErrorFromBle(e);
      }
      if (characteristic === null) {
        await close();
        throw new PrinterError('not_a_printer');
      }
      const c = characteristic;
      const writer: ChunkWriter = {
        // Android reports the MTU it agreed; iOS its own, usually larger. 23 is BLE's least.
        payloadBytes: Math.max(23, device.mtu || 23) - 3,
        canWriteWithoutResponse: c.isWritableWithoutResponse,
        canWriteWithResponse: c.isWritableWithResponse,
        writeWithoutResponse: async (chunk) =>
          void (await c.writeWithoutResponse(encodeBase64(chunk))),
        writeWithResponse: async (chunk) => void (await c.writeWithResponse(encodeBase64(chunk))),
      };
      const link: PrinterLink = {
        printer,
        write: serialWrites(async (bytes) => {
          if (closed) throw new PrinterError('link_dropped');
          await writePaced(bytes, writer, pacing, dropped, printerErrorFromBle);
        }),
        close,
      };
      return link;
    },
  };
}
