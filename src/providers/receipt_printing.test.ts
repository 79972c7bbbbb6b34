// Print jobs over the real Bluetooth LE transport and a fake printer module, read back by the
// virtual printer; and a sale on the live stack whose receipt fails.
import { closeLiveProvider, liveProvider, type LiveProvider } from '../../tools/jest/live_provider';
import { until } from '../../tools/jest/until';
import { startRouterOSSim, type RouterOSSim } from '../../tools/router_os_sim/sim';
import { print } from '../../tools/virtual_printer';
import { AppSettingsModel } from '../models/app_settings_model';
import { VoucherButtonModel } from '../models/voucher_button_model';
import { memoryDurableStorage } from '../platform/durable_storage_node';
import { createFakeGattPrinter } from '../platform/fake_gatt_printer';
import { createBleTransport } from '../platform/printer_transport_ble';
import { createFakePrinterTransport } from '../platform/printer_transport_fake';
import { PrinterError, type PrinterTransport } from '../platform/printer_transport_types';
import {
  DEFAULT_PRINTER_PREFS,
  PRINTER_PREFS_KEY,
  PRINTER_APP_MISSING_TEXT,
  ReceiptPrinting,
  type PrinterApp,
} from './receipt_printing';

// The explicit .ts names that one file, whatever the bare path would resolve to under jest.
jest.mock('../platform/secure_random', () => jest.requireActual('../platform/secure_random.ts'));

const PACING = { unacknowledgedChunks: 4, pauseMs: 1, writeTimeoutMs: 150 };
const LINK = { pacing: PACING, statusTimeoutMs: 50 };

/**
 * The number is padded to five digits, so code(7) is K00007 and fits the pattern printedCodes
 * looks for; a number above 99999 would not be found.
 */
const code = (i: number) => ({
  code: `K${String(i).padStart(5, '0')}`,
  amount: 20,
  validityInMinutes: 180,
  expiryInMinutes: 1440,
  voidedAt: null,
  removedAt: null,
  testMode: false,
});

/**
 * Each call builds a ReceiptPrinting with empty storage of its own, unless a test passes one in to
 * share. The default printer app takes whatever it is handed.
 */
function printing(
  transport: PrinterTransport,
  storage = memoryDurableStorage(),
  printerApp: PrinterApp = async () => true,
) {
  const notices: string[] = [];
  const part = new ReceiptPrinting({
    transport,
    printerApp,
    storage,
    host: { notify: () => {}, tell: (text) => void notices.push(text), epoch: () => 0 },
    // Read again for each receipt. Fixed values here keep receipts of like codes comparable in
    // size, which the torn-receipt test relies on.
    settings: () => new AppSettingsModel({ businessName: 'Lito Wi-Fi', loginAddress: '10.5.50.1' }),
  });
  return { part, notices, storage };
}

/** The receipts' codes, in the order the printer printed them. */
function printedCodes(bytes: Uint8Array): string[] {
  // The pattern is anchored at both ends, so a code counts only when it stands alone on its line.
  return print(bytes, 384).lines.filter((l) => /^K\d{5}$/.test(l));
}

describe('print jobs', () => {
  it('a batch stopped by a printer going silent resumes at the receipt that failed: every code printed once, in order', async () => {
    // The transport gets its manager through a closure over this variable, so assigning another
    // fake swaps the printer while the transport, the preferences and the job stay the same.
    let current = createFakeGattPrinter();
    const transport = createBleTransport(() => current.bleManager(), LINK);
    const { part } = printing(transport);
    await part.savePrefs({ printer: { id: 'AA:BB:CC:00:11:22', name: 'PT-210' } });
    // A job of one receipt, printed only to measure it: code(99) has the same fields and code
    // length as the five below. At 1000 bytes a receipt, the next printer would stall after 2500.
    await part.print([code(99)]);
    const receiptSize = current.received().length;

    // This printer takes two receipts and half of the third, then stops answering.
    const first = createFakeGattPrinter({ stallAfterBytes: Math.floor(receiptSize * 2.5) });
    current = first;
    const five = [1, 2, 3, 4, 5].map(code);
    // The job's place moves on only after a receipt's write has resolved. The third write fails,
    // so the place stays at 2, which is both the number printed and the index of K00003.
    const stopped = await part.print(five);
    expect(stopped).toEqual({
      kind: 'stopped',
      printed: 2,
      total: 5,
      message: new PrinterError('link_dropped').message,
    });
    expect(part.job).toMatchObject({ state: 'stopped', printed: 2, total: 5 });
    // The third came out torn: the two before it are whole.
    expect(printedCodes(first.received().subarray(0, 2 * receiptSize))).toEqual([
      'K00001',
      'K00002',
    ]);

    const second = createFakeGattPrinter();
    current = second;
    // The count is the whole job's, not this run's: 5, though only three receipts go to the second
    // printer.
    expect(await part.resume()).toEqual({ kind: 'printed', count: 5, skipped: 0 });
    expect(printedCodes(second.received())).toEqual(['K00003', 'K00004', 'K00005']);
    expect(part.job).toMatchObject({ state: 'done', printed: 5 });
  });

  it('stops before a receipt the printer has no paper for, says so, and prints it once paper is in; a printer that never answers is asked once and printed to', async () => {
    let current = createFakeGattPrinter({ paper: 'out' });
    const transport = createBleTransport(() => current.bleManager(), LINK);
    const { part } = printing(transport);
    await part.savePrefs({ printer: { id: 'AA:BB:CC:00:11:22', name: 'PT-210' } });
    expect(await part.print([code(1), code(2)])).toEqual({
      kind: 'stopped',
      printed: 0,
      total: 2,
      message: new PrinterError('out_of_paper').message,
    });
    // The paper question goes out before each receipt's bytes, so an empty printer gets no part of
    // the first one.
    expect(printedCodes(current.received())).toEqual([]);
    current = createFakeGattPrinter({ paper: 'in' });
    expect(await part.resume()).toMatchObject({ kind: 'printed', count: 2 });
    expect(printedCodes(current.received())).toEqual(['K00001', 'K00002']);

    current = createFakeGattPrinter({ silentStatus: true });
    expect(await part.print([code(3), code(4)])).toMatchObject({ kind: 'printed', count: 2 });
    expect(printedCodes(current.received())).toEqual(['K00003', 'K00004']);
    // The first unanswered question turns the asking off for the rest of that link; asking before
    // each receipt would give 2 here. A new link, also one opened by a resume, asks again.
    expect(print(current.received(), 384).statusRequests).toBe(1);
  });

  it('leaves void and removed codes out, refuses a selection of nothing else, and asks for a printer first', async () => {
    const transport = createFakePrinterTransport();
    const { part } = printing(transport);
    const voided = { ...code(1), voidedAt: new Date() };
    const removed = { ...code(2), removedAt: new Date() };
    // The selection is filtered before the printer is looked up, so this is refused for the void
    // code although no printer is chosen yet.
    expect(await part.print([voided])).toEqual({
      kind: 'refused',
      message: 'A voided code prints no receipt.',
    });
    // A valid code gets past the filter and stops at the missing printer. No job is made, so there
    // is nothing to resume.
    expect(await part.print([code(3)])).toEqual({ kind: 'no-printer' });
    await part.savePrefs({ printer: { id: 'printer-1', name: 'PT-210' } });
    expect(await part.print([voided, code(3), removed])).toEqual({
      kind: 'printed',
      count: 1,
      skipped: 2,
    });
    const sent = transport.sent.get('printer-1')!;
    expect(sent).toHaveLength(1);
    expect(print(sent[0]!, 384).lines).toContain('K00003');
  });

  it('keeps the printer and its options on the device, and reads stored text it cannot use as the defaults', async () => {
    const storage = memoryDurableStorage();
    const a = printing(createFakePrinterTransport(), storage).part;
    await a.savePrefs({
      printer: { id: 'p', name: 'MTP-II' },
      layout: '80mm',
      printAfterSale: true,
    });
    // A second instance on the same storage stands for the app started again: it knows only what
    // savePrefs wrote, which is the full set of options and not just the change.
    const b = printing(createFakePrinterTransport(), storage).part;
    await b.load();
    expect(b.prefs).toEqual({
      ...DEFAULT_PRINTER_PREFS,
      printer: { id: 'p', name: 'MTP-II' },
      layout: '80mm',
      printAfterSale: true,
    });
    // Three ways to fail: the first does not parse; the second parses, but its layout is not a
    // known one and its printer id is not a string, so those fields fall back one by one; the
    // third parses to null, and reading a field of it throws.
    for (const text of ['not json', '{"layout":"90mm","printer":{"id":3}}', 'null']) {
      await storage.setItem(PRINTER_PREFS_KEY, text);
      // A new instance each time, because load reads the storage once and hands later callers the
      // same promise.
      const c = printing(createFakePrinterTransport(), storage).part;
      await c.load();
      expect(c.prefs).toEqual(DEFAULT_PRINTER_PREFS);
    }
  });

  it('hands a printer app every receipt of a job in one stream, and says so when no app takes it', async () => {
    const streams: Uint8Array[] = [];
    let taken = true;
    const { part } = printing(createFakePrinterTransport(), memoryDurableStorage(), async (b) => {
      streams.push(b);
      return taken;
    });
    // With a printer app no printer has to be chosen, so print does not answer 'no-printer' here.
    await part.savePrefs({ via: 'printer_app' });
    expect(await part.print([code(1), code(2)])).toMatchObject({ kind: 'printed', count: 2 });
    const out = print(streams[0]!, 384);
    // Both codes are in the first stream because the receipts are joined before the app is called;
    // one call per receipt would leave only K00001 in it.
    expect(out.lines.filter((l) => /^K\d{5}$/.test(l))).toEqual(['K00001', 'K00002']);
    expect(out.cuts).toBe(2);
    taken = false;
    // When the app declines, the job's place does not move, so a resume would hand over the whole
    // stream again.
    expect(await part.print([code(3)])).toMatchObject({
      kind: 'stopped',
      message: PRINTER_APP_MISSING_TEXT,
    });
  });
});

describe('a sale whose receipt fails', () => {
  let sim: RouterOSSim;
  let live: LiveProvider;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the provider is given the real one from sim.port.
    sim = await startRouterOSSim({ port: 0 });
  });
  afterAll(() => sim.close());
  afterEach(() => closeLiveProvider(live));

  it('is on the router and in the cloud as it would be without a printer, and the notice says why', async () => {
    const transport = createFakePrinterTransport();
    live = await liveProvider({
      label: 'print-fails',
      routerPort: sim.port,
      bounds: { connectMs: 400, commandMs: 400, heartbeatMs: 250 },
      provider: { printerTransport: transport, tapBoundMs: 2000, databaseWriteBoundMs: 2000 },
    });
    const provider = live.provider;
    expect(await provider.testConnection()).toBe(true);
    await provider.printing.savePrefs({
      printer: { id: 'printer-1', name: 'PT-210' },
      printAfterSale: true,
    });
    // Set before the sale, because the receipt starts on its own once the code is sold. Connecting
    // fails before any receipt is sent.
    transport.failNextConnect(new PrinterError('out_of_range'));
    const button = new VoucherButtonModel({
      id: 'p1',
      validity: 3600,
      expiry: 86400,
      amount: 20,
      profile: 'default',
      order: 0,
    });
    const sold = await provider.generateVoucher(button, '1440m,20,0,voucher');
    expect(sold).not.toBeNull();
    // The sale's result does not wait for its receipt, so the notice may come later and has to be
    // polled for.
    await until(() => provider.notice?.text.startsWith(`Receipt of ${sold!.code}`) === true);
    expect(provider.notice).toMatchObject({
      kind: 'error',
      text: `Receipt of ${sold!.code} not printed: ${new PrinterError('out_of_range').message}`,
    });
    // Wait until no sale is pending, so that the record read next is the settled one.
    await until(() => provider.pendingVouchers.length === 0);
    const [record] = await provider.getTodayVouchers();
    expect(record!.toMap()).toEqual({ ...sold!.toMap() });
    expect(sim.users.filter((u) => u.name === sold!.code)).toHaveLength(1);

    // A reprint that fails changes nothing either.
    transport.failNextConnect(new PrinterError('not_paired'));
    // The sale's stopped job does not block this one: only a job still printing makes print answer
    // 'busy'.
    expect(await provider.printing.print([record!])).toMatchObject({ kind: 'stopped' });
    const [after] = await provider.getTodayVouchers();
    expect(after!.toMap()).toEqual(record!.toMap());
    expect(provider.pendingVouchers).toEqual([]);
  });
});
