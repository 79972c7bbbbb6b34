// Printing from the screens: the printer page's choice and test page, Print in the result
// dialog, and a batch of receipts that stops and resumes; the printers are the fake transport
// and the real Bluetooth LE transport over a fake printer module, read by the virtual printer.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { print } from '../../../tools/virtual_printer';
import { KelvoraFrame } from '../../main';
import { memoryDurableStorage } from '../../platform/durable_storage_node';
import { createFakeGattPrinter } from '../../platform/fake_gatt_printer';
import { createBleTransport } from '../../platform/printer_transport_ble';
import { createFakePrinterTransport } from '../../platform/printer_transport_fake';
import type { PrinterTransport } from '../../platform/printer_transport_types';
import { AppProviderScope } from '../../providers/app_provider_scope';
import { REAL_FACTORIES, type PartContext } from '../../providers/state_parts';
import { preset, seededProvider, voucherFrom } from '../testing/seeded_provider';
import { renderWithApp } from '../testing/render_with_app';
import { SheetButtons } from './sheet_buttons';

const user = { uid: 'u1', displayName: 'Desk', email: null, photoURL: null };
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function providerWith(transport: PrinterTransport) {
  return seededProvider(
    { user, voucherButtons: [preset('p1', { amount: 20 })], isConnected: true },
    {
      printing: (c: PartContext) =>
        REAL_FACTORIES.printing({
          ...c,
          storage: memoryDurableStorage(),
          options: { ...c.options, printerTransport: transport },
        }),
    },
  );
}

async function showApp(transport: PrinterTransport) {
  const provider = providerWith(transport);
  render(
    <AppProviderScope provider={provider}>
      <KelvoraFrame safeAreaMetrics={metrics} />
    </AppProviderScope>,
  );
  await screen.findByTestId('home-screen', {}, { timeout: 5000 });
  return provider;
}

const lines = (bytes: Uint8Array) => print(bytes, 384).lines;

describe('printing from the screens', () => {
  it('Print in the result dialog with no printer opens the printer page; the printer tapped there prints a test page and then the code', async () => {
    const transport = createFakePrinterTransport([{ id: 'p1', name: 'PT-210' }]);
    const provider = await showApp(transport);
    provider.nextGeneration = async (b) => voucherFrom(b, 'KV9XZ');
    fireEvent(screen.getByTestId('voucher-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 100 } },
    });
    fireEvent.press(screen.getByTestId('voucher-tile-p1'));
    const dialog = await screen.findByTestId('voucher-dialog');
    fireEvent.press(within(dialog).getByTestId('print-button'));

    await screen.findByTestId('printer-screen');
    expect(screen.getByTestId('printer-name')).toHaveTextContent('No printer chosen yet');
    fireEvent.press(screen.getByText('Find printers'));
    fireEvent.press(await screen.findByText('PT-210'));
    expect(await screen.findByTestId('printer-status')).toHaveTextContent(
      'Test page printed: check it came out whole.',
    );
    expect(screen.getByTestId('printer-name')).toHaveTextContent('PT-210');
    const [testPage] = transport.sent.get('p1')!;
    expect(lines(testPage!)).toEqual(expect.arrayContaining(['TEST', 'not valid']));

    await act(async () => {
      await provider.printing.print([voucherFrom(preset('p1', { amount: 20 }), 'KV9XZ')]);
    });
    expect(lines(transport.sent.get('p1')![1]!)).toContain('KV9XZ');
  });

  it('a batch stopped by the printer says at which receipt and why, and Resume prints the rest', async () => {
    let printer = createFakeGattPrinter();
    const transport = createBleTransport(() => printer.bleManager(), {
      pacing: { unacknowledgedChunks: 4, pauseMs: 1, writeTimeoutMs: 100 },
      statusTimeoutMs: 20,
    });
    const provider = providerWith(transport);
    await provider.printing.savePrefs({ printer: { id: 'AA:BB:CC:00:11:22', name: 'PT-210' } });
    const codes = ['KA001', 'KA002', 'KA003'].map((c) =>
      voucherFrom(preset('p1', { amount: 20 }), c),
    );
    await provider.printing.print(codes.slice(0, 1));
    const size = printer.received().length;
    printer = createFakeGattPrinter({ stallAfterBytes: Math.floor(size * 1.5) });

    renderWithApp(
      <SheetButtons vouchers={codes} snackbar={{ show() {}, hideAll() {} }} />,
      provider,
    );
    fireEvent.press(screen.getByTestId('print-receipts'));
    await waitFor(
      () =>
        expect(screen.getByTestId('print-job')).toHaveTextContent(
          /Printing stopped at receipt 2 of 3: The printer stopped answering/,
        ),
      { timeout: 3000 },
    );
    printer = createFakeGattPrinter();
    fireEvent.press(screen.getByText('Resume'));
    await waitFor(() =>
      expect(screen.getByTestId('print-job')).toHaveTextContent(/^Printed 3 receipts/),
    );
    expect(lines(printer.received()).filter((l) => l.startsWith('KA'))).toEqual(['KA002', 'KA003']);
  });
});
