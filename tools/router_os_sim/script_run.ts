// Runs a parsed RouterOS script: variables in nested scopes, the builtins the app's scripts
// use and menu commands handed to a host (script_host.ts binds them to the simulated
// router). Values are RouterOS's kinds as far as the scripts need them: text, whole numbers,
// booleans, arrays, and nil (":find" that finds nothing, a variable declared without a
// value). A failed command throws; ":do {...} on-error={...}" catches it, as on a router.

import { parseScript, type Arg, type Expr, type Statement } from './script_parse';

export type Value = string | number | boolean | null | Value[] | Block;

export interface Block {
  readonly block: Statement[];
}

/** What a menu command receives: its path, verb and evaluated arguments. */
export interface MenuCall {
  /** "ip hotspot user", "system clock", "system scheduler"… */
  readonly path: string;
  readonly verb: string;
  readonly positional: readonly Value[];
  readonly named: Readonly<Record<string, Value>>;
  /** find's "where": true when a row (its properties by name) passes. */
  readonly where: ((row: Readonly<Record<string, string>>) => boolean) | null;
}

export interface ScriptHost {
  menu(call: MenuCall): Value;
  log(topic: string, message: string): void;
}

export class ScriptError extends Error {}

/** A run past its step bound: not caught by on-error. */
class StepLimit extends ScriptError {}

export interface RunOptions {
  /** Variables the script starts with ($user for an on-login script). */
  readonly vars?: Readonly<Record<string, Value>>;
  /** :global variables, kept by the caller between runs (until a reboot). */
  readonly globals?: Map<string, Value>;
  /** Statements run before it gives up on a loop that never ends. */
  readonly maxSteps?: number;
}

export interface RunResult {
  /** The error that ended the script, or null when it ran to its end. */
  readonly error: string | null;
  readonly steps: number;
}

class Scope {
  readonly vars = new Map<string, Value>();
  constructor(readonly parent: Scope | null) {}

  lookup(name: string): Scope | null {
    for (let s: Scope | null = this; s !== null; s = s.parent) if (s.vars.has(name)) return s;
    return null;
  }
}

const isBlock = (v: Value): v is Block =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && 'block' in v;

/** A value as RouterOS prints it in text: arrays joined by ";", nil as nothing. */
export function toText(v: Value): string {
  if (v === null) return '';
  if (Array.isArray(v)) return v.map(toText).join(';');
  if (isBlock(v)) return '(code)';
  return String(v);
}

function toNum(v: Value): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^-?[0-9]+$/.test(v.trim())) return Number(v.trim());
  return null;
}

function needNum(v: Value, op: string): number {
  if (typeof v !== 'number') throw new ScriptError(`"${op}" on ${JSON.stringify(toText(v))}`);
  return v;
}

function needBool(v: Value): boolean {
  if (typeof v !== 'boolean') throw new ScriptError(`not a condition: ${toText(v)}`);
  return v;
}

function equal(a: Value, b: Value): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'boolean' || typeof b === 'boolean') return a === b;
  if (a === null || b === null) return a === b;
  return toText(a) === toText(b);
}

function order(a: Value, b: Value, op: string): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  throw new ScriptError(`"${op}" between ${toText(a)} and ${toText(b)}`);
}

function pick(v: Value, from: number, to: number | null): Value {
  if (Array.isArray(v)) {
    if (to === null) return v[from] ?? null;
    return v.slice(Math.max(0, from), to);
  }
  const s = toText(v);
  if (to === null) return from >= 0 && from < s.length ? s[from] : '';
  return s.slice(Math.max(0, from), Math.max(0, to));
}

function find(v: Value, wanted: Value): Value {
  if (Array.isArray(v)) {
    const i = v.findIndex((x) => equal(x, wanted));
    return i < 0 ? null : i;
  }
  const i = toText(v).indexOf(toText(wanted));
  return i < 0 ? null : i;
}

class Run {
  steps = 0;
  constructor(
    readonly host: ScriptHost,
    readonly globals: Map<string, Value>,
    readonly maxSteps: number,
  ) {}

  expr(
    e: Expr,
    scope: Scope,
    menuPath: string | null,
    row?: Readonly<Record<string, string>>,
  ): Value {
    switch (e.kind) {
      case 'num':
        return e.value;
      case 'str':
        return e.parts
          .map((p) => (typeof p === 'string' ? p : toText(this.variable(p.var, scope))))
          .join('');
      case 'var':
        return this.variable(e.name, scope);
      case 'word':
        if (row !== undefined) return row[e.word] ?? null;
        if (e.word === 'true' || e.word === 'yes') return true;
        if (e.word === 'false' || e.word === 'no') return false;
        return e.word;
      case 'cmd':
        return this.statement(e.cmd, scope, menuPath);
      case 'block':
        return { block: e.body };
      case 'array':
        return e.items.map((item) => this.expr(item, scope, menuPath, row));
      case 'unary': {
        const v = this.expr(e.arg, scope, menuPath, row);
        return e.op === '!' ? !needBool(v) : -needNum(v, '-');
      }
      case 'binary':
        return this.binary(e, scope, menuPath, row);
    }
  }

  binary(
    e: Extract<Expr, { kind: 'binary' }>,
    scope: Scope,
    menuPath: string | null,
    row?: Readonly<Record<string, string>>,
  ): Value {
    const l = this.expr(e.left, scope, menuPath, row);
    if (e.op === '&&') return needBool(l) && needBool(this.expr(e.right, scope, menuPath, row));
    if (e.op === '||') return needBool(l) || needBool(this.expr(e.right, scope, menuPath, row));
    const r = this.expr(e.right, scope, menuPath, row);
    switch (e.op) {
      case '.':
        return toText(l) + toText(r);
      case '+':
        return needNum(l, '+') + needNum(r, '+');
      case '-':
        return needNum(l, '-') - needNum(r, '-');
      case '*':
        return needNum(l, '*') * needNum(r, '*');
      case '/': {
        const d = needNum(r, '/');
        if (d === 0) throw new ScriptError('division by zero');
        return Math.trunc(needNum(l, '/') / d);
      }
      case '%': {
        const d = needNum(r, '%');
        if (d === 0) throw new ScriptError('division by zero');
        return needNum(l, '%') % d;
      }
      case '=':
        return equal(l, r);
      case '!=':
        return !equal(l, r);
      case '<':
        return order(l, r, '<') < 0;
      case '>':
        return order(l, r, '>') > 0;
      case '<=':
        return order(l, r, '<=') <= 0;
      case '>=':
        return order(l, r, '>=') >= 0;
      case '~':
        try {
          return new RegExp(toText(r)).test(toText(l));
        } catch {
          throw new ScriptError(`not a pattern: ${toText(r)}`);
        }
      default:
        throw new ScriptError(`unknown operator ${e.op}`);
    }
  }

  variable(name: string, scope: Scope): Value {
    const s = scope.lookup(name);
    if (s !== null) return s.vars.get(name)!;
    if (this.globals.has(name)) return this.globals.get(name)!;
    // An unknown variable is an error when the script is parsed on a router; here, at use.
    throw new ScriptError(`unknown variable $${name}`);
  }

  statement(st: Statement, scope: Scope, menuPath: string | null): Value {
    if (++this.steps > this.maxSteps)
      throw new StepLimit('too many steps: a loop that never ends?');
    if (st.builtin !== null) return this.builtin(st, scope, menuPath);
    const path = st.absolute ? st.path!.join(' ') : [menuPath ?? '', ...st.path!].join(' ').trim();
    const positional: Value[] = [];
    const named: Record<string, Value> = {};
    for (const a of st.args) {
      const v = this.expr(a.value, scope, path);
      if (a.name === null) positional.push(v);
      else named[a.name] = v;
    }
    const where =
      st.where === null
        ? null
        : (row: Readonly<Record<string, string>>) =>
            needBool(this.expr(st.where!, scope, path, row));
    return this.host.menu({ path, verb: st.verb!, positional, named, where });
  }

  static split(st: Statement): { pos: Arg[]; named: Map<string, Arg> } {
    const pos: Arg[] = [];
    const named = new Map<string, Arg>();
    for (const a of st.args) {
      if (a.name === null) pos.push(a);
      else named.set(a.name, a);
    }
    return { pos, named };
  }

  runBlock(v: Value, scope: Scope): Value {
    if (!isBlock(v)) throw new ScriptError('a block { } expected');
    const inner = new Scope(scope);
    let last: Value = null;
    for (const st of v.block) last = this.statement(st, inner, null);
    return last;
  }

  builtin(st: Statement, scope: Scope, menuPath: string | null): Value {
    const { pos, named } = Run.split(st);
    const val = (a: Arg | undefined): Value =>
      a === undefined ? null : this.expr(a.value, scope, menuPath);
    const nameOf = (a: Arg | undefined): string => {
      if (a === undefined || a.value.kind !== 'word')
        throw new ScriptError(`:${st.builtin} needs a name`);
      return a.value.word;
    };
    switch (st.builtin) {
      case 'local': {
        scope.vars.set(nameOf(pos[0]), val(pos[1]));
        return null;
      }
      case 'global': {
        const name = nameOf(pos[0]);
        if (pos[1] !== undefined || !this.globals.has(name)) this.globals.set(name, val(pos[1]));
        return null;
      }
      case 'set': {
        const name = nameOf(pos[0]);
        const owner = scope.lookup(name);
        const v = val(pos[1]);
        if (owner !== null) owner.vars.set(name, v);
        else if (this.globals.has(name)) this.globals.set(name, v);
        else throw new ScriptError(`:set of unknown variable ${name}`);
        return null;
      }
      case 'if': {
        if (needBool(val(pos[0]))) return this.runBlock(val(named.get('do')), scope);
        const otherwise = named.get('else');
        return otherwise === undefined ? null : this.runBlock(val(otherwise), scope);
      }
      case 'while': {
        while (needBool(val(pos[0]))) this.runBlock(val(named.get('do')), scope);
        return null;
      }
      case 'do': {
        const body = val(pos[0]);
        const onError = named.get('on-error');
        if (onError === undefined) return this.runBlock(body, scope);
        try {
          return this.runBlock(body, scope);
        } catch (e) {
          if (e instanceof StepLimit) throw e;
          return this.runBlock(val(onError), scope);
        }
      }
      case 'log': {
        this.host.log(toText(val(pos[0])), toText(val(pos[1])));
        return null;
      }
      case 'put':
        this.host.log('put', toText(val(pos[0])));
        return null;
      case 'pick': {
        const from = toNum(val(pos[1])) ?? 0;
        const to = pos[2] === undefined ? null : toNum(val(pos[2]));
        return pick(val(pos[0]), from, to);
      }
      case 'find':
        return find(val(pos[0]), val(pos[1]));
      case 'len': {
        const v = val(pos[0]);
        return Array.isArray(v) ? v.length : toText(v).length;
      }
      case 'tonum':
        return toNum(val(pos[0]));
      case 'tostr':
        return toText(val(pos[0]));
      case 'delay':
        return null;
      default:
        throw new ScriptError(`:${st.builtin} is not modelled`);
    }
  }
}

/** Parses and runs a script; a syntax error ends it before anything runs, as on a router. */
export function runScript(text: string, host: ScriptHost, options: RunOptions = {}): RunResult {
  const run = new Run(host, options.globals ?? new Map(), options.maxSteps ?? 1_000_000);
  try {
    const body = parseScript(text);
    const scope = new Scope(null);
    for (const [k, v] of Object.entries(options.vars ?? {})) scope.vars.set(k, v);
    for (const st of body) run.statement(st, scope, null);
    return { error: null, steps: run.steps };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e), steps: run.steps };
  }
}
