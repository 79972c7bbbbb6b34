// The home screen in the app frame on a real state object, for the tests that drive it end to
// end: a RouterOS simulator for the file, and for each test a fresh account signed in on the
// Auth emulator (tools/jest/live_provider.ts). `take` hands each test file its parts.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native/pure';
import React from 'react';

import {
  closeLiveProvider,
  liveProvider,
  type LiveProvider,
  type LiveProviderOptions,
} from '../../../tools/jest/live_provider';
import { startRouterOSSim, type RouterOSSim } from '../../../tools/router_os_sim/sim';
import { KelvoraFrame } from '../../main';
import { AppSettingsModel } from '../../models/app_settings_model';
import { VoucherButtonModel } from '../../models/voucher_button_model';
import { clearRecordedToasts } from '../../platform/toast';
import { AppProviderScope } from '../../providers/app_provider_scope';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface LiveHome extends LiveProvider {
  sim: RouterOSSim;
}

export function liveHomeSuite(
  label: string,
  take: (live: LiveHome) => void,
  /** More for each test's state object (a foreground source, to run the connection watch). */
  more: NonNullable<LiveProviderOptions['provider']> = {},
): { showHome(settings?: Partial<AppSettingsModel>): Promise<VoucherButtonModel> } {
  let sim: RouterOSSim;
  let live: LiveProvider;

  beforeAll(async () => {
    sim = await startRouterOSSim({ port: 0, profiles: ['default', '1hour', '1day'] });
  });
  afterAll(() => sim.close());

  beforeEach(async () => {
    live = await liveProvider({
      label,
      bounds: { connectMs: 500, commandMs: 500, heartbeatMs: 250 },
      provider: { testVoucherPauseMs: 20, databaseWriteBoundMs: 2000, ...more },
    });
    take({ ...live, sim });
    clearRecordedToasts();
  });
  afterEach(async () => {
    // Every notification starts a today query; the last one may still be on its way when a
    // test ends. Its answer lands inside act, then the screen goes before the backends do.
    await act(async () => {
      await live.provider.getTodayVouchers();
    });
    cleanup();
    await closeLiveProvider(live);
  });

  /** Stores the router settings and one preset through the state object, then shows home. */
  async function showHome(settings: Partial<AppSettingsModel> = {}): Promise<VoucherButtonModel> {
    const { provider } = live;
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

  return { showHome };
}
