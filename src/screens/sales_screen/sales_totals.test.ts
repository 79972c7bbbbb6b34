import { buildSalesReport } from '../../models/sales_report';
import { voucher } from '../testing/fake_history_provider';
import { rangeCodesText, totalHoursText, totalSalesText } from './sales_totals';

describe('sales totals', () => {
  const at = new Date(2026, 11, 1, 12);
  const v = (amount: number, validityInMinutes: number) =>
    voucher({ amount, validityInMinutes, createdAt: at });
  const totalsOf = (list: ReturnType<typeof v>[]) =>
    buildSalesReport({ range: { from: at, to: at }, records: list }).totals;

  it.each<[string, ReturnType<typeof v>[], string, string]>([
    ['none', [], '₱0.00', '0 min'],
    ['three', [v(10, 60), v(20, 90), v(5, 30)], '₱35.00', '3 hr'],
    ['one of 12.5', [v(12.5, 45)], '₱12.50', '45 min'],
    ['150 minutes', [v(1, 150)], '₱1.00', '2 hr 30 min'],
    ['60 minutes', [v(1, 60)], '₱1.00', '1 hr'],
    ['1505 minutes, sums of tenths exact', [v(0.1, 1500), v(0.2, 5)], '₱0.30', '25 hr 5 min'],
    ['thousands grouped', [v(1700, 60), v(1720.5, 60)], '₱3,420.50', '2 hr'],
  ])('%s', (_name, list, sales, hours) => {
    const totals = totalsOf(list);
    expect(totalSalesText(totals.centavos)).toBe(sales);
    expect(totalHoursText(totals.minutes)).toBe(hours);
  });

  it('names one code and many codes in the range', () => {
    expect([rangeCodesText(1), rangeCodesText(6), rangeCodesText(0)]).toEqual([
      '1 code in this range',
      '6 codes in this range',
      '0 codes in this range',
    ]);
  });
});
