// Page steps the screenshots need beyond the browser tests' own helpers.

import path from 'node:path';

import type { Page } from 'playwright-core';

import { see, text } from '../e2e/ui';
import { newSession, type World } from '../e2e/world';

/**
 * Scrolls the list or page that holds `value` until that text stands `margin` pixels below
 * the top edge of its scrolling area.
 */
export async function scrollToTop(page: Page, value: string, margin = 16): Promise<void> {
  await see(page, value);
  await text(page, value).evaluate((el, gap) => {
    el.scrollIntoView({ block: 'start' });
    let box: HTMLElement | null = el.parentElement;
    while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
    box?.scrollBy(0, -gap);
  }, margin);
  await page.waitForTimeout(300);
}

/**
 * Runs `steps` in a fresh browser session; on a failure, the screen as it was is saved to the
 * run's artifacts first and its path printed.
 */
export async function inSession(world: World, steps: (page: Page) => Promise<void>): Promise<void> {
  const session = await newSession(world);
  const { page } = session;
  try {
    await steps(page);
  } catch (e) {
    const shot = path.join(world.artifacts, 'failed.png');
    await page.screenshot({ path: shot }).catch(() => {});
    console.error(`screen at the failure: ${shot}`);
    throw e;
  } finally {
    await session.close();
  }
}
