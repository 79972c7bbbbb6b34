// Phones: Bluetooth LE through react-native-ble-plx. Its manager is made on first use, so the
// app starts without touching the radio; Android 12+ asks for the scan and connect permissions
// then, older Androids for location (which their BLE scans need).
import { PermissionsAndroid, Platform } from 'react-native';
import { BleManager } from 'react-native-ble-plx';

import { createBleTransport, type BleManagerLike } from './printer_transport_ble';
import type { PrinterTransport } from './printer_transport_types';

let manager: BleManager | null = null;

async function ensurePermissions(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const p = PermissionsAndroid.PERMISSIONS;
  const wanted =
    Number(Platform.Version) >= 31
      ? [p.BLUETOOTH_SCAN, p.BLUETOOTH_CONNECT]
      : [p.ACCESS_FINE_LOCATION];
  const granted = await PermissionsAndroid.requestMultiple(wanted);
  return wanted.every((w) => granted[w] === PermissionsAndroid.RESULTS.GRANTED);
}

export const printerTransport: PrinterTransport = createBleTransport(
  () => (manager ??= new BleManager()) as unknown as BleManagerLike,
  { ensurePermissions },
);
