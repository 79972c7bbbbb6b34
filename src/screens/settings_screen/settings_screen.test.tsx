import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppSettingsModel } from '../../models/app_settings_model';
import { clearRecordedDebugLines, debugLog, setDebugSecrets } from '../../platform/debug_log';
import { clearRecordedToasts, recordedToasts } from '../../platform/toast';
import { AppException } from '../../errors/app_exception';
import { TILE_PALETTE, meaningColors } from '../../theme/app_theme';

import { TEST_MODE_LINE } from './components/test_mode_row';
import type { LoginTrial } from '../../providers/app_provider';
import { SAVE_ANYWAY_LABEL, SettingsScreen } from './index';
import { fakeSettingsProvider, preset } from '../testing/fake_settings_provider';
import { pendingVoucher } from '../testing/seeded_provider';
import { renderWithApp } from '../testing/render_with_app';

const saved = new AppSettingsModel({ prefix: 'wifi', codeLength: 6, mikrotikHost: '10.0.0.1' });

async function open(provider = fakeSettingsProvider({ settings: saved })) {
  renderWithApp(<SettingsScreen />, provider);
  await act(async () => {});
  return provider;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const pressText = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const toastTexts = () => recordedToasts().map((t) => t.text);

beforeEach(() => clearRecordedToasts());

describe('SettingsScreen fields and save', () => {
  it('fills the fields when the data arrives after opening, and Save waits for it', async () => {
    const provider = await open(fakeSettingsProvider({ loaded: false }));
    expect(screen.getByLabelText('IP Address').props.value).toBe(
      new AppSettingsModel().mikrotikHost,
    );
    expect(screen.getByLabelText('Save')).toBeDisabled();
    await press('Save');
    expect(provider.calls).toEqual([]);
    await act(async () => provider.arrive(saved.copyWith({ mikrotikUsername: 'ops' })));
    expect(screen.getByLabelText('IP Address').props.value).toBe('10.0.0.1');
    expect(screen.getByLabelText('Username').props.value).toBe('ops');
    expect(screen.getByLabelText('Save')).not.toBeDisabled();
    await press('Save');
    expect(provider.saved.map((s) => [s.mikrotikHost, s.mikrotikUsername])).toEqual([
      ['10.0.0.1', 'ops'],
    ]);
  });

  it('an early edit merges into what loads', async () => {
    const provider = await open(fakeSettingsProvider({ loaded: false }));
    type('Code Prefix', 'net-');
    await act(async () => provider.arrive(saved.copyWith({ mikrotikUsername: 'ops' })));
    // The field typed in keeps its text; the others show what loaded.
    expect(screen.getByLabelText('Code Prefix').props.value).toBe('net-');
    expect(screen.getByLabelText('IP Address').props.value).toBe('10.0.0.1');
    expect(screen.getByLabelText('Username').props.value).toBe('ops');
    expect(screen.getByLabelText('Code Length').props.value).toBe('6');
    await press('Save');
    expect(provider.saved.map((s) => [s.prefix, s.mikrotikHost, s.mikrotikUsername])).toEqual([
      ['NET-', '10.0.0.1', 'ops'],
    ]);
  });

  it('keeps the switches and the test off until the data arrives, and saves nothing', async () => {
    const provider = await open(fakeSettingsProvider({ loaded: false }));
    for (const label of ['Dark Mode', 'Test Mode']) {
      expect(screen.getByLabelText(label).props.disabled).toBe(true);
      await act(async () => fireEvent(screen.getByLabelText(label), 'valueChange', true));
    }
    expect(screen.getByText('Test Connection')).toBeDisabled();
    expect(provider.calls).toEqual([]);
    await act(async () => provider.arrive(saved));
    for (const label of ['Dark Mode', 'Test Mode']) {
      expect(screen.getByLabelText(label).props.disabled).toBe(false);
    }
  });

  it('fills the fields once from the settings, the prefix in upper case', async () => {
    const provider = await open();
    expect(screen.getByLabelText('Code Prefix').props.value).toBe('WIFI');
    expect(screen.getByLabelText('Code Length').props.value).toBe('6');
    expect(screen.getByLabelText('IP Address').props.value).toBe('10.0.0.1');
    expect(screen.getByLabelText('API Port').props.value).toBe('8728');
    expect(screen.getByLabelText('Username').props.value).toBe('admin');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Code Prefix').props.maxLength).toBe(5);
    expect(screen.getByLabelText('Code Length').props.maxLength).toBe(2);

    // Later changes of the settings do not rewrite what is in the fields.
    await act(async () => provider.updateSettings(saved.copyWith({ mikrotikHost: '10.9.9.9' })));
    expect(screen.getByLabelText('IP Address').props.value).toBe('10.0.0.1');
  });

  it.each(['2', '17'])('refuses a code length of %s', async (length) => {
    const provider = await open();
    type('Code Length', length);
    await press('Save');
    expect(screen.getByText('Code length must be between 3 and 16')).toBeTruthy();
    expect(provider.calls).toEqual([]);
  });

  it.each(['3', '6', '16'])('saves a code length of %s', async (length) => {
    const provider = await open();
    type('Code Length', length);
    await press('Save');
    expect(provider.saved.map((s) => s.codeLength)).toEqual([Number(length)]);
    expect(screen.getByText('Settings saved successfully')).toBeTruthy();
  });

  it('says the lengths accepted, and why a length below 6 is risky', async () => {
    await open();
    expect(
      screen.getByText('Between 3 and 16 letters and digits; 6 or more is hard to guess'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Code Length').props.placeholder).toBe('3-16');
    type('Code Length', '3');
    expect(
      screen.getByText(
        'A 3-character code has 32^3 ≈ 33,000 combinations, few enough to guess at the ' +
          'hotspot login page. Use 6 or more.',
      ),
    ).toBeTruthy();
    type('Code Length', '6');
    expect(screen.queryByText(/few enough to guess/)).toBeNull();
  });

  it('tests address and port before the code length', async () => {
    const provider = await open();
    type('IP Address', '');
    type('Code Length', '17');
    await press('Save');
    expect(screen.getByText('Please enter valid host and port')).toBeTruthy();
    expect(screen.queryByText('Code length must be between 3 and 16')).toBeNull();
    expect(provider.calls).toEqual([]);
  });

  it('refuses a port of letters or outside 1 to 65535 and saves one inside', async () => {
    const provider = await open();
    type('API Port', 'abc');
    await press('Save');
    expect(screen.getByText('Please enter valid host and port')).toBeTruthy();
    for (const port of ['0', '70000']) {
      type('API Port', port);
      await press('Save');
      expect(screen.getByText('Port must be between 1 and 65535')).toBeTruthy();
    }
    expect(provider.calls).toEqual([]);
    type('API Port', '65535');
    await press('Save');
    expect(provider.saved.map((s) => s.mikrotikPort)).toEqual([65535]);
  });

  it('saves a lower-case prefix in upper case and leaves the field as typed', async () => {
    const provider = await open();
    type('Code Prefix', 'net-');
    await press('Save');
    expect(provider.saved[0].prefix).toBe('NET-');
    expect(screen.getByLabelText('Code Prefix').props.value).toBe('net-');
  });

  it('keeps test mode and dark mode when saving', async () => {
    const settings = new AppSettingsModel({
      testMode: true,
      darkMode: true,
      mikrotikHost: '10.0.0.1',
    });
    const provider = await open(fakeSettingsProvider({ settings }));
    await press('Save');
    expect(provider.saved[0]).toMatchObject({ testMode: true, darkMode: true });
  });

  it('reports a failed save in red with the failure text', async () => {
    const provider = fakeSettingsProvider({ settings: saved });
    provider.failSave = new AppException('Permission denied');
    await open(provider);
    await press('Save');
    const message = screen.getByText('Failed to save settings: Permission denied');
    // Drawn on red: some box around the text carries the error colour.
    let box: typeof message | null = message;
    const backgrounds: unknown[] = [];
    for (; box; box = box.parent)
      backgrounds.push(StyleSheet.flatten(box.props.style)?.backgroundColor);
    expect(backgrounds).toContain(meaningColors.red);
    expect(screen.queryByText('Settings saved successfully')).toBeNull();
  });

  it('shows a spinner in place of "Save" while saving', async () => {
    let finish = () => {};
    const provider = fakeSettingsProvider({ settings: saved });
    provider.updateSettings = () => new Promise<void>((resolve) => (finish = resolve));
    await open(provider);
    await press('Save');
    expect(screen.getByTestId('saving')).toBeTruthy();
    await act(async () => finish());
    expect(screen.queryByTestId('saving')).toBeNull();
  });
});

describe('SettingsScreen connection test', () => {
  it.each<[boolean | Error, string, string]>([
    [true, '✅ Connected successfully (plain API, not encrypted)', 'success'],
    [false, '❌ Login failed', 'error'],
    [new Error('connect ETIMEDOUT'), '❌ connect ETIMEDOUT', 'error'],
  ])('answer %s shows %j at the top', async (answer, text, kind) => {
    const provider = fakeSettingsProvider({ settings: saved });
    provider.testResult = answer;
    await open(provider);
    await pressText('Test Connection');
    expect(recordedToasts()).toEqual([expect.objectContaining({ text, kind, durationMs: 3000 })]);
    expect(screen.getByText('Test Connection')).toBeTruthy();
  });

  it('tests nothing while the fields do not pass, and says why', async () => {
    const provider = await open();
    type('IP Address', '10.5.5.5');
    type('Code Length', '17');
    await pressText('Test Connection');
    expect(provider.calls).toEqual([]);
    expect(screen.getByText('Code length must be between 3 and 16')).toBeTruthy();
    expect(toastTexts()).toEqual([]);
  });

  it('tries the fields before saving them, saves them when they work, then connects', async () => {
    const provider = await open();
    type('IP Address', '10.5.5.5');
    await pressText('Test Connection');
    expect(provider.calls).toEqual([
      'probe:10.5.5.5:8728',
      'updateSettings',
      'testConnection:10.5.5.5:6',
    ]);
  });

  it('saves nothing after a failed test until "Save anyway", which an edit takes away', async () => {
    const provider = fakeSettingsProvider({ settings: saved });
    provider.testResult = false;
    await open(provider);
    type('IP Address', '10.5.5.5');
    await pressText('Test Connection');
    expect(provider.calls).toEqual(['probe:10.5.5.5:8728']);
    expect(screen.getByText(/^Not saved: Login failed/)).toBeTruthy();

    type('API Port', '8000');
    expect(screen.queryByLabelText(SAVE_ANYWAY_LABEL)).toBeNull();
    await pressText('Test Connection');
    await press(SAVE_ANYWAY_LABEL);
    expect(provider.saved.map((s) => [s.mikrotikHost, s.mikrotikPort])).toEqual([
      ['10.5.5.5', 8000],
    ]);
    expect(screen.queryByLabelText(SAVE_ANYWAY_LABEL)).toBeNull();
  });

  it('shows "Testing..." while the test runs', async () => {
    let answer = (_: LoginTrial) => {};
    const provider = fakeSettingsProvider({ settings: saved });
    provider.probeSettings = () => new Promise<LoginTrial>((resolve) => (answer = resolve));
    await open(provider);
    await pressText('Test Connection');
    expect(screen.getByText('Testing...')).toBeTruthy();
    await act(async () => answer({ ok: true }));
    expect(screen.getByText('Test Connection')).toBeTruthy();
  });

  it('shows the connected banner with the profile count while connected', async () => {
    const provider = await open();
    expect(screen.queryByText(/^Connected •/)).toBeNull();
    await act(async () => provider.setConnected(true, ['default', 'gold']));
    expect(screen.getByText('Connected • 2 profile(s) loaded')).toBeTruthy();
  });
});

describe('SettingsScreen presets, dark mode and reset', () => {
  const presets = Array.from({ length: 9 }, (_, i) =>
    preset({ id: `-p${i}`, order: i, amount: 10 + i, validity: 5400, expiry: 86400 }),
  );

  it('shows one tile per preset with its palette pair, wrapping after eight, its price, validity and expiry in one style and its profile', async () => {
    await open(fakeSettingsProvider({ settings: saved, presets }));
    const pairOf = (i: number) =>
      screen.getByTestId(`preset-${i}`).findByType(LinearGradient).props.colors;
    expect([0, 1, 2, 8].map(pairOf)).toEqual([0, 1, 2, 0].map((i) => [...TILE_PALETTE[i]]));
    const row = within(screen.getByTestId('preset-0'));
    const styleOf = (text: string) => StyleSheet.flatten(row.getByText(text).props.style);
    expect(styleOf('Validity 1 hr 30 min')).toEqual(styleOf('₱10.00'));
    expect(styleOf('Expires 1 day after first login')).toEqual(styleOf('₱10.00'));
    expect(row.getByText('Profile default')).toBeTruthy();
    expect(screen.getAllByText('Expires 1 day after first login')).toHaveLength(9);
  });

  it('deletes a preset only after confirmation', async () => {
    const provider = await open(
      fakeSettingsProvider({ settings: saved, presets: presets.slice(0, 2) }),
    );
    await press('Delete ₱11.00');
    expect(screen.getByText('Are you sure you want to delete this button?')).toBeTruthy();
    await pressText('Cancel');
    expect(provider.calls).toEqual([]);

    await press('Delete ₱11.00');
    await pressText('Delete');
    expect(provider.calls).toEqual(['deleteVoucherButton:-p1']);
    expect(screen.queryByText('₱11.00')).toBeNull();
    expect(screen.getByText('₱10.00')).toBeTruthy();
  });

  it('disables the add button without router or test mode', async () => {
    const provider = await open();
    expect(screen.getByText('Connect MikroTik First')).toBeTruthy();
    await pressText('Connect MikroTik First');
    expect(screen.queryByTestId('voucher-button-editor')).toBeNull();
    await act(async () => provider.setConnected(true));
    expect(screen.getByText('Add Voucher Button')).toBeTruthy();
  });

  it('opens the add dialog in test mode without a router', async () => {
    await open(fakeSettingsProvider({ settings: new AppSettingsModel({ testMode: true }) }));
    await pressText('Add Voucher Button');
    expect(screen.getByTestId('voucher-button-editor')).toBeTruthy();
  });

  it('flips dark mode through the state object', async () => {
    const provider = await open();
    await act(async () => fireEvent(screen.getByLabelText('Dark Mode'), 'valueChange', true));
    expect(provider.calls).toContain('toggleDarkMode');
    expect(provider.settings.darkMode).toBe(true);
    expect(screen.getByLabelText('Dark Mode').props.value).toBe(true);
  });

  it('switches test mode on and off at once, saving the rest of the settings unchanged', async () => {
    const provider = await open();
    expect(screen.getByText(TEST_MODE_LINE)).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText('Test Mode'), 'valueChange', true));
    expect(provider.saved.at(-1)).toMatchObject({ testMode: true, mikrotikHost: '10.0.0.1' });
    expect(screen.getByLabelText('Test Mode').props.value).toBe(true);
    // Test mode lets presets be added without a router.
    expect(screen.getByText('Add Voucher Button')).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText('Test Mode'), 'valueChange', false));
    expect(provider.saved.map((s) => s.testMode)).toEqual([true, false]);
    expect(screen.getByLabelText('Test Mode').props.value).toBe(false);
  });

  it('resets the history after confirmation and says so', async () => {
    const provider = await open();
    await pressText('Reset All Vouchers');
    await pressText('Skip');
    expect(screen.getByText('Reset All Vouchers?')).toBeTruthy();
    await pressText('Reset Everything');
    expect(provider.calls).toEqual(['resetVouchers']);
    expect(screen.getByText('All vouchers have been reset.')).toBeTruthy();
  });

  it('says the reset failed, as an error, and never that it was done', async () => {
    const provider = await open();
    provider.failReset = 'Failed to reset vouchers: Error: PERMISSION_DENIED';
    await pressText('Reset All Vouchers');
    await pressText('Skip');
    await pressText('Reset Everything');
    expect(screen.getByText('Failed to reset vouchers: Error: PERMISSION_DENIED')).toBeTruthy();
    expect(screen.queryByText('All vouchers have been reset.')).toBeNull();
  });

  it('asks with the number of vouchers not in the cloud yet before a reset', async () => {
    const provider = fakeSettingsProvider({ settings: saved });
    provider.pendingVouchers = ['K1', 'K2'].map((code) => pendingVoucher(code));
    await open(provider);
    await pressText('Reset All Vouchers');
    await pressText('Skip');
    expect(
      screen.getByText(
        '2 vouchers are not in the cloud yet. They will still be saved after the reset. Reset anyway?',
      ),
    ).toBeTruthy();
  });

  it('copies the diagnostics, failures kept and the router password masked, and says so', async () => {
    clearRecordedDebugLines();
    setDebugSecrets(['router-pass']);
    debugLog('Auto-connect failed: login router-pass refused');
    await open();
    await pressText('Copy diagnostics ');
    const copied = jest.mocked(Clipboard.setStringAsync).mock.calls.at(-1)?.[0] ?? '';
    expect(copied).toMatch(/^Kelvora diagnostics, /);
    expect(copied).toContain('Auto-connect failed: login •••• refused');
    expect(copied).not.toContain('router-pass');
    expect(screen.getByText('Diagnostics copied')).toBeTruthy();
    setDebugSecrets([]);
  });
});
