// The QR code library, loaded on first use: a dynamic import keeps it out of the start-up
// bundle (the web build puts it in a chunk of its own). Jest's transform leaves import() to a
// runtime it does not have, so tests stand a plain require in for this one function.

export type QrCodeLibrary = typeof import('qrcode');

let loading: Promise<QrCodeLibrary> | null = null;

export function loadQrCodeLibrary(): Promise<QrCodeLibrary> {
  loading ??= import('qrcode').catch((e: unknown) => {
    // A failed load (a chunk the web build could not fetch) is tried again next time.
    loading = null;
    throw e;
  });
  return loading;
}
