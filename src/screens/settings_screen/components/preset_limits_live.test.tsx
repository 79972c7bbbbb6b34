// The preset editor's data cap, speed profiles and one device per code, and a bound code's
// "Release device", on a real state object: the Auth emulator, the local database and the
// RouterOS simulator over real sockets.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import {
  closeLiveProvider,
  liveProvider,
  type LiveProvider,
} from '../../../../tools/jest/live_provider';
import { until } from '../../../../tools/jest/until';
import { startRouterOSSim, type RouterOSSim } from '../../../../tools/router_os_sim/sim';
import { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { setDebugSink } from '../../../platform/debug_log';
import type { AppProvider } from '../../../providers/app_provider';
import { DatabaseService } from '../../../services/database_service';
import { VoucherDetailsDialog } from '../../shared/voucher_details_dialog';
import { renderWithApp } from '../../testing/render_with_app';
import { SettingsScreen } from '..';

let sim: RouterOSSim;
let live: LiveProvider;
let provider: AppProvider;

beforeAll(() => setDebugSink(() => {}));
beforeEach(async () => {
  sim = await startRouterOSSim({ profiles: ['default', '1hour'] });
  sim.setProfile('1hour', { 'rate-limit': '1M/2M', 'shared-users': '2' });
  live = await liveProvider({
    label: 'limits-screens',
    bounds: { connectMs: 2000, commandMs: 2000, heartbeatMs: 1000 },
    routerPort: sim.port,
  });
  provider = live.provider;
  expect(await provider.testConnection()).toBe(true);
});
afterEach(async () => {
  // Unmounted first: a list's cells drawn on VirtualizedList's timer must not come due while
  // the backends close.
  cleanup();
  await closeLiveProvider(live);
  await sim.close();
});

const editor = () => within(screen.getByTestId('voucher-button-editor'));
const press = (target: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => fireEvent.press(target));

describe('the preset editor with the router', () => {
  it("lists profiles with their speed and devices, asks before changing another's, makes a kelvora- one and saves a capped one-device preset on it", async () => {
    renderWithApp(<SettingsScreen />, provider);
    await act(async () => fireEvent.press(await screen.findByText('Add Voucher Button')));
    await act(async () => fireEvent.press(editor().getByLabelText(/^Hotspot Profile default/)));
    expect(await editor().findByText('2M down, 1M up · 2 devices')).toBeTruthy();
    await press(editor().getByLabelText(/^Profile 1hour /));

    await press(editor().getByText('Edit profile'));
    fireEvent.changeText(editor().getByLabelText('Speed'), '512k/2M');
    await press(editor().getByText('Save profile'));
    expect(editor().getByTestId('profile-confirm')).toHaveTextContent(
      /^"1hour" is not a Kelvora profile\. Change its speed and devices on the router\?/,
    );
    expect(sim.count('/ip/hotspot/user/profile/set')).toBe(0);
    await press(editor().getByLabelText('Change 1hour'));
    await act(() => until(() => sim.profiles[1]['rate-limit'] === '512k/2M'));
    expect(sim.profiles[1]['shared-users']).toBe('2');

    await press(editor().getByText('New profile'));
    fireEvent.changeText(editor().getByLabelText('Profile name'), 'fast');
    fireEvent.changeText(editor().getByLabelText('Speed'), '2M/5M');
    await press(editor().getByText('Save profile'));
    await act(() => until(() => editor().queryByTestId('profile-limits-form') === null));
    expect(sim.profiles.find((p) => p.name === 'kelvora-fast')).toMatchObject({
      'rate-limit': '2M/5M',
      'shared-users': '1',
    });
    expect(editor().getByTestId('profile-shown')).toHaveTextContent('kelvora-fast');

    fireEvent.changeText(editor().getByLabelText('Amount'), '20');
    fireEvent.changeText(editor().getByLabelText('Validity hours'), '1');
    fireEvent.changeText(editor().getByLabelText('Data cap'), '500');
    await press(editor().getByLabelText('Data cap in MB'));
    fireEvent(editor().getByLabelText('One device per code'), 'valueChange', true);
    await press(editor().getByText('Add'));
    await act(() => until(() => provider.voucherButtons.length === 1));
    expect(provider.voucherButtons[0]).toMatchObject({
      profile: 'kelvora-fast',
      dataCapBytes: 500 * 1024 ** 2,
      oneDevice: true,
    });
    expect(await screen.findByTestId('preset-limits')).toHaveTextContent(
      '500 MB cap · 5M down, 2M up · 1 device',
    );
  });

  it('refuses one device per code on a profile of two devices', async () => {
    renderWithApp(<SettingsScreen />, provider);
    await act(async () => fireEvent.press(await screen.findByText('Add Voucher Button')));
    // The editor reads the profiles' speed and devices as it opens.
    await act(() => until(() => provider.router.hotspotProfiles.length === 2));
    await act(async () => fireEvent.press(editor().getByLabelText(/^Hotspot Profile default/)));
    await press(editor().getByLabelText(/^Profile 1hour /));
    fireEvent.changeText(editor().getByLabelText('Amount'), '20');
    fireEvent.changeText(editor().getByLabelText('Validity hours'), '1');
    fireEvent(editor().getByLabelText('One device per code'), 'valueChange', true);
    await press(editor().getByText('Add'));
    expect(editor().getByText(/^One device per code needs a profile of 1 device/)).toBeTruthy();
    expect(provider.voucherButtons).toEqual([]);
  });
});

it("shows a bound code's device in its details, and Release device lets any device in", async () => {
  const uid = provider.user!.uid;
  const db = new DatabaseService(live.fb.database);
  sim.state.users.add({
    name: 'BOUND1',
    password: 'BOUND1',
    profile: '1hour',
    'limit-bytes-total': String(1024 ** 3),
    'mac-address': 'AA:BB:CC:DD:EE:01',
    comment: '1440e,20,0,voucher',
  });
  sim.setUserUptime('BOUND1', '10m', { in: 100 * 1024 ** 2, out: 156 * 1024 ** 2 });
  await db.setGeneratedVoucher(
    uid,
    db.newVoucherKey(uid),
    new GeneratedVoucherModel({
      code: 'BOUND1',
      amount: 20,
      createdAt: new Date(Date.now() - 60_000),
      profile: '1hour',
      testMode: false,
      validityInMinutes: 60,
      expiryInMinutes: 1440,
    }),
  );
  // The dialog alone, from the states read the lists make.
  await act(() => until(() => provider.recentVouchers.some((v) => v.code === 'BOUND1')));
  const record = provider.recentVouchers.find((v) => v.code === 'BOUND1')!;
  await provider.routerSide.refreshStates('recent', [record]);
  renderWithApp(
    <VoucherDetailsDialog voucher={record} variant="list" visible onDismiss={() => {}} />,
    provider,
  );
  const dialog = () => within(screen.getByTestId('voucher-details'));
  expect(dialog().getByText('AA:BB:CC:DD:EE:01')).toBeTruthy();
  expect(dialog().getByText('256 MB of 1 GB')).toBeTruthy();

  const released = 'Released: the next device to log in keeps the code.';
  // Inside act until the dialog says so: the release's reply and the list it redraws with it.
  await act(async () => {
    fireEvent.press(dialog().getByLabelText('Release device of BOUND1'));
    await until(() => dialog().queryByText(released) !== null);
  });
  expect(sim.users.find((u) => u.name === 'BOUND1')?.['mac-address']).toBe('00:00:00:00:00:00');
  expect(dialog().queryByText('AA:BB:CC:DD:EE:01')).toBeNull();
  expect(dialog().queryByText('Release device')).toBeNull();
});
