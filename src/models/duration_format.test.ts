import { clockForm, durationText, durationTextOfSeconds, hoursTotalText } from './duration_format';

describe('duration texts', () => {
  it.each([
    [45, '45 min', '45 min'],
    [60, '1 hr', '1 hr'],
    [61, '1 hr 1 min', '1 hr 1 min'],
    [90, '1 hr 30 min', '1 hr 30 min'],
    [1439, '23 hr 59 min', '23 hr 59 min'],
    [1440, '1 day', '24 hr'],
    [1560, '1 day 2 hr', '26 hr'],
    [1470, '1 day 30 min', '24 hr 30 min'],
    [2885, '2 days 5 min', '48 hr 5 min'],
    [10080, '7 days', '168 hr'],
    [527040, '366 days', '8784 hr'],
    [0, 'None', '0 min'],
    [-5, 'None', '0 min'],
  ])('%p minutes read %j, and %j as a total in hours', (minutes, text, hours) => {
    expect(durationText(minutes)).toBe(text);
    expect(hoursTotalText(minutes)).toBe(hours);
  });

  it.each([
    [null, 'None'],
    [undefined, 'None'],
    [Number.NaN, 'None'],
    [90.9, '1 hr 30 min'],
    [0.5, 'None'],
  ])('%p minutes, no value or a fraction, read %j', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  it.each([
    [604800, '7 days'],
    [5459, '1 hr 30 min'],
    [59, 'None'],
  ])('a preset of %d seconds reads %j', (seconds, text) => {
    expect(durationTextOfSeconds(seconds)).toBe(text);
  });

  it.each([
    [5400, '01:30:00'],
    [360000, '100:00:00'],
    [59, '00:00:59'],
  ])('%d seconds in clock form read %s', (seconds, clock) => {
    expect(clockForm(seconds)).toBe(clock);
  });
});
