import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { SalesScreen } from './index';
import { FakeHistoryProvider, voucher, vouchers } from '../testing/fake_history_provider';
import { renderWithApp } from '../testing/render_with_app';

async function open(provider: FakeHistoryProvider) {
  renderWithApp(<SalesScreen />, provider);
  await act(async () => {});
}

const totals = () =>
  ['Total Sales', 'Total Codes', 'Total Hours'].map(
    (label) => screen.getByLabelText(new RegExp(`^${label} `)).props.accessibilityLabel,
  );
const listed = (): string[] =>
  screen.UNSAFE_getByType(FlatList).props.data.map((v: GeneratedVoucherModel) => v.code);
const scrollToEnd = () =>
  act(async () => screen.getByTestId('sales-list').props.onEndReached({ distanceFromEnd: 0 }));

// Midday today, so that a few minutes either way stays within today.
const today = (h: number, m: number) => {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
};

describe('SalesScreen', () => {
  it('shows only the spinner during the first load, then the totals of today', async () => {
    const provider = new FakeHistoryProvider([
      voucher({ code: 'NEW', amount: 10, validityInMinutes: 60, createdAt: today(0, 3) }),
      voucher({ code: 'MID', amount: 20, validityInMinutes: 90, createdAt: today(0, 2) }),
      voucher({ code: 'OLD', amount: 5, validityInMinutes: 30, createdAt: today(0, 1) }),
      voucher({ code: 'YESTERDAY', createdAt: new Date(today(0, 0).getTime() - 1) }),
    ]);
    provider.holdPages = true;
    renderWithApp(<SalesScreen />, provider);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('Date Range')).toBeNull();
    await act(async () => provider.releaseNext());

    expect(totals()).toEqual(['Total Sales ₱35.00', 'Total Codes 3', 'Total Hours 3h 0m']);
    expect(screen.getByText('Breakdown')).toBeTruthy();
    expect(listed()).toEqual(['NEW', 'MID', 'OLD']);
    const { start, end } = provider.requests[0];
    expect(start).toEqual(today(0, 0));
    expect(end.getTime()).toBe(today(0, 0).getTime() + 86400_000 - 1);
  });

  it('shows two decimals in the total and a whole number in the item', async () => {
    await open(
      new FakeHistoryProvider([
        voucher({ amount: 12.5, validityInMinutes: 45, createdAt: today(14, 7) }),
      ]),
    );
    expect(totals()).toEqual(['Total Sales ₱12.50', 'Total Codes 1', 'Total Hours 0h 45m']);
    expect(screen.getByText('₱13 • 45 min • 02:07 PM')).toBeTruthy();
  });

  it('shows zeros and the empty breakdown for a day without sales', async () => {
    await open(new FakeHistoryProvider([]));
    expect(totals()).toEqual(['Total Sales ₱0.00', 'Total Codes 0', 'Total Hours 0h 0m']);
    expect(screen.getByText('No sales for this period')).toBeTruthy();
    expect(screen.queryByText('Breakdown')).toBeNull();
    expect(listed()).toEqual([]);
  });

  it('counts a test voucher and marks it', async () => {
    await open(
      new FakeHistoryProvider([voucher({ amount: 15, testMode: true, createdAt: today(9, 0) })]),
    );
    expect(totals()[0]).toBe('Total Sales ₱15.00');
    expect(screen.getByText('TEST')).toBeTruthy();
  });

  it('raises the totals from 10 to 20 to 25 as the list is scrolled', async () => {
    const provider = new FakeHistoryProvider(vouchers(25));
    await open(provider);
    expect(totals()[1]).toBe('Total Codes 10');
    await scrollToEnd();
    expect(totals()[1]).toBe('Total Codes 20');
    await scrollToEnd();
    expect(totals()[1]).toBe('Total Codes 25');
    await scrollToEnd();
    expect(provider.requests).toHaveLength(3);
    expect(new Set(listed()).size).toBe(25);
  });

  it('asks once more for exactly 10 and keeps the totals', async () => {
    const provider = new FakeHistoryProvider(vouchers(10));
    await open(provider);
    await scrollToEnd();
    await scrollToEnd();
    expect(provider.requests).toHaveLength(2);
    expect(totals()[1]).toBe('Total Codes 10');
  });

  it('drops a further page of the old range when a date is picked meanwhile', async () => {
    const provider = new FakeHistoryProvider(vouchers(15));
    await open(provider);
    provider.holdPages = true;
    await scrollToEnd();
    fireEvent.press(screen.getByLabelText(/^From /));
    await act(async () =>
      screen.UNSAFE_getByProps({ mode: 'single' }).props.onConfirm({ date: new Date() }),
    );
    await act(async () => provider.releaseNext()); // the old further page
    await act(async () => provider.releaseNext()); // the new first page
    expect(totals()[1]).toBe('Total Codes 10');
    expect(new Set(listed()).size).toBe(10);
  });

  it('finds nothing when "From" is after "To"', async () => {
    const provider = new FakeHistoryProvider(vouchers(3));
    await open(provider);
    fireEvent.press(screen.getByLabelText(/^To /));
    await act(async () =>
      screen
        .UNSAFE_getByProps({ mode: 'single' })
        .props.onConfirm({ date: new Date(Date.now() - 3 * 86400_000) }),
    );
    expect(totals()).toEqual(['Total Sales ₱0.00', 'Total Codes 0', 'Total Hours 0h 0m']);
    expect(screen.getByText('No sales for this period')).toBeTruthy();
  });
});
