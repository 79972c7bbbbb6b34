// Home with the router out of reach: the simulator stopped under a signed-in operator, the
// banner with the reason of the check that failed and Retry, and the pill saying so. The
// simulator is started again before the next pictures. An account of its own.

import type { Page } from 'playwright-core';

import { routerSettings, seededSignIn } from '../e2e/seed';
import { see } from '../e2e/ui';
import { newSession, type World } from '../e2e/world';

export async function shootRouterBanner(
  world: World,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const session = await newSession(world);
  const { page } = session;
  const { sim } = world.backends;
  try {
    const presets = [
      { validitySeconds: 3600, expirySeconds: 86_400, amount: 20, profile: 'default', order: 0 },
      {
        validitySeconds: 86_400,
        expirySeconds: 3 * 86_400,
        amount: 50,
        profile: 'default',
        order: 1,
      },
    ];
    await seededSignIn(world, page, 'Corner Shop', { settings: routerSettings(world), presets });
    await see(page, 'Connected', 30_000);
    await sim.stop();
    // The dropped connection is checked again at once; the banner follows that check.
    await see(page, "Can't reach the router", 30_000);
    await see(page, 'Router unreachable');
    await shoot(page, '39_home_router_banner.png');
  } finally {
    await sim.start().catch(() => undefined);
    await session.close();
  }
}
