// "Make several" in the app frame on a real state object: the Auth emulator, the local
// database and a RouterOS simulator over real sockets. Only the Google account picker and the
// connectivity reports are fakes.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native/pure';
import * as Clipboard from 'expo-clipboard';

import { type RouterOSSim } from '../../../tools/router_os_sim/sim';
import { VoucherButtonModel } from '../../models/voucher_button_model';
import { AppProvider } from '../../providers/app_provider';
import { liveHomeSuite } from '../testing/live_home';

// Codes drawn from Node's random source: expo-crypto's stand-in under jest repeats its bytes.
jest.mock('../../platform/secure_random', () =>
  jest.requireActual('../../platform/secure_random.ts'),
);

let sim: RouterOSSim;
let provider: AppProvider;

const { showHome } = liveHomeSuite('batch-live', (live) => {
  ({ sim, provider } = live);
});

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
