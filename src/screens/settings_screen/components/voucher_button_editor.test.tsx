import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { AppSettingsModel } from '../../../models/app_settings_model';
import { VoucherButtonModel } from '../../../models/voucher_button_model';
import { SettingsScreen } from '..';
import { fakeSettingsProvider, preset } from '../../testing/fake_settings_provider';
import { renderWithApp } from '../../testing/render_with_app';

const testMode = new AppSettingsModel({ testMode: true });

async function openAdd(presets: VoucherButtonModel[] = [], profiles?: string[]) {
  const provider = fakeSettingsProvider({ settings: testMode, presets });
  if (profiles) provider.profiles = profiles;
  renderWithApp(<SettingsScreen />, provider);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByText('Add Voucher Button')));
  return provider;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const editor = () => within(screen.getByTestId('voucher-button-editor'));
const press = (text: string) => act(async () => fireEvent.press(editor().getByText(text)));
const fill = (fields: Record<string, string>) => {
  for (const [label, text] of Object.entries(fields)) type(label, text);
};

describe('voucher button editor', () => {
  it('adds with the amount field empty: minimum amount message, dialog stays', async () => {
    const provider = await openAdd();
    expect(editor().getByText('Add Voucher Button')).toBeTruthy();
    await press('Add');
    expect(screen.getByText('Minimum amount is ₱1.00')).toBeTruthy();
    expect(screen.getByTestId('voucher-button-editor')).toBeTruthy();
    expect(provider.calls).toEqual([]);
  });

  it.each<[Record<string, string>, string]>([
    [{ Amount: '0.5', 'Validity hours': '1' }, 'Minimum amount is ₱1.00'],
    [{ Amount: '1' }, 'At least one time period must be set'],
    [{ Amount: '20', 'Validity hours': '-1' }, 'Time cannot be negative'],
    [{ Amount: '20', 'Validity hours': '1', 'Expiry minutes': '-5' }, 'Time cannot be negative'],
  ])('%j -> %s', async (fields, message) => {
    await openAdd();
    fill(fields);
    await press('Add');
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('keeps the last message until another one replaces it', async () => {
    await openAdd();
    await press('Add');
    fill({ Amount: '5' });
    await press('Add');
    expect(screen.queryByText('Minimum amount is ₱1.00')).toBeNull();
    expect(screen.getByText('At least one time period must be set')).toBeTruthy();
  });

  it('adds a preset of 1 hour 30 minutes last in the list, then closes', async () => {
    const provider = await openAdd([
      preset({ id: '-a' }),
      preset({ id: '-b' }),
      preset({ id: '-c' }),
    ]);
    const spy = jest.spyOn(provider, 'addVoucherButton');
    fill({ Amount: '20', 'Validity hours': '1', 'Validity minutes': '30' });
    await press('Add');
    expect(spy).toHaveBeenCalledTimes(1);
    const added = spy.mock.calls[0][0];
    expect(added).toMatchObject({
      validity: 90 * 60,
      expiry: 0,
      amount: 20,
      order: 3,
      profile: 'default',
    });
    expect(added.id).toMatch(/^\d{13}$/);
    expect(screen.queryByTestId('voucher-button-editor')).toBeNull();
    expect(provider.voucherButtons).toHaveLength(4);
  });

  it('offers the number pad for every days, hours and minutes field (Android has no digits-only layout otherwise)', async () => {
    await openAdd();
    for (const label of [
      'Validity days',
      'Validity hours',
      'Validity minutes',
      'Expiry days',
      'Expiry hours',
      'Expiry minutes',
    ]) {
      expect(screen.getByLabelText(label).props.keyboardType).toBe('number-pad');
    }
  });

  it('adds 75 minutes and 1 hour as 135 minutes', async () => {
    const provider = await openAdd();
    const spy = jest.spyOn(provider, 'addVoucherButton');
    fill({ Amount: '10', 'Validity hours': '1', 'Validity minutes': '75' });
    await press('Add');
    expect(spy.mock.calls[0][0].validity).toBe(135 * 60);
  });

  it('adds a 7-day pass typed in days as the same 604,800 seconds as 168 hours, under "Expiry after first login"', async () => {
    const provider = await openAdd();
    const spy = jest.spyOn(provider, 'addVoucherButton');
    expect(editor().getByText('Expiry after first login')).toBeTruthy();
    fill({ Amount: '150', 'Validity days': '7', 'Expiry days': '1', 'Expiry hours': '2' });
    await press('Add');
    expect(spy.mock.calls[0][0]).toMatchObject({ validity: 604800, expiry: 26 * 3600 });
  });

  it('opens a 7-day preset as 7 days, 0 hours and 0 minutes', async () => {
    const week = preset({ id: '-w', validity: 604800, expiry: 86400, amount: 150 });
    renderWithApp(
      <SettingsScreen />,
      fakeSettingsProvider({ settings: testMode, presets: [week] }),
    );
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText('Edit ₱150.00')));
    const values = ['days', 'hours', 'minutes'].map((unit) => [
      screen.getByLabelText(`Validity ${unit}`).props.value,
      screen.getByLabelText(`Expiry ${unit}`).props.value,
    ]);
    expect(values).toEqual([
      ['7', '1'],
      ['0', '0'],
      ['0', '0'],
    ]);
  });

  it('edits a preset from its own values and keeps id and order', async () => {
    const existing = preset({
      id: '-k9',
      validity: 150 * 60,
      expiry: 3600,
      amount: 12.5,
      order: 2,
      profile: 'gold',
    });
    const provider = fakeSettingsProvider({ settings: testMode, presets: [existing] });
    provider.profiles = ['default', 'gold'];
    const spy = jest.spyOn(provider, 'updateVoucherButton');
    renderWithApp(<SettingsScreen />, provider);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText('Edit ₱12.50')));

    expect(screen.getByText('Edit Voucher Button')).toBeTruthy();
    expect(screen.getByLabelText('Validity hours').props.value).toBe('2');
    expect(screen.getByLabelText('Validity minutes').props.value).toBe('30');
    expect(screen.getByLabelText('Expiry hours').props.value).toBe('1');
    expect(screen.getByLabelText('Amount').props.value).toBe('12.5');
    expect(screen.getByTestId('profile-shown').props.children).toBe('gold');

    type('Expiry minutes', '15');
    await press('Save');
    expect(spy.mock.calls[0][0]).toEqual(
      new VoucherButtonModel({
        id: '-k9',
        validity: 9000,
        expiry: 4500,
        amount: 12.5,
        profile: 'gold',
        order: 2,
      }),
    );
    expect(screen.queryByTestId('voucher-button-editor')).toBeNull();
  });

  it('keeps a profile the router no longer has unless another is picked', async () => {
    const existing = preset({ id: '-k1', profile: 'retired' });
    const provider = fakeSettingsProvider({ settings: testMode, presets: [existing] });
    provider.profiles = ['default', 'gold'];
    const spy = jest.spyOn(provider, 'updateVoucherButton');
    renderWithApp(<SettingsScreen />, provider);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText('Edit ₱20.00')));
    expect(screen.getByTestId('profile-shown').props.children).toBe('default');
    await press('Save');
    expect(spy.mock.calls[0][0].profile).toBe('retired');
  });

  it('offers the router profiles in the drop-down and takes the one picked', async () => {
    const provider = await openAdd([], ['default', 'gold']);
    const spy = jest.spyOn(provider, 'addVoucherButton');
    expect(screen.getByTestId('profile-shown').props.children).toBe('default');
    await act(async () => fireEvent.press(screen.getByLabelText(/^Hotspot Profile /)));
    await act(async () => fireEvent.press(screen.getByLabelText('Profile gold')));
    expect(screen.getByTestId('profile-shown').props.children).toBe('gold');
    fill({ Amount: '5', 'Expiry hours': '24' });
    await press('Add');
    expect(spy.mock.calls[0][0]).toMatchObject({ profile: 'gold', validity: 0, expiry: 86400 });
  });

  it('offers the one entry "default" when that is all the router has', async () => {
    await openAdd([], ['default']);
    await act(async () => fireEvent.press(screen.getByLabelText(/^Hotspot Profile /)));
    expect(screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual([
      'Profile default',
    ]);
  });

  it('cancel changes nothing and the next opening starts afresh', async () => {
    const provider = await openAdd();
    fill({ Amount: '99' });
    await press('Add');
    await press('Cancel');
    expect(screen.queryByTestId('voucher-button-editor')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Add Voucher Button')));
    expect(provider.calls).toEqual([]);
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    expect(screen.queryByText('At least one time period must be set')).toBeNull();
    expect(provider.calls).toEqual([]);
  });
});
