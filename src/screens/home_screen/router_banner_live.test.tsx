// Home's router banner on a real state object: the RouterOS simulator over real sockets,
// stopped, started again and stalled, with the router bounds of the live home suite (500 ms).
// The banner follows the state object's checks: the one made at once when home's router is
// set, the one made at once when a connection drops, and Retry.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native/pure';
import net from 'node:net';

import { startRouterOSSim, type RouterOSSim } from '../../../tools/router_os_sim/sim';
import { AppSettingsModel } from '../../models/app_settings_model';
import { createFakeForeground } from '../../platform/foreground_fake';
import { AppProvider } from '../../providers/app_provider';
import { liveHomeSuite } from '../testing/live_home';
import { NO_INTERNET_TEXT, ROUTER_PILL } from './components/home_indicators';
import { ROUTER_BANNER_TITLE } from './components/router_banner';

let sim: RouterOSSim;
let provider: AppProvider;

// In front, as on a phone in the operator's hand: the connection watch runs.
const { showHome } = liveHomeSuite(
  'router-banner',
  (live) => {
    ({ sim, provider } = live);
  },
  { foreground: createFakeForeground(true) },
);

const refused = (port: number) =>
  `The router at 127.0.0.1:${port} refused the connection. Check that its API service is on and the port is right.`;

const banner = () => screen.queryByTestId('router-banner');
const bound = { timeout: 3000 };

describe('the router banner', () => {
  it('shows the refusal when the simulator stops, stays through a failed Retry, and goes with the Retry after a restart', async () => {
    await showHome();
    expect(await screen.findByText(ROUTER_PILL.connected, {}, bound)).toBeTruthy();
    expect(banner()).toBeNull();

    try {
      await sim.stop();
      // The dropped connection is checked again at once: no wait for the watch's 30 s.
      const shown = await screen.findByTestId('router-banner', {}, bound);
      expect(within(shown).getByText(ROUTER_BANNER_TITLE)).toBeTruthy();
      expect(within(shown).getByText(refused(sim.port))).toBeTruthy();
      expect(screen.getByText(ROUTER_PILL.unreachable)).toBeTruthy();
      expect(screen.queryByText(ROUTER_PILL.connected)).toBeNull();
      // The strip is the internet's, and the device says it has some.
      expect(screen.queryByText(NO_INTERNET_TEXT)).toBeNull();

      fireEvent.press(within(shown).getByText('Retry'));
      await waitFor(() => expect(screen.getByLabelText('Retry')).toBeTruthy(), bound);
      expect(within(banner()!).getByText(refused(sim.port))).toBeTruthy();
      expect(provider.lastRouterCheck).toBe('failed');
    } finally {
      await sim.start();
    }

    const loginsBefore = sim.commands.filter((c) => c.command === '/login').length;
    fireEvent.press(within(banner()!).getByText('Retry'));
    await waitFor(() => expect(banner()).toBeNull(), bound);
    expect(screen.getByText(ROUTER_PILL.connected)).toBeTruthy();
    expect(sim.commands.filter((c) => c.command === '/login').length).toBe(loginsBefore + 1);
    expect(provider.connectionFailure).toBeNull();
  });

  it('is not shown before the first check ends: a router that answers nothing shows it at its bound', async () => {
    const stalled = await startRouterOSSim({ port: 0, stall: true });
    try {
      await showHome({ mikrotikPort: stalled.port });
      expect(screen.getByText(ROUTER_PILL.checking)).toBeTruthy();
      expect(banner()).toBeNull();
      const shown = await screen.findByTestId('router-banner', {}, bound);
      expect(
        within(shown).getByText(
          `No answer from the router at 127.0.0.1:${stalled.port} within 0.5 s. Check that the phone is on the router's network and try again.`,
        ),
      ).toBeTruthy();
      expect(screen.getByText(ROUTER_PILL.unreachable)).toBeTruthy();
    } finally {
      await stalled.close();
    }
  });

  it.each([
    [
      'test mode turned on',
      (p: AppProvider) =>
        p.updateSettings(new AppSettingsModel({ ...p.settings.toMap(), testMode: true })),
      'Test Mode',
    ],
    [
      "this phone's router password forgotten",
      (p: AppProvider) => p.forgetRouterPassword(),
      'Router password needed on this phone',
    ],
  ])('goes with %s; the pill then says what that leaves', async (_, change, pill) => {
    const port = await closedPort();
    await showHome({ mikrotikPort: port });
    await screen.findByTestId('router-banner', {}, bound);

    await act(() => change(provider));
    expect(banner()).toBeNull();
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.queryByText(ROUTER_PILL.unreachable)).toBeNull();
  });
});

async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
