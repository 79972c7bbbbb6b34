// The spinner of a slow sale: wordless for a second, then what it waits for, then "Stop
// waiting" at five seconds, which hands the sale to the outbox and frees the screen.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { KelvoraFrame } from '../../main';
import { AppProviderScope } from '../../providers/app_provider_scope';
import { seededProvider, preset } from '../testing/seeded_provider';
import { STOP_WAITING_MS, WAIT_WORDS_MS } from './components/voucher_buttons';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

afterEach(() => jest.useRealTimers());

it('shows the words after a second and Stop waiting after five, which ends the wait', async () => {
  const provider = seededProvider({
    user: { uid: 'u1', displayName: 'Desk', email: 'desk@example.com', photoURL: null },
    voucherButtons: [preset('p1')],
  });
  render(
    <AppProviderScope provider={provider}>
      <KelvoraFrame safeAreaMetrics={metrics} />
    </AppProviderScope>,
  );
  await screen.findByTestId('home-screen', {}, { timeout: 5000 });
  // The sale never answers: only Stop waiting ends what the screen waits for.
  let endWait: () => void = () => {};
  provider.nextGeneration = () =>
    new Promise((resolve) => {
      endWait = () => resolve(null);
    });
  const stopWaiting = jest.spyOn(provider.counter, 'stopWaiting').mockImplementation(() => {
    endWait();
  });
  fireEvent(screen.getByTestId('voucher-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 100 } },
  });

  jest.useFakeTimers();
  fireEvent.press(screen.getByTestId('voucher-tile-p1'));
  await act(async () => {});
  expect(screen.getByTestId('generation-progress')).toBeTruthy();

  const at = async (ms: number) => act(async () => jest.advanceTimersByTime(ms));
  await at(WAIT_WORDS_MS - 1);
  expect(screen.queryByTestId('generation-words')).toBeNull();
  await at(1);
  expect(screen.getByTestId('generation-words').props.children).toBe(
    'Creating the code on the router\u2026',
  );
  await at(STOP_WAITING_MS - WAIT_WORDS_MS - 1);
  expect(screen.queryByTestId('stop-waiting')).toBeNull();
  await at(1);

  fireEvent.press(screen.getByTestId('stop-waiting'));
  await act(async () => {});
  expect(stopWaiting).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('generation-progress')).toBeNull();
});
