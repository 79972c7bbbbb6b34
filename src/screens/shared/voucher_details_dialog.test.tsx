import { fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';

import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { renderWithApp } from '../testing/render_with_app';
import { VoucherDetailsDialog, type VoucherDetailsVariant } from './voucher_details_dialog';

function voucher(fields: Partial<ConstructorParameters<typeof GeneratedVoucherModel>[0]> = {}) {
  return new GeneratedVoucherModel({
    code: 'KV7Q2',
    amount: 12.5,
    createdAt: new Date(2025, 0, 1, 0, 30),
    profile: '1hour',
    testMode: false,
    validityInMinutes: 60,
    expiryInMinutes: 90,
    ...fields,
  });
}

function show(v: GeneratedVoucherModel, variant: VoucherDetailsVariant, onDismiss = () => {}) {
  return renderWithApp(
    <VoucherDetailsDialog voucher={v} variant={variant} visible onDismiss={onDismiss} />,
  );
}

function rowLabels(): string[] {
  return ['Amount', 'Validity', 'Expires', 'Profile', 'Created'].filter(
    (label) => screen.queryByText(label) !== null,
  );
}

describe('voucher details, list variant', () => {
  it('shows every field with the price in centavos and the creation time', () => {
    show(voucher(), 'list');
    expect(screen.getByText('KV7Q2')).toBeTruthy();
    expect(screen.getByText('₱12.50')).toBeTruthy();
    expect(screen.getByText('1 hr')).toBeTruthy();
    expect(screen.getByText('expires 1 hr 30 min after first login')).toBeTruthy();
    expect(screen.getByText('1hour')).toBeTruthy();
    expect(screen.getByText('Jan 01, 2025 • 12:30 AM')).toBeTruthy();
    expect(rowLabels()).toEqual(['Amount', 'Validity', 'Expires', 'Profile', 'Created']);
    expect(screen.queryByText('TEST VOUCHER')).toBeNull();
  });

  it.each([
    ['absent', null, ['Amount', 'Validity', 'Profile', 'Created']],
    ['zero', 0, ['Amount', 'Validity', 'Profile', 'Created']],
    ['one minute', 1, ['Amount', 'Validity', 'Expires', 'Profile', 'Created']],
  ])('expiry %s (%p) gives the expected rows', (_name, expiryInMinutes, rows) => {
    show(voucher({ expiryInMinutes }), 'list');
    expect(rowLabels()).toEqual(rows);
  });

  it('marks a test voucher', () => {
    show(voucher({ testMode: true }), 'list');
    expect(screen.getByText('TEST VOUCHER')).toBeTruthy();
  });

  it('copies the code and confirms with it, staying open', async () => {
    const onDismiss = jest.fn();
    show(voucher(), 'list', onDismiss);
    fireEvent.press(screen.getByText('Copy'));
    expect(await screen.findByText('Copied: KV7Q2')).toBeTruthy();
    expect(await Clipboard.getStringAsync()).toBe('KV7Q2');
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Close'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('one details dialog, from home as from the lists', () => {
  it.each<VoucherDetailsVariant>(['list', 'home'])(
    'from %s: every row, the batch note, and a test code marked without Copy and Share',
    (variant) => {
      renderWithApp(
        <VoucherDetailsDialog
          voucher={voucher({ testMode: true, note: 'Reseller Ana' })}
          variant={variant}
          visible
          onDismiss={() => {}}
          onShare={() => {}}
        />,
      );
      expect(screen.getByText('TEST VOUCHER')).toBeTruthy();
      expect(screen.getByTestId('test-line')).toHaveTextContent(
        'Test voucher: it is not on the router. Do not hand it out.',
      );
      expect(screen.getByText('Batch note')).toBeTruthy();
      expect(screen.getByText('Reseller Ana')).toBeTruthy();
      expect(screen.queryByText('Copy')).toBeNull();
      expect(screen.queryByText('Share')).toBeNull();
      expect(screen.getByText('Close')).toBeTruthy();
    },
  );

  it.each([
    [12.5, '₱12.50'],
    [20, '₱20.00'],
    [1482.5, '₱1,482.50'],
  ])('amount %p reads %s', (amount, text) => {
    show(voucher({ amount }), 'home');
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('a code that no longer works', () => {
  const at = new Date(2025, 0, 2);
  it.each<[VoucherDetailsVariant, string, string, Partial<GeneratedVoucherModel>, string]>([
    [
      'list',
      'voided',
      'Copy',
      { voidedAt: at },
      'This code was voided: it no longer works on the router.',
    ],
    [
      'list',
      'removed',
      'Copy',
      { removedAt: at },
      'This code was removed from the router: it no longer works.',
    ],
    [
      'home',
      'voided',
      'Copy',
      { voidedAt: at },
      'This code was voided: it no longer works on the router.',
    ],
    [
      'home',
      'removed',
      'Copy',
      { removedAt: at },
      'This code was removed from the router: it no longer works.',
    ],
  ])(
    'the %s variant of a %s code offers no %s nor Share and says why',
    (variant, _, copy, fields, line) => {
      const onShare = jest.fn();
      renderWithApp(
        <VoucherDetailsDialog
          voucher={voucher(fields)}
          variant={variant}
          visible
          onDismiss={() => {}}
          onShare={onShare}
        />,
      );
      expect(screen.getByTestId('withdrawn-line')).toHaveTextContent(line);
      expect(screen.queryByText(copy)).toBeNull();
      expect(screen.queryByText('Share')).toBeNull();
      expect(screen.getByText('Close')).toBeTruthy();
    },
  );

  it.each<VoucherDetailsVariant>(['list', 'home'])(
    'the %s variant of a standing code offers Copy and Share and no such line',
    (variant) => {
      renderWithApp(
        <VoucherDetailsDialog
          voucher={voucher()}
          variant={variant}
          visible
          onDismiss={() => {}}
          onShare={() => {}}
        />,
      );
      expect(screen.queryByTestId('withdrawn-line')).toBeNull();
      expect(screen.getByText('Copy')).toBeTruthy();
      expect(screen.getByText('Share')).toBeTruthy();
    },
  );
});
