/*
 * Checks how a voucher becomes its share message. The shareText cases run the whole path: voucher
 * fields turn into placeholder values, and those values fill the template. The fillShareTemplate
 * cases pass hand-written values, so clause dropping and literal insertion are tested apart from
 * the formatters.
 */
import {
  DEFAULT_SHARE_TEMPLATE,
  fillShareTemplate,
  shareText,
  type ShareValues,
} from './share_text';

const voucher = { code: 'KX3F9', amount: 20, validityInMinutes: 180, expiryInMinutes: 1440 };

describe('shareText', () => {
  // With no expiry, the default template's "{expiry}" clause is dropped and its ". " replaces the
  // comma kept after "1 hr 30 min of internet". With validity 0 the first clause goes instead, so
  // "expires" becomes "Expires".
  it.each([
    [
      'the default with a login address',
      voucher,
      'hotspot.lan',
      'Wi-Fi voucher: KX3F9. 3 hr of internet, expires 1 day after first login. Log in at http://hotspot.lan/login?username=KX3F9&password=KX3F9',
    ],
    [
      'no link sentence without an address',
      voucher,
      '',
      'Wi-Fi voucher: KX3F9. 3 hr of internet, expires 1 day after first login.',
    ],
    [
      'no link sentence for an address that is not valid',
      voucher,
      'http://evil.example',
      'Wi-Fi voucher: KX3F9. 3 hr of internet, expires 1 day after first login.',
    ],
    [
      'no expiry clause when the voucher has none',
      { ...voucher, validityInMinutes: 90, expiryInMinutes: null },
      '',
      'Wi-Fi voucher: KX3F9. 1 hr 30 min of internet.',
    ],
    [
      'the expiry opening the sentence when there is no validity',
      { ...voucher, validityInMinutes: 0 },
      '',
      'Wi-Fi voucher: KX3F9. Expires 1 day after first login.',
    ],
    [
      'an escaped link for a code with a prefix',
      { ...voucher, code: 'VIP&1' },
      '10.5.50.1',
      'Wi-Fi voucher: VIP&1. 3 hr of internet, expires 1 day after first login. Log in at http://10.5.50.1/login?username=VIP%261&password=VIP%261',
    ],
  ])('gives %s', (_, v, loginAddress, text) => {
    expect(shareText(v, { loginAddress })).toBe(text);
  });

  it('fills a template of the operator, price included, and falls back to the default when blank', () => {
    const template = 'Code {code} ({price}): {validity}, {expiry}. {link}';
    expect(shareText({ ...voucher, amount: 12.5 }, { template, loginAddress: 'hotspot.lan' })).toBe(
      'Code KX3F9 (₱12.50): 3 hr, expires 1 day after first login. http://hotspot.lan/login?username=KX3F9&password=KX3F9',
    );
    // Two spaces trim to nothing, which selects the default template.
    expect(shareText(voucher, { template: '  ', loginAddress: '' })).toBe(
      shareText(voucher, { template: DEFAULT_SHARE_TEMPLATE, loginAddress: '' }),
    );
  });
});

describe('fillShareTemplate', () => {
  // The code's value looks like a placeholder and the price like a regex group reference; a second
  // pass or a plain replacement string would alter them.
  const values: ShareValues = { code: '{link}', price: '$1', validity: '', expiry: 'e', link: '' };

  it('inserts values once, literally, and keeps unknown braces', () => {
    expect(fillShareTemplate('{code} costs {price} {other}', values)).toBe(
      '{link} costs $1 {other}',
    );
  });

  // In the fourth row two dropped clauses in a row still leave the capital pending, so "b" becomes
  // "B".
  it.each([
    ['A, {validity}, B.', 'A, B.'],
    ['A, {validity}.', 'A.'],
    ['{validity} x. Next.', 'Next.'],
    ['{validity}, {link}, b!', 'B!'],
    ['Start. {link}', 'Start.'],
  ])('drops the clause with an empty value from %j', (template, text) => {
    expect(fillShareTemplate(template, values)).toBe(text);
  });
});
