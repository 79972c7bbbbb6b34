// The receipts' code is loaded with import() in the app (src/providers/receipt_library.ts),
// which jest's transform cannot run: here it is the same module, required.
jest.mock('../../src/providers/receipt_library', () => ({
  loadReceiptLibrary: async () => jest.requireActual('../../src/printing'),
}));
