import { voucher } from '../testing/fake_history_provider';
import {
  CREATED_PATTERN,
  DATE_BUTTON_PATTERN,
  formatLocal,
  HISTORY_TIME_PATTERN,
  RECENT_TIME_PATTERN,
  roundedPesoText,
  SALES_TIME_PATTERN,
  truncatedPesoText,
  voucherSecondLine,
  wholePesoText,
} from './text_format';

describe('text formatting', () => {
  // The three price forms differ only at halves, fractions and below zero.
  it.each([
    [20, '₱20', '₱20', '₱20'],
    [12.5, '₱13', '₱13', '₱12'],
    [12.4, '₱12', '₱12', '₱12'],
    [12.9, '₱13', '₱13', '₱12'],
    [-12.5, '₱-13', '₱-12', '₱-12'],
    [0, '₱0', '₱0', '₱0'],
  ])('%d reads %s whole, %s rounded, %s truncated', (amount, whole, rounded, truncated) => {
    expect(wholePesoText(amount)).toBe(whole);
    expect(roundedPesoText(amount)).toBe(rounded);
    expect(truncatedPesoText(amount)).toBe(truncated);
  });

  it.each([
    [new Date(2025, 2, 5, 14, 7), HISTORY_TIME_PATTERN, 'Mar 05, 2025 02:07 PM'],
    [new Date(2025, 0, 1, 0, 30), HISTORY_TIME_PATTERN, 'Jan 01, 2025 12:30 AM'],
    [new Date(2025, 2, 5, 14, 7), SALES_TIME_PATTERN, '02:07 PM'],
    [new Date(2025, 2, 5), DATE_BUTTON_PATTERN, 'Mar 05, 2025'],
    [new Date(2025, 2, 5, 14, 7), RECENT_TIME_PATTERN, 'Mar 05, 02:07 PM'],
    [new Date(2025, 11, 31, 23, 59), CREATED_PATTERN, 'Dec 31, 2025 • 11:59 PM'],
  ])('%s with %s reads %s', (date, pattern, text) => expect(formatLocal(date, pattern)).toBe(text));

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
