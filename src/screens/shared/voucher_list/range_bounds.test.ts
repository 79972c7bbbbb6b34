import { dayRangeBounds, lastEightDays, quickRanges, sameDays, todayOnly } from './range_bounds';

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

describe('quick ranges', () => {
  const days = (now: Date) =>
    quickRanges(now).map(({ label, range }) => {
      const { start, end } = dayRangeBounds(range);
      return [label, start, end];
    });

  it.each([
    [
      'mid-month',
      new Date(2025, 2, 12, 9, 30),
      [
        ['Today', new Date(2025, 2, 12), new Date(2025, 2, 12, 23, 59, 59, 999)],
        ['Yesterday', new Date(2025, 2, 11), new Date(2025, 2, 11, 23, 59, 59, 999)],
        ['Last 7 days', new Date(2025, 2, 6), new Date(2025, 2, 12, 23, 59, 59, 999)],
        ['This month', new Date(2025, 2, 1), new Date(2025, 2, 12, 23, 59, 59, 999)],
      ],
    ],
    [
      'the first of January, just after midnight',
      new Date(2026, 0, 1, 0, 0, 1),
      [
        ['Today', new Date(2026, 0, 1), new Date(2026, 0, 1, 23, 59, 59, 999)],
        ['Yesterday', new Date(2025, 11, 31), new Date(2025, 11, 31, 23, 59, 59, 999)],
        ['Last 7 days', new Date(2025, 11, 26), new Date(2026, 0, 1, 23, 59, 59, 999)],
        ['This month', new Date(2026, 0, 1), new Date(2026, 0, 1, 23, 59, 59, 999)],
      ],
    ],
  ])('on %s cover whole calendar days ending today', (_when, now, expected) => {
    expect(days(now)).toEqual(expected);
  });

  it('match a range by its days, whatever the time of day', () => {
    const [today, yesterday] = quickRanges(new Date(2025, 2, 12, 9, 30));
    expect(sameDays(today.range, todayOnly(new Date(2025, 2, 12, 23, 10)))).toBe(true);
    expect(sameDays(today.range, yesterday.range)).toBe(false);
  });
});
