import {
  deadlineAfter,
  expiryAfterFirstLogin,
  expiryLine,
  formatVoucherComment,
  isVoucherComment,
  parseVoucherComment,
  voucherCommentForPreset,
  withDeadline,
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
    ['1440e20270102093000,20,0,voucher', 1440, 20, '20270102093000'],
    ['60e20280229235959,-5,0,voucher', 60, -5, '20280229235959'],
    ['0e20270101000000,0,0,voucher', 0, 0, '20270101000000'],
  ])(
    '%s reads as started with its deadline and writes back the same',
    (text, minutes, amount, deadline) => {
      const parsed = parseVoucherComment(text);
      expect(parsed).toEqual({ expiryMinutes: minutes, amount, expiryStarted: true, deadline });
      expect(formatVoucherComment(parsed!)).toBe(text);
    },
  );

  it('gives a comment of either form a new deadline and keeps its other fields', () => {
    expect(withDeadline('1440m,20,0,voucher', '20270102093000')).toBe(
      '1440e20270102093000,20,0,voucher',
    );
    expect(withDeadline('1440e,20,0,voucher', '20270102093000')).toBe(
      '1440e20270102093000,20,0,voucher',
    );
    expect(withDeadline('30e20270102093000,-5,0,voucher', '20270103000000')).toBe(
      '30e20270103000000,-5,0,voucher',
    );
    expect(withDeadline('vc-123-04.05.24-abc', '20270102093000')).toBeNull();
    expect(() => formatVoucherComment({ expiryMinutes: 1, amount: 1, deadline: '2027' })).toThrow();
  });

  it.each([
    ['20261231235900', 1, '20270101000000'],
    ['20280228230000', 120, '20280229010000'],
    ['20270228230000', 120, '20270301010000'],
    ['20270101000000', -1, '20261231235900'],
    ['20270315120000', 0, '20270315120000'],
  ])('%s moved by %i minutes is %s', (deadline, minutes, moved) => {
    expect(deadlineAfter(deadline, minutes)).toBe(moved);
  });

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
    ['1440e2027010209300,20,0,voucher'],
    ['1440e202701020930000,20,0,voucher'],
    ['1440e20271302093000,20,0,voucher'],
    ['1440e20270230093000,20,0,voucher'],
    ['1440e20270102243000,20,0,voucher'],
    ['1440m20270102093000,20,0,voucher'],
    ['1440ee,20,0,voucher'],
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
