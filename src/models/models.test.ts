/** @jest-environment node */
import { AppSettingsModel } from './app_settings_model';
import { GeneratedVoucherModel } from './generated_voucher_model';
import { tryParseDouble, tryParseInt } from './number_parsing';
import { VoucherButtonModel } from './voucher_button_model';

const HOUR = 3600;

describe('AppSettingsModel', () => {
  it('reads an empty map as the defaults and round-trips through its map', () => {
    const defaults = new AppSettingsModel();
    expect(AppSettingsModel.fromMap({})).toEqual(defaults);
    expect(defaults).toMatchObject({
      prefix: '',
      // New settings start at 6; stored lengths are read as they are (below).
      codeLength: 6,
      darkMode: false,
      testMode: false,
      mikrotikHost: '',
      mikrotikPort: 8728,
      mikrotikUsername: 'admin',
    });
    expect(defaults.mikrotikPassword).toHaveLength(1);
    const custom = new AppSettingsModel({ prefix: 'KV', codeLength: 7, testMode: true });
    expect(AppSettingsModel.fromMap(custom.toMap())).toEqual(custom);
    expect(AppSettingsModel.fromMap({ prefix: null, codeLength: 6 }).prefix).toBe('');
  });

  it('keeps the API-SSL keys absent until set, and round-trips them once they are', () => {
    const plain = AppSettingsModel.fromMap({ mikrotikPort: 8728 });
    expect(Object.keys(plain.toMap())).toEqual(
      expect.not.arrayContaining(['useApiSsl', 'certificateFingerprint', 'certificateSubject']),
    );
    expect(plain.apiSsl).toBe(false);
    expect(plain.trustedFingerprint).toBeNull();
    const stored = {
      ...plain.toMap(),
      useApiSsl: true,
      certificateFingerprint: 'AB:CD',
      certificateSubject: 'CN=router',
    };
    const pinned = AppSettingsModel.fromMap(stored);
    expect(pinned.toMap()).toEqual(stored);
    expect(pinned.trustedFingerprint).toBe('AB:CD');
    expect(pinned.copyWith({ certificateFingerprint: '' }).trustedFingerprint).toBeNull();
    expect(() => AppSettingsModel.fromMap({ useApiSsl: 'yes' })).toThrow(TypeError);
  });

  it('copyWith changes only what it is given and always keeps testMode', () => {
    const base = new AppSettingsModel({ testMode: true, prefix: 'A', mikrotikPort: 8729 });
    const dark = base.copyWith({ darkMode: true });
    expect(dark.toMap()).toEqual({ ...base.toMap(), darkMode: true });
    expect(base.darkMode).toBe(false);
    // testMode cannot be changed through copyWith, even by a caller that passes it anyway
    expect(base.copyWith({ testMode: false } as never).testMode).toBe(true);
  });

  it.each([
    ['codeLength', '5'],
    ['codeLength', 5.5],
    ['darkMode', 'true'],
    ['prefix', 12],
    ['mikrotikPort', '8728'],
  ])('refuses %s stored as %p', (key, value) => {
    expect(() => AppSettingsModel.fromMap({ [key]: value })).toThrow(TypeError);
  });

  it.each([
    [1e9, 16],
    [17, 16],
    [16, 16],
    [5, 5],
    [3, 3],
    [1, 3],
    [-4, 3],
  ])('reads a stored code length of %p as %p', (stored, read) => {
    expect(AppSettingsModel.fromMap({ codeLength: stored }).codeLength).toBe(read);
  });

  it.each([
    [0, 1],
    [-8728, 1],
    [70_000, 65_535],
    [8729, 8729],
  ])('reads a stored router port of %p as %p', (stored, read) => {
    expect(AppSettingsModel.fromMap({ mikrotikPort: stored }).mikrotikPort).toBe(read);
  });
});

describe('VoucherButtonModel', () => {
  it('prefers current keys and falls back to the older ones', () => {
    const both = VoucherButtonModel.fromMap('k1', { validitySeconds: 60, uptimeSeconds: 999 });
    expect(both.validity).toBe(60);
    expect(VoucherButtonModel.fromMap('k', { uptimeSeconds: 3600 }).validity).toBe(HOUR);
    const bare = VoucherButtonModel.fromMap('k', {});
    expect(bare).toMatchObject({
      id: 'k',
      validity: 0,
      expiry: 0,
      amount: 0,
      profile: 'default',
      order: 0,
    });
    expect(VoucherButtonModel.fromMap('k', { amount: 20 }).amount).toBe(20.0);
    expect(VoucherButtonModel.fromMap('k', { expirySeconds: 60, expiry: '2h' }).expiry).toBe(60);
    expect(VoucherButtonModel.fromMap('k', { label: '30m' }).expiry).toBe(30 * 60);
    expect(VoucherButtonModel.fromMap('k', { expiry: '2h', label: '30m' }).expiry).toBe(2 * HOUR);
  });

  it.each([
    ['30m', 30],
    ['1.5h', 90],
    ['2h', 120],
    ['0.01h', 0],
    ['abc', 0],
    ['', 0],
    ['xm', 0],
    ['1.5m', 0],
    [' 45 m', 45],
  ])('reads the legacy expiry %p as %d minutes', (text, minutes) => {
    expect(VoucherButtonModel._parseLegacyExpiry(text)).toBe(minutes * 60);
  });

  it.each([
    ['99999999999m', 366 * 24 * HOUR],
    ['527041m', 366 * 24 * HOUR],
    ['99999999999999999999999m', 366 * 24 * HOUR],
    ['1e400h', 366 * 24 * HOUR],
    ['-5m', 0],
    ['-Infinityh', 0],
    ['NaNh', 0],
  ])('reads the legacy expiry %p, past the bounds, as %d seconds', (text, seconds) => {
    expect(VoucherButtonModel._parseLegacyExpiry(text)).toBe(seconds);
    expect(VoucherButtonModel.fromMap('k', { expiry: text }).expiry).toBe(seconds);
  });

  it.each([
    [
      { validitySeconds: 99_999_999_999, expirySeconds: -60, amount: 1e12 },
      [31_622_400, 0, 100_000],
    ],
    [{ uptimeSeconds: -1, label: '99999999999m', amount: -20 }, [0, 31_622_400, 0]],
    [
      { validitySeconds: 31_622_400, expirySeconds: 60, amount: 100_000 },
      [31_622_400, 60, 100_000],
    ],
  ])(
    'reads the stored preset %p within the bounds as [validity, expiry, amount] %p',
    (map, read) => {
      const preset = VoucherButtonModel.fromMap('k', map);
      expect([preset.validity, preset.expiry, preset.amount]).toEqual(read);
    },
  );

  it('writes the current form and keeps the id out of the map', () => {
    const preset = new VoucherButtonModel({
      id: 'abc',
      validity: 90 * 60,
      expiry: 24 * HOUR,
      amount: 12.5,
      profile: '1hour',
      order: 2,
    });
    expect(preset.toMap()).toEqual({
      validitySeconds: 5400,
      expirySeconds: 86400,
      amount: 12.5,
      profile: '1hour',
      order: 2,
    });
    expect(VoucherButtonModel.fromMap('abc', preset.toMap())).toEqual(preset);
  });

  it.each([
    [90 * 60, '01:30:00'],
    [24 * HOUR, '24:00:00'],
    [100 * HOUR, '100:00:00'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [HOUR + 61, '01:01:01'],
  ])('writes %d seconds in clock form as %s', (seconds, text) => {
    const preset = new VoucherButtonModel({
      id: '',
      validity: seconds,
      expiry: seconds,
      amount: 1,
      profile: 'p',
      order: 0,
    });
    expect(preset.validityFormatted).toBe(text);
    expect(preset.expiryFormatted).toBe(text);
  });

  describe('data cap and one device per code', () => {
    const current = {
      validitySeconds: 3600,
      expirySeconds: 86400,
      amount: 20,
      profile: '1hour',
      order: 1,
    };

    it.each([
      ['a map of an older client', current],
      ['a map with a cap', { ...current, dataCapBytes: 524_288_000 }],
      ['a map with one device per code', { ...current, oneDevicePerCode: true }],
      ['a map with both', { ...current, dataCapBytes: 1024 ** 3, oneDevicePerCode: true }],
    ])('reads and writes back %s unchanged', (_, map) => {
      expect(VoucherButtonModel.fromMap('k', map).toMap()).toEqual(map);
    });

    it.each([
      [{ dataCapBytes: 0 }, null, false],
      [{ dataCapBytes: -5 }, null, false],
      [{ dataCapBytes: 1e15 }, 10_000 * 1024 ** 3, false],
      [{ dataCapBytes: null, oneDevicePerCode: null }, null, false],
      [{ oneDevicePerCode: false }, null, false],
    ])('reads %p as cap %p, one device %p', (extra, cap, oneDevice) => {
      const preset = VoucherButtonModel.fromMap('k', { ...current, ...extra });
      expect([preset.dataCapBytes, preset.oneDevice]).toEqual([cap, oneDevice]);
      expect(preset.toMap()).toEqual(cap === null ? current : { ...current, dataCapBytes: cap });
    });
  });

  it.each([
    [{ amount: '20' }],
    [{ validitySeconds: '60' }],
    [{ order: 1.5 }],
    [{ profile: 3 }],
    [{ dataCapBytes: '500M' }],
    [{ dataCapBytes: 1.5 }],
    [{ oneDevicePerCode: 'yes' }],
  ])('refuses wrongly typed %p', (map) => {
    expect(() => VoucherButtonModel.fromMap('k', map)).toThrow(TypeError);
  });
});

describe('GeneratedVoucherModel', () => {
  it('reads the older uptime text and expiry key', () => {
    expect(GeneratedVoucherModel.fromMap({ uptime: '01:30:00' }).validityInMinutes).toBe(90);
    expect(GeneratedVoucherModel.fromMap({ uptime: '5' }).validityInMinutes).toBe(0);
    expect(GeneratedVoucherModel.fromMap({ uptime: 'x:15:00' }).validityInMinutes).toBe(15);
    expect(
      GeneratedVoucherModel.fromMap({ uptime: '2:00', validityInMinutes: 7 }).validityInMinutes,
    ).toBe(7);
    expect(GeneratedVoucherModel.fromMap({ expiryMinutes: 60 }).expiryInMinutes).toBe(60);
    expect(GeneratedVoucherModel.fromMap({}).expiryInMinutes).toBeNull();
  });

  it.each([
    [{ uptime: '99999999:00:00' }, [527_040, null, 0]],
    [{ uptime: '99999999999999999999:30:00' }, [527_040, null, 0]],
    [{ uptime: '8784:00:00', expiryMinutes: 527_041 }, [527_040, 527_040, 0]],
    [{ validityInMinutes: -30, expiryInMinutes: -1, amount: -20 }, [0, 0, 0]],
    [{ validityInMinutes: 600_000, amount: 1e15 }, [527_040, null, 100_000]],
    [{ validityInMinutes: 90, expiryInMinutes: 60, amount: 12.5 }, [90, 60, 12.5]],
  ])(
    'reads the stored voucher %p within the bounds as [validity, expiry, amount] %p',
    (map, read) => {
      const voucher = GeneratedVoucherModel.fromMap(map);
      expect([voucher.validityInMinutes, voucher.expiryInMinutes, voucher.amount]).toEqual(read);
    },
  );

  it('reads a missing createdAt as now and keeps milliseconds otherwise', () => {
    const before = Date.now();
    const read = GeneratedVoucherModel.fromMap({ code: 'X' });
    expect(read.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(read.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    expect(GeneratedVoucherModel.fromMap({ createdAt: 1700000000123 }).createdAt.getTime()).toBe(
      1700000000123,
    );
  });

  it('round-trips, with an absent expiry written as null', () => {
    const voucher = new GeneratedVoucherModel({
      code: 'AB3XK',
      amount: 20,
      createdAt: new Date(1700000000123),
      profile: 'default',
      testMode: true,
      validityInMinutes: 90,
    });
    expect(voucher.toMap()).toEqual({
      code: 'AB3XK',
      amount: 20,
      createdAt: 1700000000123,
      profile: 'default',
      testMode: true,
      validityInMinutes: 90,
      expiryInMinutes: null,
    });
    expect(GeneratedVoucherModel.fromMap(voucher.toMap())).toEqual(voucher);
  });

  it('round-trips the optional keys, writes them only when set and keeps the key out of the map', () => {
    const map = {
      code: 'AB3XK',
      amount: 20,
      createdAt: 1700000000123,
      profile: 'default',
      testMode: false,
      validityInMinutes: 90,
      expiryInMinutes: 60,
      router: '10.0.0.1:8728',
      batchId: 'b-1',
      note: 'for room 4',
      voidedAt: 1700000009999,
    };
    const voucher = GeneratedVoucherModel.fromMap(map, '-Nkey');
    expect(voucher.key).toBe('-Nkey');
    expect(voucher.voidedAt).toEqual(new Date(1700000009999));
    expect(voucher.toMap()).toEqual(map);
    const plain = GeneratedVoucherModel.fromMap({ code: 'X', createdAt: 1 });
    expect([plain.router, plain.batchId, plain.note, plain.voidedAt, plain.key]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(Object.keys(plain.toMap())).not.toEqual(expect.arrayContaining(['router']));
  });

  it('round-trips a top-up map and reads a record of an older client with no top-up keys', () => {
    const map = {
      code: 'AB3XK',
      amount: 10,
      createdAt: 1700000500000,
      profile: 'default',
      testMode: false,
      validityInMinutes: 30,
      expiryInMinutes: 1440,
      router: '10.0.0.1:8728',
      topUpOf: '-Nsale',
      addedBytes: 2 ** 31 + 5,
      presetAmount: 20,
      presetValidityInMinutes: 90,
    };
    const topUp = GeneratedVoucherModel.fromMap(map, '-Ntop');
    expect(topUp.topUpOf).toBe('-Nsale');
    expect(topUp.addedBytes).toBe(2 ** 31 + 5);
    expect(topUp.toMap()).toEqual(map);
    const older = {
      code: 'AB3XK',
      amount: 20,
      createdAt: 1700000000123,
      profile: 'default',
      testMode: false,
      validityInMinutes: 90,
      expiryInMinutes: 60,
    };
    const sale = GeneratedVoucherModel.fromMap(older, '-Nsale');
    expect([
      sale.topUpOf,
      sale.addedBytes,
      sale.presetAmount,
      sale.presetValidityInMinutes,
    ]).toEqual([null, null, null, null]);
    expect(sale.toMap()).toEqual(older);
  });

  it.each([
    [{ amount: '20' }],
    [{ topUpOf: 3 }],
    [{ addedBytes: 1.5 }],
    [{ createdAt: 1.5 }],
    [{ testMode: 1 }],
    [{ code: 5 }],
    [{ router: 1 }],
    [{ voidedAt: 'x' }],
  ])('refuses wrongly typed %p', (map) => {
    expect(() => GeneratedVoucherModel.fromMap(map)).toThrow(TypeError);
  });
});

describe('number parsing', () => {
  it.each([
    ['42', 42],
    ['  42 ', 42],
    ['+7', 7],
    ['-7', -7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['', null],
    ['4.0', null],
    ['1e3', null],
    ['12a', null],
    ['0x', null],
    ['- 1', null],
  ])('reads the integer %p as %p', (text, value) => {
    expect(tryParseInt(text)).toBe(value);
  });

  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['', null],
    ['abc', null],
    ['1,5', null],
    ['0x10', null],
    ['e5', null],
  ])('reads the real %p as %p', (text, value) => {
    expect(tryParseDouble(text)).toBe(value);
  });
});
