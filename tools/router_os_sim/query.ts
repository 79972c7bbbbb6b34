// Print filters as RouterOS's API evaluates them: query words ("?name", "?-name",
// "?name=x", "?=name=x", "?<name=x", "?>name=x", "?#ops") run on a stack of booleans
// that starts as an endless column of 'true'; an item passes unless a 'false' is left.
// ".proplist" limits the attributes of each returned row.

export type Row = Record<string, string>;
export type Query = (row: Row) => boolean;

type Step = (row: Row, stack: boolean[]) => void;

// Popping the endless column of 'true' below the pushed values gives 'true'.
const pop = (stack: boolean[]): boolean => stack.pop() ?? true;
const at = (stack: boolean[], index: number): boolean => stack[stack.length - 1 - index] ?? true;

function compare(value: string, wanted: string): number {
  // The router compares numbers as numbers and everything else as text.
  if (/^-?\d+$/.test(value) && /^-?\d+$/.test(wanted)) return Number(value) - Number(wanted);
  return value < wanted ? -1 : value > wanted ? 1 : 0;
}

function operations(ops: string): Step {
  return (_row, stack) => {
    let i = 0;
    let previousWasIndex = false;
    while (i < ops.length) {
      const c = ops[i];
      if (c >= '0' && c <= '9') {
        let j = i;
        while (j < ops.length && ops[j] >= '0' && ops[j] <= '9') j++;
        const value = at(stack, Number(ops.slice(i, j)));
        if (j === ops.length) stack.splice(0, stack.length, value);
        else stack.push(value);
        i = j;
        previousWasIndex = true;
        continue;
      }
      if (c === '!') stack.push(!pop(stack));
      else if (c === '&') stack.push(pop(stack) && pop(stack));
      else if (c === '|') {
        const a = pop(stack);
        const b = pop(stack);
        stack.push(a || b);
      } else if (c === '.' && !previousWasIndex) stack.push(at(stack, 0));
      previousWasIndex = false;
      i++;
    }
  };
}

function step(word: string): Step {
  const body = word.slice(1);
  if (body.startsWith('#')) return operations(body.slice(1));
  let kind = '';
  let rest = body;
  if (rest[0] === '=' || rest[0] === '<' || rest[0] === '>' || rest[0] === '-') {
    kind = rest[0];
    rest = rest.slice(1);
  }
  const eq = rest.indexOf('=');
  if (kind === '-') return (row, stack) => void stack.push(row[rest] === undefined);
  if (eq < 0 && kind === '') return (row, stack) => void stack.push(row[rest] !== undefined);
  const name = eq < 0 ? rest : rest.slice(0, eq);
  const wanted = eq < 0 ? '' : rest.slice(eq + 1);
  return (row, stack) => {
    const value = row[name];
    if (kind === '<') stack.push(value !== undefined && compare(value, wanted) < 0);
    else if (kind === '>') stack.push(value !== undefined && compare(value, wanted) > 0);
    else stack.push((value ?? '') === wanted);
  };
}

/** The filter the query words of one command make; null when there are none. */
export function buildQuery(words: readonly string[]): Query | null {
  if (words.length === 0) return null;
  const steps = words.map(step);
  return (row) => {
    const stack: boolean[] = [];
    for (const s of steps) s(row, stack);
    return !stack.includes(false);
  };
}

/**
 * When the words are an OR of exact matches on one property ("?name=a" "?name=b" "?#|" ...,
 * as the app narrows a read by name), that property and its values: a row whose stored value
 * is none of them cannot pass, so a print skips it without building its view. Null for any
 * other query. The full query still decides every row that is not skipped.
 */
export function equalityKeys(
  words: readonly string[],
): { property: string; values: ReadonlySet<string> } | null {
  // One match, then a match and its "|" for each added value: an odd count of words.
  if (words.length % 2 === 0) return null;
  let property: string | null = null;
  const values = new Set<string>();
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (i >= 2 && i % 2 === 0) {
      if (word !== '?#|') return null;
      continue;
    }
    const m = /^\?([^=<>#\-][^=]*)=(.*)$/.exec(word);
    if (m === null) return null;
    if (property !== null && m[1] !== property) return null;
    property = m[1];
    values.add(m[2]);
  }
  return property === null ? null : { property, values };
}

/** The attributes ".proplist" names; null when it is not given. */
export function parseProplist(value: string | undefined): string[] | null {
  if (value === undefined) return null;
  return value
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function pick(row: Row, names: readonly string[]): Row {
  const out: Row = {};
  for (const name of names) if (row[name] !== undefined) out[name] = row[name];
  return out;
}
