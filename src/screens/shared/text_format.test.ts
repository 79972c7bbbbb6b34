import { voucher } from '../testing/fake_history_provider';
import {
  CREATED_PATTERN,
  DATE_BUTTON_PATTERN,
  formatLocal,
  HISTORY_TIME_PATTERN,
  RECENT_TIME_PATTERN,
  SALES_TIME_PATTERN,
  voucherSecondLine,
} from './text_format';

describe('text formatting', () => {
  it.each([
    [new Date(2025, 2, 5, 14, 7), HISTORY_TIME_PATTERN, 'Mar 05, 2025 02:07 PM'],
    [new Date(2025, 0, 1, 0, 30), HISTORY_TIME_PATTERN, 'Jan 01, 2025 12:30 AM'],
    [new Date(2025, 2, 5, 14, 7), SALES_TIME_PATTERN, '02:07 PM'],
    [new Date(2025, 2, 5), DATE_BUTTON_PATTERN, 'Mar 05, 2025'],
    [new Date(2025, 2, 5, 14, 7), RECENT_TIME_PATTERN, 'Mar 05, 02:07 PM'],
    [new Date(2025, 11, 31, 23, 59), CREATED_PATTERN, 'Dec 31, 2025 • 11:59 PM'],
  ])('%s with %s reads %s', (date, pattern, text) => expect(formatLocal(date, pattern)).toBe(text));

  it.each([
    [20, 60, 'MMM dd, yyyy hh:mm a', '₱20.00 • 1 hr • Mar 05, 2025 02:07 PM'],
    [12.5, 60, 'hh:mm a', '₱12.50 • 1 hr • 02:07 PM'],
    [1482.5, 10080, 'hh:mm a', '₱1,482.50 • 7 days • 02:07 PM'],
  ])(
    'the second line of %p pesos for %p minutes with %s reads %s',
    (amount, minutes, pattern, text) => {
      const item = voucher({
        amount,
        validityInMinutes: minutes,
        createdAt: new Date(2025, 2, 5, 14, 7),
      });
      expect(voucherSecondLine(item, pattern)).toBe(text);
    },
  );
});
