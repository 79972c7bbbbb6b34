import { dayRangeBounds, lastEightDays, todayOnly } from './range_bounds';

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
