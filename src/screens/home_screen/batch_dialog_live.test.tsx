// "Make several" in the app frame on a real state object: the Auth emulator, the local
// database and a RouterOS simulator over real sockets. Only the Google account picker and the
// connectivity reports are fakes.
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native/pure';
import React from 'react';
import * as Clipboard from 'expo-clipboard';

import { type LocalFirebase } from '../../../tools/jest/local_firebase';
import { closeLiveProvider, liveProvider } from '../../../tools/jest/live_provider';
import { startRouterOSSim, type RouterOSSim } from '../../../tools/router_os_sim/sim';
import { AppSettingsModel } from '../../models/app_settings_model';
import { VoucherButtonModel } from '../../models/voucher_button_model';
import { clearRecordedToasts } from '../../platform/toast';
import { AppProvider } from '../../providers/app_provider';
import { KelvoraFrame } from '../../main';
import { AppProviderScope } from '../../providers/app_provider_scope';
import { MikrotikService } from '../../services/mikrotik_service';

// Codes drawn from Node's random source: expo-crypto's stand-in under jest repeats its bytes.
jest.mock('../../platform/secure_random', () =>
  jest.requireActual('../../platform/secure_random.ts'),
);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let sim: RouterOSSim;
let fb: LocalFirebase;
let provider: AppProvider;
let router: MikrotikService;

beforeAll(async () => {
  sim = await startRouterOSSim({ port: 0, profiles: ['default', '1hour', '1day'] });
});
afterAll(() => sim.close());

beforeEach(async () => {
  ({ fb, router, provider } = await liveProvider({
    label: 'batch-live',
    bounds: { connectMs: 500, commandMs: 500, heartbeatMs: 250 },
    provider: { testVoucherPauseMs: 20, databaseWriteBoundMs: 2000 },
  }));
  clearRecordedToasts();
});
afterEach(async () => {
  // Every notification starts a today query; the last one may still be on its way when a
  // test ends. Its answer lands inside act, then the screen goes before the backends do.
  await act(async () => {
    await provider.getTodayVouchers();
  });
  cleanup();
  await closeLiveProvider({ fb, router, provider });
});

/** Stores the router settings and one preset through the state object, then shows home. */
async function showHome(settings: Partial<AppSettingsModel> = {}): Promise<VoucherButtonModel> {
  await provider.updateSettings(
    new AppSettingsModel({
      ...provider.settings.toMap(),
      mikrotikHost: '127.0.0.1',
      mikrotikPort: sim.port,
      mikrotikUsername: 'admin',
      mikrotikPassword: '',
      prefix: 'kv',
      codeLength: 5,
      ...settings,
    }),
  );
  await provider.addVoucherButton(
    new VoucherButtonModel({
      id: '',
      validity: 90 * 60,
      expiry: 24 * 3600,
      amount: 20,
      profile: '1hour',
      order: 0,
    }),
  );
  expect(provider.error).toBeNull();
  const [button] = provider.voucherButtons;
  render(
    <AppProviderScope provider={provider}>
      <KelvoraFrame safeAreaMetrics={metrics} />
    </AppProviderScope>,
  );
  await screen.findByTestId('home-screen', {}, { timeout: 5000 });
  // Tiles are laid out once the grid knows its width.
  fireEvent(screen.getByTestId('voucher-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 100 } },
  });
  return button;
}

const longPress = (button: VoucherButtonModel) =>
  fireEvent(screen.getByTestId(`voucher-tile-${button.id}`), 'longPress');

async function makeSeveral(count: string, note: string) {
  const dialog = await screen.findByTestId('batch-dialog');
  fireEvent.changeText(within(dialog).getByLabelText('How many'), count);
  fireEvent.changeText(within(dialog).getByLabelText('Note'), note);
  fireEvent.press(within(dialog).getByTestId('batch-start'));
  return screen.findByTestId('batch-done', {}, { timeout: 5000 });
}

it('makes a batch from a long-press: users on the router, one record each with the note, the codes listed', async () => {
  const button = await showHome();
  const before = new Set(sim.users.map((u) => u.name));
  longPress(button);
  const done = await makeSeveral('12', 'Reseller Ana');

  expect(within(done).getByText('Made 12 of 12 vouchers.')).toBeTruthy();
  const made = sim.users.filter((u) => !before.has(u.name));
  expect(made).toHaveLength(12);
  expect(new Set(made.map((u) => u.comment))).toEqual(new Set(['1440m,20,0,voucher']));
  const listed = (
    within(within(done).getByTestId('batch-codes')).getByText(/^KV/).props.children as string
  ).split('\n');
  expect([...listed].sort()).toEqual(made.map((u) => u.name).sort());

  const records = await provider.getTodayVouchers();
  expect(records.map((r) => r.code).sort()).toEqual([...listed].sort());
  expect(new Set(records.map((r) => r.batchId)).size).toBe(1);
  expect(records.every((r) => r.note === 'Reseller Ana')).toBe(true);

  await act(async () => fireEvent.press(within(done).getByText('Copy all')));
  expect(await Clipboard.getStringAsync()).toBe(listed.join('\n'));
});

it('refuses a count outside 1 to 200 and makes nothing in test mode with the router untouched', async () => {
  const button = await showHome({ testMode: true });
  const commands = sim.commands.length;
  longPress(button);
  const dialog = await screen.findByTestId('batch-dialog');
  for (const bad of ['0', '201', 'x']) {
    fireEvent.changeText(within(dialog).getByLabelText('How many'), bad);
    expect(within(dialog).getByTestId('batch-start').props.accessibilityState?.disabled).toBe(true);
  }
  const done = await makeSeveral('5', '');
  expect(within(done).getByText('Made 5 of 5 vouchers.')).toBeTruthy();
  expect(sim.commands).toHaveLength(commands);
  await waitFor(async () => expect(await provider.getTodayVouchers()).toHaveLength(5));
});
