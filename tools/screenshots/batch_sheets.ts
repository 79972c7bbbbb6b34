// The batch dialog mid-way and at its end, then the voucher sheet of that batch: the A4 page
// and a 58 mm roll, rendered to PDF in Chromium (page.pdf) and to PNG with poppler's pdftoppm.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT } from '../demo/stack';
import { presetTile, routerSettings, seededSignIn } from '../e2e/seed';
import { see, tap, type, WAIT_MS } from '../e2e/ui';
import type { World } from '../e2e/world';
import { inSession } from './page';
import { voucherSheetHtml, type SheetLayout } from '../../src/models/voucher_sheet';

const OUT = path.join(ROOT, 'docs', 'screenshots');
/** More than one window of adds, so that the progress stops between round trips. */
const BATCH = 150;
/** Router latency while the batch runs, so that the dialog is caught mid-way. */
const SLOW_ROUTER_MS = 900;

async function shoot(page: Page, name: string, settleMs = 900): Promise<void> {
  await page.mouse.move(2, 842);
  await page.waitForTimeout(settleMs);
  const file = path.join(OUT, name);
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(ROOT, file)}`);
}

/** The sheet as PDF in Chromium, its first page as PNG (pdftoppm). */
async function renderSheet(
  world: World,
  codes: readonly string[],
  layout: SheetLayout,
  name: string,
): Promise<void> {
  const html = await voucherSheetHtml(
    codes.map((code) => ({ code, amount: 20, validityInMinutes: 180, expiryInMinutes: 1440 })),
    { layout, businessName: 'Night Shift Wi-Fi', loginAddress: 'hotspot.lan' },
  );
  const page = await world.browser.newPage();
  try {
    await page.setContent(html, { waitUntil: 'load' });
    const pdf = path.join(os.tmpdir(), `${name}-${process.pid}.pdf`);
    await page.pdf({ path: pdf, preferCSSPageSize: true, printBackground: false });
    const png = path.join(OUT, name);
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '110',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      pdf,
      png.replace(/\.png$/, ''),
    ]);
    fs.rmSync(pdf, { force: true });
    console.log(`  ${path.relative(ROOT, png)}`);
  } finally {
    await page.close();
  }
}

export async function shootBatchAndSheets(world: World): Promise<void> {
  const sim = world.backends.sim;
  await inSession(world, async (page) => {
    await seededSignIn(world, page, 'Night Shift Desk', {
      settings: routerSettings(world, { prefix: 'K', loginAddress: 'hotspot.lan' }),
      presets: [
        { validitySeconds: 3 * 3600, expirySeconds: 86400, amount: 20, profile: '1hour', order: 0 },
      ],
    });
    const tile = presetTile(page);
    await tile.waitFor({ state: 'visible', timeout: WAIT_MS });
    await tile.click({ delay: 900 });
    await see(page, /^Make several/);
    await type(page, 'How many', String(BATCH));
    await type(page, 'Note', 'Reseller Ana');
    sim.setFaults({ latencyMs: SLOW_ROUTER_MS });
    await tap(page, `Make ${BATCH}`);
    await see(page, new RegExp(`^[1-9][0-9]* of ${BATCH}$`), 30_000);
    await shoot(page, '26_batch_progress.png', 100);
    await see(page, `Made ${BATCH} of ${BATCH} vouchers.`, 60_000);
    sim.setFaults({ latencyMs: 0 });
    await shoot(page, '27_batch_done.png');
    const codes = sim.users.filter((u) => u.name.startsWith('K')).map((u) => u.name);
    await renderSheet(world, codes.slice(0, 24), 'a4', '28_sheet_a4.png');
    await renderSheet(world, codes.slice(0, 1), 'thermal58', '29_sheet_58mm.png');
  });
}
