// The router check's rights line on a real state object (the Auth emulator, the local database
// and the RouterOS simulator): "Make a limited router user for this app" after the plain API's
// warning, the user name and password shown once with Copy and the phone switched to them;
// "Update the app's group" with an admin's login given once.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';

import { liveScreenRig } from '../../../tools/jest/live_screen_rig';
import type { RouterOSSim } from '../../../tools/router_os_sim/sim';
import { VoucherButtonModel } from '../../models/voucher_button_model';
import { AppProvider } from '../../providers/app_provider';
import { RouterCheckView } from '../settings_screen/components/router_check_view';
import { renderWithApp } from '../testing/render_with_app';

let sim: RouterOSSim;
let provider: AppProvider;

const rig = liveScreenRig({
  label: 'rights',
  bounds: { connectMs: 5000, commandMs: 5000, heartbeatMs: 2000 },
});

beforeEach(async () => {
  ({ sim, provider } = rig);
  await provider.addVoucherButton(
    new VoucherButtonModel({
      id: '',
      validity: 3600,
      expiry: 24 * 3600,
      amount: 20,
      profile: '1hour',
      order: 0,
    }),
  );
});

const kelvoraGroups = () => sim.state.groups.rows.filter((g) => g.name === 'kelvora');

it('makes the limited user after the clear-text warning, shows its login once with Copy, and the phone uses it', async () => {
  renderWithApp(<RouterCheckView />, provider);
  fireEvent.press(screen.getByText('Check router'));
  expect(
    await screen.findByText(/^The API user's group "full" allows more than the app needs: /),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Make a limited router user for this app'));
  const dialog = await screen.findByTestId('limited-user-dialog');
  expect(
    within(dialog).getByText(/the new password will cross the network unencrypted/),
  ).toBeTruthy();
  // Nothing is sent before the operator agrees.
  expect(kelvoraGroups()).toEqual([]);
  await act(async () => {
    fireEvent.press(within(dialog).getByText('Send it unencrypted'));
  });
  const result = await screen.findByTestId('limited-user-result', {}, { timeout: 5000 });
  const { mikrotikUsername, mikrotikPassword } = provider.settings;
  expect(mikrotikUsername).toMatch(/^kelvora-[a-z]{4}$/);
  expect(sim.state.passwordOf(mikrotikUsername)).toBe(mikrotikPassword);
  expect(within(result).getByText(mikrotikUsername)).toBeTruthy();
  expect(within(result).getByText(mikrotikPassword)).toBeTruthy();
  expect(within(result).getByText(/Keep it somewhere safe if another phone/)).toBeTruthy();
  fireEvent.press(within(result).getByLabelText('Copy the password'));
  expect(jest.mocked(Clipboard.setStringAsync).mock.calls.at(-1)?.[0]).toBe(mikrotikPassword);
  fireEvent.press(within(result).getByText('Done'));
  // The check runs again as the new user: exactly the rights the app needs.
  expect(
    await screen.findByText(
      `The API user has the rights the app needs and no more (group "kelvora")`,
      {},
      { timeout: 5000 },
    ),
  ).toBeTruthy();
  expect(screen.queryByText(/allows more than the app needs/)).toBeNull();
  expect(screen.queryByText('Make a limited router user for this app')).toBeNull();
});

it("updates the app's group with the admin's login given once, and the line turns green", async () => {
  await provider.makeLimitedRouterUser();
  sim.setGroup('kelvora', 'read,api');
  renderWithApp(<RouterCheckView />, provider);
  fireEvent.press(screen.getByText('Check router'));
  expect(await screen.findByText(/^The API user cannot write \(group "kelvora"\)/)).toBeTruthy();
  fireEvent.press(screen.getByText("Update the app's group"));
  const dialog = await screen.findByTestId('app-group-dialog');
  // The app's own user may not change its group: refused, and said so.
  fireEvent.changeText(within(dialog).getByLabelText('Router admin user'), '');
  await act(async () => {
    fireEvent.press(within(dialog).getByText('Update'));
  });
  expect(await within(dialog).findByText(/not enough permissions \(9\)/)).toBeTruthy();
  fireEvent.changeText(within(dialog).getByLabelText('Router admin user'), 'admin');
  await act(async () => {
    fireEvent.press(within(dialog).getByText('Update'));
  });
  expect(
    await screen.findByText(
      `The API user has the rights the app needs and no more (group "kelvora")`,
      {},
      { timeout: 5000 },
    ),
  ).toBeTruthy();
  expect(kelvoraGroups()).toEqual([
    expect.objectContaining({ policy: expect.stringMatching(/^read,write,api,!local/) }),
  ]);
  // The phone still logs in as its own user.
  expect(provider.settings.mikrotikUsername).toMatch(/^kelvora-/);
});
