import { VoucherButtonModel } from '../../models/voucher_button_model';
import {
  formFromPreset,
  LONG_TIME_MESSAGE,
  MAXIMUM_AMOUNT_MESSAGE,
  MINIMUM_AMOUNT_MESSAGE,
  DATA_CAP_MESSAGE,
  NEGATIVE_TIME_MESSAGE,
  NO_TIME_MESSAGE,
  ONE_DEVICE_PROFILE_MESSAGE,
  PROFILE_LENGTH_MESSAGE,
  presetFromForm,
  type VoucherButtonForm,
} from './voucher_button_form';

const context = { nowMs: 1_700_000_000_123, presetCount: 3 };
const form = (changes: Partial<VoucherButtonForm> = {}): VoucherButtonForm => ({
  ...formFromPreset(null, ['default']),
  amount: '20',
  validityHours: '1',
  ...changes,
});
const existing = new VoucherButtonModel({
  id: '-Nkey',
  validity: 150 * 60,
  expiry: 24 * 3600,
  amount: 12.5,
  profile: 'gold',
  order: 4,
});

describe('preset editor form', () => {
  it('starts empty for a new preset with the first router profile', () => {
    expect(formFromPreset(null, ['gold', 'default'])).toEqual({
      amount: '',
      validityDays: '0',
      validityHours: '0',
      validityMinutes: '0',
      expiryDays: '0',
      expiryHours: '0',
      expiryMinutes: '0',
      profile: 'gold',
      dataCap: '',
      dataCapUnit: 'GB',
      oneDevice: false,
    });
    expect(formFromPreset(null, []).profile).toBe('default');
  });

  it('fills days, hours below 24, minutes and the stored price when editing', () => {
    expect(formFromPreset(existing, ['default'])).toEqual({
      amount: '12.5',
      validityDays: '0',
      validityHours: '2',
      validityMinutes: '30',
      expiryDays: '1',
      expiryHours: '0',
      expiryMinutes: '0',
      profile: 'gold',
      dataCap: '',
      dataCapUnit: 'GB',
      oneDevice: false,
    });
    const week = new VoucherButtonModel({ ...existing, validity: 7 * 86400, expiry: 93780 });
    expect(formFromPreset(week, ['default'])).toMatchObject({
      validityDays: '7',
      validityHours: '0',
      validityMinutes: '0',
      expiryDays: '1',
      expiryHours: '2',
      expiryMinutes: '3',
    });
  });

  it.each<[Partial<VoucherButtonForm>, string]>([
    [{ amount: '' }, MINIMUM_AMOUNT_MESSAGE],
    [{ amount: '0.5' }, MINIMUM_AMOUNT_MESSAGE],
    [{ amount: 'abc' }, MINIMUM_AMOUNT_MESSAGE],
    [{ amount: 'NaN' }, MINIMUM_AMOUNT_MESSAGE],
    [{ amount: 'Infinity' }, MINIMUM_AMOUNT_MESSAGE],
    [{ amount: '', validityHours: '-1' }, MINIMUM_AMOUNT_MESSAGE],
    [{ validityHours: '-1' }, NEGATIVE_TIME_MESSAGE],
    [{ validityDays: '-1', validityHours: '30' }, NEGATIVE_TIME_MESSAGE],
    [{ expiryDays: '-1' }, NEGATIVE_TIME_MESSAGE],
    [{ validityMinutes: '-5' }, NEGATIVE_TIME_MESSAGE],
    [{ expiryHours: '-1' }, NEGATIVE_TIME_MESSAGE],
    [{ expiryMinutes: ' -1 ' }, NEGATIVE_TIME_MESSAGE],
    [{ amount: '1', validityHours: '0' }, NO_TIME_MESSAGE],
    [{ validityHours: '', validityMinutes: 'x' }, NO_TIME_MESSAGE],
    // The database rules' bounds, refused here first.
    [{ amount: '100000.01' }, MAXIMUM_AMOUNT_MESSAGE],
    [{ validityHours: '8785' }, LONG_TIME_MESSAGE],
    [{ validityHours: '8784', validityMinutes: '1' }, LONG_TIME_MESSAGE],
    [{ expiryHours: '99999999999' }, LONG_TIME_MESSAGE],
    [{ validityDays: '367' }, LONG_TIME_MESSAGE],
    [{ expiryDays: '366', expiryMinutes: '1' }, LONG_TIME_MESSAGE],
    [{ profile: 'p'.repeat(65) }, PROFILE_LENGTH_MESSAGE],
  ])('%j -> %s', (changes, message) => {
    expect(presetFromForm(form(changes), null, context)).toEqual({ ok: false, message });
  });

  it.each<[Partial<VoucherButtonForm>, number, number]>([
    [{ validityHours: '1', validityMinutes: '30' }, 90, 0],
    [{ validityHours: '1', validityMinutes: '75' }, 135, 0],
    [{ validityHours: '0', validityMinutes: '90' }, 90, 0],
    [{ validityHours: '0', expiryHours: '24' }, 0, 1440],
    [{ validityHours: ' +2 ', expiryMinutes: '0x1e' }, 120, 30],
    [{ validityHours: '8784', expiryHours: '8784' }, 527040, 527040],
    // Days add to hours and minutes; the stored value is the same however the time was typed.
    [{ validityHours: '0', validityDays: '7' }, 10080, 0],
    [{ validityHours: '168', expiryDays: '1' }, 10080, 1440],
    [{ validityDays: '1', validityHours: '2', validityMinutes: '30' }, 1590, 0],
    [{ validityHours: '0', expiryDays: '366' }, 0, 527040],
  ])('%j -> validity %i min, expiry %i min', (changes, validityMin, expiryMin) => {
    const result = presetFromForm(form(changes), null, context);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.preset.validity).toBe(validityMin * 60);
    expect(result.preset.expiry).toBe(expiryMin * 60);
  });

  it('gives a new preset a time id and the last position', () => {
    const result = presetFromForm(form({ amount: ' 2.5e1 ', profile: 'silver' }), null, context);
    expect(result).toEqual({
      ok: true,
      preset: new VoucherButtonModel({
        id: '1700000000123',
        validity: 3600,
        expiry: 0,
        amount: 25,
        profile: 'silver',
        order: 3,
      }),
    });
  });

  it('saves an untouched edit as the same preset, price included', () => {
    const result = presetFromForm(formFromPreset(existing, ['default']), existing, context);
    expect(result.ok && result.preset).toEqual(existing);
  });

  describe('data cap and one device per code', () => {
    const MB = 1024 ** 2;
    const GB = 1024 ** 3;
    const profiles = [
      { id: '*1', name: 'default', rateLimit: '', sharedUsers: 1 },
      { id: '*2', name: 'family', rateLimit: '2M/5M', sharedUsers: 3 },
    ];

    it.each<[Partial<VoucherButtonForm>, number | null]>([
      [{ dataCap: '' }, null],
      [{ dataCap: '0' }, null],
      [{ dataCap: '500', dataCapUnit: 'MB' }, 500 * MB],
      [{ dataCap: '1.5', dataCapUnit: 'GB' }, 1.5 * GB],
      [{ dataCap: ' 1 ', dataCapUnit: 'MB' }, MB],
      [{ dataCap: '10000', dataCapUnit: 'GB' }, 10_000 * GB],
    ])('%j -> a cap of %p bytes', (changes, bytes) => {
      const result = presetFromForm(form(changes), null, context);
      expect(result.ok && result.preset.dataCapBytes).toBe(bytes);
    });

    it.each<Partial<VoucherButtonForm>>([
      { dataCap: '0.5', dataCapUnit: 'MB' },
      { dataCap: '10000.01', dataCapUnit: 'GB' },
      { dataCap: '-1', dataCapUnit: 'GB' },
      { dataCap: '5GB' },
      { dataCap: 'Infinity' },
    ])('refuses a cap of %j', (changes) => {
      expect(presetFromForm(form(changes), null, context)).toEqual({
        ok: false,
        message: DATA_CAP_MESSAGE,
      });
    });

    it('refuses one device per code on a profile of several devices, takes it on one of 1', () => {
      const shared = form({ oneDevice: true, profile: 'family' });
      expect(presetFromForm(shared, null, { ...context, profiles })).toEqual({
        ok: false,
        message: ONE_DEVICE_PROFILE_MESSAGE,
      });
      const single = presetFromForm(form({ oneDevice: true }), null, { ...context, profiles });
      expect(single.ok && single.preset.oneDevice).toBe(true);
    });

    it.each([null, 500 * MB, 2 * GB, 1.25 * GB, 1536 * MB + 1])(
      'opens and saves a preset with a cap of %p bytes unchanged',
      (cap) => {
        const preset = new VoucherButtonModel({ ...existing, dataCapBytes: cap, oneDevice: true });
        const result = presetFromForm(formFromPreset(preset, ['gold']), preset, context);
        expect(result.ok && result.preset).toEqual(preset);
      },
    );
  });
});
