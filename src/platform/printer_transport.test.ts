// Both radios' transports against the same fake printer: ble-plx's API on phones, Web
// Bluetooth's in browsers. Short bounds: a stalled printer must end the write in milliseconds.
import {
  createFakeGattPrinter,
  PAPER_STATUS_BYTES,
  type FakeGattPrinterOptions,
} from './fake_gatt_printer';
import { createBleTransport } from './printer_transport_ble';
import { createFakePrinterTransport, type FakePaperState } from './printer_transport_fake';
import type { Pacing } from './printer_transport_pacing';
import { PAPER_STATUS_REQUEST } from './printer_transport_status';
import { PrinterError, type PrinterTransport } from './printer_transport_types';
import { createWebBluetoothTransport } from './printer_transport_web_bluetooth';

const pacing: Pacing = { unacknowledgedChunks: 4, pauseMs: 1, writeTimeoutMs: 60 };
const statusTimeoutMs = 40;

function receipt(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
}

interface Rig {
  transport: PrinterTransport;
  printer: ReturnType<typeof createFakeGattPrinter>;
}

const radios: [string, (o: FakeGattPrinterOptions, payload: number) => Rig][] = [
  [
    'Bluetooth LE (ble-plx)',
    (o, payload) => {
      const printer = createFakeGattPrinter({ ...o, mtu: payload + 3 });
      const manager = printer.bleManager();
      return {
        printer,
        transport: createBleTransport(() => manager, { pacing, statusTimeoutMs }),
      };
    },
  ],
  [
    'Web Bluetooth',
    (o, payload) => {
      const printer = createFakeGattPrinter({ ...o, mtu: payload + 3 });
      return {
        printer,
        transport: createWebBluetoothTransport(printer.webBluetooth(), {
          pacing,
          payloadBytes: payload,
          statusTimeoutMs,
        }),
      };
    },
  ],
];

async function open(rig: { transport: PrinterTransport }) {
  const [choice] = await rig.transport.pick({ scanMs: 20 });
  return rig.transport.connect(choice!);
}

async function problemOf(work: Promise<unknown>): Promise<string> {
  const e = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(PrinterError);
  return (e as PrinterError).problem;
}

describe.each(radios)('%s', (_, make) => {
  it.each([20, 182])(
    'sends a receipt in %i-byte chunks, a checkpoint with response after every 4 unacknowledged, the last one acknowledged',
    async (payload) => {
      const rig = make({}, payload);
      const link = await open(rig);
      const bytes = receipt(payload * 10 + 5);
      await link.write(bytes);
      expect(rig.printer.received()).toEqual(bytes);
      expect(rig.printer.writes.map((w) => w.bytes)).toEqual([...Array(10).fill(payload), 5]);
      // 4 without response, then 1 with; and the 11th (the last) with response.
      expect(rig.printer.writes.map((w) => (w.withResponse ? 'R' : '-')).join('')).toBe(
        '----R----RR',
      );
      await link.close();
      expect(rig.printer.connected).toBe(false);
    },
  );

  it('writes every chunk with response where the printer takes no other kind', async () => {
    const rig = make({ writableWithoutResponse: false }, 20);
    const link = await open(rig);
    await link.write(receipt(50));
    expect(rig.printer.writes).toEqual([
      { bytes: 20, withResponse: true },
      { bytes: 20, withResponse: true },
      { bytes: 10, withResponse: true },
    ]);
  });

  it('pauses at the checkpoints where the printer takes only writes without response', async () => {
    const rig = make({ writableWithResponse: false }, 20);
    const link = await open(rig);
    await link.write(receipt(200));
    expect(rig.printer.received()).toEqual(receipt(200));
    expect(rig.printer.writes.every((w) => !w.withResponse)).toBe(true);
  });

  it('ends with "link_dropped" within its bound when the printer stops answering mid-receipt', async () => {
    const rig = make({ stallAfterBytes: 60 }, 20);
    const link = await open(rig);
    const started = Date.now();
    expect(await problemOf(link.write(receipt(400)))).toBe('link_dropped');
    expect(Date.now() - started).toBeLessThan(1000);
    // It stalled at the first checkpoint after 60 bytes, sending nothing past it.
    expect(rig.printer.writes.length).toBe(5);
  });

  it('ends a write with "link_dropped" at once when the link goes down, and refuses writes after', async () => {
    const rig = make({ stallAfterBytes: 0 }, 20);
    const link = await open(rig);
    const writing = link.write(receipt(100));
    setTimeout(() => rig.printer.disconnect(), 5);
    expect(await problemOf(writing)).toBe('link_dropped');
    expect(await problemOf(link.write(receipt(1)))).toBe('link_dropped');
  });

  it('refuses a device with no writable characteristic as "not_a_printer" and disconnects', async () => {
    const rig = make({ noWritable: true }, 20);
    expect(await problemOf(open(rig))).toBe('not_a_printer');
    expect(rig.printer.connected).toBe(false);
  });
});

// The paper sensor, through both radios and through the fake transport the flows are tested on:
// the same printer state must give the same answer from all three.
interface StatusRig {
  transport: PrinterTransport;
  /** Status requests the printer took whole. */
  requests(): number;
  /** Notification subscriptions still open. */
  subscribers(): number;
}

const statusRigs: [string, (state: FakePaperState) => StatusRig][] = [
  ...radios.map(([name, make]): [string, (state: FakePaperState) => StatusRig] => [
    name,
    (state) => {
      const { transport, printer } = make(state, 20);
      return {
        transport,
        requests: () => printer.statusRequests,
        subscribers: () => printer.subscribers,
      };
    },
  ]),
  [
    'fake transport',
    (state) => {
      const transport = createFakePrinterTransport();
      transport.setPaper(state);
      return {
        transport,
        requests: () => transport.statusRequests.get('printer-1') ?? 0,
        subscribers: () => 0,
      };
    },
  ],
];

const paperCases: [string, FakePaperState, 'ok' | 'out' | 'unknown', number][] = [
  ['paper in', { paper: 'in' }, 'ok', 1],
  ['paper near its end (still prints)', { paper: 'near_end' }, 'ok', 1],
  ['paper run out', { paper: 'out' }, 'out', 1],
  ['a printer that never answers status', { silentStatus: true }, 'unknown', 1],
  ['an answer that breaks the fixed bits (an echoed DLE)', { statusByte: 0x10 }, 'unknown', 1],
  ['an answer with one paper-end bit of the two', { statusByte: 0x32 }, 'unknown', 1],
  ['no characteristic that notifies (nothing is asked)', { noNotify: true }, 'unknown', 0],
];

describe.each(statusRigs)('paper status through the %s', (_, make) => {
  it.each(paperCases)(
    'says so for %s, asking once, within its bound, leaving no subscription open',
    async (_case, state, status, requests) => {
      const rig = make(state);
      const link = await open(rig);
      const started = Date.now();
      expect(await link.paperStatus()).toBe(status);
      expect(Date.now() - started).toBeLessThan(statusTimeoutMs + 500);
      expect(rig.requests()).toBe(requests);
      expect(rig.subscribers()).toBe(0);
      // The link still prints after it.
      await link.write(receipt(30));
      await link.close();
    },
  );

  it('throws "link_dropped" on a closed link', async () => {
    const link = await open(make({}));
    await link.close();
    expect(await problemOf(link.paperStatus())).toBe('link_dropped');
  });
});

describe.each(radios)('paper status on the wire, %s', (_, make) => {
  it('sends DLE EOT 4 after a receipt already queued, never inside it, and the next receipt after it', async () => {
    const rig = make({ paper: 'out' }, 20);
    const link = await open(rig);
    const first = receipt(400);
    const second = receipt(50);
    const writing = link.write(first);
    const status = link.paperStatus();
    const after = link.write(second);
    await Promise.all([writing, after]);
    expect(await status).toBe('out');
    expect(rig.printer.received()).toEqual(
      Uint8Array.from([...first, ...PAPER_STATUS_REQUEST, ...second]),
    );
  });

  it('throws "link_dropped" when the link goes down while it waits for the answer', async () => {
    const rig = make({ silentStatus: true }, 20);
    const link = await open(rig);
    const asking = link.paperStatus();
    setTimeout(() => rig.printer.disconnect(), 5);
    expect(await problemOf(asking)).toBe('link_dropped');
  });

  it('says "unknown" when the printer stops answering writes', async () => {
    const rig = make({ stallAfterBytes: 0 }, 20);
    const link = await open(rig);
    expect(await link.paperStatus()).toBe('unknown');
    expect(rig.printer.statusRequests).toBe(0);
  });
});

describe('the fake GATT printer', () => {
  it('answers DLE EOT 4 split across writes once its last byte arrives, and only to a subscriber', async () => {
    const printer = createFakeGattPrinter({ paper: 'near_end' });
    const manager = printer.bleManager();
    const device = await manager.connectToDevice('AA:BB:CC:00:11:22');
    const [service] = await device.services();
    const characteristics = await service!.characteristics();
    const notifying = characteristics.find((c) => c.isNotifiable)!;
    const writable = characteristics.find((c) => c.isWritableWithResponse)!;
    const heard: (string | null)[] = [];
    const subscription = notifying.monitor((error, c) => {
      if (!error) heard.push(c?.value ?? null);
    });
    const wait = () => new Promise((resolve) => setTimeout(resolve, 10));

    await writable.writeWithResponse(btoa('\x1b@\x10'));
    await writable.writeWithResponse(btoa('\x04'));
    await wait();
    expect(heard).toEqual([]);
    await writable.writeWithResponse(btoa('\x04A'));
    await wait();
    expect(heard).toEqual([btoa(String.fromCharCode(PAPER_STATUS_BYTES.near_end))]);

    subscription.remove();
    await writable.writeWithResponse(btoa('\x10\x04\x04'));
    await wait();
    expect(heard).toHaveLength(1);
    expect(printer.statusRequests).toBe(2);
  });
});

describe('Bluetooth LE (ble-plx) radio checks', () => {
  it('lists only named devices from the scan', async () => {
    const manager = createFakeGattPrinter().bleManager();
    const found = await createBleTransport(() => manager, { pacing }).pick({ scanMs: 20 });
    expect(found).toEqual([{ id: 'AA:BB:CC:00:11:22', name: 'PT-210' }]);
  });

  it.each([
    ['Bluetooth switched off', { state: 'PoweredOff' as const }, undefined, 'bluetooth_off'],
    [
      'the permission refused by the system',
      { state: 'Unauthorized' as const },
      undefined,
      'permission_refused',
    ],
    ['the permission refused by the operator', {}, async () => false, 'permission_refused'],
  ])('says so for %s', async (_, o, ensurePermissions, problem) => {
    const manager = createFakeGattPrinter(o).bleManager();
    const transport = createBleTransport(() => manager, { pacing, ensurePermissions });
    expect(await problemOf(transport.pick({ scanMs: 5 }))).toBe(problem);
  });

  it('says "out_of_range" for a printer that is not there, and "not_paired" for one that wants a bond', async () => {
    const printer = createFakeGattPrinter();
    const manager = printer.bleManager();
    const transport = createBleTransport(() => manager, { pacing });
    expect(await problemOf(transport.connect({ id: 'gone', name: 'Old printer' }))).toBe(
      'out_of_range',
    );

    const bonded = {
      ...manager,
      connectToDevice: () => Promise.reject({ errorCode: 201, attErrorCode: 5 }),
    };
    expect(await problemOf(createBleTransport(() => bonded).connect({ id: 'x', name: 'P' }))).toBe(
      'not_paired',
    );
  });
});

describe('Web Bluetooth browser checks', () => {
  it('says the browser has no Web Bluetooth where it has none', async () => {
    const transport = createWebBluetoothTransport(undefined);
    const e = await transport.pick().catch((e: PrinterError) => e);
    expect(e).toMatchObject({
      problem: 'unsupported',
      message: expect.stringMatching(/no Web Bluetooth/),
    });
  });

  it.each([
    [
      { name: 'NotFoundError', message: 'User cancelled the requestDevice() chooser.' },
      'cancelled',
    ],
    [{ name: 'NotFoundError', message: 'Bluetooth adapter not available.' }, 'bluetooth_off'],
    [{ name: 'SecurityError', message: 'Permission denied.' }, 'permission_refused'],
  ])('maps the chooser failing with %o to "%s"', async (error, problem) => {
    const transport = createWebBluetoothTransport({ requestDevice: () => Promise.reject(error) });
    expect(await problemOf(transport.pick())).toBe(problem);
  });
});
