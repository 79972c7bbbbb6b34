// A top-up in the details dialog: the form filled in (an hour more, 512 MB, the expiry 12 hours
// later, for ₱10), then the code's limits as the router has them after it. A code sold earlier
// today on the simulator, with a time limit and a data cap. An account of its own.

import type { Page } from 'playwright-core';

import { routerSettings, seededSignIn } from '../e2e/seed';
import { see } from '../e2e/ui';
import { newSession, type World } from '../e2e/world';

const CODE = 'KT5P8C';

export async function shootTopUp(
  world: World,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const session = await newSession(world);
  const { page } = session;
  const { sim, router } = world.backends;
  try {
    sim.state.users.add({
      name: CODE,
      password: CODE,
      profile: 'default',
      'limit-uptime': '3h',
      'limit-bytes-total': String(2 ** 30),
      comment: '1440m,20,0,voucher',
    });
    const preset = {
      validitySeconds: 3 * 3600,
      expirySeconds: 86_400,
      amount: 20,
      profile: 'default',
      order: 0,
    };
    await seededSignIn(world, page, 'Harbour Kiosk', {
      settings: routerSettings(world),
      presets: [preset],
      vouchers: [
        {
          code: CODE,
          amount: 20,
          createdAt: Date.now() - 95 * 60_000,
          profile: 'default',
          testMode: false,
          validityInMinutes: 180,
          expiryInMinutes: 1440,
          router: `${router.host}:${router.port}`,
        },
      ],
    });
    await see(page, 'Connected', 30_000);
    await page.getByText(CODE, { exact: true }).first().click();
    const dialog = page.getByTestId('voucher-details');
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    const open = dialog.getByLabel(`Top up ${CODE}`);
    await open.waitFor({ state: 'visible', timeout: 15_000 });
    await open.click();
    await dialog.getByTestId('top-up-minutes').fill('60');
    await dialog.getByTestId('top-up-megabytes').fill('512');
    await dialog.getByTestId('top-up-expiryHours').fill('12');
    await dialog.getByTestId('top-up-price').fill('10');
    await shoot(page, '62_topup_form.png');
    await dialog.getByLabel(`Top up ${CODE}`).click();
    await dialog.getByTestId('top-up-done').waitFor({ state: 'visible', timeout: 15_000 });
    await shoot(page, '62b_topup_done.png');
  } finally {
    await session.close();
  }
}
