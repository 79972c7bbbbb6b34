import {
  expiryAfterFirstLogin,
  expiryLine,
  formatVoucherComment,
  isVoucherComment,
  parseVoucherComment,
  voucherCommentForPreset,
} from './voucher_comment';

describe('voucher comment', () => {
  it.each([
    ['1440m,20,0,voucher', 1440, 20, false],
    ['0m,20,0,voucher', 0, 20, false],
    ['60m,0,0,voucher', 60, 0, false],
    ['1440e,20,0,voucher', 1440, 20, true],
    ['30m,-5,0,voucher', 30, -5, false],
  ])(
    '%s reads as %i minutes, amount %i, started %p, and writes back the same',
    (text, minutes, amount, started) => {
      const parsed = parseVoucherComment(text);
      expect(parsed).toEqual({ expiryMinutes: minutes, amount, expiryStarted: started });
      expect(formatVoucherComment(parsed!)).toBe(text);
    },
  );

  it.each([
    ['vc-123-04.05.24-abc'],
    ['up-987-05.06.24-'],
    ['vc,1440m,20,0,voucher'],
    ['1440m,20,0,voucher '],
    [' 1440m,20,0,voucher'],
    ['1440m,20,0,Voucher'],
    ['1440m,20,1,voucher'],
    ['1440m,20.5,0,voucher'],
    ['01440m,20,0,voucher'],
    ['1440x,20,0,voucher'],
    ['1440,20,0,voucher'],
    ['1440m,20,0,voucher\n'],
    ['m,20,0,voucher'],
    [''],
    [null],
    [undefined],
  ])('%p is someone else’s comment', (text) => {
    expect(parseVoucherComment(text)).toBeNull();
    expect(isVoucherComment(text)).toBe(false);
  });

  it.each([
    [86400, 20, '1440m,20,0,voucher'],
    [0, 20, '0m,20,0,voucher'],
    [5430, 12.5, '90m,12,0,voucher'],
    [59, 0.99, '0m,0,0,voucher'],
    [3600, -0.5, '60m,0,0,voucher'],
  ])('a preset of %i s expiry and price %d gives %s', (expirySeconds, amount, text) => {
    expect(voucherCommentForPreset(expirySeconds, amount)).toBe(text);
  });

  it.each([
    [1440, 'expires 1 day after first login', 'Expires 1 day after first login'],
    [10080, 'expires 7 days after first login', 'Expires 7 days after first login'],
    [90, 'expires 1 hr 30 min after first login', 'Expires 1 hr 30 min after first login'],
    [0, 'never expires', 'Never expires'],
    [null, 'never expires', 'Never expires'],
  ])(
    'an expiry of %p minutes reads "%s" in a sentence, "%s" on its own',
    (minutes, words, line) => {
      expect(expiryAfterFirstLogin(minutes)).toBe(words);
      expect(expiryLine(minutes)).toBe(line);
    },
  );
});
