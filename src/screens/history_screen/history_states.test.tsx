// History with each voucher's router state, on a real state object: the Auth emulator, the
// local database and the RouterOS simulator over real sockets.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { type LocalFirebase } from '../../../tools/jest/local_firebase';
import { liveScreenRig } from '../../../tools/jest/live_screen_rig';
import type { RouterOSSim } from '../../../tools/router_os_sim/sim';
import { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { AppProvider } from '../../providers/app_provider';
import { DatabaseService } from '../../services/database_service';
import { renderWithApp } from '../testing/render_with_app';
import { RecentScreen } from './index';

let sim: RouterOSSim;
let fb: LocalFirebase;
let provider: AppProvider;
let db: DatabaseService;
let uid: string;

const rig = liveScreenRig({
  label: 'history-states',
});

beforeEach(async () => {
  ({ sim, fb, provider } = rig);
  db = new DatabaseService(fb.database);
  uid = provider.user!.uid;
  let minute = 0;
  for (const code of ['UNUSED1', 'ONLINE1', 'SPENT1']) {
    sim.state.users.add({
      name: code,
      password: code,
      'limit-uptime': '1h',
      profile: '1hour',
      comment: '1440m,20,0,voucher',
    });
    const key = db.newVoucherKey(uid);
    await db.setGeneratedVoucher(
      uid,
      key,
      new GeneratedVoucherModel({
        code,
        amount: 20,
        createdAt: new Date(Date.now() - 60_000 * ++minute),
        profile: '1hour',
        testMode: false,
        validityInMinutes: 60,
        expiryInMinutes: 1440,
      }),
    );
  }
  sim.loginUser('ONLINE1', { uptime: '15m', macAddress: 'AA:BB:CC:DD:EE:01' });
  sim.setUserUptime('SPENT1', '1h');
});

const codesShown = (): string[] =>
  screen.UNSAFE_queryAllByType(FlatList)[0]?.props.data.map((v: GeneratedVoucherModel) => v.code) ??
  [];

it('shows each state once read, filters by state, offers the cleanup, and reads again only on pull-to-refresh', async () => {
  renderWithApp(<RecentScreen />, provider);
  expect(await screen.findByText('Unused', {}, { timeout: 4000 })).toBeTruthy();
  expect(screen.getByText(/^In use · 45 min left$/)).toBeTruthy();
  expect(screen.getByText('Used up')).toBeTruthy();
  expect(screen.getByText('1 used-up voucher is still on the router')).toBeTruthy();
  const prints = () => sim.count('/ip/hotspot/user/print');
  expect(prints()).toBe(1);

  fireEvent.press(screen.getByLabelText('Used up: 1'));
  expect(codesShown()).toEqual(['SPENT1']);
  fireEvent.press(screen.getByText('All'));
  expect(codesShown()).toEqual(['UNUSED1', 'ONLINE1', 'SPENT1']);
  expect(prints()).toBe(1);

  sim.loginUser('UNUSED1', { uptime: '1m' });
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(prints()).toBe(2));
  await waitFor(() => expect(screen.queryByText('Unused')).toBeNull());
});

/** A voucher of this app on the router and in the ledger, made `secondsAgo` before now. */
async function sold(code: string, profile: string, secondsAgo: number): Promise<void> {
  sim.state.users.add({
    name: code,
    password: code,
    'limit-uptime': '1h',
    profile,
    comment: '1440m,20,0,voucher',
  });
  await db.setGeneratedVoucher(
    uid,
    db.newVoucherKey(uid),
    new GeneratedVoucherModel({
      code,
      amount: 20,
      createdAt: new Date(Date.now() - secondsAgo * 1000),
      profile,
      testMode: false,
      validityInMinutes: 60,
      expiryInMinutes: 1440,
    }),
  );
}

it('gives every page its true state and counts the whole range, whatever the profile of the first page', async () => {
  // The first page: ten of one profile, newer than the three above (another profile);
  // further pages: twelve of a third profile, one of them online now.
  for (let i = 0; i < 10; i++) await sold(`PA${i}`, 'default', 10 + i);
  for (let i = 0; i < 12; i++) await sold(`PC${i}`, 'other', 300 + i);
  sim.loginUser('PC7', { uptime: '5m' });
  renderWithApp(<RecentScreen />, provider);
  expect(await screen.findByText('Showing 10 of 25 vouchers', {}, { timeout: 4000 })).toBeTruthy();
  await waitFor(() => expect(screen.getByLabelText('In use: 2')).toBeTruthy());
  expect(screen.getByLabelText('Unused: 22')).toBeTruthy();
  expect(screen.getByLabelText('Used up: 1')).toBeTruthy();
  expect(screen.queryByLabelText(/^Not on the router/)).toBeNull();
  // One read of the range's 25 names, none by profile: the page's ten first, then the rest.
  const prints = sim.commands.filter((c) => c.command === '/ip/hotspot/user/print');
  const names = prints.map((c) => c.queries.filter((q) => q.startsWith('?name=')));
  expect(names.map((n) => n.length)).toEqual([10, 15]);
  expect(names[0]).toEqual(Array.from({ length: 10 }, (_, i) => `?name=PA${i}`));
  expect(new Set(names.flat()).size).toBe(25);

  // The filter looks through the whole range, not only the page loaded.
  fireEvent.press(screen.getByLabelText('In use: 2'));
  expect(codesShown()).toEqual(['ONLINE1', 'PC7']);
  // Both rows' badges, and the chip.
  expect(screen.getAllByText(/^In use/)).toHaveLength(3);
  fireEvent.press(screen.getByText('All'));

  // Scrolling to the last page shows its states from that read, with no more router traffic.
  // Each page is asked for once the one before it has come (the list asks for no more while a
  // page is on its way).
  for (const shown of ['Showing 20 of 25 vouchers', 'Showing 25 vouchers']) {
    await act(async () => {
      screen.getByTestId('voucher-list').props.onEndReached({ distanceFromEnd: 0 });
    });
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy(), { timeout: 4000 });
  }
  expect(codesShown()).toContain('PC11');
  expect(sim.count('/ip/hotspot/user/print')).toBe(prints.length);
});
