import { dataSizeText } from './data_size_format';

describe('dataSizeText', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10_188, '9.9 KB'],
    [10_189, '10 KB'],
    [103_000, '101 KB'],
    [1024 * 1024 - 1, '1 MB'],
    [3_002_342, '2.9 MB'],
    [13_002_342, '12 MB'],
    [2 * 1024 ** 3, '2 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(dataSizeText(bytes)).toBe(text);
  });
});
