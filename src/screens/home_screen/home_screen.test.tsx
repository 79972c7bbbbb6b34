import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { StyleSheet } from 'react-native';

import { clearRecordedToasts, recordedToasts } from '../../platform/toast';
import { KelvoraFrame } from '../../main';
import { pesos } from '../../models/money_format';
import { AppTheme } from '../../theme/app_theme';
import { widthBoundEm } from '../../theme/fonts';
import type { PendingVoucher } from '../../providers/app_provider';
import { AppProviderScope } from '../../providers/app_provider_scope';
import { NO_INTERNET_TEXT } from './components/home_indicators';
import {
  seededProvider,
  pendingVoucher,
  preset,
  recent,
  voucherFrom,
  type Seed,
} from '../testing/seeded_provider';

const user = {
  uid: 'u1',
  displayName: 'Night Shift Desk',
  email: 'desk@example.com',
  photoURL: null,
};

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function showHome(seed: Seed = {}) {
  const provider = seededProvider({ user, ...seed });
  render(
    <AppProviderScope provider={provider}>
      <KelvoraFrame safeAreaMetrics={metrics} />
    </AppProviderScope>,
  );
  // The first render of a run loads every screen module; later ones are quick.
  await screen.findByTestId('home-screen', {}, { timeout: 5000 });
  return provider;
}

function pending(n: number): PendingVoucher[] {
  return Array.from({ length: n }, (_, i) =>
    pendingVoucher(`WAIT${i}`, i === 0 ? 'saving' : 'unknown', `-k${i}`),
  );
}

function layoutGrid(width: number) {
  fireEvent(screen.getByTestId('voucher-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } },
  });
}

beforeEach(() => clearRecordedToasts());

describe('HomeScreen', () => {
  it.each([
    ['Night Shift Desk', 'Night'],
    [null, 'User'],
  ])('titles the app bar %p as %s; the sheet shows the whole name', async (displayName, title) => {
    await showHome({ user: { ...user, displayName, email: displayName ? user.email : null } });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('avatar-person-icon')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Profile'));
    const sheet = await screen.findByTestId('profile-sheet');
    expect(within(sheet).getByText(displayName ?? 'User')).toBeTruthy();
    expect(within(sheet).getByText('Sign Out')).toBeTruthy();
  });

  it.each([
    // isOnline, testMode, isConnected, router saved -> strip, banner, pill
    [true, false, false, true, false, false, null],
    [true, false, true, true, false, false, 'Connected'],
    [true, true, true, true, false, true, 'Test Mode'],
    [false, true, false, true, true, true, 'Test Mode'],
    [false, false, false, true, true, false, null],
    // No internet says nothing of the router on the shop's network: both show.
    [false, false, true, true, true, false, 'Connected'],
    [true, false, false, false, false, false, 'No router yet'],
  ])(
    'online %p, test mode %p, connected %p, router saved %p: strip %p, banner %p, pill %p',
    async (isOnline, testMode, isConnected, hasRouter, strip, banner, pill) => {
      const mikrotikHost = hasRouter ? '10.0.0.1' : '';
      await showHome({ isOnline, isConnected, settings: { testMode, mikrotikHost } });
      expect(screen.queryByText(NO_INTERNET_TEXT) !== null).toBe(strip);
      expect(
        screen.queryByText('TEST MODE ENABLED - No changes will be made to MikroTik') !== null,
      ).toBe(banner);
      expect(screen.queryByText('Connected') !== null).toBe(pill === 'Connected');
      expect(screen.queryByText('Test Mode') !== null).toBe(pill === 'Test Mode');
      expect(screen.queryByText('No router yet') !== null).toBe(pill === 'No router yet');
    },
  );

  it("says the router needs this phone's password, and the pill opens Settings at the prompt", async () => {
    const provider = await showHome({
      settings: { mikrotikHost: '10.0.0.1' },
      routerPassword: null,
      userDataLoaded: true,
    });
    expect(provider.routerPasswordNeeded).toBe(true);
    expect(screen.queryByText('Connected')).toBeNull();
    fireEvent.press(screen.getByLabelText('Router password needed on this phone'));
    expect(await screen.findByText('Enter the router password on this phone')).toBeTruthy();
  });

  it('takes the no-internet strip away when the network returns', async () => {
    const provider = await showHome({ isOnline: false });
    expect(screen.getByText(NO_INTERNET_TEXT)).toBeTruthy();
    act(() => provider.seed({ isOnline: true }));
    expect(screen.queryByText(NO_INTERNET_TEXT)).toBeNull();
  });

  it.each([
    [[], '₱0.00', '0 codes', ''],
    [[recent('A1', { amount: 5 })], '₱5.00', '1 code', ''],
    [[recent('A1', { amount: 12.5 }), recent('A2', { amount: 20 })], '₱32.50', '2 codes', ''],
    [
      [
        recent('A1', { amount: 20 }),
        recent('T1', { testMode: true }),
        recent('T2', { testMode: true }),
        recent('T3', { testMode: true }),
      ],
      '₱20.00',
      '1 code',
      '+ 3 test vouchers',
    ],
    [
      [recent('A1', { amount: 20 }), recent('V1', { voidedAt: new Date() })],
      '₱20.00',
      '1 code',
      '+ 1 void voucher',
    ],
  ])('sums today (%#) as %s and %s', async (today, total, count, apart) => {
    await showHome({ today });
    expect(await screen.findByText(total)).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
    if (apart !== '') expect(screen.getByText(apart)).toBeTruthy();
    else expect(screen.queryByText(/^\+ /)).toBeNull();
  });

  it.each([
    [1, '1 voucher waiting to sync'],
    [2, '2 vouchers waiting to sync'],
  ])('shows the chip for %i waiting sale(s), listing each code and why', async (n, text) => {
    const entries = pending(n);
    const provider = await showHome({ pendingVouchers: entries });
    fireEvent.press(screen.getByLabelText(`${text}, show them`));
    for (const entry of entries) {
      const row = await screen.findByTestId(`pending-${entry.code}`);
      expect(within(row).getByText(entry.code)).toBeTruthy();
    }
    expect(screen.getByText('Waiting for the cloud')).toBeTruthy();
    if (n > 1) {
      expect(
        screen.getByText('Router did not confirm; will be checked when the router is reachable'),
      ).toBeTruthy();
    }
    act(() => provider.seed({ pendingVouchers: [] }));
    expect(screen.queryByTestId('sync-chip')).toBeNull();
  });

  it('asks before signing out while sales wait, and signs out only when told to', async () => {
    const provider = await showHome({ pendingVouchers: pending(2), routerPassword: 'pw' });
    fireEvent.press(screen.getByLabelText('Profile'));
    fireEvent.press(await screen.findByText('Sign Out'));
    expect(
      await screen.findByText('2 vouchers are not in the cloud yet. Sign out anyway?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText(/Sign out anyway/)).toBeNull());
    expect(provider.signOutCalls).toBe(0);
    fireEvent.press(screen.getByLabelText('Profile'));
    fireEvent.press(await screen.findByText('Sign Out'));
    fireEvent.press(await screen.findByText('Sign Out Anyway'));
    fireEvent.press(await screen.findByText('Remove it'));
    await waitFor(() => expect(provider.signOutCalls).toBe(1));
  });

  it('shows both empty states with no presets and no vouchers', async () => {
    await showHome();
    expect(screen.getByText('No voucher buttons yet')).toBeTruthy();
    expect(screen.getByText('Go to Settings to add one')).toBeTruthy();
    expect(screen.getByText('No vouchers generated yet')).toBeTruthy();
    expect(screen.getByText('Tap a button above to generate your first voucher')).toBeTruthy();
  });

  it('lists the recent vouchers in order, marking the test ones', async () => {
    await showHome({
      recentVouchers: [
        recent('TST01', { testMode: true, amount: 12.5 }),
        recent('REAL2', { validityInMinutes: 90 }),
      ],
    });
    expect(screen.getByText('₱12.50 • 1 hr • Mar 05, 02:07 PM')).toBeTruthy();
    expect(screen.getByText('₱20.00 • 1 hr 30 min • Mar 05, 02:07 PM')).toBeTruthy();
    expect(screen.getAllByText('TEST')).toHaveLength(1);
    expect(within(screen.getByTestId('recent-TST01')).getByText('TEST')).toBeTruthy();
    expect(screen.getByTestId('recent-tile-test')).toBeTruthy();
    expect(screen.getByTestId('recent-tile-real')).toBeTruthy();
  });

  it('copies a recent code without opening its details', async () => {
    await showHome({ recentVouchers: [recent('CPY42')] });
    fireEvent.press(screen.getByLabelText('Copy code CPY42'));
    expect(await screen.findByText('Copied: CPY42')).toBeTruthy();
    expect(await Clipboard.getStringAsync()).toBe('CPY42');
    expect(screen.queryByText('Voucher Details')).toBeNull();
  });

  it('opens the one details dialog: the price in centavos, a test code marked without Copy', async () => {
    await showHome({ recentVouchers: [recent('TST01', { testMode: true, amount: 12.5 })] });
    fireEvent.press(screen.getByTestId('recent-TST01'));
    const dialog = await screen.findByTestId('voucher-details');
    expect(within(dialog).getByText('₱12.50')).toBeTruthy();
    expect(within(dialog).getByText('TEST VOUCHER')).toBeTruthy();
    expect(within(dialog).queryByText('Copy')).toBeNull();
  });
});

describe('preset tiles', () => {
  it.each([
    [1000, 4],
    [700, 3],
    [600, 2],
    [320, 2],
  ])('a grid %p wide has %p columns', async (width, columns) => {
    await showHome({ voucherButtons: [preset('p1')] });
    layoutGrid(width);
    const tile = screen.getByTestId('voucher-tile-p1');
    const style = Object.assign({}, ...[tile.props.style].flat(3));
    expect(style.width).toBeCloseTo((width - 12 * (columns - 1)) / columns);
    expect(style.height).toBeCloseTo(style.width / 2.5);
  });

  it.each([
    [600, 'tile-wide'],
    [390, 'tile-narrow'],
    [320, 'tile-narrow'],
  ])(
    'at a grid width of %p a tile is laid out as %s with its price, validity and expiry',
    async (width, layout) => {
      await showHome({ voucherButtons: [preset('p1', { validity: 5400 })] });
      layoutGrid(width);
      // The tile is named once for assistive technology; the texts drawn on it are hidden.
      expect(
        screen.getByLabelText(
          'Generate voucher ₱20.00 1 hr 30 min EXP: 1 day, expires 1 day after first login',
        ),
      ).toBeTruthy();
      expect(screen.getByTestId(layout, { includeHiddenElements: true })).toBeTruthy();
      for (const text of ['₱20.00', '1 hr 30 min', 'EXP: 1 day']) {
        expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
      }
    },
  );

  it.each([
    [390, 1482.5],
    [320, 12345.5],
  ])(
    'at a grid width of %p the price of a %p preset is sized to fit its tile',
    async (width, amount) => {
      await showHome({ voucherButtons: [preset('p1', { amount, validity: 7 * 86400 })] });
      layoutGrid(width);
      const price = screen.getByText(pesos(amount), { includeHiddenElements: true });
      const size = Object.assign({}, ...[price.props.style].flat(3)).fontSize as number;
      const inner = (width - 12) / 2 - 32;
      expect(widthBoundEm(`${pesos(amount)} `) * size).toBeLessThanOrEqual(inner);
      expect(size).toBeGreaterThanOrEqual(12);
    },
  );

  it('shows the price in centavos, long validities in days and hours and a zero expiry as None', async () => {
    await showHome({
      voucherButtons: [
        preset('p1', { amount: 12.5 }),
        preset('p2', { validity: 100 * 3600, expiry: 0, amount: 7 }),
        preset('p3', { validity: 7 * 86400, amount: 1482.5 }),
      ],
    });
    layoutGrid(1000);
    expect(screen.getByText('₱12.50', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('₱1,482.50', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('4 days 4 hr', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('7 days', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('EXP: None', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('generation', () => {
  it.each([
    [{ expiry: 86400, amount: 20 }, '1440m,20,0,voucher'],
    [{ expiry: 0, amount: 20 }, '0m,20,0,voucher'],
    [{ expiry: 5430, amount: 12.5 }, '90m,12,0,voucher'],
  ])('passes the comment for %j: %s', async (fields, comment) => {
    const provider = await showHome({ voucherButtons: [preset('p1', fields)] });
    layoutGrid(390);
    fireEvent.press(screen.getByTestId('voucher-tile-p1'));
    await screen.findByText('Voucher Generated!');
    expect(provider.generated.map((g) => g.comment)).toEqual([comment]);
  });

  it('shows the result dialog with the price the tile shows; "Copy" keeps it open', async () => {
    const provider = await showHome({
      voucherButtons: [preset('p1', { amount: 12.5, expiry: 0 })],
    });
    provider.nextGeneration = async (b) => voucherFrom(b, 'KV9XZ');
    layoutGrid(390);
    fireEvent.press(screen.getByTestId('voucher-tile-p1'));
    const dialog = await screen.findByTestId('voucher-dialog');
    expect(screen.queryByTestId('generation-progress')).toBeNull();
    expect(within(dialog).getByText('KV9XZ')).toBeTruthy();
    expect(
      screen.getByLabelText(/^Generate voucher ₱12\.50 /, { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(within(dialog).getByText('₱12.50')).toBeTruthy();
    expect(within(dialog).getByText('None')).toBeTruthy();
    expect(within(dialog).getByText('1 hr')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Copy'));
    expect(await screen.findByText('Code copied!')).toBeTruthy();
    expect(await Clipboard.getStringAsync()).toBe('KV9XZ');
    expect(screen.getByText('Voucher Generated!')).toBeTruthy();
  });

  it('blocks the screen while generating, then shows the error toast', async () => {
    const provider = await showHome({ voucherButtons: [preset('p1')] });
    let fail: () => void = () => {};
    provider.nextGeneration = () =>
      new Promise((resolve) => {
        fail = () => {
          provider.error = 'Exception: Could not connect to MikroTik.';
          resolve(null);
        };
      });
    layoutGrid(390);
    fireEvent.press(screen.getByTestId('voucher-tile-p1'));
    expect(await screen.findByTestId('generation-progress')).toBeTruthy();
    await act(async () => fail());
    await waitFor(() => expect(screen.queryByTestId('generation-progress')).toBeNull());
    expect(recordedToasts().map((t) => t.text)).toEqual([
      'Exception: Could not connect to MikroTik.',
    ]);
    expect(recordedToasts()[0]).toMatchObject({ kind: 'error', durationMs: 3000 });
    expect(screen.queryByText('Voucher Generated!')).toBeNull();
  });

  it('shows nothing after a generation that ends without a voucher or an error', async () => {
    const provider = await showHome({ voucherButtons: [preset('p1')] });
    provider.nextGeneration = async () => null;
    layoutGrid(390);
    fireEvent.press(screen.getByTestId('voucher-tile-p1'));
    await waitFor(() => expect(provider.generated).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('generation-progress')).toBeNull());
    expect(recordedToasts()).toHaveLength(0);
  });

  it('drops the progress indicator with the screen when the user signs out meanwhile', async () => {
    const provider = await showHome({ voucherButtons: [preset('p1')] });
    let finish: () => void = () => {};
    provider.nextGeneration = (b) =>
      new Promise((resolve) => {
        finish = () => {
          provider.error = 'Exception: No user signed in';
          resolve(voucherFrom(b, 'LATE1'));
        };
      });
    layoutGrid(390);
    fireEvent.press(screen.getByTestId('voucher-tile-p1'));
    expect(await screen.findByTestId('generation-progress')).toBeTruthy();
    await act(async () => provider.signOut());
    expect(await screen.findByText('Sign in with Google')).toBeTruthy();
    expect(screen.queryByTestId('generation-progress')).toBeNull();
    await act(async () => finish());
    expect(screen.queryByText('Voucher Generated!')).toBeNull();
    expect(recordedToasts()).toHaveLength(0);
    // The login screen under it still takes taps.
    const signIn = jest.spyOn(provider, 'signInWithGoogle');
    // The attempt it starts settles before the test ends (this session answers nobody).
    await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Google')));
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});

describe('navigation and switches', () => {
  it.each([
    ['the gear', () => screen.getByLabelText('Settings'), 'App Settings'],
    [
      '"Go to Settings to add one"',
      () => screen.getByText('Go to Settings to add one'),
      'App Settings',
    ],
    ['"More"', () => screen.getByText('More'), 'Search by code...'],
    ['the sales card', () => screen.getByText("Today's Sales"), 'Total Sales'],
  ])('%s opens its page over the home screen', async (_name, control, pageText) => {
    await showHome();
    fireEvent.press(control());
    await waitFor(() =>
      expect(
        screen.queryAllByText(pageText).length + screen.queryAllByPlaceholderText(pageText).length,
      ).toBeGreaterThan(0),
    );
    // Pushed on top: the home screen stays below it, hidden from screen readers.
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(screen.getByTestId('home-screen', { includeHiddenElements: true })).toBeTruthy();
  });

  it('signing out from a page on top shows the sign-in screen; the next sign-in starts at home', async () => {
    const provider = await showHome();
    fireEvent.press(screen.getByLabelText('Settings'));
    expect(await screen.findByText('App Settings')).toBeTruthy();
    await act(async () => provider.signOut());
    expect(await screen.findByText('Sign in with Google')).toBeTruthy();
    await act(async () => provider.seed({ user }));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByText('App Settings', { includeHiddenElements: true })).toBeNull();
  });

  it('flips the look with the moon and sun icons, its colours ending on the dark look', async () => {
    // Saved with the settings: refused until they have loaded.
    const provider = await showHome({ userDataLoaded: true });
    fireEvent.press(screen.getByLabelText('Switch to dark mode'));
    await waitFor(() => expect(provider.settings.darkMode).toBe(true));
    expect(await screen.findByLabelText('Switch to light mode')).toBeTruthy();
    // The colours move to the new look over a few frames after the icon has flipped.
    const background = () =>
      StyleSheet.flatten(screen.getByTestId('home-screen').props.style).backgroundColor;
    await waitFor(() =>
      expect(background()).toBe(AppTheme.darkTheme.components.scaffoldBackground),
    );
  });

  it.each([
    ['Remove it', false],
    ['Keep it on this phone', true],
  ])(
    'signs out from the profile sheet asking only about the router password: %p keeps it %p',
    async (answer, keepRouterPassword) => {
      const provider = await showHome({ routerPassword: 'pw' });
      const signOut = jest.spyOn(provider, 'signOut');
      fireEvent.press(screen.getByLabelText('Profile'));
      fireEvent.press(await screen.findByText('Sign Out'));
      expect(await screen.findByText('Keep the router password on this phone?')).toBeTruthy();
      fireEvent.press(screen.getByText(answer));
      await waitFor(() => expect(provider.signOutCalls).toBe(1));
      expect(signOut).toHaveBeenCalledWith({ keepRouterPassword });
      expect(await screen.findByText('Sign in with Google')).toBeTruthy();
    },
  );

  it('signs out without a question on a phone that has no router password, and not on Cancel', async () => {
    const provider = await showHome({ routerPassword: 'pw' });
    fireEvent.press(screen.getByLabelText('Profile'));
    fireEvent.press(await screen.findByText('Sign Out'));
    fireEvent.press(await screen.findByText('Cancel'));
    await act(async () => {});
    expect(provider.signOutCalls).toBe(0);
    act(() => provider.seed({ routerPassword: null }));
    fireEvent.press(screen.getByLabelText('Profile'));
    fireEvent.press(await screen.findByText('Sign Out'));
    // Signed out with no answer asked for.
    await waitFor(() => expect(provider.signOutCalls).toBe(1));
  });
});
