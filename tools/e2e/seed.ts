// An operator's stored data, written from Node before the browser signs in, for the browser
// scenarios and the screenshots alike.

import type { Page } from 'playwright-core';

import { signIn, WAIT_MS } from './ui';
import { asAccount, newAccount, type Account, type World } from './world';

/** Stored settings that reach this world's router simulator; `changes` wins over the defaults. */
export function routerSettings(world: World, changes: Record<string, unknown> = {}) {
  const { router } = world.backends;
  return {
    prefix: '',
    codeLength: 6,
    darkMode: false,
    testMode: false,
    mikrotikHost: router.host,
    mikrotikPort: router.port,
    mikrotikUsername: router.user,
    mikrotikPassword: router.password,
    ...changes,
  };
}

export interface SeedData {
  settings?: Record<string, unknown>;
  presets?: Record<string, unknown>[];
  vouchers?: unknown[];
}

/** A new account with stored settings (and presets, vouchers), signed in on this page. */
export async function seededSignIn(
  world: World,
  page: Page,
  name: string,
  data: SeedData,
): Promise<Account> {
  const account = newAccount(name);
  const client = await asAccount(world, account);
  try {
    if (data.settings) await client.write('settings', data.settings);
    for (const [i, preset] of (data.presets ?? []).entries()) {
      await client.write(`voucher_buttons/b${i}`, preset);
    }
    for (const [i, voucher] of (data.vouchers ?? []).entries()) {
      await client.write(`generated_vouchers/v${String(i).padStart(3, '0')}`, voucher);
    }
  } finally {
    await client.close();
  }
  await signIn(page, account, 'existing');
  return account;
}

/** The home screen's ₱20 preset tile (the first, where two would match). */
export function presetTile(page: Page) {
  return page.getByLabel(/^Generate voucher ₱20/).first();
}

export async function tapPreset(page: Page): Promise<void> {
  const tile = presetTile(page);
  await tile.waitFor({ state: 'visible', timeout: WAIT_MS });
  await tile.click();
}
