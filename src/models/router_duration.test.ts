import { formatRouterDuration, parseRouterDuration } from './router_duration';

describe('parseRouterDuration', () => {
  it.each([
    ['0s', 0],
    ['45m', 2700],
    ['1d2h3m4s', 93784],
    ['1w2d', 777600],
    ['3h', 10800],
    ['1s500ms', 1],
    ['500ms', 0],
    ['01:30:00', 5400],
    ['100:00:00', 360000],
    ['1d02:03:04', 93784],
    ['2w3d00:00:10', 1468810],
  ])('%s is %i seconds', (text, seconds) => {
    expect(parseRouterDuration(text)).toBe(seconds);
  });

  it.each([
    [''],
    ['none'],
    ['5'],
    ['1x'],
    ['h'],
    ['1:2'],
    ['00:61:00'],
    ['1m2'],
    ['3ms4s'],
    [null],
    [undefined],
  ])('%p is not a duration', (text) => {
    expect(parseRouterDuration(text)).toBeNull();
  });
});

describe('formatRouterDuration', () => {
  it.each([
    [0, '0s'],
    [2700, '45m'],
    [93784, '1d2h3m4s'],
    [777600, '1w2d'],
    [86400, '1d'],
    [59.9, '59s'],
    [-5, '0s'],
  ])('%d seconds print as %s', (seconds, text) => {
    expect(formatRouterDuration(seconds)).toBe(text);
  });

  it('reads back what it writes', () => {
    for (const seconds of [0, 1, 59, 60, 3599, 3600, 86399, 86400, 604799, 604800, 9999999]) {
      expect(parseRouterDuration(formatRouterDuration(seconds))).toBe(seconds);
    }
  });
});
