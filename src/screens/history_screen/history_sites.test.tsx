import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { AppSettingsModel } from '../../models/app_settings_model';
import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { SiteModel } from '../../models/site_model';
import { RecentScreen } from './index';
import {
  fakeHistoryProvider,
  testNow,
  voucher,
  type FakeHistoryProvider,
} from '../testing/fake_history_provider';
import { renderWithApp } from '../testing/render_with_app';

const codesShown = (): string[] =>
  screen.UNSAFE_queryAllByType(FlatList)[0]?.props.data.map((v: GeneratedVoucherModel) => v.code) ??
  [];
const scrollToEnd = () =>
  act(async () => screen.getByTestId('voucher-list').props.onEndReached({ distanceFromEnd: 0 }));
const pickSite = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

const twoSites = [
  SiteModel.main(new AppSettingsModel(), []),
  new SiteModel({ id: 'annex', name: 'Annex', settings: {} }),
];

/** 80 vouchers a minute apart, every seventh Annex's (12 of them), the rest Main's. */
function sparseLedger(): FakeHistoryProvider {
  const now = testNow();
  const provider = fakeHistoryProvider(
    Array.from({ length: 80 }, (_, i) =>
      voucher({
        now,
        minutesAgo: 1 + i,
        code: `${i % 7 === 0 ? 'A' : 'M'}${String(i).padStart(2, '0')}`,
        siteId: i % 7 === 0 ? 'annex' : null,
      }),
    ),
  );
  provider.prefs.sites = twoSites;
  return provider;
}

async function open(provider: FakeHistoryProvider) {
  renderWithApp(<RecentScreen />, provider);
  await act(async () => {});
}

describe('History by site', () => {
  it('lists one site in full pages of ten however sparse, counts the site alone, and goes back to all', async () => {
    const provider = sparseLedger();
    await open(provider);
    expect(screen.getByText('Showing 10 of 80 vouchers')).toBeTruthy();

    await pickSite('Annex');
    const annex = Array.from({ length: 12 }, (_, k) => `A${String(k * 7).padStart(2, '0')}`);
    expect(codesShown()).toEqual(annex.slice(0, 10));
    expect(screen.getByText('Showing 10 of 12 vouchers')).toBeTruthy();
    await scrollToEnd();
    expect(codesShown()).toEqual(annex);
    // The second page was short: the range has ended, nothing more is asked.
    const asked = provider.requests.length;
    await scrollToEnd();
    expect(provider.requests).toHaveLength(asked);

    await pickSite('Main');
    expect(codesShown()).toHaveLength(10);
    expect(codesShown().every((c) => c.startsWith('M'))).toBe(true);
    expect(screen.getByText('Showing 10 of 68 vouchers')).toBeTruthy();

    await pickSite('All sites');
    expect(codesShown()).toEqual(
      Array.from({ length: 10 }, (_, i) => `${i % 7 === 0 ? 'A' : 'M'}0${i}`),
    );
  });

  it('searches within the site picked only', async () => {
    await open(sparseLedger());
    await pickSite('Annex');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search by code'), '7'));
    // A07, A70, A77 of Annex; M17, M27... of Main are left out.
    expect(codesShown()).toEqual(['A07', 'A70', 'A77']);
  });

  it('has no site filter with one site, and offers a removed site its records name', async () => {
    const alone = fakeHistoryProvider([voucher({ code: 'M1' })]);
    await open(alone);
    expect(screen.queryByTestId('site-filter')).toBeNull();
    screen.unmount();

    const provider = fakeHistoryProvider([
      voucher({ code: 'M1' }),
      voucher({ code: 'G1', siteId: 'gone' }),
      voucher({ code: 'X1', siteId: 'lost' }),
    ]);
    provider.removedSites = [{ id: 'gone', name: 'Old kiosk', removedAt: new Date() }];
    await open(provider);
    expect(screen.getByTestId('site-filter')).toBeTruthy();
    await pickSite('Old kiosk (removed)');
    expect(codesShown()).toEqual(['G1']);
    await pickSite('Removed site (removed)');
    expect(codesShown()).toEqual(['X1']);
  });
});
