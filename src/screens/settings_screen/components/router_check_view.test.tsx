// The router check, the expiry script on a profile and the cleanup from Settings, on a real
// state object: the Auth emulator, the local database and the RouterOS simulator.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { type LocalFirebase } from '../../../../tools/jest/local_firebase';
import { liveScreenRig } from '../../../../tools/jest/live_screen_rig';
import type { RouterOSSim } from '../../../../tools/router_os_sim/sim';
import { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { VoucherButtonModel } from '../../../models/voucher_button_model';
import { AppProvider } from '../../../providers/app_provider';
import { DatabaseService } from '../../../services/database_service';
import { renderWithApp } from '../../testing/render_with_app';
import { RouterCheckView } from './router_check_view';

let sim: RouterOSSim;
let fb: LocalFirebase;
let provider: AppProvider;

const rig = liveScreenRig({
  label: 'check-view',
  // Bounds for a router that answers: they only end a test that has already failed.
  bounds: { connectMs: 5000, commandMs: 5000, heartbeatMs: 2000 },
});

beforeEach(async () => {
  ({ sim, fb, provider } = rig);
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

it('shows the amber expiry line, then adds the script after showing it and turns the line green', async () => {
  sim.setProfile('1hour', { 'on-login': ':log info "hi"' });
  renderWithApp(<RouterCheckView />, provider);
  fireEvent.press(screen.getByText('Check router'));
  expect(await screen.findByText(/^Profile "1hour" does not enforce expiry/)).toBeTruthy();
  fireEvent.press(screen.getByText('Enforce expiry on this profile'));
  expect(await screen.findByText(/expires 1 day after first login/)).toBeTruthy();
  expect(screen.getByText(/^# kelvora-expiry begin/)).toBeTruthy();
  // Nothing is written before the confirmation.
  expect(sim.profiles.find((p) => p.name === '1hour')?.['on-login']).toBe(':log info "hi"');
  fireEvent.press(screen.getByText('Add to profile'));
  expect(
    await screen.findByText(
      'Profile "1hour" removes vouchers when they expire',
      {},
      { timeout: 3000 },
    ),
  ).toBeTruthy();
  const script = sim.profiles.find((p) => p.name === '1hour')?.['on-login'] ?? '';
  expect(script.startsWith(':log info "hi"\n# kelvora-expiry begin\n')).toBe(true);
});

it('cleans up a used-up voucher after the confirmation, with the count before and after', async () => {
  sim.state.users.add({
    name: 'SPENT1',
    password: 'SPENT1',
    'limit-uptime': '1h',
    profile: '1hour',
    comment: '1440m,20,0,voucher',
  });
  sim.setUserUptime('SPENT1', '1h');
  const db = new DatabaseService(fb.database);
  const key = db.newVoucherKey(provider.user!.uid);
  await db.setGeneratedVoucher(
    provider.user!.uid,
    key,
    new GeneratedVoucherModel({
      code: 'SPENT1',
      amount: 20,
      createdAt: new Date(),
      profile: '1hour',
      testMode: false,
      validityInMinutes: 60,
    }),
  );
  renderWithApp(<RouterCheckView />, provider);
  fireEvent.press(screen.getByLabelText(/^Clean up router /));
  expect(await screen.findByText(/^Remove 1 of your vouchers' users/)).toBeTruthy();
  expect(sim.users).toHaveLength(1);
  await act(async () => {
    fireEvent.press(screen.getByText('Remove 1'));
  });
  expect(await screen.findByText('Removed 1 of 1 user from the router.')).toBeTruthy();
  expect(sim.users).toEqual([]);
});
