// A site added to an account that has been selling for a while, and removed again, on the real
// SDK and the local database server (its rules enforced): everything an older client reads
// (Main's settings and presets at today's keys, every record) stays as it was, byte for byte,
// and Main's router password is still found on the phone.
//
// On a database server of this test's own: the server's rules engine takes some 20 s of its
// thread over the 5,000 records' write, which on the shared server would hold up every other
// test file's reads and writes.

import { get, goOffline, goOnline, ref, update } from 'firebase/database';

import { freePort, startDatabaseServer } from '../../tools/backend/backend';
import { signedInClient, type SignedInClient } from '../../tools/jest/signed_in';
import { AppSettingsModel } from '../models/app_settings_model';
import { GeneratedVoucherModel } from '../models/generated_voucher_model';
import { MAIN_SITE_ID } from '../models/site_model';
import type { StoredMap } from '../models/stored_value';
import { VoucherButtonModel } from '../models/voucher_button_model';
import { createMemoryRouterSecretStore } from '../platform/router_secret_memory';
import { DatabaseService } from '../services/database_service';
import { SettingsState, routerSecretKey, siteRouterSecretKey } from './settings_state';

const RECORDS = 5000;

let server: Awaited<ReturnType<typeof startDatabaseServer>>;
let client: SignedInClient;
let database: DatabaseService;

beforeAll(async () => {
  server = await startDatabaseServer(await freePort(), 10_000);
  // Each test file has its own copy of the environment: only this file's clients go there.
  process.env.KELVORA_DATABASE_EMULATOR_HOST = server.host;
  client = await signedInClient('sites-live');
  database = new DatabaseService(client.database);
});
afterAll(async () => {
  await client.close();
  await server.stop();
});

const at = (path: string) => ref(client.database, `users/${client.uid}/${path}`);
const stored = async (path: string): Promise<StoredMap> => (await get(at(path))).val();

const account = new AppSettingsModel({
  prefix: 'KV',
  codeLength: 7,
  darkMode: true,
  mikrotikHost: '192.168.88.1',
  mikrotikPort: 8729,
  mikrotikUsername: 'seller',
  businessName: 'Corner shop',
  loginAddress: 'wifi.corner',
  shareTemplate: 'Code {code} for {price}',
  useApiSsl: true,
  certificateFingerprint: 'AB:CD:EF',
  certificateSubject: 'CN=corner',
});

/** Every kind of record an account holds: sales, test and void ones, batches, top-ups, older forms. */
function recordAt(i: number, start: number): StoredMap {
  const base: StoredMap = {
    code: `C${String(i).padStart(6, '0')}`,
    amount: [20, 49.99, 5, 0.01][i % 4],
    createdAt: start + i * 1000,
    profile: i % 3 === 0 ? '1hour' : 'default',
    testMode: i % 17 === 0,
    validityInMinutes: 60 + (i % 5),
  };
  if (i % 2 === 0) base.expiryInMinutes = 1440;
  if (i % 4 === 1) Object.assign(base, { router: '192.168.88.1:8729', routerId: 'HCQ08DPTS1V' });
  if (i % 10 === 3) Object.assign(base, { batchId: `b${i - (i % 50)}`, note: 'party' });
  if (i % 13 === 5) base.voidedAt = start + i * 1000 + 500;
  if (i % 29 === 7) base.removedAt = start + i * 1000 + 700;
  if (i % 31 === 11) {
    Object.assign(base, {
      topUpOf: 'k0000000',
      addedBytes: 2 ** 30,
      presetAmount: 20,
      presetValidityInMinutes: 60,
    });
  }
  if (i % 97 === 13) {
    // An older client's record: uptime text and expiryMinutes, no validityInMinutes.
    delete base.validityInMinutes;
    delete base.expiryInMinutes;
    Object.assign(base, { uptime: '01:30:00', expiryMinutes: 90 });
  }
  return base;
}

it(`keeps today's paths and all ${RECORDS} records as they were through a site added and removed`, async () => {
  const uid = client.uid;
  const secrets = createMemoryRouterSecretStore();
  await secrets.set(routerSecretKey(uid), 'main-secret');

  // The account as a phone of today left it.
  await database.saveSettings(uid, account);
  await database.addVoucherButton(
    uid,
    new VoucherButtonModel({
      id: '',
      validity: 3600,
      expiry: 86400,
      amount: 20,
      profile: 'default',
      order: 0,
    }),
  );
  await database.addVoucherButton(
    uid,
    new VoucherButtonModel({
      id: '',
      validity: 0,
      expiry: 7 * 86400,
      amount: 99.5,
      profile: '1day',
      order: 1,
      dataCapBytes: 5 * 1024 ** 3,
      oneDevice: true,
    }),
  );
  const start = Date.now() - 30 * 86_400_000;
  const writes: Record<string, StoredMap> = {};
  for (let i = 0; i < RECORDS; i++) {
    writes[`generated_vouchers/k${String(i).padStart(7, '0')}`] = recordAt(i, start);
  }
  await update(at(''), writes);

  const before = {
    settings: await stored('settings'),
    voucher_buttons: await stored('voucher_buttons'),
    generated_vouchers: await stored('generated_vouchers'),
  };
  expect(Object.keys(before.generated_vouchers)).toHaveLength(RECORDS);

  // Signed in on this version: a second site with its password, a preset and a sale.
  const state = new SettingsState(() => database, secrets);
  expect(await state.load(uid, () => true)).toBe(true);
  const branch = await database.addSite(uid, 'Branch', {
    mikrotikHost: '10.10.0.1',
    mikrotikUsername: 'admin',
    businessName: 'Branch',
  });
  await state.keepSiteRouterPassword(uid, branch.id, 'branch-secret');
  await database.addVoucherButton(
    uid,
    new VoucherButtonModel({
      id: '',
      validity: 1800,
      expiry: 0,
      amount: 10,
      profile: 'default',
      order: 0,
    }),
    branch.id,
  );
  const sold = new GeneratedVoucherModel({
    ...GeneratedVoucherModel.fromMap(recordAt(1, start)),
    code: 'BRANCH1',
    createdAt: new Date(),
    siteId: branch.id,
  });
  const soldKey = database.newVoucherKey(uid);
  await database.setGeneratedVoucher(uid, soldKey, sold);
  expect((await database.getSites(uid)).map((s) => [s.id, s.buttons.length])).toEqual([
    [MAIN_SITE_ID, 2],
    [branch.id, 1],
  ]);
  expect(await state.siteRouterPassword(uid, branch.id)).toBe('branch-secret');

  expect(await state.removeSite(uid, branch.id)).toBe(true);

  // What an older client reads: the same maps, deep-equal.
  expect(await stored('settings')).toEqual(before.settings);
  expect(await stored('voucher_buttons')).toEqual(before.voucher_buttons);
  const after = await stored('generated_vouchers');
  const { [soldKey]: soldAfter, ...afterToday } = after;
  expect(afterToday).toEqual(before.generated_vouchers);
  // The site's sale stays, still naming its site, which the tombstone names.
  expect(GeneratedVoucherModel.fromMap(soldAfter as StoredMap, soldKey)).toEqual(
    sold.withKey(soldKey),
  );
  expect(await database.getRemovedSites(uid)).toEqual([
    { id: branch.id, name: 'Branch', removedAt: expect.any(Date) },
  ]);
  expect((await get(at('sites'))).exists()).toBe(false);

  // Today's models read them back unchanged.
  expect(AppSettingsModel.fromMap(await stored('settings'))).toEqual(
    AppSettingsModel.fromMap(before.settings),
  );
  expect(AppSettingsModel.fromMap(await stored('settings')).toCloudMap()).toEqual(
    account.toCloudMap(),
  );
  const keys = Object.keys(before.generated_vouchers);
  const readNow = keys.map((k) => GeneratedVoucherModel.fromMap(after[k] as StoredMap, k));
  expect(readNow).toEqual(
    keys.map((k) => GeneratedVoucherModel.fromMap(before.generated_vouchers[k] as StoredMap, k)),
  );
  expect(readNow.filter((v) => v.siteId !== null)).toEqual([]);

  // The phone: Main's password where it always was, the removed site's gone.
  expect(await secrets.get({ uid, router: 'default' })).toBe('main-secret');
  expect(await secrets.get(siteRouterSecretKey(uid, branch.id))).toBeNull();
  const again = new SettingsState(() => database, secrets);
  await again.load(uid, () => true);
  expect(again.settings).toEqual(account.copyWith({ mikrotikPassword: 'main-secret' }));
  expect(again.voucherButtons).toEqual(await database.getVoucherButtonsList(uid));
}, 60_000);

it("keeps a site's router password on the phone while its removal cannot reach the database", async () => {
  const uid = client.uid;
  const secrets = createMemoryRouterSecretStore();
  const site = await database.addSite(uid, 'Kiosk');
  const state = new SettingsState(
    () => new DatabaseService(client.database, { readBoundMs: 200 }),
    secrets,
  );
  await state.keepSiteRouterPassword(uid, site.id, 'kiosk-secret');

  goOffline(client.database);
  try {
    await expect(state.removeSite(uid, site.id)).rejects.toThrow(/did not answer/);
  } finally {
    goOnline(client.database);
  }
  expect(await state.siteRouterPassword(uid, site.id)).toBe('kiosk-secret');
  expect((await database.getSites(uid)).map((s) => s.id)).toContain(site.id);

  expect(await state.removeSite(uid, site.id)).toBe(true);
  expect(await state.siteRouterPassword(uid, site.id)).toBeNull();
});
