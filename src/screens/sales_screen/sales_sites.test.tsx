import { act, fireEvent, screen, within } from '@testing-library/react-native';
import Papa from 'papaparse';
import React from 'react';
import { FlatList } from 'react-native';

import { AppSettingsModel } from '../../models/app_settings_model';
import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { SiteModel } from '../../models/site_model';
import { takeExportedFiles } from '../../platform/file_export';
import { SalesScreen } from './index';
import { fakeHistoryProvider, voucher } from '../testing/fake_history_provider';
import { renderWithApp } from '../testing/render_with_app';

jest.mock('../../platform/file_export', () => jest.requireActual('../../platform/file_export.ts'));
jest.mock('./components/load_sales_chart', () => ({
  loadSalesChart: async () => jest.requireActual('./components/sales_chart'),
}));

const today = (h: number, m: number) => {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
};
const totals = () =>
  ['Total Sales', 'Total Codes', 'Total Hours'].map(
    (label) => screen.getByLabelText(new RegExp(`^${label} `)).props.accessibilityLabel,
  );
const listed = (): string[] =>
  screen.UNSAFE_getByType(FlatList).props.data.map((v: GeneratedVoucherModel) => v.code);
const pickSite = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const presets = (): string[] =>
  within(screen.getByTestId('by-preset'))
    .queryAllByLabelText(/^₱/)
    .map((row) => row.props.accessibilityLabel);

// Today at Main (records without siteId, as every older one), Annex, and a removed kiosk.
function ledger() {
  const provider = fakeHistoryProvider([
    voucher({ code: 'M1', amount: 20.1, validityInMinutes: 60, createdAt: today(0, 9) }),
    voucher({ code: 'MT', amount: 50, testMode: true, createdAt: today(0, 8) }),
    voucher({
      code: 'A1',
      amount: 12.35,
      validityInMinutes: 30,
      createdAt: today(0, 7),
      siteId: 'annex',
    }),
    voucher({
      code: 'AV',
      amount: 30,
      createdAt: today(0, 6),
      siteId: 'annex',
      voidedAt: today(0, 6),
    }),
    voucher({
      code: 'G1',
      amount: 5.05,
      validityInMinutes: 90,
      createdAt: today(0, 5),
      siteId: 'gone',
    }),
  ]);
  provider.prefs.sites = [
    SiteModel.main(new AppSettingsModel(), [], 'Front desk'),
    new SiteModel({ id: 'annex', name: 'Annex', settings: {} }),
  ];
  provider.removedSites = [{ id: 'gone', name: 'Old kiosk', removedAt: new Date() }];
  return provider;
}

describe('Sales by site', () => {
  beforeAll(() => {
    jest.requireActual('./components/sales_chart');
  }, 60_000);
  afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 600)));

  it('narrows the totals, set-apart count, presets, chart and breakdown to the site picked, to the centavo', async () => {
    renderWithApp(<SalesScreen />, ledger());
    await act(async () => {});
    expect(totals()).toEqual(['Total Sales ₱37.50', 'Total Codes 3', 'Total Hours 3 hr']);
    expect(listed()).toEqual(['M1', 'MT', 'A1', 'AV', 'G1']);
    expect(presets()).toHaveLength(3);

    await pickSite('Annex');
    expect(totals()).toEqual(['Total Sales ₱12.35', 'Total Codes 1', 'Total Hours 30 min']);
    expect(screen.getByTestId('set-apart').props.children).toBe('+ 1 void voucher');
    expect(listed()).toEqual(['A1', 'AV']);
    expect(presets()).toEqual(['₱12.35 · 30 min: 1 code, ₱12.35, 100 % of the money']);
    // The chart's first hour, where every record of the day fell.
    expect((await screen.findByTestId('sales-bar-0')).props.accessibilityLabel).toBe(
      '12 AM to 1 AM: ₱12.35, 1 code',
    );

    await pickSite('Front desk');
    expect(totals()).toEqual(['Total Sales ₱20.10', 'Total Codes 1', 'Total Hours 1 hr']);
    expect(screen.getByTestId('set-apart').props.children).toBe('+ 1 test voucher');
    expect(listed()).toEqual(['M1', 'MT']);

    await pickSite('Old kiosk (removed)');
    expect(totals()).toEqual(['Total Sales ₱5.05', 'Total Codes 1', 'Total Hours 1 hr 30 min']);
    expect(screen.queryByTestId('set-apart')).toBeNull();
    expect(listed()).toEqual(['G1']);

    await pickSite('All sites');
    expect(totals()[0]).toBe('Total Sales ₱37.50');
  });

  it("exports the site picked with each row's site name in the last column", async () => {
    renderWithApp(<SalesScreen />, ledger());
    await act(async () => {});
    takeExportedFiles();
    await act(async () => fireEvent.press(screen.getByTestId('export-csv')));
    await pickSite('Annex');
    await act(async () => fireEvent.press(screen.getByTestId('export-csv')));
    const [all, annex] = takeExportedFiles().map(
      (file) =>
        Papa.parse<string[]>(file.text.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data,
    );
    expect(all[0].at(-1)).toBe('Site');
    expect(all.slice(1).map((r) => [r[3], r.at(-1)])).toEqual([
      ['G1', 'Old kiosk'],
      ['AV', 'Annex'],
      ['A1', 'Annex'],
      ['MT', 'Front desk'],
      ['M1', 'Front desk'],
    ]);
    expect(annex.slice(1).map((r) => r[3])).toEqual(['AV', 'A1']);
  });
});
