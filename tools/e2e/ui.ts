// What a person does in the app, as Playwright steps: find texts, tap, type, sign in through the
// Auth emulator's account chooser.

import type { Locator, Page } from 'playwright-core';

import type { Account } from './world';

export const WAIT_MS = 15_000;

/**
 * The first visible text of this value. The page stack keeps the pages below the top one in the
 * document, hidden, so the same text (a total on home and on the sales page) can be there twice.
 */
export function text(page: Page, value: string | RegExp): Locator {
  return (
    typeof value === 'string' ? page.getByText(value, { exact: true }) : page.getByText(value)
  )
    .filter({ visible: true })
    .first();
}

export async function see(page: Page, value: string | RegExp, timeout = WAIT_MS): Promise<void> {
  try {
    await text(page, value).waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`Did not see ${JSON.stringify(String(value))} within ${timeout} ms`);
  }
}

export async function gone(page: Page, value: string | RegExp, timeout = WAIT_MS): Promise<void> {
  try {
    await text(page, value).waitFor({ state: 'hidden', timeout });
  } catch {
    throw new Error(`${JSON.stringify(String(value))} still shown after ${timeout} ms`);
  }
}

export async function tap(page: Page, value: string | RegExp): Promise<void> {
  await see(page, value);
  await text(page, value).click();
}

/**
 * Signs out from the profile menu (open), answering the question about the router password
 * with its default, "Remove it", when this phone keeps one; until the login screen shows.
 */
export async function signOut(page: Page): Promise<void> {
  await tap(page, 'Sign Out');
  const login = text(page, 'Sign in with Google');
  const question = text(page, 'Keep the router password on this phone?');
  await Promise.race([
    login.waitFor({ state: 'visible', timeout: WAIT_MS }),
    question.waitFor({ state: 'visible', timeout: WAIT_MS }),
  ]).catch(() => {});
  if (await question.isVisible()) await tap(page, 'Remove it');
  await see(page, 'Sign in with Google');
}

export async function tapLabel(page: Page, label: string | RegExp): Promise<void> {
  // Visible only: a page left by "back" may stay in the document, hidden, for a moment.
  const target = page
    .getByLabel(label, { exact: typeof label === 'string' })
    .filter({ visible: true })
    .first();
  try {
    await target.waitFor({ state: 'visible', timeout: WAIT_MS });
  } catch {
    throw new Error(`No control labelled ${JSON.stringify(String(label))} within ${WAIT_MS} ms`);
  }
  await target.click();
}

export async function type(page: Page, label: string, value: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true }).first();
  try {
    await field.waitFor({ state: 'visible', timeout: WAIT_MS });
  } catch {
    throw new Error(`No field labelled ${JSON.stringify(label)} within ${WAIT_MS} ms`);
  }
  await field.fill(value);
}

/**
 * The page's back control, as a user taps it: on the web the page stack's header draws it as a
 * link named "<previous page>, back". The browser's own back would leave the app (the stack does
 * not keep browser history), so there is no fallback to it.
 */
export async function back(page: Page): Promise<void> {
  const control = page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .first();
  try {
    await control.waitFor({ state: 'visible', timeout: WAIT_MS });
  } catch {
    throw new Error(`No back control in the page header within ${WAIT_MS} ms`);
  }
  await control.click();
}

export function firstName(account: Account): string {
  return account.name.split(' ')[0];
}

/**
 * "Sign in with Google", then the emulator's chooser: a new account typed in by hand, or the
 * existing one with this e-mail address.
 */
export async function signIn(page: Page, account: Account, how: 'new' | 'existing'): Promise<void> {
  await see(page, 'Sign in with Google', 30_000);
  const popupOpened = page.waitForEvent('popup', { timeout: WAIT_MS });
  await tap(page, 'Sign in with Google');
  const popup = await popupOpened;
  await popup.waitForLoadState('domcontentloaded');
  if (how === 'new') {
    await popup.locator('#add-account-button').click();
    await popup.locator('#email-input').fill(account.email);
    await popup.locator('#display-name-input').fill(account.name);
    await popup.locator('#sign-in').click();
  } else {
    await popup.locator('.js-reuse-account', { hasText: account.email }).first().click();
  }
  await see(page, firstName(account), 30_000);
}

export async function scrollDown(page: Page, times = 1): Promise<void> {
  await page.mouse.move(195, 600);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(150);
  }
}

export async function scrollUp(page: Page, times = 1): Promise<void> {
  await page.mouse.move(195, 600);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, -2500);
    await page.waitForTimeout(150);
  }
}

/** Keeps scrolling until `value` shows (lists that load their next page near the end). */
export async function scrollUntil(page: Page, value: string | RegExp, tries = 20): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (
      await text(page, value)
        .isVisible()
        .catch(() => false)
    )
      return;
    await scrollDown(page);
    await page.waitForTimeout(250);
  }
  await see(page, value, 2000);
}

/** The relative luminance (0 black to 1 white) of the first painted background at a point. */
export async function luminanceAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([px, py]) => {
      let el: Element | null = document.elementFromPoint(px, py);
      while (el) {
        const colour = getComputedStyle(el).backgroundColor;
        const m = colour.match(/rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/);
        if (m && (m[4] === undefined || Number(m[4]) > 0.5)) {
          const [r, g, b] = [m[1], m[2], m[3]].map((v) => Number(v) / 255);
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        }
        el = el.parentElement;
      }
      return 1;
    },
    [x, y] as const,
  );
}

/** "Use a local test account" under the Google button: this name and address, no Google page. */
export async function signInLocal(page: Page, name: string, email: string): Promise<void> {
  await tap(page, 'Use a local test account');
  // With accounts made here already, the chooser lists them: a new one is its second action.
  const fresh = text(page, 'New demo account');
  const form = page.getByLabel('Name', { exact: true }).first();
  await Promise.race([
    fresh.waitFor({ state: 'visible', timeout: WAIT_MS }),
    form.waitFor({ state: 'visible', timeout: WAIT_MS }),
  ]).catch(() => {});
  if (await fresh.isVisible()) await fresh.click();
  await type(page, 'Name', name);
  await type(page, 'E-mail', email);
  await tap(page, 'Sign in as this account');
  await see(page, name.split(' ')[0], 30_000);
}
