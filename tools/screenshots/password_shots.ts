// A second phone of an operator whose router is saved: the cloud names the router, and
// neither the cloud nor this browser keeps its password. The home pill says so, and Settings
// asks for it at the password field. An account of its own.

import type { Page } from 'playwright-core';

import { routerSettings, seededSignIn } from '../e2e/seed';
import { see, tap } from '../e2e/ui';
import { newSession, type World } from '../e2e/world';
import { scrollToTop } from './page';

export async function shootPasswordNeeded(
  world: World,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const session = await newSession(world);
  const { page } = session;
  try {
    const { mikrotikPassword: _notInTheCloud, ...settings } = routerSettings(world);
    await seededSignIn(world, page, 'Second Phone', { settings });
    await see(page, 'Router password needed on this phone', 30_000);
    await shoot(page, '37_home_password_needed.png');
    await tap(page, 'Router password needed on this phone');
    await see(page, 'MikroTik Connection');
    await scrollToTop(page, 'MikroTik Connection', 24);
    await see(page, 'Enter the router password on this phone');
    await shoot(page, '38_settings_password_needed.png');
  } finally {
    await session.close();
  }
}
