// Voiding a code in its details dialog, on a real state object (the Auth emulator, the local
// database and the RouterOS simulator over real sockets): the same dialog stops offering it.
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
  label: 'details-void',
});

beforeEach(async () => {
  ({ sim, provider } = rig);
  await seedSoldCode(rig, 'UNUSED1');
});

it('takes Copy and Share away and says why once the code is voided in its dialog', async () => {
  renderWithApp(<RecentScreen />, provider);
  expect(await screen.findByText('Unused', {}, { timeout: 4000 })).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('voucher-row-UNUSED1')));
  const dialog = () => within(screen.getByTestId('voucher-details'));
  expect(dialog().getByText('Copy')).toBeTruthy();
  expect(dialog().getByText('Share')).toBeTruthy();

  await act(async () => fireEvent.press(dialog().getByLabelText('Void UNUSED1')));
  await act(async () => fireEvent.press(dialog().getByText('Void voucher')));
  expect(await dialog().findByTestId('withdrawn-line', {}, { timeout: 4000 })).toHaveTextContent(
    'This code was voided: it no longer works on the router.',
  );
  expect(dialog().queryByText('Copy')).toBeNull();
  expect(dialog().queryByText('Share')).toBeNull();
  expect(sim.state.users.rows.some((u) => u.name === 'UNUSED1')).toBe(false);
});
