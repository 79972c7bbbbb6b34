// The shortcut a print takes for a read by names keeps the query's own verdict: it applies
// only to an OR of exact matches on one property, and never skips a row the query passes.
import { buildQuery, equalityKeys, type Row } from './query';

const ROWS: Row[] = [
  { name: 'A', user: 'A' },
  { name: 'B', user: 'X' },
  { name: 'C' },
  { name: '' },
  { user: 'A' },
];

describe('equalityKeys', () => {
  it.each<[string, string[], string | null]>([
    ['one name', ['?name=A'], 'name'],
    ['three names', ['?name=A', '?name=B', '?#|', '?name=C', '?#|'], 'name'],
    ['users', ['?user=A', '?user=X', '?#|'], 'user'],
    ['an empty value', ['?name=', '?name=B', '?#|'], 'name'],
    ['two properties', ['?name=A', '?user=A', '?#|'], null],
    ['an AND', ['?name=A', '?name=B', '?#&'], null],
    ['a missing operator', ['?name=A', '?name=B'], null],
    ['a comparison', ['?<name=B'], null],
    ['an absence test', ['?-name'], null],
    ['a presence test', ['?name'], null],
    ['nothing', [], null],
  ])('%s: %s', (_what, words, property) => {
    const keys = equalityKeys(words);
    expect(keys?.property ?? null).toBe(property);
    const query = buildQuery(words);
    if (keys === null || query === null) return;
    // A row the shortcut skips is one the query fails too.
    for (const row of ROWS) {
      const stored = row[keys.property];
      if (stored !== undefined && !keys.values.has(stored)) expect(query(row)).toBe(false);
    }
  });
});
