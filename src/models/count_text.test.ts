import { codesText, countText } from './count_text';

describe('count texts', () => {
  it.each([
    [0, 'code', undefined, '0 codes'],
    [1, 'code', undefined, '1 code'],
    [2, 'code', undefined, '2 codes'],
    [1, 'test voucher', undefined, '1 test voucher'],
    [3, 'batch', 'batches', '3 batches'],
    [1, 'batch', 'batches', '1 batch'],
  ])('%p of %j (plural %j) reads %j', (n, singular, plural, text) => {
    expect(countText(n, singular, plural)).toBe(text);
  });

  it.each([
    [3, 0, '3 codes'],
    [3, 1, '3 codes, 1 top-up'],
    [0, 2, '0 codes, 2 top-ups'],
  ])('%p codes and %p top-ups read %j', (codes, topUps, text) => {
    expect(codesText(codes, topUps)).toBe(text);
  });
});
