// RouterOS script text read into a tree, for the subset the app's scripts use: commands
// (":local", ":if", menu paths such as "/ip hotspot user find"), their arguments (name=value
// or positional), values ("$var", "quoted text", [command], (expression), {block or array},
// bare words) and expressions with RouterOS's operators. Written from the scripting manual
// (help.mikrotik.com, "Scripting"): statements end at a line break or ";", "#" at a
// statement's start comments out the line, "\" before a line break continues it, strings
// take \" \\ \$ \n \r \t and two hex digits, and "$name" inside a string is the variable.

export type Expr =
  | { kind: 'str'; parts: (string | { var: string })[] }
  | { kind: 'num'; value: number }
  | { kind: 'var'; name: string }
  | { kind: 'word'; word: string }
  | { kind: 'cmd'; cmd: Statement }
  | { kind: 'block'; body: Statement[] }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; arg: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr };

export interface Arg {
  /** Set for name=value; positional otherwise. */
  name: string | null;
  value: Expr;
}

export interface Statement {
  /** ":local" and the like: the word after the colon. */
  builtin: string | null;
  /** Menu path words ("ip hotspot user"), absolute when it began with "/"; null for a builtin. */
  path: string[] | null;
  absolute: boolean;
  /** The menu verb: find, get, set, add, remove, print. */
  verb: string | null;
  args: Arg[];
  /** find's "where" expression. */
  where: Expr | null;
}

export class ScriptSyntaxError extends Error {}

const VERBS = new Set(['find', 'get', 'set', 'add', 'remove', 'print']);
const WORD_CHAR = /[A-Za-z0-9_.\-*:]/;

// Binary operators by binding, loosest first.
const LEVELS: readonly (readonly string[])[] = [
  ['||'],
  ['&&'],
  ['~'],
  ['=', '!='],
  ['<=', '>=', '<', '>'],
  ['.'],
  ['+', '-'],
  ['*', '/', '%'],
];

class Reader {
  at = 0;
  constructor(readonly text: string) {}

  peek(offset = 0): string {
    return this.text[this.at + offset] ?? '';
  }

  fail(message: string): never {
    const line = this.text.slice(0, this.at).split('\n').length;
    throw new ScriptSyntaxError(`${message} (line ${line})`);
  }

  /** Spaces and tabs, and a "\" that continues the line; line breaks too when asked. */
  skipSpace(newlines = false): void {
    for (;;) {
      const c = this.peek();
      if (c === ' ' || c === '\t' || (newlines && (c === '\n' || c === '\r'))) this.at++;
      else if (c === '\\' && (this.peek(1) === '\n' || this.peek(1) === '\r')) {
        this.at++;
        if (this.peek() === '\r') this.at++;
        if (this.peek() === '\n') this.at++;
      } else return;
    }
  }

  /** The end of a statement: a line break, ";", a closing bracket or brace, or the end. */
  atStatementEnd(): boolean {
    const c = this.peek();
    return c === '' || c === '\n' || c === '\r' || c === ';' || c === ']' || c === '}';
  }

  word(): string {
    const start = this.at;
    while (WORD_CHAR.test(this.peek()) && this.peek() !== '') this.at++;
    return this.text.slice(start, this.at);
  }
}

function parseStatements(r: Reader, close: string): Statement[] {
  const out: Statement[] = [];
  for (;;) {
    r.skipSpace(true);
    while (r.peek() === ';') {
      r.at++;
      r.skipSpace(true);
    }
    const c = r.peek();
    if (c === close) return out;
    if (c === '') return close === '' ? out : r.fail(`"${close}" missing`);
    if (c === '#') {
      while (r.peek() !== '\n' && r.peek() !== '') r.at++;
      continue;
    }
    out.push(parseStatement(r));
  }
}

function parseStatement(r: Reader): Statement {
  const st: Statement = {
    builtin: null,
    path: null,
    absolute: false,
    verb: null,
    args: [],
    where: null,
  };
  if (r.peek() === ':') {
    r.at++;
    st.builtin = r.word();
    if (st.builtin === '') r.fail('a command after ":"');
  } else {
    const path: string[] = [];
    if (r.peek() === '/') {
      st.absolute = true;
      r.at++;
    }
    for (;;) {
      r.skipSpace();
      if (r.peek() === '/') {
        r.at++;
        continue;
      }
      const w = r.word();
      if (w === '') r.fail('a menu command');
      if (VERBS.has(w)) {
        st.verb = w;
        break;
      }
      path.push(w);
    }
    st.path = path;
  }
  for (;;) {
    r.skipSpace();
    if (r.atStatementEnd()) return st;
    if (st.verb === 'find' && r.text.startsWith('where', r.at) && /\s/.test(r.peek(5))) {
      r.at += 5;
      r.skipSpace();
      st.where = parseExpr(r, false);
      continue;
    }
    st.args.push(parseArg(r));
  }
}

function parseArg(r: Reader): Arg {
  const m = /^([A-Za-z][A-Za-z0-9-]*)=(?!=)/.exec(r.text.slice(r.at, r.at + 64));
  if (m !== null) {
    r.at += m[0].length;
    return { name: m[1], value: parseValue(r) };
  }
  return { name: null, value: parseValue(r) };
}

function parseString(r: Reader): Expr {
  r.at++; // the opening quote
  const parts: (string | { var: string })[] = [];
  let text = '';
  for (;;) {
    const c = r.peek();
    if (c === '') r.fail('an unclosed string');
    r.at++;
    if (c === '"') break;
    if (c === '\\') {
      const e = r.peek();
      r.at++;
      const simple: Record<string, string> = {
        '"': '"',
        '\\': '\\',
        $: '$',
        n: '\n',
        r: '\r',
        t: '\t',
        '?': '?',
        _: ' ',
        a: '\x07',
        b: '\b',
        f: '\f',
        v: '\v',
      };
      if (e in simple) text += simple[e];
      else if (/[0-9A-Fa-f]/.test(e) && /[0-9A-Fa-f]/.test(r.peek())) {
        text += String.fromCharCode(parseInt(e + r.peek(), 16));
        r.at++;
      } else if (e === '\n') {
        // A line continued inside the string.
      } else r.fail(`an unknown escape "\\${e}"`);
      continue;
    }
    if (c === '$' && /[A-Za-z0-9_]/.test(r.peek())) {
      if (text !== '') parts.push(text);
      text = '';
      const name = /^[A-Za-z0-9_]+/.exec(r.text.slice(r.at))![0];
      r.at += name.length;
      parts.push({ var: name });
      continue;
    }
    text += c;
  }
  if (text !== '' || parts.length === 0) parts.push(text);
  return { kind: 'str', parts };
}

/** "{...}": a block of commands when it opens with one (":" or "/"), else an array. */
function parseBraces(r: Reader): Expr {
  r.at++;
  const save = r.at;
  r.skipSpace(true);
  const first = r.peek();
  if (first === ':' || first === '/' || first === '}' || first === '#') {
    r.at = save;
    const body = parseStatements(r, '}');
    r.at++;
    return first === '}' ? { kind: 'array', items: [] } : { kind: 'block', body };
  }
  const items: Expr[] = [];
  for (;;) {
    r.skipSpace(true);
    if (r.peek() === '}') {
      r.at++;
      return { kind: 'array', items };
    }
    items.push(parseExpr(r, true));
    r.skipSpace(true);
    if (r.peek() === ';') r.at++;
    else if (r.peek() !== '}') r.fail('";" or "}" in an array');
  }
}

/** One value as an argument: no operators outside parentheses. */
function parseValue(r: Reader): Expr {
  const c = r.peek();
  if (c === '"') return parseString(r);
  if (c === '$') {
    r.at++;
    const name = /^[A-Za-z0-9_]+/.exec(r.text.slice(r.at))?.[0];
    if (name === undefined) r.fail('a variable name after "$"');
    r.at += name.length;
    return { kind: 'var', name };
  }
  if (c === '[') {
    r.at++;
    r.skipSpace(true);
    const cmd = parseStatement(r);
    r.skipSpace(true);
    if (r.peek() !== ']') r.fail('"]" missing');
    r.at++;
    return { kind: 'cmd', cmd };
  }
  if (c === '(') {
    r.at++;
    const e = parseExpr(r, true);
    r.skipSpace(true);
    if (r.peek() !== ')') r.fail('")" missing');
    r.at++;
    return e;
  }
  if (c === '{') return parseBraces(r);
  const w = r.word();
  if (w === '') r.fail(`an unexpected "${c}"`);
  if (/^-?[0-9]+$/.test(w)) return { kind: 'num', value: Number(w) };
  return { kind: 'word', word: w };
}

function parsePrimary(r: Reader, multiline: boolean): Expr {
  r.skipSpace(multiline);
  const c = r.peek();
  if (c === '!' && r.peek(1) !== '=') {
    r.at++;
    return { kind: 'unary', op: '!', arg: parsePrimary(r, multiline) };
  }
  if (c === '-' && !/[0-9]/.test(r.peek(1))) {
    r.at++;
    return { kind: 'unary', op: '-', arg: parsePrimary(r, multiline) };
  }
  if (/[A-Za-z]/.test(c)) {
    // A bare name in an expression: a property in find's "where", else the word itself.
    const w = /^[A-Za-z][A-Za-z0-9-]*/.exec(r.text.slice(r.at))![0];
    r.at += w.length;
    return { kind: 'word', word: w };
  }
  return parseValue(r);
}

function operatorAt(r: Reader, ops: readonly string[]): string | null {
  for (const op of ops) {
    if (!r.text.startsWith(op, r.at)) continue;
    // "<" is not the start of "<=", "=" not the end of "!=" (checked by order of LEVELS).
    if ((op === '<' || op === '>') && r.peek(1) === '=') continue;
    if (op === '-' && /[0-9]/.test(r.peek(1)) && !/\s/.test(r.peek(-1) ?? '')) continue;
    return op;
  }
  return null;
}

function parseLevel(r: Reader, level: number, multiline: boolean): Expr {
  if (level === LEVELS.length) return parsePrimary(r, multiline);
  let left = parseLevel(r, level + 1, multiline);
  for (;;) {
    const save = r.at;
    r.skipSpace(multiline);
    const op = operatorAt(r, LEVELS[level]);
    if (op === null) {
      r.at = save;
      return left;
    }
    r.at += op.length;
    const right = parseLevel(r, level + 1, multiline);
    left = { kind: 'binary', op, left, right };
  }
}

/** An expression: in parentheses (line breaks allowed), or find's "where" up to the end. */
function parseExpr(r: Reader, multiline: boolean): Expr {
  return parseLevel(r, 0, multiline);
}

/** A whole script. Throws ScriptSyntaxError where the text is not in the subset. */
export function parseScript(text: string): Statement[] {
  const r = new Reader(text.replace(/\r\n/g, '\n'));
  return parseStatements(r, '');
}
