/** @jest-environment node */
import { AppSettingsModel } from './app_settings_model';
import { GeneratedVoucherModel } from './generated_voucher_model';
import {
  MAIN_SITE_ID,
  MAIN_SITE_NAME,
  SiteModel,
  isAddedSiteId,
  siteOf,
  siteSettingsOf,
} from './site_model';
import { VoucherButtonModel } from './voucher_button_model';

/**
 * Only id and order vary, since the tests look at how presets are sorted and keyed.
 */
const preset = (id: string, order: number) =>
  new VoucherButtonModel({ id, validity: 3600, expiry: 0, amount: 20, profile: 'p', order });

/**
 * Every per-site field set here differs from what a new site would hold, so a value leaking from
 * Main into another site shows up.
 */
const account = new AppSettingsModel({
  prefix: 'KV',
  codeLength: 7,
  darkMode: true,
  testMode: true,
  mikrotikHost: '10.0.0.1',
  mikrotikPort: 8729,
  mikrotikUsername: 'seller',
  mikrotikPassword: 'main-secret',
  businessName: 'Shop',
  useApiSsl: true,
  certificateFingerprint: 'AB:CD',
  certificateSubject: 'CN=main',
});

describe('SiteModel', () => {
  it('builds Main from the account: its router fields and presets, named Main until renamed', () => {
    const main = SiteModel.main(account, [preset('b', 2), preset('a', 1)]);
    expect(main).toMatchObject({ id: MAIN_SITE_ID, name: MAIN_SITE_NAME, isMain: true });
    expect(main.createdAt).toBeNull();
    // The presets go in as b, a and come out by their order field, 1 before 2.
    expect(main.buttons.map((b) => b.id)).toEqual(['a', 'b']);
    // toEqual fails on an extra key that has a value, so this also proves that the router
    // password, prefix and code length stay out of a site's settings. The two empty texts are
    // defaults, as the account sets neither.
    expect(main.settings).toEqual({
      mikrotikHost: '10.0.0.1',
      mikrotikPort: 8729,
      mikrotikUsername: 'seller',
      useApiSsl: true,
      certificateFingerprint: 'AB:CD',
      certificateSubject: 'CN=main',
      loginAddress: '',
      businessName: 'Shop',
      shareTemplate: '',
    });
    // An empty stored name counts as not renamed, just like an absent one.
    expect(SiteModel.main(account, [], '').name).toBe(MAIN_SITE_NAME);
    expect(SiteModel.main(account, [], 'Shop floor').name).toBe('Shop floor');
    expect(Object.isFrozen(main) && Object.isFrozen(main.settings)).toBe(true);
  });

  it('round-trips an added site through its stored map, optional keys absent until set', () => {
    // The presets are built with an empty id because the map key supplies it on reading. They are
    // listed with order 5 before order 0, so the result must come from sorting and not from key
    // order.
    const stored = {
      name: 'Branch',
      settings: { mikrotikHost: '10.0.1.1', mikrotikPort: 8728, mikrotikUsername: 'admin' },
      voucher_buttons: { k2: preset('', 5).toMap(), k1: preset('', 0).toMap() },
      createdAt: 1_700_000_000_000,
    };
    const site = SiteModel.fromMap('-Nsite1', stored);
    expect(site.buttons.map((b) => b.id)).toEqual(['k1', 'k2']);
    expect(site.createdAt).toEqual(new Date(1_700_000_000_000));
    const map = site.toMap();
    expect(Object.keys(map.settings)).not.toEqual(
      expect.arrayContaining(['useApiSsl', 'certificateFingerprint', 'certificateSubject']),
    );
    // Writing back adds the three text settings as empty strings, since reading fills in their
    // defaults; the rest returns unchanged, createdAt in milliseconds included.
    expect(map).toEqual({
      ...stored,
      settings: { ...stored.settings, loginAddress: '', businessName: '', shareTemplate: '' },
    });
    expect(SiteModel.fromMap('-Nsite1', map)).toEqual(site);
  });

  it('reads a site whose settings or presets are missing with the defaults', () => {
    const site = SiteModel.fromMap('-Nsite2', { name: 'Bare', createdAt: 1_700_000_000_000 });
    expect(site.settings).toEqual(siteSettingsOf(new AppSettingsModel()));
    expect(site.buttons).toEqual([]);
    // A site without presets writes no voucher_buttons key at all, not an empty map.
    expect(site.toMap().voucher_buttons).toBeUndefined();
  });

  it("puts a site's settings in force with the account's shared fields and nothing of Main's router", () => {
    const branch = new SiteModel({
      id: '-Nb',
      name: 'Branch',
      settings: { mikrotikHost: '10.0.9.9', mikrotikPort: 8728, mikrotikUsername: 'admin' },
    });
    // The password is a separate argument because a site's settings never hold it.
    const inForce = branch.appSettings(account, 'branch-secret');
    // The first four fields come from the account. The empty businessName shows that a text the
    // branch lacks is not filled in with Main's "Shop".
    expect(inForce).toMatchObject({
      prefix: 'KV',
      codeLength: 7,
      darkMode: true,
      testMode: true,
      mikrotikHost: '10.0.9.9',
      mikrotikUsername: 'admin',
      mikrotikPassword: 'branch-secret',
      businessName: '',
    });
    // Main's certificate pin and API-SSL switch are Main's alone.
    expect(inForce.useApiSsl).toBeUndefined();
    expect(inForce.trustedFingerprint).toBeNull();
  });
});

describe('site ids and records', () => {
  // The length bound is inclusive: 40 characters pass and 41 fail. "main" fits the alphabet and is
  // refused only because it is reserved, while "/" and "." fall outside the pattern.
  it.each([
    ['-Nabc_DEF-123', true],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    ['', false],
    [MAIN_SITE_ID, false],
    ['a/b', false],
    ['a.b', false],
  ])('%s is an added site id: %p', (id, ok) => {
    expect(isAddedSiteId(id)).toBe(ok);
  });

  it("gives a record without siteId to Main, and keeps a site's siteId through the map", () => {
    const base = {
      code: 'AB123',
      amount: 20,
      createdAt: new Date(1_700_000_000_000),
      profile: 'p',
      testMode: false,
      validityInMinutes: 60,
    };
    // The stored form carries createdAt as milliseconds, whereas the constructor takes a Date,
    // hence the override of base.
    const older = GeneratedVoucherModel.fromMap({ ...base, createdAt: 1_700_000_000_000 });
    expect(siteOf(older)).toBe(MAIN_SITE_ID);
    expect('siteId' in older.toMap()).toBe(false);
    // Main's records keep the one stored form older clients write: no siteId.
    expect('siteId' in new GeneratedVoucherModel({ ...base, siteId: MAIN_SITE_ID }).toMap()).toBe(
      false,
    );
    const atBranch = new GeneratedVoucherModel({ ...base, siteId: '-Nb' });
    expect(atBranch.toMap().siteId).toBe('-Nb');
    // Going through toMap and fromMap shows that the site survives storage, not just that the
    // constructor kept it.
    expect(siteOf(GeneratedVoucherModel.fromMap(atBranch.toMap()))).toBe('-Nb');
  });
});
