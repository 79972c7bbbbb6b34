// The Sales screen over a week, light and dark: the chart, a chosen day, the presets block.
// A fresh account of its own, so the week's figures do not depend on the other pictures.

import type { Page } from 'playwright-core';

import { routerSettings, seededSignIn } from '../e2e/seed';
import { see, tapLabel, tap } from '../e2e/ui';
import { newSession, type World } from '../e2e/world';
import { scrollToTop } from './page';

/** A week of an ordinary shop: more on the weekend, a few test vouchers, the week before lower. */
function weekOfSales(): Record<string, unknown>[] {
  const at = (daysAgo: number, h: number, m: number) => {
    const d = new Date();
    d.setDate(d.getDate() - daysAgo);
    d.setHours(h, m, 0, 0);
    return Math.min(d.getTime(), Date.now() - 60_000 * (daysAgo === 0 ? 30 - h : 0));
  };
  const kinds = [
    { amount: 10, validityInMinutes: 60, profile: 'default' },
    { amount: 20, validityInMinutes: 180, profile: '1hour' },
    { amount: 50, validityInMinutes: 1440, profile: '1day' },
  ];
  const perDay = [9, 6, 7, 11, 14, 8, 5];
  const vouchers: Record<string, unknown>[] = [];
  let serial = 0;
  const code = () => `K${(7919 * ++serial).toString(36).toUpperCase().padStart(5, 'Q').slice(-5)}`;
  for (let d = 0; d < 7; d++) {
    for (let i = 0; i < perDay[d]; i++) {
      const kind = kinds[(d + i * 2) % 5 < 3 ? ((d + i * 2) % 5) % 2 : 2];
      vouchers.push({
        code: code(),
        ...kind,
        createdAt: at(d, 8 + ((i * 5) % 12), (i * 17) % 60),
        testMode: false,
        expiryInMinutes: 1440,
      });
    }
    if (d % 3 === 1) {
      vouchers.push({ code: code(), ...kinds[0], createdAt: at(d, 7, 5), testMode: true });
    }
  }
  for (let d = 7; d < 14; d++) {
    for (let i = 0; i < 8; i++) {
      const kind = kinds[(d + i) % 3];
      vouchers.push({ code: code(), ...kind, createdAt: at(d, 9 + i, 10), testMode: false });
    }
  }
  return vouchers;
}

async function openWeek(page: Page): Promise<void> {
  await tapLabel(page, /^Today's Sales/);
  await see(page, 'Sales Report');
  await tapLabel(page, /^From /);
  const day = new Date();
  day.setDate(day.getDate() - 6);
  const cell = page
    .getByTestId(
      `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`,
    )
    .filter({ visible: true })
    .first();
  await cell.click();
  await tap(page, 'Save');
  await see(page, /this week/);
}

export async function shootSales(
  world: World,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  for (const dark of [false, true]) {
    const session = await newSession(world);
    const { page } = session;
    try {
      await seededSignIn(world, page, dark ? 'Weekend Kiosk' : 'Corner Shop', {
        settings: routerSettings(world, { prefix: 'K', darkMode: dark }),
        vouchers: weekOfSales(),
      });
      await openWeek(page);
      await scrollToTop(page, 'Money per day');
      await shoot(page, dark ? '23_sales_chart_dark.png' : '22_sales_chart_light.png');
      if (!dark) {
        const bars = page.getByRole('button', { name: /: ₱[\d,]+\.\d\d, \d+ codes?$/ });
        await bars.nth(2).click();
        await see(page, /^Breakdown · /);
        await scrollToTop(page, 'Money per day');
        await shoot(page, '24_sales_day_selected.png');
        await tapLabel(page, 'Show every day');
        await scrollToTop(page, 'By preset');
        await shoot(page, '25_sales_by_preset.png');
      }
    } finally {
      await session.close();
    }
  }
}
