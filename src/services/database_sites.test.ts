// Sites through the real SDK on the local database server (its rules enforced): Main at
// today's keys, added sites under sites/<siteId>, their presets, and a removal's tombstone.

import { child, get, ref, set } from 'firebase/database';

import { expectConsole } from '../../tools/jest/console_guard';
import { signedInClient, type SignedInClient } from '../../tools/jest/signed_in';
import { AppException } from '../errors/app_exception';
import { AppSettingsModel } from '../models/app_settings_model';
import { MAIN_SITE_ID, MAIN_SITE_NAME } from '../models/site_model';
import { VoucherButtonModel } from '../models/voucher_button_model';
import { DatabaseService } from './database_service';

let client: SignedInClient;
let service: DatabaseService;

beforeEach(async () => {
  client = await signedInClient('db-sites');
  service = new DatabaseService(client.database);
});
afterEach(() => client.close());

const at = (path: string) => ref(client.database, `users/${client.uid}/${path}`);
const stored = async (path: string): Promise<unknown> => (await get(at(path))).val();

const preset = (order: number, amount = 20) =>
  new VoucherButtonModel({ id: '', validity: 3600, expiry: 0, amount, profile: 'p', order });

const account = new AppSettingsModel({
  prefix: 'KV',
  codeLength: 7,
  mikrotikHost: '10.0.0.1',
  mikrotikUsername: 'seller',
  businessName: 'Shop',
});

const branchLogin = { mikrotikHost: '10.0.1.1', mikrotikPort: 8729, useApiSsl: true };

it('lists Main alone on a new account, then Main and each added site in the order added', async () => {
  const [alone] = await service.getSites(client.uid);
  expect(alone).toMatchObject({ id: MAIN_SITE_ID, name: MAIN_SITE_NAME, buttons: [] });

  await service.saveSettings(client.uid, account);
  await service.addVoucherButton(client.uid, preset(0));
  const branch = await service.addSite(client.uid, '  Branch ', branchLogin, new Date(2026, 0, 2));
  const kiosk = await service.addSite(client.uid, 'Kiosk', {}, new Date(2026, 0, 3));
  expect(branch.name).toBe('Branch');

  const sites = await service.getSites(client.uid);
  expect(sites.map((s) => [s.id, s.name])).toEqual([
    [MAIN_SITE_ID, MAIN_SITE_NAME],
    [branch.id, 'Branch'],
    [kiosk.id, 'Kiosk'],
  ]);
  expect(sites[0].settings).toMatchObject({ mikrotikHost: '10.0.0.1', businessName: 'Shop' });
  expect(sites[0].buttons).toHaveLength(1);
  expect(sites[1]).toEqual(branch);
  expect(sites[1].settings).toMatchObject({ ...branchLogin, mikrotikUsername: 'admin' });
  // The added site's node holds its own fields only: no password, none of the account's.
  expect(Object.keys((await stored(`sites/${branch.id}/settings`)) as object).sort()).toEqual(
    [
      'businessName',
      'loginAddress',
      'mikrotikHost',
      'mikrotikPort',
      'mikrotikUsername',
      'shareTemplate',
      'useApiSsl',
    ].sort(),
  );
});

it('renames Main in an optional settings key that naming it Main again takes away, and a site in its node', async () => {
  await service.saveSettings(client.uid, account);
  const branch = await service.addSite(client.uid, 'Branch');
  await service.renameSite(client.uid, MAIN_SITE_ID, 'Shop floor');
  await service.renameSite(client.uid, branch.id, 'Annex');
  expect(await stored('settings/siteName')).toBe('Shop floor');
  expect((await service.getSites(client.uid)).map((s) => s.name)).toEqual(['Shop floor', 'Annex']);
  // Today's reader of the settings sees them as they were.
  expect(await service.getSettings(client.uid)).toEqual(account);
  await service.renameSite(client.uid, MAIN_SITE_ID, MAIN_SITE_NAME);
  expect(await stored('settings/siteName')).toBeNull();
  await expect(service.renameSite(client.uid, branch.id, '   ')).rejects.toThrow(AppException);
  await expect(service.addSite(client.uid, 'x'.repeat(41))).rejects.toThrow(AppException);
});

it("keeps each site's presets under its own path, Main's at today's", async () => {
  const branch = await service.addSite(client.uid, 'Branch');
  await service.addVoucherButton(client.uid, preset(0, 10));
  await service.addVoucherButton(client.uid, preset(1, 50), branch.id);
  await service.addVoucherButton(client.uid, preset(0, 30), branch.id);

  const [mainOnly] = await service.getVoucherButtonsList(client.uid);
  expect(mainOnly.amount).toBe(10);
  expect(Object.keys((await stored('voucher_buttons')) as object)).toEqual([mainOnly.id]);
  const atBranch = await service.getVoucherButtonsList(client.uid, branch.id);
  expect(atBranch.map((b) => b.amount)).toEqual([30, 50]);

  const moved = new VoucherButtonModel({ ...atBranch[1], order: -1, amount: 55 });
  await service.updateVoucherButton(client.uid, moved, branch.id);
  await service.deleteVoucherButton(client.uid, atBranch[0].id, branch.id);
  expect(await service.getVoucherButtonsList(client.uid, branch.id)).toEqual([moved]);
  expect((await service.getSites(client.uid))[1].buttons).toEqual([moved]);
  expect(await service.getVoucherButtonsList(client.uid)).toEqual([mainOnly]);
});

it("saves a site's own settings only: Main's beside the account's keys, an added site's in its node", async () => {
  await service.saveSettings(client.uid, account);
  // An older client's key it does not know, kept by every save.
  await set(at('settings/mikrotikPassword'), 'older-client');
  const branch = await service.addSite(client.uid, 'Branch', branchLogin);

  await service.saveSiteSettings(client.uid, MAIN_SITE_ID, {
    mikrotikHost: '10.0.0.2',
    certificateFingerprint: 'AB:CD',
  });
  await service.saveSiteSettings(
    client.uid,
    branch.id,
    new AppSettingsModel({ ...branchLogin, prefix: 'ZZ', mikrotikPassword: 'secret' }).copyWith({
      loginAddress: 'wifi.branch',
    }),
  );

  expect(await stored('settings')).toEqual({
    ...account.toCloudMap(),
    mikrotikHost: '10.0.0.2',
    certificateFingerprint: 'AB:CD',
    mikrotikPassword: 'older-client',
  });
  const [, saved] = await service.getSites(client.uid);
  expect(saved.settings).toMatchObject({ ...branchLogin, loginAddress: 'wifi.branch' });
  expect(JSON.stringify(await stored(`sites/${branch.id}`))).not.toMatch(/ZZ|secret/);
});

it('removes an added site to a tombstone of its name, leaving its records as they are', async () => {
  const branch = await service.addSite(client.uid, 'Branch', branchLogin);
  await service.addVoucherButton(client.uid, preset(0), branch.id);
  const record = {
    code: 'AB123',
    amount: 20,
    createdAt: 1_700_000_000_000,
    profile: 'p',
    testMode: false,
    validityInMinutes: 60,
    siteId: branch.id,
  };
  await set(child(at('generated_vouchers'), 'k'), record);

  const removedAt = new Date(Date.now() - 60_000);
  expect(await service.removeSite(client.uid, branch.id, removedAt)).toBe(true);
  expect(await stored(`sites/${branch.id}`)).toBeNull();
  expect(await service.getRemovedSites(client.uid)).toEqual([
    { id: branch.id, name: 'Branch', removedAt },
  ]);
  expect(await stored('generated_vouchers/k')).toEqual(record);
  expect((await service.getSites(client.uid)).map((s) => s.id)).toEqual([MAIN_SITE_ID]);
  // Gone already: nothing to remove, and the tombstone stays as it was.
  expect(await service.removeSite(client.uid, branch.id)).toBe(false);
  expect(await service.getRemovedSites(client.uid)).toHaveLength(1);
});

it('refuses a rename or a preset for a site removed meanwhile, bringing back no part of it', async () => {
  const branch = await service.addSite(client.uid, 'Branch');
  // Another phone removes it while this one still shows it.
  const other = new DatabaseService(client.database);
  await other.removeSite(client.uid, branch.id);
  const warned = expectConsole('warn', /permission_denied/);
  await expect(service.renameSite(client.uid, branch.id, 'Annex')).rejects.toThrow(/permission/i);
  await expect(service.addVoucherButton(client.uid, preset(0), branch.id)).rejects.toThrow(
    /permission/i,
  );
  expect(warned.lines()).toHaveLength(2);
  expect(await stored(`sites/${branch.id}`)).toBeNull();
  expect((await service.getSites(client.uid)).map((s) => s.id)).toEqual([MAIN_SITE_ID]);
});

it.each([
  ['Main', MAIN_SITE_ID],
  ['an id that climbs out of sites', '../settings'],
  ['an empty id', ''],
])('refuses to remove %s', async (_name, id) => {
  await service.saveSettings(client.uid, account);
  await expect(service.removeSite(client.uid, id)).rejects.toThrow();
  expect(await service.getSettings(client.uid)).toEqual(account);
});

it('refuses a preset path under an id that is not a site id', async () => {
  await expect(service.addVoucherButton(client.uid, preset(0), 'a/b')).rejects.toThrow(
    /Not a site id/,
  );
});
