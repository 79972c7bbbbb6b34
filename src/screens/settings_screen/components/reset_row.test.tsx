import { act, fireEvent, screen } from '@testing-library/react-native';
import Papa from 'papaparse';
import React from 'react';

import { AppSettingsModel } from '../../../models/app_settings_model';
import type { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { takeExportedFiles } from '../../../platform/file_export';
import { SettingsScreen } from '../index';
import { voucher } from '../../testing/fake_history_provider';
import { FakeSettingsProvider } from '../../testing/fake_settings_provider';
import { renderWithApp } from '../../testing/render_with_app';

// The Node file layer keeps the exported file for the test to read (no share sheet here).
jest.mock('../../../platform/file_export', () =>
  jest.requireActual('../../../platform/file_export.ts'),
);

class HistoryProvider extends FakeSettingsProvider {
  history: GeneratedVoucherModel[] = [];
  failRead = false;
  readonly reads: { start: Date; end: Date }[] = [];

  override async getVouchersInRange(start: Date, end: Date): Promise<GeneratedVoucherModel[]> {
    this.reads.push({ start, end });
    if (this.failRead) throw new Error('database unreachable');
    return this.history.filter((v) => v.createdAt >= start && v.createdAt <= end);
  }
}

async function open() {
  const provider = new HistoryProvider({ settings: new AppSettingsModel({}) });
  provider.history = [
    voucher({ code: 'OLDEST', createdAt: new Date(2025, 2, 5, 14, 7) }),
    voucher({ code: 'TRY', testMode: true, createdAt: new Date(2025, 5, 1, 9) }),
    voucher({ code: 'NEWEST' }),
  ];
  renderWithApp(<SettingsScreen />, provider);
  await act(async () => {});
  takeExportedFiles();
  await pressText('Reset All Vouchers');
  expect(screen.getByText('Export before deleting?')).toBeTruthy();
  return provider;
}

const pressText = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('Reset All Vouchers offers the export first', () => {
  it('exports every voucher, test ones marked, then asks to reset', async () => {
    const provider = await open();
    await pressText('Export CSV');
    const [file] = takeExportedFiles();
    expect(file.name).toBe(`kelvora-sales-2025-03-05-to-${ymd(new Date())}.csv`);
    const rows = Papa.parse<string[]>(file.text.replace(/^\uFEFF/, ''), {
      skipEmptyLines: true,
    }).data;
    expect(rows.map((r) => r[3])).toEqual(['Code', 'OLDEST', 'TRY', 'NEWEST']);
    expect(rows[2][8]).toBe('yes');
    expect(screen.getByText('Reset All Vouchers?')).toBeTruthy();
    expect(provider.calls).toEqual([]);
    await pressText('Reset Everything');
    expect(provider.calls).toEqual(['resetVouchers']);
  });

  it('goes on to the confirmation without a file on "Skip"', async () => {
    const provider = await open();
    await pressText('Skip');
    expect(takeExportedFiles()).toEqual([]);
    expect(provider.reads).toEqual([]);
    expect(screen.getByText('Reset All Vouchers?')).toBeTruthy();
  });

  it('stops, deleting nothing, when the history cannot be read for the file', async () => {
    const provider = await open();
    provider.failRead = true;
    await pressText('Export CSV');
    expect(
      screen.getByText('Export failed: database unreachable. Nothing was deleted.'),
    ).toBeTruthy();
    expect(screen.queryByText('Reset All Vouchers?')).toBeNull();
    expect(takeExportedFiles()).toEqual([]);
    expect(provider.calls).toEqual([]);
  });

  it('does nothing on "Cancel"', async () => {
    const provider = await open();
    await pressText('Cancel');
    expect(screen.queryByText('Reset All Vouchers?')).toBeNull();
    expect(provider.calls).toEqual([]);
  });
});
