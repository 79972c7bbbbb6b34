// Bluetooth LE printers through react-native-ble-plx, over the part of its API named below (the
// phone's BleManager, or the fakes in tests): scan, connect asking for a larger MTU, find a
// characteristic the printer takes writes on, and send receipts through the paced writer.

import { BleErrorCode, type BleError } from 'react-native-ble-plx';

import { decodeBase64 } from './base64_decode';
import { encodeBase64 } from './base64_encode';
import {
  defaultPacing,
  dropSignal,
  type ChunkWriter,
  type Pacing,
} from './printer_transport_pacing';
import { pacedLink, type StatusChannel } from './printer_transport_status';
import { PrinterError, type PrinterChoice, type PrinterTransport } from './printer_transport_types';

export interface BleCharacteristicLike {
  readonly uuid: string;
  readonly isWritableWithResponse: boolean;
  readonly isWritableWithoutResponse: boolean;
  writeWithResponse(valueBase64: string): Promise<unknown>;
  writeWithoutResponse(valueBase64: string): Promise<unknown>;
  readonly isNotifiable: boolean;
  readonly isIndicatable: boolean;
  /** Turns notifications on; `remove()` turns them off (ble-plx then calls back once with an error). */
  monitor(
    listener: (error: BleError | null, characteristic: { value: string | null } | null) => void,
  ): { remove(): void };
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
  /** How long `paperStatus` waits for the printer's answer. */
  statusTimeoutMs?: number;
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

/**
 * The characteristic the printer answers status requests on: one that notifies (or indicates),
 * in the same service as the one receipts go to where there is one.
 */
export async function notifyingCharacteristic(
  device: BleDeviceLike,
  writable: BleCharacteristicLike,
): Promise<BleCharacteristicLike | null> {
  let first: BleCharacteristicLike | null = null;
  for (const service of await device.services()) {
    const characteristics = await service.characteristics();
    const notifying = characteristics.find((c) => c.isNotifiable || c.isIndicatable) ?? null;
    if (notifying && characteristics.includes(writable)) return notifying;
    first ??= notifying;
  }
  return first;
}

function bleStatusChannel(c: BleCharacteristicLike): StatusChannel {
  let subscription: { remove(): void } | null = null;
  return {
    async listen(onBytes, onError) {
      const current = c.monitor((error, changed) => {
        // ble-plx calls back with an error once the subscription is removed: not a failure then.
        if (subscription !== current) return;
        if (error) onError(error);
        else if (changed?.value) onBytes(decodeBase64(changed.value));
      });
      subscription = current;
    },
    async stop() {
      const current = subscription;
      subscription = null;
      try {
        current?.remove();
      } catch {
        // Already gone with the link.
      }
    },
  };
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
      const { dropped, drop, isDropped } = dropSignal();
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
      let notifying: BleCharacteristicLike | null = null;
      try {
        await device.discoverAllServicesAndCharacteristics();
        characteristic = await writableCharacteristic(device);
        if (characteristic) notifying = await notifyingCharacteristic(device, characteristic);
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
      return pacedLink({
        printer,
        writer,
        pacing,
        channel: notifying && bleStatusChannel(notifying),
        dropped,
        isClosed: () => closed,
        isDropped,
        mapError: printerErrorFromBle,
        statusTimeoutMs: options.statusTimeoutMs,
        close,
      });
    },
  };
}
