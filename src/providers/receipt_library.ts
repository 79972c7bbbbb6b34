// The receipts' code (the ESC/POS encoder and its code pages, the picture reader, the PNG
// writer), loaded on first print: a dynamic import keeps it out of the start-up bundle, where
// the state object that prints sits (the web build puts it in a chunk of its own). Jest's
// transform leaves import() to a runtime it does not have, so its setup stands a plain require
// in for this one function (tools/jest/receipt_library_setup.ts).

export type ReceiptLibrary = typeof import('../printing');

let loading: Promise<ReceiptLibrary> | null = null;

export function loadReceiptLibrary(): Promise<ReceiptLibrary> {
  loading ??= import('../printing').catch((e: unknown) => {
    // A failed load (a chunk the web build could not fetch) is tried again next time.
    loading = null;
    throw e;
  });
  return loading;
}
