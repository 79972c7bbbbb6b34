// `npm run screenshots`: the exported web build against fresh local backends, in Debian's
// Chromium at a phone's size (390 x 844), photographed screen by screen into
// docs/screenshots/. The operator's presets and vouchers are stored beforehand, through the
// same database the app reads.

import path from 'node:path';
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { ROOT } from '../demo/stack';
import { shootBatchAndSheets } from './batch_sheets';
import { shootLimitedUser } from './limited_user_shots';
import { shootOnlineNow } from './online_shots';
import { shootPrinter } from './printer_shots';
import { shootLimits } from './limits_shots';
import { shootOutboxStates } from './outbox_shots';
import { shootPasswordNeeded } from './password_shots';
import { shootRouterBanner } from './router_banner_shots';
import { inSession, scrollToTop } from './page';
import { shootSettings } from './settings_shots';
import { shootSites } from './sites_shots';
import { shootSales } from './sales_shots';
import { shootSalesBySite } from './sales_sites_shots';
import { shootReceipts } from './receipt_shots';
import { presets, vouchersOfTheWeek, vouchersOfToday } from './counter_data';
import { shootSmallPhone } from './small_phone_shots';
import { shootTopUp } from './topup_shots';
import { routerSettings, seededSignIn, tapPreset } from '../e2e/seed';
import { makeCertificate } from '../router_os_sim/sim';
import { back, gone, see, signIn, tap, tapLabel, text, type } from '../e2e/ui';
import { asAccount, newAccount, setUpWorld, type World } from '../e2e/world';
import { appendExpiryScript } from '../../src/router';

const OUT = path.join(ROOT, 'docs', 'screenshots');

/**
 * The router as History then reads it: this app's users for the recorded codes in every
 * state (unused, online with a device, partly used, used up, one gone), a profile with the
 * expiry script and one without, and a router clock twelve minutes fast.
 */
function seedRouter(world: World): void {
  const { sim } = world.backends;
  const add = (name: string, profile: string, limit: string, amount: number) =>
    sim.seedUsers(1, {
      nameFn: () => name,
      commentFn: () => `1440m,${amount},0,voucher`,
      profile,
      limitUptime: limit,
    });
  add('KV7Q2M', 'default', '01:00:00', 10);
  add('KP4ZT9', 'default', '03:00:00', 20);
  add('KA9M2D', '1day', '1d00:00:00', 50);
  add('KA4F8N', '1hour', '03:00:00', 20);
  add('KB2W6J', 'default', '01:00:00', 10);
  add('KA7T3P', '1day', '1d00:00:00', 50);
  add('KM5C9R', 'default', '01:00:00', 10);
  add('KQ8H2L', '1day', '1w00:00:00', 200);
  sim.loginUser('KP4ZT9', {
    uptime: '1h12m',
    address: '10.5.50.23',
    macAddress: '3C:22:FB:91:4E:07',
  });
  sim.loginUser('KQ8H2L', {
    uptime: '2h5m',
    address: '10.5.50.41',
    macAddress: 'A4:83:E7:10:C2:5B',
  });
  sim.setUserUptime('KA9M2D', '1d');
  sim.setUserUptime('KA4F8N', '3h');
  sim.setUserUptime('KA7T3P', '1d');
  sim.setUserUptime('KB2W6J', '25m');
  const profile = sim.profiles.find((p) => p.name === 'default');
  if (profile !== undefined) profile['on-login'] = appendExpiryScript(':log info "login $user"');
  sim.setClock({ offsetMs: 12 * 60_000 });
}

async function shoot(page: Page, name: string): Promise<void> {
  // Lets fade-ins, dialog openings and the look change settle; no hover highlight.
  await page.mouse.move(2, 842);
  await page.waitForTimeout(900);
  const file = path.join(OUT, name);
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(ROOT, file)}`);
}

async function run(world: World): Promise<void> {
  await inSession(world, async (page) => {
    await see(page, 'Sign in with Google', 60_000);
    await shoot(page, '01_login.png');
    await tap(page, 'Use a local test account');
    await see(page, 'Sign in as this account');
    await type(page, 'Name', 'Night Shift Desk');
    await type(page, 'E-mail', 'desk@kelvora.test');
    await shoot(page, '01b_login_local_account.png');
    await tap(page, 'Close');
    await gone(page, 'Sign in as this account');

    await seededSignIn(world, page, 'Night Shift Desk', {
      // The codes made on screen start "KN", so the search for "KA" below finds the three
      // stored ones only, whatever the random part draws.
      settings: routerSettings(world, { prefix: 'KN' }),
      presets,
      vouchers: [...vouchersOfToday(), ...vouchersOfTheWeek()],
    });
    seedRouter(world);
    await see(page, 'KH3R8W');
    // The test voucher of the day is counted apart.
    await see(page, '4 codes');
    await shoot(page, '02_home_light.png');

    await text(page, 'KA9M2D').click();
    // One details dialog everywhere, as History's: the code, its rows and its state.
    await page.getByTestId('voucher-details').waitFor({ state: 'visible', timeout: 15_000 });
    await shoot(page, '05_details_home.png');
    await page.getByTestId('voucher-details').getByText('Close', { exact: true }).click();

    await tapPreset(page);
    await see(page, 'Voucher Generated!', 30_000);
    await shoot(page, '04_result_dialog.png');
    await tap(page, 'Done');

    await tapLabel(page, 'Switch to dark mode');
    await see(page, '5 codes');
    await shoot(page, '03_home_dark.png');
    await tapLabel(page, 'Switch to light mode');
    await page.waitForTimeout(400);

    await tap(page, 'More');
    // The home screen stays in the page below the history: its copy of the code comes first.
    const inHistory = page.getByText('TSTX31', { exact: true }).last();
    await inHistory.waitFor({ state: 'visible' });
    await inHistory.click();
    await see(page, 'TEST VOUCHER');
    await shoot(page, '06_details_list.png');
    await tap(page, 'Close');

    await type(page, 'Search by code', 'KA');
    await see(page, 'Showing 3 vouchers');
    await shoot(page, '07_history_search.png');
    await tapLabel(page, 'Clear search');
    await gone(page, 'Showing 3 vouchers');

    await see(page, /^In use/);
    await shoot(page, '14_history_states.png');
    await text(page, 'KP4ZT9').last().click();
    await see(page, 'Time left');
    await shoot(page, '15_details_in_use.png');
    await tap(page, 'Close');
    await tap(page, 'Clean up');
    await see(page, /^Remove \d+ of your vouchers/);
    await shoot(page, '16_cleanup_confirm.png');
    await tap(page, 'Cancel');
    await gone(page, /^Remove \d+ of your vouchers/);

    await tapLabel(page, /^From /);
    await see(page, 'Select date');
    await shoot(page, '13_date_picker.png');
    await tapLabel(page, 'Close');
    await gone(page, 'Select date');

    await back(page);
    await tapLabel(page, /^Today's Sales/);
    await see(page, 'Total Sales');
    await see(page, 'Breakdown');
    await shoot(page, '08_sales_totals.png');
    await back(page);

    await tapLabel(page, 'Settings');
    await see(page, 'MikroTik Connection');
    await tap(page, 'Test Connection');
    await see(page, '✅ Connected successfully (plain API, not encrypted)', 30_000);
    await see(page, 'Connected • 3 profile(s) loaded');
    // The result toast lasts 3 s (it slides away but stays in the page); the banner it
    // leaves behind is the picture.
    await page.waitForTimeout(3500);
    await scrollToTop(page, 'MikroTik Connection');
    await shoot(page, '10_settings_connected.png');
    await tap(page, 'Check router');
    await see(page, /^Router clock is/);
    await scrollToTop(page, 'Check router');
    await shoot(page, '17_router_check.png');

    await tap(page, 'Add Voucher Button');
    await see(page, 'Validity (How long they can use it)');
    await type(page, 'Amount', '30');
    await tap(page, 'Add');
    await see(page, 'At least one time period must be set');
    await shoot(page, '12_editor_error.png');
    await tap(page, 'Cancel');
    await gone(page, 'Validity (How long they can use it)');

    // The reset's confirmation, past the offer to export first, with its router option on.
    await tap(page, 'Reset All Vouchers');
    await see(page, 'Export before deleting?');
    await tap(page, 'Skip');
    await see(page, 'Reset All Vouchers?');
    await tapLabel(page, 'Also remove their users from the router');
    await page
      .getByRole('switch', { name: 'Also remove their users from the router', checked: true })
      .or(
        page.getByRole('checkbox', {
          name: 'Also remove their users from the router',
          checked: true,
        }),
      )
      .first()
      .waitFor({ state: 'visible' });
    await shoot(page, '33_reset_confirm.png');
    await tap(page, 'Cancel');
    await gone(page, 'Reset All Vouchers?');

    await tapLabel(page, 'Dark Mode');
    await scrollToTop(page, 'Voucher Buttons');
    await shoot(page, '11_settings_dark.png');
    await back(page);

    await tapLabel(page, /^Today's Sales/);
    await see(page, 'Breakdown');
    await shoot(page, '09_sales_dark.png');
  });
}

/**
 * Sales left on the phone by an earlier run: one the router never confirmed (its router is
 * out of reach, so it stays unknown), one whose record the database refused. They are put in
 * the page's store before sign-in, as the app would have left them.
 */
async function runWaitingChip(world: World): Promise<void> {
  await inSession(world, async (page) => {
    const account = newAccount('Night Shift Desk');
    const client = await asAccount(world, account);
    const uid = client.uid;
    try {
      await client.write('settings', routerSettings(world, { prefix: 'K' }));
      await client.write('voucher_buttons/b0', presets[1]);
    } finally {
      await client.close();
    }
    const entry = (code: string, router: string, state: string, reason: string | null) => ({
      key: `-Nwait${code}`,
      code,
      router,
      record: {
        code,
        amount: 20,
        createdAt: Date.now() - 5 * 60_000,
        profile: '1hour',
        testMode: false,
        validityInMinutes: 180,
        expiryInMinutes: 1440,
        router,
      },
      state,
      reason,
    });
    const entries = [
      entry('KW4N7P', '10.255.255.1:8728', 'unknown', null),
      entry(
        'KR2D9X',
        '10.255.255.1:8728',
        'refused',
        "This phone's clock says 3 Jan 2019; set the date and tap Retry.",
      ),
    ];
    await see(page, 'Sign in with Google', 60_000);
    await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
      `kelvora.outbox.v1.${uid}`,
      JSON.stringify(entries),
    ] as const);
    await signIn(page, account, 'existing');
    await see(page, '2 vouchers waiting to sync');
    // The out-of-reach router is asked at sign-in; its notice toast goes after 3.5 s.
    await see(page, /may have been created on the router/);
    await page.waitForTimeout(4500);
    await shoot(page, '18_waiting_chip.png');
    await tap(page, '2 vouchers waiting to sync');
    await see(page, 'KW4N7P');
    await shoot(page, '19_waiting_list.png');
  });
}

/** The trust dialog on the first API-SSL connection, then the refused changed certificate. */
async function runApiSsl(world: World): Promise<void> {
  const tlsSim = world.backends.tlsSim;
  if (tlsSim === null) throw new Error('the screenshots need the API-SSL simulator');
  const original = tlsSim.certificate!;
  try {
    await inSession(world, async (page) => {
      await seededSignIn(world, page, 'Careful Operator', {
        settings: routerSettings(world, { mikrotikPort: tlsSim.port, useApiSsl: true }),
      });
      await tapLabel(page, 'Settings');
      await see(page, 'MikroTik Connection');
      await tap(page, 'Test Connection');
      await see(page, "Trust the router's certificate?", 30_000);
      await shoot(page, '20_trust_dialog.png');
      await tap(page, 'Trust');
      await see(page, '✅ Certificate trusted. Connected successfully (API-SSL, encrypted)');
      await page.waitForTimeout(3500);

      // A router that now shows another certificate; the app must connect anew to meet it.
      tlsSim.setCertificate(makeCertificate({ commonName: 'intercepting-box' }));
      await tlsSim.stop();
      await tlsSim.start();
      await tap(page, 'Test Connection');
      await see(page, 'Certificate changed', 30_000);
      await shoot(page, '21_certificate_changed.png');
      await tap(page, 'Cancel');
    });
  } finally {
    tlsSim.setCertificate({ key: original.key, cert: original.cert });
  }
}

async function main(): Promise<number> {
  fs.mkdirSync(OUT, { recursive: true });
  // `--only=receipts`: the printed receipts, from the virtual printer; no browser needed.
  if (process.argv.includes('--only=receipts')) {
    await shootReceipts(OUT);
    return 0;
  }
  // `--reuse-build`: the browser tests' kept export (see `setUpWorld`), for a quick retake.
  const world = await setUpWorld((line) => console.log(line), {
    reuseBuild: process.argv.includes('--reuse-build'),
  });
  // `--only=limited-user`: the rights line's pictures alone, for a quick retake.
  const onlyLimitedUser = process.argv.includes('--only=limited-user');
  // `--only=router-password`: the phone without the router password, for a quick retake.
  const onlyPassword = process.argv.includes('--only=router-password');
  // `--only=router-banner`: home with the router out of reach, for a quick retake.
  const onlyBanner = process.argv.includes('--only=router-banner');
  // `--only=settings`: Settings at 390x844 and 360x640, for a quick retake.
  const onlySettings = process.argv.includes('--only=settings');
  // `--only=small-phone`: the 360x640 set, the slow sale and the resumed batch.
  const onlySmallPhone = process.argv.includes('--only=small-phone');
  // `--only=topup`: a top-up in the details dialog, for a quick retake.
  const onlyTopUp = process.argv.includes('--only=topup');
  // `--only=online`: Online now and the question before Disable.
  const onlyOnline = process.argv.includes('--only=online');
  // `--only=limits`: the preset editor with a data cap and speeds, and a bound code's details.
  const onlyLimits = process.argv.includes('--only=limits');
  // `--only=printer`: the printer page and Print in the result dialog.
  const onlyPrinter = process.argv.includes('--only=printer');
  // `--only=sales-sites`: Sales narrowed to one site of three (one of them removed).
  const onlySalesSites = process.argv.includes('--only=sales-sites');
  // `--only=sites`: home's site switcher and the sites list with two routers, one out of reach.
  const onlySites = process.argv.includes('--only=sites');
  try {
    if (onlySites) {
      await shootSites(world, shoot);
      return 0;
    }
    if (onlySalesSites) {
      await shootSalesBySite(world, shoot);
      return 0;
    }
    if (onlyPrinter) {
      await shootPrinter(world, shoot);
      return 0;
    }
    if (onlyTopUp) {
      await shootTopUp(world, shoot);
      return 0;
    }
    if (onlyOnline) {
      await shootOnlineNow(world, shoot);
      return 0;
    }
    if (onlyLimits) {
      await shootLimits(world, shoot);
      return 0;
    }
    if (onlyPassword) {
      await shootPasswordNeeded(world, shoot);
      return 0;
    }
    if (onlyBanner) {
      await shootRouterBanner(world, shoot);
      return 0;
    }
    if (onlySettings) {
      await shootSettings(world, shoot);
      return 0;
    }
    if (onlySmallPhone) {
      await shootSmallPhone(world, shoot);
      return 0;
    }
    if (!onlyLimitedUser) {
      await run(world);
      await shootBatchAndSheets(world);
      await runWaitingChip(world);
      await shootOutboxStates(world, shoot);
      await runApiSsl(world);
      await shootSales(world, shoot);
      await shootSalesBySite(world, shoot);
    }
    await shootLimitedUser(world, shoot);
    if (!onlyLimitedUser) {
      await shootPasswordNeeded(world, shoot);
      await shootRouterBanner(world, shoot);
      await shootSettings(world, shoot);
      await shootSmallPhone(world, shoot);
      await shootTopUp(world, shoot);
      await shootOnlineNow(world, shoot);
      await shootLimits(world, shoot);
      await shootPrinter(world, shoot);
      await shootSites(world, shoot);
      await shootReceipts(OUT);
    }
    return 0;
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    return 1;
  } finally {
    await world.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
