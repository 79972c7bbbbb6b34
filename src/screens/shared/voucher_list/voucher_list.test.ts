import { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import { voucher } from '../../testing/fake_history_provider';
import { dayRangeBounds, lastEightDays, todayOnly } from './range_bounds';
import { totalHoursText, totalSalesText } from '../../sales_screen/sales_totals';
import { filterByCode, showingCountText } from '../../history_screen/voucher_search';
import { formatLocal, voucherSecondLine, wholePesoText } from '../text_format';

describe('day range bounds', () => {
  it('run from the first millisecond of the first day to the last of the last day', () => {
    const { start, end } = dayRangeBounds({
      start: new Date(2025, 2, 5, 14, 7, 3, 120),
      end: new Date(2025, 2, 9, 0, 0, 0, 0),
    });
    expect(start).toEqual(new Date(2025, 2, 5, 0, 0, 0, 0));
    expect(end).toEqual(new Date(2025, 2, 9, 23, 59, 59, 999));
  });

  it('default to eight days for the history and today for the sales', () => {
    const now = new Date(2025, 2, 12, 9, 30);
    const history = dayRangeBounds(lastEightDays(now));
    expect(history.start).toEqual(new Date(2025, 2, 5));
    expect(history.end).toEqual(new Date(2025, 2, 12, 23, 59, 59, 999));
    const sales = dayRangeBounds(todayOnly(now));
    expect(sales.start).toEqual(new Date(2025, 2, 12));
    expect(sales.end).toEqual(new Date(2025, 2, 12, 23, 59, 59, 999));
  });
});

describe('search by code', () => {
  const loaded = ['AB3XK', 'QAB3Z', 'ZZZ11', 'ab9'].map((code) => voucher({ code }));

  it.each([
    ['ab3', ['AB3XK', 'QAB3Z']],
    ['  ab3  ', ['AB3XK', 'QAB3Z']],
    ['AB', ['AB3XK', 'QAB3Z', 'ab9']],
    ['nothing', []],
    ['   ', ['AB3XK', 'QAB3Z', 'ZZZ11', 'ab9']],
    ['', ['AB3XK', 'QAB3Z', 'ZZZ11', 'ab9']],
  ])('%j shows %j in loaded order', (text, codes) => {
    expect(filterByCode(loaded, text).map((v) => v.code)).toEqual(codes);
  });

  it('returns a copy, never the loaded list itself', () => {
    expect(filterByCode(loaded, '')).not.toBe(loaded);
  });

  it.each([
    [0, 'Showing 0 vouchers'],
    [1, 'Showing 1 voucher'],
    [12, 'Showing 12 vouchers'],
  ])('count %i reads %j', (n, text) => expect(showingCountText(n)).toBe(text));
});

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

describe('voucher texts', () => {
  it.each([
    [12.5, '₱13'],
    [12.4, '₱12'],
    [20, '₱20'],
    [-12.5, '₱-13'],
  ])('%d shows as %s', (amount, text) => expect(wholePesoText(amount)).toBe(text));

  it.each([
    [new Date(2025, 2, 5, 14, 7), 'MMM dd, yyyy hh:mm a', 'Mar 05, 2025 02:07 PM'],
    [new Date(2025, 0, 1, 0, 30), 'MMM dd, yyyy hh:mm a', 'Jan 01, 2025 12:30 AM'],
    [new Date(2025, 2, 5, 14, 7), 'hh:mm a', '02:07 PM'],
    [new Date(2025, 2, 5), 'MMM dd, yyyy', 'Mar 05, 2025'],
  ])('%s with %s', (date, pattern, text) => expect(formatLocal(date, pattern)).toBe(text));

  it('second line joins price, validity and time', () => {
    const item = voucher({
      amount: 20,
      validityInMinutes: 60,
      createdAt: new Date(2025, 2, 5, 14, 7),
    });
    expect(voucherSecondLine(item, 'MMM dd, yyyy hh:mm a')).toBe(
      '₱20 • 1 hr • Mar 05, 2025 02:07 PM',
    );
    expect(voucherSecondLine(item, 'hh:mm a')).toBe('₱20 • 1 hr • 02:07 PM');
  });
});
