// The walk over every screen and dialog: each stop opens its screen from home and goes back
// there, and at each stop the axe audit runs and no text may be cut at 390 px or at 360 px
// (ellipsised, or wider than its box). The whole walk runs in the light look, then again in
// the dark one. A new screen joins by adding a stop to a list the scenarios walk.

import type { Page } from 'playwright-core';

import { accessibilityAudit } from './axe';
import { consoleProblems } from './console_watch';
import { tapLabel } from './ui';
import { VIEWPORT } from './world';

export interface WalkStop {
  /** The screen's name in the findings. */
  name: string;
  /** From home (or from where the stop before it left the page) to the screen. */
  open(page: Page): Promise<void>;
  /** Back to where the next stop starts; nothing when the stop leaves the page as it is. */
  close?(page: Page): Promise<void>;
}

/** The phone sizes every stop is measured at. */
export const FIT_VIEWPORTS = [VIEWPORT, { width: 360, height: 640 }] as const;

/**
 * Texts on screen that are cut: ellipsised by the layout, clamped to fewer lines than they
 * need, or wider than their own box. Each as "the text (how it is cut)".
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!(el instanceof HTMLElement) || el instanceof HTMLInputElement) continue;
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '') continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      // Inline pieces of a longer text have no box of their own; their block is checked.
      if (style.display === 'inline' || el.clientWidth === 0) continue;
      const wide = el.scrollWidth > el.clientWidth + 1;
      const tall = style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
      const how = wide
        ? style.textOverflow === 'ellipsis'
          ? 'ellipsised'
          : `${el.scrollWidth} px in ${el.clientWidth} px`
        : tall
          ? `clamped to ${style.webkitLineClamp} lines`
          : null;
      if (how !== null) found.push(`"${own.slice(0, 60)}" (${how})`);
    }
    return found;
  });
}

export type Look = 'light' | 'dark';

/** Home's look button, from the light look (where every walk starts) to the dark one. */
async function switchOnHome(page: Page, look: Look): Promise<void> {
  if (look === 'light') return;
  await tapLabel(page, 'Switch to dark mode');
  await page.getByLabel('Switch to light mode').first().waitFor({ state: 'visible' });
}

/**
 * Walks `stops` once per look: the light one first, then the dark one (switched on home, as the
 * operator does, unless `switchLook` says otherwise), axe at each stop and the fit check at each phone size. Fails at the end with
 * every serious or critical axe finding, every cut text of the whole walk, and every console
 * error or warning the page wrote from its start.
 */
export async function walkScreens(
  page: Page,
  stops: readonly WalkStop[],
  looks: readonly Look[] = ['light', 'dark'],
  switchLook: (page: Page, look: Look) => Promise<void> = switchOnHome,
): Promise<void> {
  const audit = accessibilityAudit(page);
  const cuts: string[] = [];
  for (const look of looks) {
    await switchLook(page, look);
    for (const stop of stops) {
      const name = `${stop.name} (${look})`;
      await stop.open(page);
      // Dialogs fade in and layouts settle before anything is measured.
      await page.waitForTimeout(400);
      await audit.check(name);
      for (const size of FIT_VIEWPORTS) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        for (const cut of await cutTexts(page)) cuts.push(`${name} at ${size.width} px: ${cut}`);
      }
      await page.setViewportSize(VIEWPORT);
      await page.waitForTimeout(200);
      await stop.close?.(page);
    }
  }
  const problems: string[] = [];
  try {
    audit.finish();
  } catch (e) {
    problems.push(e instanceof Error ? e.message : String(e));
  }
  if (cuts.length > 0) {
    for (const cut of cuts) console.log(`     cut: ${cut}`);
    problems.push(`cut texts: ${cuts.join('; ')}`);
  }
  const printed = consoleProblems(page);
  if (printed.length > 0) {
    for (const line of printed) console.log(`     console: ${line}`);
    problems.push(`console errors and warnings: ${printed.join('; ')}`);
  }
  if (problems.length > 0) throw new Error(problems.join(' / '));
}
