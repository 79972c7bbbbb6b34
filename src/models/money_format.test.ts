import { centavosInPesos, compactPesos, pesos, toCentavos } from './money_format';

describe('money texts', () => {
  it.each([
    [0, '₱0.00'],
    [5, '₱5.00'],
    [20, '₱20.00'],
    [12.5, '₱12.50'],
    [0.05, '₱0.05'],
    [999.999, '₱1,000.00'],
    [1482.5, '₱1,482.50'],
    [3420, '₱3,420.00'],
    [1234567.8, '₱1,234,567.80'],
    [-20, '-₱20.00'],
    [-0.001, '₱0.00'],
    [Number.NaN, '₱0.00'],
    [Number.POSITIVE_INFINITY, '₱0.00'],
  ])('pesos(%p) is %j', (amount, text) => {
    expect(pesos(amount)).toBe(text);
  });

  it('sums prices in centavos without floating-point drift', () => {
    const prices = Array<number>(10).fill(0.1);
    expect(prices.reduce((sum, a) => sum + a, 0)).not.toBe(1);
    expect(centavosInPesos(prices.reduce((sum, a) => sum + toCentavos(a), 0))).toBe('₱1.00');
  });

  it.each([
    [0, '₱0'],
    [850, '₱850'],
    [999.4, '₱999'],
    [1000, '₱1k'],
    [1200, '₱1.2k'],
    [9960, '₱10k'],
    [45000, '₱45k'],
    [1250000, '₱1,250k'],
  ])('an axis label of %p reads %j', (amount, text) => {
    expect(compactPesos(amount)).toBe(text);
  });
});
