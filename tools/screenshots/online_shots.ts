// Online now: three of the operator's codes logged in (with their devices, time left and data
// used), a session of someone else's user counted below them, and a disabled code with Enable;
// then the question before Disable. An account of its own, so what is listed is its own.

import type { Page } from 'playwright-core';

import { routerSettings, seededSignIn } from '../e2e/seed';
import { see, tapLabel } from '../e2e/ui';
import { newSession, type World } from '../e2e/world';

const OURS = (amount: number) => `1440m,${amount},0,voucher`;

export async function shootOnlineNow(
  world: World,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const { sim } = world.backends;
  const codes: [string, number, string][] = [
    ['KW4N7P', 20, '03:00:00'],
    ['KW8D2M', 10, '01:00:00'],
    ['KW3J9T', 50, '1d00:00:00'],
    ['KW6R5C', 20, '03:00:00'],
  ];
  for (const [name, amount, limit] of codes) {
    sim.seedUsers(1, { nameFn: () => name, commentFn: () => OURS(amount), limitUptime: limit });
  }
  sim.seedUsers(1, { nameFn: () => 'guest-lobby', commentFn: () => 'front desk' });
  sim.setUserUptime('KW4N7P', '40m', { in: 52_000_000, out: 118_000_000 });
  sim.setUserUptime('KW3J9T', '6h', { in: 410_000_000, out: 1_240_000_000 });
  sim.loginUser('KW4N7P', {
    uptime: '25m',
    address: '10.5.50.31',
    macAddress: '5A:1F:09:C4:7E:22',
    bytesIn: 9_000_000,
    bytesOut: 31_000_000,
  });
  sim.loginUser('KW8D2M', {
    uptime: '4m',
    address: '10.5.50.44',
    macAddress: 'B8:27:EB:3D:90:11',
    bytesIn: 700_000,
    bytesOut: 2_300_000,
  });
  sim.loginUser('KW3J9T', {
    uptime: '1h50m',
    address: '10.5.50.17',
    macAddress: 'F4:5C:89:A0:6B:3E',
    bytesIn: 80_000_000,
    bytesOut: 260_000_000,
  });
  sim.loginUser('guest-lobby', { uptime: '3h' });
  sim.state.userNamed('KW6R5C').disabled = 'yes';

  const session = await newSession(world);
  const { page } = session;
  try {
    const createdAt = Date.now() - 3 * 3_600_000;
    await seededSignIn(world, page, 'Corner Shop', {
      settings: routerSettings(world),
      vouchers: codes.map(([code, amount], i) => ({
        code,
        amount,
        createdAt: createdAt + i * 60_000,
        profile: 'default',
        testMode: false,
        validityInMinutes: 180,
        expiryInMinutes: 1440,
      })),
    });
    await see(page, 'Connected', 30_000);
    await tapLabel(page, 'Online now');
    await see(page, 'KW8D2M', 30_000);
    await see(page, 'Disabled codes');
    await shoot(page, '63_online_now.png');
    await tapLabel(page, 'Disable KW8D2M');
    await see(page, 'Disable KW8D2M?');
    await shoot(page, '63_online_now_disable_asked.png');
  } finally {
    await session.close();
    for (const name of ['KW4N7P', 'KW8D2M', 'KW3J9T', 'guest-lobby']) sim.logoutUser(name);
  }
}
