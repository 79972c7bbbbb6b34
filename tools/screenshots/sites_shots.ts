// Sites, at 390x844 and 360x640: home's site switcher open, and the sites list with two sites,
// Main on the simulator (reachable) and a beach kiosk whose router this phone cannot reach now,
// shown with what it read there three hours ago. The kiosk's password is typed in its Settings,
// as an operator would; its last read is in the page's store, as an earlier visit left it.
// An account of its own for each size.

import { createServer } from 'node:net';
import type { Page } from 'playwright-core';

import { routerSettings } from '../e2e/seed';
import { back, see, signIn, tap, tapLabel, text, type } from '../e2e/ui';
import { asAccount, newAccount, newSession, type World } from '../e2e/world';
import { presets } from './counter_data';

type Shoot = (page: Page, name: string) => Promise<void>;

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
const BEACH = '-NsiteBeachKiosk0001';

/** A port on loopback that nothing answers on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function sale(code: string, amount: number, minutesAgo: number, siteId?: string) {
  return {
    code,
    amount,
    createdAt: Date.now() - minutesAgo * 60_000,
    profile: 'default',
    testMode: false,
    validityInMinutes: 180,
    expiryInMinutes: 1440,
    ...(siteId === undefined ? {} : { siteId }),
  };
}

export async function shootSites(world: World, shoot: Shoot): Promise<void> {
  for (const size of SIZES) {
    const w = size.width;
    const session = await newSession(world);
    const { page } = session;
    try {
      await page.setViewportSize(size);
      const account = newAccount(`Sites ${w}`);
      const client = await asAccount(world, account);
      const uid = client.uid;
      try {
        await client.write('settings', routerSettings(world, { prefix: 'KS' }));
        await client.write('voucher_buttons/b0', presets[1]);
        await client.write(`sites/${BEACH}`, {
          name: 'Beach kiosk',
          settings: {
            mikrotikHost: '127.0.0.1',
            mikrotikPort: await closedPort(),
            mikrotikUsername: 'seller',
          },
          createdAt: Date.now() - 20 * 86_400_000,
        });
        const vouchers = [
          sale('KS7Q2M', 20, 190),
          sale('KS4ZT9', 12.5, 120),
          sale('KS9M2D', 50, 45),
          sale('KB2W6J', 20, 300, BEACH),
          sale('KB7T3P', 10, 170, BEACH),
          sale('KB5C9R', 20, 160, BEACH),
        ];
        for (const [i, v] of vouchers.entries()) {
          await client.write(`generated_vouchers/v${String(i).padStart(3, '0')}`, v);
        }
      } finally {
        await client.close();
      }
      await see(page, 'Sign in with Google', 60_000);
      // What this phone read at the kiosk on its last visit, three hours ago.
      await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
        `kelvora.siteHealth.v1.${uid}`,
        JSON.stringify({
          [BEACH]: {
            version: '6.49.10 (long-term)',
            board: 'hEX lite',
            clockOffsetMs: -4 * 60_000 - 10_000,
            at: Date.now() - 3 * 3_600_000,
          },
        }),
      ] as const);
      await signIn(page, account, 'existing');
      await see(page, 'Connected', 30_000);

      // The kiosk's router password, on this phone: typed in its own Settings.
      await tapLabel(page, /^Site Main, /);
      await see(page, 'All sites…');
      await shoot(page, `80_site_switcher_${w}.png`);
      await page.getByTestId(`switch-site-${BEACH}`).click();
      await see(page, 'Beach kiosk');
      await tapLabel(page, 'Settings');
      await see(page, 'MikroTik Connection');
      await type(page, 'Password', 'kiosk-pass');
      await tap(page, 'Save');
      const anyway = text(page, 'Save anyway');
      await anyway.waitFor({ state: 'visible', timeout: 20_000 }).catch(() => {});
      if (await anyway.isVisible()) await anyway.click();
      await page.waitForTimeout(1500);
      await back(page);
      await tapLabel(page, /^Site Beach kiosk, /);
      await page.getByTestId('switch-site-main').click();
      await see(page, 'Connected', 30_000);

      await tapLabel(page, /^Site Main, /);
      await tap(page, 'All sites…');
      await see(page, 'Router reachable from here', 30_000);
      await see(page, 'Router not reachable from here', 30_000);
      await shoot(page, `81_sites_${w}.png`);
    } finally {
      await session.close();
    }
  }
}
