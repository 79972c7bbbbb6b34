import { clockForm, durationText, minutesInWords } from './duration_format';

describe('duration texts', () => {
  // The screens' one form; the records keep the clock form, the printouts the long words.
  it.each([
    [45, '45 min', '45 mins'],
    [60, '1 hr', '1 hr'],
    [61, '1 hr 1 min', '1 hr and 1 mins'],
    [90, '1 hr 30 min', '1 hr and 30 mins'],
    [1440, '24 hr', '24 hr'],
    [10080, '168 hr', '168 hr'],
    [0, 'None', 'None'],
    [-5, 'None', 'None'],
    [null, 'None', 'None'],
    [undefined, 'None', 'None'],
  ])('%p minutes read %j on screen (%j in words)', (minutes, short, words) => {
    expect(durationText(minutes)).toBe(short);
    expect(minutesInWords(minutes)).toBe(words);
  });

  it('reads a fraction of a minute as the whole minutes in it', () => {
    expect(durationText(90.9)).toBe('1 hr 30 min');
    expect(durationText(0.5)).toBe('None');
  });

  it.each([
    [5400, '01:30:00'],
    [360000, '100:00:00'],
    [59, '00:00:59'],
  ])('%d seconds in clock form read %s', (seconds, clock) => {
    expect(clockForm(seconds)).toBe(clock);
  });
});
