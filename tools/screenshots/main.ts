// `npm run screenshots`: the exported web build against fresh local backends, in Debian's
// Chromium at a phone's size (390 x 844), photographed screen by screen into
// docs/screenshots/. The operator's presets and vouchers are stored beforehand, through the
// same database the app reads.

import path from 'node:path';
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { ROOT } from '../demo/stack';
import { shootBatchAndSheets } from './batch_sheets';
import { scrollToTop } from './page';
import { routerSettings, seededSignIn, tapPreset } from '../e2e/seed';
import { back, gone, see, tap, tapLabel, text, type } from '../e2e/ui';
import { newSession, setUpWorld, type World } from '../e2e/world';

const OUT = path.join(ROOT, 'docs', 'screenshots');

const HOUR = 3600;
const presets = [
  { validitySeconds: HOUR, expirySeconds: 24 * HOUR, amount: 10, profile: 'default', order: 0 },
  { validitySeconds: 3 * HOUR, expirySeconds: 24 * HOUR, amount: 20, profile: '1hour', order: 1 },
  {
    validitySeconds: 24 * HOUR,
    expirySeconds: 3 * 24 * HOUR,
    amount: 50,
    profile: '1day',
    order: 2,
  },
  {
    validitySeconds: 7 * 24 * HOUR,
    expirySeconds: 30 * 24 * HOUR,
    amount: 200,
    profile: '1day',
    order: 3,
  },
];

function vouchersOfToday(): Record<string, unknown>[] {
  const at = (h: number, m: number) => {
    const d = new Date();
    d.setHours(h, m, 0, 0);
    // Early in the morning "today" has no afternoon yet: keep every voucher in the past.
    return Math.min(d.getTime(), Date.now() - (20 - h) * 60_000);
  };
  const voucher = (
    code: string,
    amount: number,
    minutes: number,
    ms: number,
    testMode = false,
  ) => ({
    code,
    amount,
    createdAt: ms,
    profile: minutes >= 1440 ? '1day' : 'default',
    testMode,
    validityInMinutes: minutes,
    expiryInMinutes: 1440,
  });
  return [
    voucher('KV7Q2M', 10, 60, at(8, 12)),
    voucher('KP4ZT9', 20, 180, at(9, 40)),
    voucher('TSTX31', 20, 180, at(10, 5), true),
    voucher('KA9M2D', 50, 1440, at(11, 26)),
    voucher('KH3R8W', 10, 60, at(12, 48)),
  ];
}

/** Earlier days of the week, so the history has more than today and a search has a choice. */
function vouchersOfTheWeek(): Record<string, unknown>[] {
  const daysAgo = (days: number, h: number, m: number) => {
    const d = new Date();
    d.setDate(d.getDate() - days);
    d.setHours(h, m, 0, 0);
    return d.getTime();
  };
  const voucher = (code: string, amount: number, minutes: number, ms: number) => ({
    code,
    amount,
    createdAt: ms,
    profile: minutes >= 1440 ? '1day' : minutes >= 180 ? '1hour' : 'default',
    testMode: false,
    validityInMinutes: minutes,
    expiryInMinutes: minutes >= 1440 ? 3 * 1440 : 1440,
  });
  return [
    voucher('KA4F8N', 20, 180, daysAgo(1, 18, 30)),
    voucher('KB2W6J', 10, 60, daysAgo(1, 9, 15)),
    voucher('KA7T3P', 50, 1440, daysAgo(2, 16, 2)),
    voucher('KM5C9R', 10, 60, daysAgo(3, 11, 47)),
    voucher('KQ8H2L', 200, 10080, daysAgo(5, 14, 20)),
  ];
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
  const session = await newSession(world);
  const { page } = session;
  try {
    await see(page, 'Sign in with Google', 60_000);
    await shoot(page, '01_login.png');

    await seededSignIn(world, page, 'Night Shift Desk', {
      settings: routerSettings(world, { prefix: 'K' }),
      presets,
      vouchers: [...vouchersOfToday(), ...vouchersOfTheWeek()],
    });
    await see(page, 'KH3R8W');
    await see(page, '5 codes');
    await shoot(page, '02_home_light.png');

    await text(page, 'KA9M2D').click();
    await see(page, 'Voucher Details');
    await shoot(page, '05_details_home.png');
    await tap(page, 'Close');

    await tapPreset(page);
    await see(page, 'Voucher Generated!', 30_000);
    await shoot(page, '04_result_dialog.png');
    await tap(page, 'Done');

    await tapLabel(page, 'Switch to dark mode');
    await see(page, '6 codes');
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
    await see(page, '✅ Connected successfully', 30_000);
    await see(page, 'Connected • 3 profile(s) loaded');
    // The result toast lasts 3 s (it slides away but stays in the page); the banner it
    // leaves behind is the picture.
    await page.waitForTimeout(3500);
    await scrollToTop(page, 'MikroTik Connection');
    await shoot(page, '10_settings_connected.png');

    await tap(page, 'Add Voucher Button');
    await see(page, 'Validity (How long they can use it)');
    await type(page, 'Amount', '30');
    await tap(page, 'Add');
    await see(page, 'At least one time period must be set');
    await shoot(page, '12_editor_error.png');
    await tap(page, 'Cancel');
    await gone(page, 'Validity (How long they can use it)');

    await tapLabel(page, 'Dark Mode');
    await scrollToTop(page, 'Voucher Buttons');
    await shoot(page, '11_settings_dark.png');
    await back(page);

    await tapLabel(page, /^Today's Sales/);
    await see(page, 'Breakdown');
    await shoot(page, '09_sales_dark.png');
  } catch (e) {
    await page.screenshot({ path: path.join(world.artifacts, 'failed.png') }).catch(() => {});
    console.error(`screen at the failure: ${path.join(world.artifacts, 'failed.png')}`);
    throw e;
  } finally {
    await session.close();
  }
}

async function main(): Promise<number> {
  fs.mkdirSync(OUT, { recursive: true });
  const world = await setUpWorld((line) => console.log(line));
  try {
    await run(world);
    await shootBatchAndSheets(world);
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
