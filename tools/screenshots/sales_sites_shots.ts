// The Sales screen narrowed to one site: an account with Main, an added site and a removed
// one whose records stay; today's sales at each, then Annex picked.

import type { Page } from 'playwright-core';

import { routerSettings } from '../e2e/seed';
import { see, signIn, tapLabel } from '../e2e/ui';
import { asAccount, newAccount, newSession, type World } from '../e2e/world';

/** Today's sales at Main (records without siteId), Annex and the removed kiosk. */
function todayAtThreeSites(): Record<string, unknown>[] {
  const at = (minutesAgo: number) => Date.now() - minutesAgo * 60_000;
  const sale = (code: string, amount: number, validity: number, minutesAgo: number) => ({
    code,
    amount,
    validityInMinutes: validity,
    profile: 'default',
    createdAt: at(minutesAgo),
    testMode: false,
    expiryInMinutes: 1440,
  });
  return [
    sale('KQ7M2A', 20, 180, 5),
    { ...sale('KR4T9B', 10, 60, 9), siteId: 'annex' },
    sale('KX2P8C', 50, 1440, 14),
    { ...sale('KD6W3E', 20, 180, 18), siteId: 'annex' },
    { ...sale('KH9N5F', 20, 180, 22), siteId: 'annex' },
    { ...sale('KJ3C7G', 10, 60, 26), siteId: 'kiosk' },
    { ...sale('KL8V4H', 10, 60, 27), siteId: 'annex', testMode: true },
  ].filter((v) => (v.createdAt as number) > new Date().setHours(0, 0, 0, 0));
}

export async function shootSalesBySite(
  world: World,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const session = await newSession(world);
  const { page } = session;
  try {
    const account = newAccount('Harbour Wi-Fi');
    const client = await asAccount(world, account);
    try {
      await client.write('settings', routerSettings(world, { prefix: 'K' }));
      await client.write('sites/annex', {
        name: 'Annex',
        settings: { mikrotikHost: '127.0.0.1', mikrotikPort: 8728, mikrotikUsername: 'seller' },
        createdAt: Date.now() - 86_400_000,
      });
      await client.write('sites_removed/kiosk', {
        name: 'Pier kiosk',
        removedAt: Date.now() - 3_600_000,
      });
      for (const [i, voucher] of todayAtThreeSites().entries()) {
        await client.write(`generated_vouchers/v${String(i).padStart(3, '0')}`, voucher);
      }
    } finally {
      await client.close();
    }
    await signIn(page, account, 'existing');
    await tapLabel(page, /^Today's Sales/);
    await see(page, 'Sales Report');
    await tapLabel(page, 'Annex');
    await see(page, /^3 codes/);
    await shoot(page, '78_sales_by_site.png');
  } finally {
    await session.close();
  }
}
