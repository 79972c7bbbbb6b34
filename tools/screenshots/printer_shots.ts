// The receipt printer: the printer page with a printer chosen and its test page printed, and
// the result dialog of a sale with Print; the printer is the fake one behind navigator.bluetooth.

import type { Page } from 'playwright-core';

import { presetTile, routerSettings, seededSignIn } from '../e2e/seed';
import { back, scrollUntil, see, tap, tapLabel } from '../e2e/ui';
import { withWebPrinter } from '../e2e/web_printer';
import { newSession, type World } from '../e2e/world';

export async function shootPrinter(
  world: World,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const session = await newSession(world);
  const { context, page } = session;
  try {
    await withWebPrinter(context, page);
    await seededSignIn(world, page, 'Corner Shop', {
      settings: routerSettings(world, { loginAddress: 'hotspot.lan' }),
      presets: [
        {
          validitySeconds: 10_800,
          expirySeconds: 86_400,
          amount: 20,
          profile: 'default',
          order: 0,
        },
      ],
    });
    await see(page, 'Connected', 30_000);
    await tapLabel(page, 'Settings');
    await scrollUntil(page, 'Choose the receipt printer beside the till');
    await tap(page, 'Choose the receipt printer beside the till');
    await tap(page, 'Choose a printer');
    await see(page, 'Test page printed: check it came out whole.');
    await shoot(page, '72_printer_page.png');
    await back(page);
    await back(page);
    const tile = presetTile(page);
    await tile.click();
    await see(page, 'Voucher Generated!');
    await shoot(page, '73_result_print.png');
    await tap(page, 'Print');
    await see(page, 'Printed 1 receipt');
    await shoot(page, '73_result_printed.png');
  } finally {
    await session.close();
  }
}
