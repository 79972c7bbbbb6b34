// Presets with limits: the preset editor with a data cap, the router's profiles listed with
// their speed and devices, and one device per code on; and the details of a code bound to its
// device, with its data used and "Release device". An account of its own; the router gets a
// "kelvora-fast" profile and one bound, capped code online.

import type { Page } from 'playwright-core';

import { routerSettings, seededSignIn } from '../e2e/seed';
import { see, tap, tapLabel, text, type } from '../e2e/ui';
import { newSession, type World } from '../e2e/world';

const GB = 1024 ** 3;
const HOUR = 3600;
const CODE = 'KL5B8D';

export async function shootLimits(
  world: World,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const { sim } = world.backends;
  sim.setProfile('kelvora-fast', { 'rate-limit': '2M/5M', 'shared-users': '1' });
  sim.seedUsers(1, {
    nameFn: () => CODE,
    commentFn: () => '1440e,50,0,voucher',
    profile: 'kelvora-fast',
    limitUptime: '1d00:00:00',
  });
  const user = sim.users.find((u) => u.name === CODE)!;
  user['limit-bytes-total'] = String(5 * GB);
  user['mac-address'] = '5E:A1:07:C4:22:9B';
  sim.setUserUptime(CODE, '2h', { in: 180 * 1024 ** 2, out: 1100 * 1024 ** 2 });
  sim.loginUser(CODE, {
    uptime: '25m',
    address: '10.5.50.61',
    macAddress: '5E:A1:07:C4:22:9B',
    bytesIn: 20 * 1024 ** 2,
    bytesOut: 240 * 1024 ** 2,
  });

  const session = await newSession(world);
  const { page } = session;
  try {
    await seededSignIn(world, page, 'Limits Desk', {
      settings: routerSettings(world, { prefix: 'KN' }),
      presets: [
        {
          validitySeconds: 24 * HOUR,
          expirySeconds: 3 * 24 * HOUR,
          amount: 50,
          profile: 'kelvora-fast',
          order: 0,
          dataCapBytes: 5 * GB,
          oneDevicePerCode: true,
        },
      ],
      vouchers: [
        {
          code: CODE,
          amount: 50,
          createdAt: Date.now() - 3 * HOUR * 1000,
          profile: 'kelvora-fast',
          testMode: false,
          validityInMinutes: 1440,
          expiryInMinutes: 3 * 1440,
        },
      ],
    });
    await see(page, 'Connected', 30_000);

    await text(page, CODE).first().click();
    await page.getByTestId('voucher-details').waitFor({ state: 'visible', timeout: 15_000 });
    await see(page, 'Release device');
    await shoot(page, '61_details_bound_device.png');
    await page.getByTestId('voucher-details').getByText('Close', { exact: true }).click();

    await tapLabel(page, 'Settings');
    await see(page, 'Voucher Buttons');
    await tap(page, 'Add Voucher Button');
    await see(page, 'Validity (How long they can use it)');
    await type(page, 'Amount', '30');
    await type(page, 'Validity hours', '3');
    await type(page, 'Data cap', '2');
    await tapLabel(page, 'One device per code');
    await tapLabel(page, /^Hotspot Profile default/);
    await see(page, '5M down, 2M up · 1 device');
    // Picked, then the list opened again: the choice shows with its speed, and the others'.
    await tapLabel(page, /^Profile kelvora-fast/);
    await tapLabel(page, /^Hotspot Profile kelvora-fast/);
    await see(page, 'No speed limit · 1 device');
    await text(page, 'Data cap').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(300);
    await shoot(page, '60_editor_data_cap_speed.png');
    await tap(page, 'Cancel');
  } finally {
    await session.close();
  }
}
