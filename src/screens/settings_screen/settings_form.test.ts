/*
 * Exercises the pure functions between an `AppSettingsModel` and the text fields of the settings
 * screen, with no screen, network or storage involved. Settings go out through `formFromSettings`,
 * are altered by `mergeEarlyEdits` or `formWithApiSsl`, and come back through `settingsFromForm`,
 * which yields either new settings or one message. Most cases start from a valid form with one
 * field altered, so a refusal can be traced to that field. The last group starts from settings
 * that already hold a trusted certificate, because keeping or dropping it depends on comparing the
 * form with the current settings.
 */
import { AppSettingsModel } from '../../models/app_settings_model';
import { DEFAULT_SHARE_TEMPLATE } from '../../models/share_text';
import { LOGIN_ADDRESS_ERROR } from '../../models/voucher_sheet';
import {
  changedFields,
  CODE_LENGTH_MESSAGE,
  codeLengthWarning,
  formFromSettings,
  mergeEarlyEdits,
  HOST_LENGTH_MESSAGE,
  HOST_PORT_MESSAGE,
  PASSWORD_LENGTH_MESSAGE,
  PORT_RANGE_MESSAGE,
  PREFIX_MESSAGE,
  USERNAME_LENGTH_MESSAGE,
  formWithApiSsl,
  settingsFromForm,
  type SettingsForm,
} from './settings_form';

/**
 * Both modes are on and the prefix is lower case, so a lost mode or a missing upper-casing shows
 * up in the results.
 */
const current = new AppSettingsModel({
  testMode: true,
  darkMode: true,
  prefix: 'old',
  mikrotikHost: '192.168.0.100',
});
/**
 * Passes every check in `settingsFromForm` as it stands; a test overrides just the fields it is
 * about.
 */
const form = (changes: Partial<SettingsForm> = {}): SettingsForm => ({
  host: '10.0.0.1',
  port: '8728',
  username: 'admin',
  password: 'pw',
  prefix: 'wifi',
  codeLength: '6',
  apiSsl: false,
  loginAddress: '',
  businessName: '',
  shareTemplate: '',
  ...changes,
});

describe('settings form', () => {
  it('fills from the settings with the prefix in upper case', () => {
    expect(formFromSettings(current)).toMatchObject({
      host: '192.168.0.100',
      port: '8728',
      username: 'admin',
      prefix: 'OLD',
      // New settings start at 6.
      codeLength: '6',
    });
    // A length stored before is kept as it is.
    expect(formFromSettings(current.copyWith({ codeLength: 5 })).codeLength).toBe('5');
  });

  // Warnings cover 3 to 5 only: 2 is below the minimum and an empty text parses to null. For 3,
  // 32^3 = 32,768 is rounded to thousands, giving 33,000; for 4, 1,048,576 is rounded to millions.
  it.each([
    ['3', 'A 3-character code has 32^3 ≈ 33,000 combinations'],
    ['4', 'A 4-character code has 32^4 ≈ 1 million combinations'],
    ['5', 'A 5-character code has 32^5 ≈ 34 million combinations'],
    ['6', null],
    ['16', null],
    ['2', null],
    ['', null],
  ])('code length %j warns %j', (codeLength, start) => {
    const warning = codeLengthWarning(codeLength);
    if (start === null) expect(warning).toBeNull();
    else {
      expect(warning).toContain(start);
      expect(warning).toMatch(/guess at the hotspot login page\. Use 6 or more\.$/);
    }
  });

  it('saves the sheet fields: the login address as checked, the name trimmed, the default template as none', () => {
    const result = settingsFromForm(
      form({
        loginAddress: ' Hotspot.LAN ',
        businessName: '  Ana Wi-Fi ',
        shareTemplate: DEFAULT_SHARE_TEMPLATE,
      }),
      current,
    );
    // A refused form makes this expression `false`, which fails the match, so success needs no
    // separate assertion.
    expect(result.ok && result.settings.toMap()).toMatchObject({
      loginAddress: 'hotspot.lan',
      businessName: 'Ana Wi-Fi',
      shareTemplate: '',
    });
  });

  it.each(['http://hotspot.lan/login', 'a b', '10.5.50.01'])(
    'refuses the login address %j',
    (loginAddress) => {
      expect(settingsFromForm(form({ loginAddress }), current)).toEqual({
        ok: false,
        message: LOGIN_ADDRESS_ERROR,
      });
    },
  );

  // The early username differs from the loaded one too, yet 'ops' wins because only 'prefix' is in
  // the edited set. Differing from what loads does not count as an edit.
  it('keeps the fields edited early over what loads, and tells what differs', () => {
    const loaded = form({ host: '10.9.9.9', username: 'ops', password: 'stored' });
    const early = form({ host: '', username: 'admin', password: '1', prefix: 'NEW' });
    const merged = mergeEarlyEdits(loaded, early, new Set(['prefix']));
    expect(merged).toEqual({ ...loaded, prefix: 'NEW' });
    expect(changedFields(merged, loaded)).toEqual(['prefix']);
  });

  // Bounds apply to the parsed number, not to the text: spaces around it, a plus sign and
  // hexadecimal all parse, so '0x6' counts as 6.
  it.each([
    ['2', CODE_LENGTH_MESSAGE],
    ['17', CODE_LENGTH_MESSAGE],
    ['1000000000', CODE_LENGTH_MESSAGE],
    ['x', CODE_LENGTH_MESSAGE],
    ['', CODE_LENGTH_MESSAGE],
    ['3', null],
    ['16', null],
    ['6', null],
    [' 7 ', null],
    ['+5', null],
    ['0x6', null],
  ])('code length %j -> %s', (codeLength, message) => {
    const result = settingsFromForm(form({ codeLength }), current);
    if (message) expect(result).toEqual({ ok: false, message });
    else expect(result.ok).toBe(true);
  });

  it.each([
    [{ host: '' }, HOST_PORT_MESSAGE],
    [{ port: 'abc' }, HOST_PORT_MESSAGE],
    [{ port: '' }, HOST_PORT_MESSAGE],
    [{ host: '', codeLength: '9' }, HOST_PORT_MESSAGE],
    [{ port: 'x', codeLength: '9' }, HOST_PORT_MESSAGE],
  ])('%j -> %s (address and port are checked first)', (changes, message) => {
    expect(settingsFromForm(form(changes), current)).toEqual({ ok: false, message });
  });

  // Both ends of the range are accepted, and hexadecimal is stored as its number: 0x1F90 = 4096 +
  // 3840 + 144 = 8080.
  it.each([
    ['1', 1],
    ['65535', 65535],
    ['0x1F90', 8080],
  ])('port %j is saved as %i', (port, value) => {
    const result = settingsFromForm(form({ port }), current);
    expect(result.ok && result.settings.mikrotikPort).toBe(value);
  });

  // What the database rules would refuse is refused here first, with a message.
  it.each<[Partial<SettingsForm>, string]>([
    [{ port: '0' }, PORT_RANGE_MESSAGE],
    [{ port: '65536' }, PORT_RANGE_MESSAGE],
    [{ port: '-1' }, PORT_RANGE_MESSAGE],
    [{ host: 'h'.repeat(254) }, HOST_LENGTH_MESSAGE],
    [{ username: 'u'.repeat(65) }, USERNAME_LENGTH_MESSAGE],
    [{ password: 'p'.repeat(129) }, PASSWORD_LENGTH_MESSAGE],
    [{ prefix: 'A_B' }, PREFIX_MESSAGE],
    [{ prefix: 'ñ' }, PREFIX_MESSAGE],
    [{ prefix: 'a b' }, PREFIX_MESSAGE],
  ])('%j -> %s', (changes, message) => {
    // The numeric and length rows sit just outside their limits, such as 254 characters for a host
    // limited to 253. The prefix is upper-cased before its check, so 'ñ' fails as 'Ñ', not for
    // being lower case.
    expect(settingsFromForm(form(changes), current)).toEqual({ ok: false, message });
  });

  it('takes the longest values the database keeps', () => {
    const result = settingsFromForm(
      form({
        host: 'h'.repeat(253),
        username: 'u'.repeat(64),
        password: 'p'.repeat(128),
        prefix: 'a-9',
        codeLength: '16',
      }),
      current,
    );
    expect(result.ok && result.settings.prefix).toBe('A-9');
  });

  // The host keeps its spaces because it is stored as typed, while the seven-letter prefix is cut
  // to its first five. Comparing the whole map also shows that no API-SSL or certificate value is
  // added.
  it('builds the new settings from the fields, keeping dark and test mode', () => {
    const result = settingsFromForm(form({ host: ' 10.0.0.9 ', prefix: 'abcdefg' }), current);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.settings.toMap()).toEqual({
      prefix: 'ABCDE',
      codeLength: 6,
      darkMode: true,
      testMode: true,
      mikrotikHost: ' 10.0.0.9 ',
      mikrotikPort: 8728,
      mikrotikUsername: 'admin',
      mikrotikPassword: 'pw',
      loginAddress: '',
      businessName: '',
      shareTemplate: '',
    });
  });

  // The form starts in the opposite mode, so each row is a real switch. The trimmed port is
  // compared whole: ' 8728 ' follows to 8729, but '18728' stays although it contains a default.
  it.each([
    ['8728', true, '8729'],
    ['8729', false, '8728'],
    ['', true, '8729'],
    [' 8728 ', true, '8729'],
    ['8729', true, '8729'],
    ['18728', true, '18728'],
    ['443', false, '443'],
  ])('port %j with API-SSL turned %p becomes %j', (port, on, next) => {
    expect(formWithApiSsl(form({ port, apiSsl: !on }), on)).toEqual(
      form({ port: next, apiSsl: on }),
    );
  });

  describe('API-SSL and the trusted certificate', () => {
    // Host and port match what `saved` submits by default; otherwise every case would count as
    // another router and drop the pin.
    const pinned = new AppSettingsModel({
      mikrotikHost: '10.0.0.1',
      mikrotikPort: 8729,
      useApiSsl: true,
      certificateFingerprint: 'AB:CD',
      certificateSubject: 'CN=router',
    });
    const saved = (changes: Partial<SettingsForm>, from = pinned) => {
      const result = settingsFromForm(form({ port: '8729', apiSsl: true, ...changes }), from);
      if (!result.ok) throw new Error(result.message);
      return result.settings;
    };

    it('keeps the pin while the router stays the same, and stores the switch', () => {
      expect(saved({ username: 'other' }).toMap()).toMatchObject({
        useApiSsl: true,
        certificateFingerprint: 'AB:CD',
        certificateSubject: 'CN=router',
      });
      expect(saved({ apiSsl: false, port: '8729' }).useApiSsl).toBe(false);
    });

    // Either half of the address is enough to make it another router, so each is changed alone.
    it.each([[{ host: '10.0.0.2' }], [{ port: '8730' }]])(
      'forgets the pin when the router changes (%p)',
      (changes) => {
        const next = saved(changes);
        expect(next.trustedFingerprint).toBeNull();
        expect(next.certificateSubject).toBe('');
      },
    );

    // `current` has `useApiSsl` undefined. Off then adds no key at all, whereas on writes it.
    it('leaves the switch unwritten for settings that never had it', () => {
      expect(Object.keys(saved({ apiSsl: false }, current).toMap())).not.toContain('useApiSsl');
      expect(saved({ apiSsl: true }, current).toMap().useApiSsl).toBe(true);
    });
  });
});
