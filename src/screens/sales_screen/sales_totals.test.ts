import type { GeneratedVoucherModel } from '../../models/generated_voucher_model';
import { voucher } from '../testing/fake_history_provider';
import { totalHoursText, totalSalesText } from './sales_totals';

describe('sales totals', () => {
  const v = (amount: number, validityInMinutes: number) => voucher({ amount, validityInMinutes });

  it.each<[string, GeneratedVoucherModel[], string, string]>([
    ['none', [], '₱0.00', '0h 0m'],
    ['three', [v(10, 60), v(20, 90), v(5, 30)], '₱35.00', '3h 0m'],
    ['one of 12.5', [v(12.5, 45)], '₱12.50', '0h 45m'],
    ['150 minutes', [v(1, 150)], '₱1.00', '2h 30m'],
    ['60 minutes', [v(1, 60)], '₱1.00', '1h 0m'],
    ['1505 minutes', [v(0.1, 1500), v(0.2, 5)], '₱0.30', '25h 5m'],
  ])('%s', (_name, list, sales, hours) => {
    expect(totalSalesText(list)).toBe(sales);
    expect(totalHoursText(list)).toBe(hours);
  });
});
