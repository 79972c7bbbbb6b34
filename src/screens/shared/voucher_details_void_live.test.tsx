// Voiding a code in its details dialog, on a real state object (the Auth emulator, the local
// database and the RouterOS simulator over real sockets): the same dialog stops offering it.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { type LocalFirebase } from '../../../tools/jest/local_firebase';
import { liveScreenRig } from '../../../tools/jest/live_screen_rig';
import type { RouterOSSim } from '../../../tools/router_os_sim/sim';
import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { AppProvider } from '../../providers/app_provider';
import { DatabaseService } from '../../services/database_service';
import { RecentScreen } from '../history_screen';
import { renderWithApp } from '../testing/render_with_app';

let sim: RouterOSSim;
let fb: LocalFirebase;
let provider: AppProvider;

const rig = liveScreenRig({
  label: 'details-void',
});

beforeEach(async () => {
  ({ sim, fb, provider } = rig);
  const db = new DatabaseService(fb.database);
  const uid = provider.user!.uid;
  sim.state.users.add({
    name: 'UNUSED1',
    password: 'UNUSED1',
    'limit-uptime': '1h',
    profile: '1hour',
    comment: '1440m,20,0,voucher',
  });
  await db.setGeneratedVoucher(
    uid,
    db.newVoucherKey(uid),
    new GeneratedVoucherModel({
      code: 'UNUSED1',
      amount: 20,
      createdAt: new Date(Date.now() - 60_000),
      profile: '1hour',
      testMode: false,
      validityInMinutes: 60,
      expiryInMinutes: 1440,
    }),
  );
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
