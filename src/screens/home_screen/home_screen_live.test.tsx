// The home screen in the app frame on a real state object: signed in on the Auth emulator,
// presets and settings stored in the local database through the state object's own
// operations, vouchers made on a RouterOS simulator over real sockets. Only the Google
// account picker and the connectivity reports are fakes.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native/pure';
import net from 'node:net';
import { StyleSheet } from 'react-native';

import { type RouterOSSim } from '../../../tools/router_os_sim/sim';
import { VoucherButtonModel } from '../../models/voucher_button_model';
import { recordedToasts } from '../../platform/toast';
import { AppProvider } from '../../providers/app_provider';
import { liveHomeSuite } from '../testing/live_home';

let sim: RouterOSSim;
let provider: AppProvider;

const { showHome } = liveHomeSuite('home-live', (live) => {
  ({ sim, provider } = live);
});

const tap = (button: VoucherButtonModel) =>
  fireEvent.press(screen.getByTestId(`voucher-tile-${button.id}`));

const codePattern = /^KV[A-HJ-NP-Z2-9]{5}$/;

it('makes the hotspot user on the router, shows the code and then lists and counts it', async () => {
  const button = await showHome();
  expect(await screen.findByText('0 codes')).toBeTruthy();
  expect(screen.queryByText('Connected')).toBeNull();
  const usersBefore = sim.users.length;

  tap(button);
  const dialog = await screen.findByTestId('voucher-dialog', {}, { timeout: 3000 });
  expect(sim.users).toHaveLength(usersBefore + 1);
  const made = sim.users.at(-1)!;
  expect(made.name).toMatch(codePattern);
  expect(made).toMatchObject({
    password: made.name,
    'limit-uptime': '01:30:00',
    profile: '1hour',
    server: 'all',
    comment: '1440m,20,0,voucher',
  });
  expect(within(dialog).getByText(made.name)).toBeTruthy();
  expect(within(dialog).getByText('₱20.00')).toBeTruthy();
  expect(within(dialog).getByText('1 hr 30 min')).toBeTruthy();
  expect(screen.queryByTestId('generation-progress')).toBeNull();
  expect(recordedToasts()).toHaveLength(0);

  fireEvent.press(within(dialog).getByText('Done'));
  // The record comes back through the live query of the five newest, not from the tap.
  const item = await screen.findByTestId(`recent-${made.name}`, {}, { timeout: 3000 });
  expect(within(item).queryByText('TEST')).toBeNull();
  // Today's card counts it (the tile shows the same price).
  expect(
    await screen.findByLabelText("Today's Sales ₱20.00, 1 code", {}, { timeout: 3000 }),
  ).toBeTruthy();
  expect(screen.getByText('Connected')).toBeTruthy();
});

it('shows the red toast when the router cannot be reached, and the tiles still work', async () => {
  const port = await closedPort();
  const button = await showHome({ mikrotikPort: port });
  const usersBefore = sim.users.length;
  const expected = `The router at 127.0.0.1:${port} refused the connection. Check that its API service is on and the port is right.`;

  tap(button);
  await waitFor(() => expect(recordedToasts().map((t) => t.text)).toEqual([expected]));
  expect(recordedToasts()[0]).toMatchObject({ kind: 'error', durationMs: 3000 });
  // The frame's toast host draws it, in the red of errors.
  const toast = alertAround(await screen.findByText(expected));
  expect(StyleSheet.flatten(toast.props.style)).toMatchObject({ backgroundColor: '#D32F2F' });
  await waitFor(() => expect(screen.queryByTestId('generation-progress')).toBeNull());
  expect(screen.queryByText('Voucher Generated!')).toBeNull();
  expect(provider.isConnected).toBe(false);

  // Nothing is left blocking: a second tap runs a whole new generation.
  tap(button);
  expect(screen.getByTestId('generation-progress')).toBeTruthy();
  await waitFor(() => expect(recordedToasts()).toHaveLength(2));
  expect(recordedToasts()[1].text).toBe(expected);
  await waitFor(() => expect(screen.queryByTestId('generation-progress')).toBeNull());
  expect(screen.queryByText('Voucher Generated!')).toBeNull();
  expect(sim.users).toHaveLength(usersBefore);
  expect(screen.getByText('0 codes')).toBeTruthy();
});

it('makes a test voucher in test mode without touching the router', async () => {
  const button = await showHome({ testMode: true });
  expect(screen.getByText('TEST MODE ENABLED - No changes will be made to MikroTik')).toBeTruthy();
  expect(screen.getByText('Test Mode')).toBeTruthy();
  const usersBefore = sim.users.length;
  const commandsBefore = sim.commands.length;

  tap(button);
  const dialog = await screen.findByTestId('voucher-dialog', {}, { timeout: 3000 });
  const code = within(dialog).getByText(codePattern).props.children as string;
  expect(sim.users).toHaveLength(usersBefore);
  expect(sim.commands).toHaveLength(commandsBefore);

  fireEvent.press(within(dialog).getByText('Done'));
  const item = await screen.findByTestId(`recent-${code}`, {}, { timeout: 3000 });
  expect(within(item).getByText('TEST')).toBeTruthy();
  // A test voucher is no money taken: counted apart, not in the day's codes.
  expect(await screen.findByText('+ 1 test voucher', {}, { timeout: 3000 })).toBeTruthy();
  expect(screen.getByText('0 codes')).toBeTruthy();
  expect(provider.isConnected).toBe(false);
});

type TestElement = ReturnType<typeof screen.getByText>;

/** The toast's box around its text (not an accessibility element, so no role query). */
function alertAround(text: TestElement): TestElement {
  let node: TestElement | null = text;
  while (node && node.props.accessibilityRole !== 'alert') node = node.parent;
  if (!node) throw new Error('the text is not inside a toast');
  return node;
}

async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
