import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppSettingsModel } from '../../../models/app_settings_model';
import { DEFAULT_SHARE_TEMPLATE } from '../../../models/share_text';
import { LOGIN_ADDRESS_ERROR } from '../../../models/voucher_sheet';
import { SettingsScreen } from '../index';
import { fakeSettingsProvider } from '../../testing/fake_settings_provider';
import { renderWithApp } from '../../testing/render_with_app';

const saved = new AppSettingsModel({ mikrotikHost: '10.0.0.1', loginAddress: '10.5.50.1' });

async function open() {
  const provider = fakeSettingsProvider({ settings: saved });
  renderWithApp(<SettingsScreen />, provider);
  await act(async () => {});
  return provider;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
// The screen's one Save (above the form outside a page stack).
const save = () => act(async () => fireEvent.press(screen.getByLabelText('Save')));

describe('sheet and sharing settings', () => {
  it('shows the stored values and says what the login link needs', async () => {
    await open();
    expect(screen.getByLabelText('Hotspot login address').props.value).toBe('10.5.50.1');
    expect(screen.getByText(/http-pap login method/)).toBeTruthy();
  });

  it('saves them with the router fields in one Save, the address shown as it was checked', async () => {
    const provider = await open();
    type('IP Address', '10.0.0.2');
    type('Hotspot login address', ' Hotspot.LAN ');
    type('Business name', '  Ana Wi-Fi ');
    type('Share message', DEFAULT_SHARE_TEMPLATE);
    await save();
    expect(provider.calls).toEqual(['updateSettings']);
    expect(provider.settings).toMatchObject({
      mikrotikHost: '10.0.0.2',
      loginAddress: 'hotspot.lan',
      businessName: 'Ana Wi-Fi',
      shareTemplate: '',
    });
    expect(screen.getByLabelText('Hotspot login address').props.value).toBe('hotspot.lan');
    expect(screen.queryByText('Save sheet and sharing')).toBeNull();
  });

  it.each(['http://hotspot.lan/login', 'a b', '10.5.50.01'])(
    'refuses the login address %j and saves nothing',
    async (address) => {
      const provider = await open();
      type('Hotspot login address', address);
      await save();
      expect(provider.calls).toEqual([]);
      expect(screen.getByText(LOGIN_ADDRESS_ERROR)).toBeTruthy();
    },
  );
});
