// The stops of the screen walk (screen_walk.ts): every screen and dialog the operator reaches
// from home, and the sign-in screen's own. Each list starts and ends where its walk needs it; a
// new screen or dialog is a new stop here.

import type { Page } from 'playwright-core';

import { presetTile, tapPreset } from './seed';
import type { WalkStop } from './screen_walk';
import { back, gone, see, tap, tapLabel, text, type, WAIT_MS } from './ui';

async function details(page: Page) {
  await page
    .getByTestId('voucher-details')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: WAIT_MS });
}

async function closeDetails(page: Page) {
  await page
    .getByTestId('voucher-details')
    .filter({ visible: true })
    .first()
    .getByText('Close', { exact: true })
    .click();
  await page
    .getByTestId('voucher-details')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/** Online now with `code` logged in, and the question before its Disable; from home and back. */
function onlineStops(code: string): WalkStop[] {
  return [
    {
      name: 'online now',
      open: async (page) => {
        await tapLabel(page, 'Online now');
        await see(page, code, 20_000);
      },
    },
    {
      name: 'disable question',
      open: async (page) => {
        await tapLabel(page, `Disable ${code}`);
        await see(page, `Disable ${code}?`);
      },
      close: async (page) => {
        await tap(page, 'Cancel');
        await gone(page, `Disable ${code}?`);
        await back(page);
      },
    },
  ];
}

/**
 * From home and back to it, for an operator with a ₱20 preset, the stored codes `listed` (the
 * first of them still on the router, the second used up there so that the cleanup has one to
 * remove), a router that answers, and the code `online` logged in there when given.
 */
export function signedInStops(
  listed: readonly [string, string, ...string[]],
  online?: string,
): WalkStop[] {
  const [first, spent] = listed;
  return [
    { name: 'home', open: (page) => see(page, first) },
    {
      name: 'home with the copy note',
      open: async (page) => {
        await tapLabel(page, `Copy code ${first}`);
        await see(page, `Copied: ${first}`);
      },
    },
    {
      // Every stop after this one comes after a toast (a toast stays in the page once shown).
      name: 'settings with a toast',
      open: async (page) => {
        await tapLabel(page, 'Settings');
        await tap(page, 'Test Connection');
        await see(page, /^✅ Connected successfully/, 20_000);
      },
      close: back,
    },
    {
      name: 'result dialog',
      open: async (page) => {
        await tapPreset(page);
        await see(page, 'Voucher Generated!', 20_000);
      },
      close: async (page) => {
        await tap(page, 'Done');
        await gone(page, 'Voucher Generated!');
      },
    },
    {
      name: 'details from home',
      open: async (page) => {
        // The spent code while it is among the newest five; the newest once later stops
        // (the light look's result and batch) have pushed it off home's list.
        const code = text(page, spent);
        if (await code.isVisible()) await code.click();
        else
          await page
            .getByTestId(/^recent-/)
            .first()
            .click();
        await details(page);
      },
      close: closeDetails,
    },
    {
      name: 'batch dialog',
      open: async (page) => {
        // Held down long enough for a long-press.
        await presetTile(page).click({ delay: 900 });
        await see(page, /^Make several/);
      },
    },
    {
      name: 'batch end',
      open: async (page) => {
        await type(page, 'How many', '2');
        await tap(page, 'Make 2');
        await see(page, /^Made 2 of 2/, 20_000);
      },
      close: async (page) => {
        await tap(page, 'Done');
        await gone(page, /^Made 2 of 2/);
      },
    },
    {
      name: 'history',
      open: async (page) => {
        await tap(page, 'More');
        await see(page, /^Showing \d+ vouchers/);
      },
    },
    {
      name: 'details in history',
      open: async (page) => {
        await page.getByText(first, { exact: true }).filter({ visible: true }).last().click();
        await details(page);
      },
    },
    {
      name: 'void confirm',
      open: async (page) => {
        await tapLabel(page, `Void ${first}`);
        await see(page, new RegExp(`^Void ${first}\\?`));
      },
      close: async (page) => {
        await tap(page, 'Keep');
        await closeDetails(page);
      },
    },
    {
      // History's "From" day; Sales' date filter opens the same picker.
      name: 'day picker',
      open: async (page) => {
        await tapLabel(page, /^From /);
        await see(page, 'Select date');
      },
      close: async (page) => {
        await tapLabel(page, 'Close');
        await gone(page, 'Select date');
      },
    },
    {
      name: 'cleanup',
      open: async (page) => {
        await tap(page, 'Clean up');
        await see(page, /^Remove \d+ of your vouchers/);
      },
      close: async (page) => {
        await tap(page, 'Cancel');
        await gone(page, /^Remove \d+ of your vouchers/);
        await back(page);
      },
    },
    {
      name: 'sales',
      open: async (page) => {
        await tapLabel(page, /^Today's Sales/);
        await see(page, 'Sales Report');
      },
      close: back,
    },
    ...(online === undefined ? [] : onlineStops(online)),
    {
      name: 'settings',
      open: async (page) => {
        await tapLabel(page, 'Settings');
        await see(page, 'MikroTik Connection');
      },
    },
    {
      name: 'preset editor',
      open: async (page) => {
        await tap(page, 'Add Voucher Button');
        await see(page, 'Validity (How long they can use it)');
      },
      close: async (page) => {
        await tap(page, 'Cancel');
        await gone(page, 'Validity (How long they can use it)');
      },
    },
    {
      name: 'router check',
      open: async (page) => {
        await tap(page, 'Check router');
        await see(page, /^Router clock/, 20_000);
      },
      close: back,
    },
    // From home through Settings; the walk ends on home, where the dark look is switched on.
    {
      name: 'printer page',
      open: async (page) => {
        await tapLabel(page, 'Settings');
        await tap(page, 'Choose the receipt printer beside the till');
        await see(page, 'No printer chosen yet');
      },
      close: back,
    },
    {
      name: 'sites page',
      open: async (page) => {
        await tap(page, 'Another shop or router? Add it as a site');
        await see(page, 'Add a site');
      },
      close: async (page) => {
        await back(page);
        await back(page);
        await see(page, 'Recent');
      },
    },
  ];
}

/** Settings on an API-SSL router not yet trusted: the trust dialog, from home and back. */
export const trustStops: WalkStop[] = [
  {
    name: 'trust dialog',
    open: async (page) => {
      await tapLabel(page, 'Settings');
      await see(page, 'MikroTik Connection');
      await tap(page, 'Test Connection');
      await see(page, "Trust the router's certificate?", 20_000);
    },
    close: async (page) => {
      await tap(page, 'Cancel');
      await gone(page, "Trust the router's certificate?");
      await back(page);
    },
  },
];

/** The sign-in screen after a local account signed out, and its chooser listing that account. */
export function signedOutStops(email: string): WalkStop[] {
  return [
    { name: 'login', open: (page) => see(page, 'Sign in with Google', 30_000) },
    {
      name: 'local-account chooser',
      open: async (page) => {
        await tap(page, 'Use a local test account');
        await page
          // The account used last heads the chooser: "Sign in as <name>, <e-mail>".
          .getByLabel(new RegExp(`^Sign in as (.+, )?${email.replace(/[.+]/g, '\\$&')}$`))
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: WAIT_MS });
      },
      close: async (page) => {
        await tap(page, 'Close');
        await gone(page, 'Sign in as this account');
      },
    },
  ];
}
