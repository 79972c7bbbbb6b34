// The counter on a small phone (360x640): home, a result, History (its dates scrolled away
// under the search), Sales, Settings and the preset editor; then, at 360x640 and 390x844, a slow
// sale's spinner with its words and Stop waiting, and a batch cut by the router resumed to its
// count. An account of its own for each size.

import type { Page } from 'playwright-core';

import { presetTile, routerSettings, seededSignIn } from '../e2e/seed';
import { back, gone, see, tap, tapLabel, type, WAIT_MS } from '../e2e/ui';
import { newSession, type World } from '../e2e/world';
import { presets, vouchersOfTheWeek, vouchersOfToday } from './counter_data';
import { scrollToTop } from './page';

type Shoot = (page: Page, name: string) => Promise<void>;

const SMALL = { width: 360, height: 640 };
const SIZES = [SMALL, { width: 390, height: 844 }];
/** Router latency for the slow sale: long enough for "Stop waiting" to show. */
const SLOW_SALE_MS = 9000;

async function sized(
  world: World,
  size: { width: number; height: number },
  steps: (page: Page) => Promise<void>,
): Promise<void> {
  const session = await newSession(world);
  try {
    await session.page.setViewportSize(size);
    await steps(session.page);
  } finally {
    await session.close();
  }
}

async function screens(world: World, shoot: Shoot): Promise<void> {
  await sized(world, SMALL, async (page) => {
    await seededSignIn(world, page, 'Night Shift Desk', {
      settings: routerSettings(world, { prefix: 'KS' }),
      presets,
      vouchers: [...vouchersOfToday(), ...vouchersOfTheWeek()],
    });
    await see(page, 'KH3R8W');
    await see(page, 'Connected', 30_000);
    await shoot(page, '50_home_360.png');

    const tile = presetTile(page);
    await tile.waitFor({ state: 'visible', timeout: WAIT_MS });
    await tile.click();
    await see(page, 'Voucher Generated!', 30_000);
    await shoot(page, '51_result_360.png');
    await tap(page, 'Done');

    await tap(page, 'More');
    await see(page, /^Showing \d+/);
    await shoot(page, '52_history_360.png');
    // The dates and the state chips scroll away; the search and the count stay.
    await page.mouse.move(180, 500);
    await page.mouse.wheel(0, 420);
    await page.waitForTimeout(400);
    await shoot(page, '53_history_scrolled_360.png');
    await back(page);

    await tapLabel(page, /^Today's Sales/);
    await see(page, 'Total Sales');
    await shoot(page, '54_sales_360.png');
    await back(page);

    await tapLabel(page, 'Settings');
    await see(page, 'MikroTik Connection');
    await shoot(page, '55_settings_360.png');
    await tap(page, 'Add Voucher Button');
    await see(page, 'Validity (How long they can use it)');
    await type(page, 'Amount', '35');
    await shoot(page, '56_editor_360.png');
    await tap(page, 'Cancel');
    await gone(page, 'Validity (How long they can use it)');
  });
}

async function slowSaleAndResumedBatch(world: World, shoot: Shoot): Promise<void> {
  const sim = world.backends.sim;
  for (const size of SIZES) {
    const w = size.width;
    await sized(world, size, async (page) => {
      await seededSignIn(world, page, `Counter ${w}`, {
        settings: routerSettings(world, { prefix: 'KW' }),
        presets: [presets[1]],
      });
      await see(page, 'Connected', 30_000);
      const tile = presetTile(page);
      await tile.waitFor({ state: 'visible', timeout: WAIT_MS });

      sim.setFaults({ latencyMs: SLOW_SALE_MS });
      try {
        await tile.click();
        await see(page, 'Creating the code on the router…', 5000);
        await see(page, 'Stop waiting', 8000);
        await shoot(page, `57_waiting_spinner_${w}.png`);
        await tap(page, 'Stop waiting');
        await gone(page, 'Stop waiting');
      } finally {
        sim.setFaults({ latencyMs: 0 });
      }
      // The stopped sale goes on in the outbox; home is free meanwhile.
      await gone(page, /waiting to sync$/, 30_000);

      await tile.click({ delay: 900 });
      await see(page, /^Make several/);
      await type(page, 'How many', '30');
      await type(page, 'Note', 'Reseller Ana');
      // The router drops the connection after a few of the batch's adds.
      sim.setFaults({ closeAfterSentences: 8 });
      try {
        await tap(page, 'Make 30');
        await see(page, /^Made \d+ of 30: the router connection was lost\./, 30_000);
      } finally {
        sim.setFaults({ closeAfterSentences: null });
      }
      await tap(page, /^Make the other \d+$/);
      await see(page, /The batch now has 30 of its 30\.$/, 30_000);
      await scrollToTop(page, 'Reseller Ana').catch(() => {});
      await shoot(page, `58_batch_resumed_${w}.png`);
    });
  }
}

export async function shootSmallPhone(world: World, shoot: Shoot): Promise<void> {
  await screens(world, shoot);
  await slowSaleAndResumedBatch(world, shoot);
}
