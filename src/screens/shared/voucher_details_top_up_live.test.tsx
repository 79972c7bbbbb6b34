// Topping up a code in its details dialog, on a real state object (the Auth emulator, the local
// database and the RouterOS simulator over real sockets): the form, a refusal said in place,
// and the limits read back from the router once it is done.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { liveScreenRig, seedSoldCode } from '../../../tools/jest/live_screen_rig';
import type { RouterOSSim } from '../../../tools/router_os_sim/sim';
import { AppProvider } from '../../providers/app_provider';
import { RecentScreen } from '../history_screen';
import { renderWithApp } from '../testing/render_with_app';

let sim: RouterOSSim;
let provider: AppProvider;

const rig = liveScreenRig({
  label: 'details-top-up',
});

beforeEach(async () => {
  ({ sim, provider } = rig);
  await seedSoldCode(rig, 'UNUSED1');
});

it('tops up a code from its dialog, says a refusal in place, and shows the limits read back from the router', async () => {
  renderWithApp(<RecentScreen />, provider);
  expect(await screen.findByText('Unused', {}, { timeout: 4000 })).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('voucher-row-UNUSED1')));
  const dialog = () => within(screen.getByTestId('voucher-details'));
  await act(async () => fireEvent.press(dialog().getByLabelText('Top up UNUSED1')));
  // Data for a code with no data cap is refused: its data is unlimited already.
  fireEvent.changeText(dialog().getByTestId('top-up-megabytes'), '500');
  fireEvent.changeText(dialog().getByTestId('top-up-price'), '15');
  await act(async () => fireEvent.press(dialog().getByLabelText('Top up UNUSED1')));
  expect(await dialog().findByTestId('top-up-failure', {}, { timeout: 4000 })).toHaveTextContent(
    'UNUSED1 has no data cap on the router: its data is unlimited.',
  );
  fireEvent.changeText(dialog().getByTestId('top-up-megabytes'), '');
  fireEvent.changeText(dialog().getByTestId('top-up-minutes'), '30');
  fireEvent.changeText(dialog().getByTestId('top-up-expiryHours'), '2');
  await act(async () => fireEvent.press(dialog().getByLabelText('Top up UNUSED1')));
  expect(await dialog().findByTestId('top-up-done', {}, { timeout: 4000 })).toHaveTextContent(
    'Topped up for ₱15.00. Now: 1 hr 30 min online · no data cap · expires 1 day 2 hr after first login.',
  );
  expect(dialog().queryByTestId('top-up-failure')).toBeNull();
  const user = sim.state.users.rows.find((u) => u.name === 'UNUSED1');
  expect(user).toMatchObject({ 'limit-uptime': '1h30m', comment: '1560m,20,0,voucher' });
});
