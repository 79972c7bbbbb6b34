// Bytes to base64, for the APIs that take only strings (ble-plx's writes, printer-app URLs).

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // In blocks: one spread of a long receipt would overflow the call stack.
  for (let at = 0; at < bytes.length; at += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x2000));
  }
  return btoa(binary);
}
