import { centavosInPesos, pesos, toCentavos } from './money_format';

describe('money texts', () => {
  it.each([
    [0, '₱0'],
    [20, '₱20'],
    [12.5, '₱12.50'],
    [0.05, '₱0.05'],
    [999.999, '₱1,000'],
    [3420, '₱3,420'],
    [1234567.8, '₱1,234,567.80'],
    [-20, '-₱20'],
    [Number.NaN, '₱0'],
  ])('pesos(%p) is %j', (amount, text) => {
    expect(pesos(amount)).toBe(text);
  });

  it('sums prices in centavos without floating-point drift', () => {
    const prices = Array<number>(10).fill(0.1);
    expect(prices.reduce((sum, a) => sum + a, 0)).not.toBe(1);
    expect(centavosInPesos(prices.reduce((sum, a) => sum + toCentavos(a), 0))).toBe('₱1');
  });
});
