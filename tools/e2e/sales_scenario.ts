// The Sales screen over a seeded week, in the browser: the whole range's totals, the chart's
// bars by their spoken labels, a tapped day, and the CSV export read back from the download.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import Papa from 'papaparse';
import type { Page } from 'playwright-core';

import { routerSettings, seededSignIn } from './seed';
import { see, tap, tapLabel, WAIT_MS } from './ui';
import type { World } from './world';

const DAY_MS = 86_400_000;

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Noon, `n` days before today, in the browser's zone (the same as this process's). */
function daysAgo(n: number, hour = 12): Date {
  const d = new Date();
  d.setHours(hour, 0, 0, 0);
  d.setDate(d.getDate() - n);
  return d;
}

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A week of sales: 3 codes of ₱20 a day, one test voucher, one profile with a comma and quotes. */
export function seededWeek() {
  const vouchers: Record<string, unknown>[] = [];
  const sale = (code: string, at: Date, fields: Record<string, unknown> = {}) =>
    vouchers.push({
      code,
      amount: 20,
      createdAt: at.getTime(),
      profile: '1hour',
      testMode: false,
      validityInMinutes: 60,
      expiryInMinutes: 1440,
      ...fields,
    });
  for (let d = 0; d < 7; d++) {
    for (let i = 0; i < 3; i++) sale(`WK${d}N${i}`, daysAgo(d, 9 + i));
  }
  sale('WKPROMO', daysAgo(2, 15), {
    amount: 50,
    profile: 'promo, "weekend"',
    validityInMinutes: 1440,
  });
  sale('WKTEST', daysAgo(1, 16), { amount: 20, testMode: true });
  // The week before: ₱100, for the comparison.
  sale('PREVWK', daysAgo(9), { amount: 100 });
  return vouchers;
}

/**
 * Serious and critical axe-core findings (WCAG 2.1 A/AA and best practice) inside the elements
 * with these test ids, as "rule: n elements" lines.
 */
async function axeFindings(page: Page, testIds: string[]): Promise<string[]> {
  const source = await readFile(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');
  await page.addScriptTag({ content: source });
  return page.evaluate(async (ids) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(
      { include: ids.map((id) => [`[data-testid="${id}"]`]) },
      { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    );
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes.length} elements (${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')})`,
      );
  }, testIds);
}

/** Picks `day` in the open day picker and confirms it. */
async function pickDay(page: Page, day: Date): Promise<void> {
  const cell = page
    .getByTestId(
      `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`,
    )
    .filter({ visible: true })
    .first();
  await cell.waitFor({ state: 'visible', timeout: WAIT_MS });
  await cell.click();
  await tap(page, 'Save');
}

export const salesScenario = {
  name: 'sales: a seeded week: totals, chart, a tapped day, by preset, the CSV download',
  async run(world: World, { page }: { page: Page }) {
    await seededSignIn(world, page, 'Weekly Seller', {
      settings: routerSettings(world),
      vouchers: seededWeek(),
    });
    await tapLabel(page, /^Today's Sales/);
    await see(page, 'Sales Report');
    await see(page, '3 codes in this range');
    await tapLabel(page, /^From /);
    await pickDay(page, daysAgo(6));
    await see(page, '22 codes in this range');
    await see(page, '+ 1 test voucher');
    // ₱470 against ₱100 the week before.
    await see(page, '₱470.00 this week, up 370 % on the week before');
    await page
      .getByLabel('Total Sales ₱470.00', { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: WAIT_MS });
    await see(page, 'By preset');
    await page
      .getByLabel('₱20.00 · 1 hr: 21 codes, ₱420.00, 89 % of the money', { exact: true })
      .first()
      .waitFor({ timeout: WAIT_MS });

    const bars = page.getByRole('button', { name: /: ₱[\d,]+\.\d\d, \d+ codes?$/ });
    await bars.first().waitFor({ state: 'visible', timeout: WAIT_MS });
    check((await bars.count()) === 7, `${await bars.count()} bars for a week`);
    const findings = await axeFindings(page, ['sales-chart-card', 'by-preset', 'export-csv']);
    check(findings.length === 0, `accessibility: ${findings.join('; ')}`);
    const twoDaysAgo = page.getByRole('button', { name: /: ₱110\.00, 4 codes$/ });
    check((await twoDaysAgo.count()) === 1, 'one bar for the day with the ₱50 preset');
    await twoDaysAgo.click();
    await see(page, /^Breakdown · /);
    await see(page, 'WKPROMO');
    check(
      !(await page.getByText('WK0N0', { exact: true }).filter({ visible: true }).count()),
      'the tapped day still lists a voucher of today',
    );
    await tapLabel(page, 'Show every day');

    const download = page.waitForEvent('download', { timeout: WAIT_MS });
    await tap(page, 'Export CSV');
    const file = await download;
    const name = `kelvora-sales-${ymd(daysAgo(6))}-to-${ymd(daysAgo(0))}.csv`;
    check(file.suggestedFilename() === name, `downloaded ${file.suggestedFilename()}`);
    const csv = await readFile(await file.path(), 'utf8');
    const rows = Papa.parse<string[]>(csv.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
    check(rows[0][0] === 'Date' && rows[0][3] === 'Code', `header ${JSON.stringify(rows[0])}`);
    check(rows.length === 1 + 23, `${rows.length - 1} rows for 23 vouchers`);
    const promo = rows.find((r) => r[3] === 'WKPROMO');
    check(promo?.[7] === 'promo, "weekend"', `profile cell ${JSON.stringify(promo?.[7])}`);
    check(rows.find((r) => r[3] === 'WKTEST')?.[8] === 'yes', 'the test voucher marked');
    check(!rows.some((r) => r[3] === 'PREVWK'), 'a voucher of the week before in the file');
    const first = new Date(rows[1][2]).getTime();
    check(Math.abs(first - daysAgo(6, 9).getTime()) < DAY_MS, `oldest row at ${rows[1][2]}`);
  },
};
