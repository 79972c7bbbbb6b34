// The router check's rights line with "Make a limited router user for this app", the plain
// API's warning before it, and the result with the new user's name and password. An account
// of its own, logged in to the simulator as its admin (group "full").

import type { Page } from 'playwright-core';

import { routerSettings, seededSignIn } from '../e2e/seed';
import { see, tap, tapLabel } from '../e2e/ui';
import { newSession, type World } from '../e2e/world';
import { scrollToTop } from './page';

const MAKE = 'Make a limited router user for this app';

export async function shootLimitedUser(
  world: World,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const session = await newSession(world);
  const { page } = session;
  try {
    await seededSignIn(world, page, 'Rights Check', { settings: routerSettings(world) });
    await tapLabel(page, 'Settings');
    await see(page, 'MikroTik Connection');
    await tap(page, 'Check router');
    await see(page, /allows more than the app needs/, 30_000);
    await scrollToTop(page, MAKE, 150);
    await shoot(page, '34_router_check_rights.png');
    await tap(page, MAKE);
    await see(page, /the new password will cross the network unencrypted/);
    await shoot(page, '35_limited_user_confirm.png');
    await tap(page, 'Send it unencrypted');
    await see(page, "This phone's router user", 30_000);
    await shoot(page, '36_limited_user_made.png');
    await tap(page, 'Done');
    await see(
      page,
      'The API user has the rights the app needs and no more (group "kelvora")',
      30_000,
    );
  } finally {
    await session.close();
  }
}
