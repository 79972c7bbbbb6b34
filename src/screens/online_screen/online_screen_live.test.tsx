// Online now on a real state object (the Auth emulator, the local database and the RouterOS
// simulator over real sockets): what the page lists, and its actions as the router shows them.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { type LocalFirebase } from '../../../tools/jest/local_firebase';
import { liveScreenRig } from '../../../tools/jest/live_screen_rig';
import type { RouterOSSim } from '../../../tools/router_os_sim/sim';
import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { createFakeForeground } from '../../platform/foreground_fake';
import { AppProvider } from '../../providers/app_provider';
import { DatabaseService } from '../../services/database_service';
import { renderWithApp } from '../testing/render_with_app';
import { OnlineScreen } from '.';

const OURS = '1440m,20,0,voucher';

let sim: RouterOSSim;
let fb: LocalFirebase;
let provider: AppProvider;

const rig = liveScreenRig({
  label: 'online-now',
  provider: { foreground: createFakeForeground() },
});

beforeEach(async () => {
  ({ sim, fb, provider } = rig);
  const db = new DatabaseService(fb.database);
  const uid = provider.user!.uid;
  const add = (name: string, comment: string) =>
    sim.state.users.add({ name, password: name, 'limit-uptime': '1h', profile: '1hour', comment });
  add('WALKIN1', OURS);
  add('WALKIN2', OURS);
  add('NEIGHBOUR', OURS);
  for (const code of ['WALKIN1', 'WALKIN2']) {
    await db.setGeneratedVoucher(
      uid,
      db.newVoucherKey(uid),
      new GeneratedVoucherModel({
        code,
        amount: 20,
        createdAt: new Date(Date.now() - 3_600_000),
        profile: '1hour',
        testMode: false,
        validityInMinutes: 60,
        expiryInMinutes: 1440,
      }),
    );
  }
  sim.setUserUptime('WALKIN1', '20m', { in: 500_000, out: 1_036_000 });
  sim.loginUser('WALKIN1', {
    uptime: '10m',
    address: '10.5.50.9',
    macAddress: 'AA:BB:CC:DD:EE:01',
  });
  sim.loginUser('WALKIN2', { uptime: '2m' });
  // Not this account's: its comment is the app's, but no record of the ledger names it.
  sim.loginUser('NEIGHBOUR');
});

const row = (code: string) => within(screen.getByTestId(`online-${code}`));

it("lists this account's codes with time left, data used and device, counts the other session, and stops reading once closed", async () => {
  const page = renderWithApp(<OnlineScreen />, provider);
  expect(await screen.findByTestId('online-WALKIN1', {}, { timeout: 4000 })).toBeTruthy();
  // 60 min less 20 used before and 10 in this session; 1.5 MB before it.
  expect(row('WALKIN1').getByText('30 min left · 1.5 MB used')).toBeTruthy();
  expect(row('WALKIN1').getByText('AA:BB:CC:DD:EE:01 · 10.5.50.9')).toBeTruthy();
  expect(row('WALKIN1').getByText(/^Since .* · 10 min$/)).toBeTruthy();
  expect(row('WALKIN2').getByText('58 min left · 0 B used')).toBeTruthy();
  expect(screen.queryByTestId('online-NEIGHBOUR')).toBeNull();
  expect(screen.getByTestId('online-others')).toHaveTextContent(
    "1 other session (not this account's codes)",
  );
  expect(provider.onlineNow.watching).toBe(true);
  page.unmount();
  expect(provider.onlineNow.watching).toBe(false);
});

it('disconnects a code, disables one after asking, and enables it again, each read back from the router', async () => {
  renderWithApp(<OnlineScreen />, provider);
  await screen.findByTestId('online-WALKIN2', {}, { timeout: 4000 });

  await act(async () => fireEvent.press(row('WALKIN2').getByLabelText('Disconnect WALKIN2')));
  await screen.findByText('WALKIN2 disconnected', {}, { timeout: 4000 });
  expect(screen.queryByTestId('online-WALKIN2')).toBeNull();
  expect(sim.state.active.rows.map((r) => r.user)).toEqual(['WALKIN1', 'NEIGHBOUR']);

  await act(async () => fireEvent.press(row('WALKIN1').getByLabelText('Disable WALKIN1')));
  expect(screen.getByText('Disable WALKIN1?')).toBeTruthy();
  // Nothing is sent before the answer.
  expect(sim.state.userNamed('WALKIN1').disabled).toBeUndefined();
  // The dialog's button, drawn after the rows' in its portal.
  await act(async () => fireEvent.press(screen.getAllByText('Disable').at(-1)!));
  const disabled = await screen.findByTestId('disabled-WALKIN1', {}, { timeout: 4000 });
  expect(screen.queryByTestId('online-WALKIN1')).toBeNull();
  expect(sim.state.userNamed('WALKIN1').disabled).toBe('yes');
  expect(sim.state.active.rows.map((r) => r.user)).toEqual(['NEIGHBOUR']);
  expect(within(disabled).getByText('30 min left · 1.5 MB used')).toBeTruthy();

  await act(async () => fireEvent.press(within(disabled).getByLabelText('Enable WALKIN1')));
  await screen.findByText('WALKIN1 enabled', {}, { timeout: 4000 });
  expect(screen.queryByTestId('disabled-WALKIN1')).toBeNull();
  expect(sim.state.userNamed('WALKIN1').disabled).toBe('no');
});
