import { countText } from './count_text';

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
});
