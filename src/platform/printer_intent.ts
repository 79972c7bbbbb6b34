// The fallback for printers the app cannot reach itself (Classic-Bluetooth printers, USB, the
// ones paired with a printer app): the receipt's ESC/POS bytes handed to that app as a
// `rawbt:base64,<data>` URL, which RawBT and the apps that took up its scheme print as they are.
import { Linking } from 'react-native';

import { encodeBase64 } from './base64_encode';

export function printerAppUrl(bytes: Uint8Array): string {
  return `rawbt:base64,${encodeBase64(bytes)}`;
}

/** Opens the printer app with the receipt; false when no app takes the URL. */
export async function sendToPrinterApp(bytes: Uint8Array): Promise<boolean> {
  try {
    await Linking.openURL(printerAppUrl(bytes));
    return true;
  } catch {
    return false;
  }
}
