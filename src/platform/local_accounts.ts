// Test accounts for the local backends: the Auth emulator takes an unsigned claims object as a
// Google ID token, so a person at the demo (or a shop LAN with no internet) can sign in without
// Google's account chooser, whose page loads a script from the internet. Offered only when the
// build runs against the local backends; a build for a real Firebase project never shows it,
// and the emulator is the only server that would take such a token.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { buildConfig } from './expo_build_config';
import type { FirebaseBuildConfig } from './firebase_config';

export interface LocalAccount {
  name: string;
  email: string;
}

const STORE_KEY = 'kelvora.localTestAccounts';
const KEPT = 10;

/** Only a build on the local backends (the Auth emulator) offers them. */
export function localAccountsOffered(config: FirebaseBuildConfig = buildConfig()): boolean {
  return config.useEmulators;
}

/** A fresh demo account: a readable name and an address that is nobody's. */
export function generateLocalAccount(random: () => number = Math.random): LocalAccount {
  const n = String(1000 + Math.floor(random() * 9000));
  return { name: `Demo Operator ${n}`, email: `demo.${n}@kelvora.test` };
}

/** The accounts made on this device, the last used first. */
export async function rememberedLocalAccounts(): Promise<LocalAccount[]> {
  try {
    const stored = JSON.parse((await AsyncStorage.getItem(STORE_KEY)) ?? '[]') as unknown;
    if (!Array.isArray(stored)) return [];
    return stored.filter(
      (a): a is LocalAccount =>
        typeof a === 'object' &&
        a !== null &&
        typeof (a as LocalAccount).name === 'string' &&
        typeof (a as LocalAccount).email === 'string',
    );
  } catch {
    return [];
  }
}

async function remember(account: LocalAccount): Promise<void> {
  const others = (await rememberedLocalAccounts()).filter((a) => a.email !== account.email);
  await AsyncStorage.setItem(STORE_KEY, JSON.stringify([account, ...others].slice(0, KEPT)));
}

/**
 * The ID token the Auth emulator accepts for this account. The subject is the address itself,
 * so that the same address signs in to the same user every time.
 */
export function localIdToken(account: LocalAccount): string {
  return JSON.stringify({
    sub: `local:${account.email.toLowerCase()}`,
    email: account.email,
    email_verified: true,
    name: account.name,
  });
}

let pending: LocalAccount | null = null;

/** The next sign-in uses this account instead of the platform's picker. */
export async function chooseLocalAccount(account: LocalAccount): Promise<void> {
  if (!localAccountsOffered()) throw new Error('Local test accounts need the local backends.');
  pending = { name: account.name.trim(), email: account.email.trim() };
  await remember(pending).catch(() => {});
}

/** Called by the Google sign-in layers: the account chosen for this sign-in, once. */
export function takeLocalAccount(): LocalAccount | null {
  const chosen = pending;
  pending = null;
  return chosen && localAccountsOffered() ? chosen : null;
}
