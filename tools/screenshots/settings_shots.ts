// Settings at two phone sizes (390x844 and 360x640): a stored code length of 5 kept, with the
// warning of why 6 or more; a connection test that failed (API-SSL on a port nothing answers),
// nothing saved and "Save anyway" offered; and the question on leaving with edits not saved.
// An account of its own for each size.

import { createServer } from 'node:net';
import type { Page } from 'playwright-core';

import { routerSettings, seededSignIn } from '../e2e/seed';
import { back, see, tap, tapLabel, type } from '../e2e/ui';
import { newSession, type World } from '../e2e/world';
import { scrollToTop } from './page';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** A port on loopback that nothing answers on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export async function shootSettings(
  world: World,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  for (const size of SIZES) {
    const session = await newSession(world);
    const { page } = session;
    const w = size.width;
    try {
      await page.setViewportSize(size);
      await seededSignIn(world, page, `Settings ${w}`, {
        settings: routerSettings(world, { codeLength: 5, prefix: 'KV' }),
      });
      await see(page, 'Connected', 30_000);
      await tapLabel(page, 'Settings');
      await see(page, 'Voucher Code');
      await see(page, /^A 5-character code has 32\^5/);
      await shoot(page, `40_settings_code_length_${w}.png`);

      await scrollToTop(page, 'MikroTik Connection');
      await tapLabel(page, 'Encrypted connection (API-SSL)');
      await type(page, 'API Port', String(await closedPort()));
      await tap(page, 'Test Connection');
      await see(page, /^Not saved: /, 30_000);
      // The result toast lasts 3 s; the line it leaves under the button is the picture.
      await page.waitForTimeout(3500);
      await scrollToTop(page, 'Test Connection', w === 360 ? 220 : 320);
      await shoot(page, `41_settings_test_failed_${w}.png`);

      await back(page);
      await see(page, 'Discard your changes?');
      await shoot(page, `42_settings_leave_prompt_${w}.png`);
      await tap(page, 'Discard');
      await see(page, /^Today's Sales/);
    } finally {
      await session.close();
    }
  }
}
