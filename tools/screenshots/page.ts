// Page steps the screenshots need beyond the browser tests' own helpers.

import type { Page } from 'playwright-core';

import { see, text } from '../e2e/ui';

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
