// What a test writes to the console is part of what it checks. Under jest, console.error,
// warn, log, info and debug are captured: a line nothing declared fails the test it was
// written in (or the file, when written outside any test), and the failure quotes the line.
// A test that expects output declares it, and checks what it took:
//
//   const refused = expectConsole('warn', /permission_denied/);
//   await expect(set(ref(db, 'users/other'), 1)).rejects.toThrow();
//   expect(refused.lines()).toHaveLength(1);
//
// Declared lines are kept out of the run's output; a line goes to the newest declaration it
// matches, so a test may declare the same line once for each write it expects. A declaration
// nothing matched by the end of its test fails the test as well, so that declarations do not
// outlive their cause. Declared in a test, it holds until the next test starts (its own
// afterEach and afterAll teardown included); declared outside any test (a describe's body, a
// beforeAll), for the whole file.
//
// Installed for every test file by console_guard_setup.ts; the test environment
// (environment.js) runs the checks when each test and the file end.

import { format } from 'node:util';

export type ConsoleKind = 'error' | 'warn' | 'log' | 'info' | 'debug';

export const CONSOLE_KINDS: readonly ConsoleKind[] = ['error', 'warn', 'log', 'info', 'debug'];

/** What one expectConsole declaration took, oldest first. */
export interface ExpectedConsole {
  lines(): string[];
}

export interface ConsoleGuard {
  expect(kind: ConsoleKind, pattern: RegExp | string): ExpectedConsole;
  /** A test starts: what the previous test declared no longer holds. */
  begin(test: string): void;
  /** The test's own function has ended; its afterEach hooks follow. */
  bodyEnded(): void;
  /** The test ended: what it wrote and did not declare, and what it declared and never saw. */
  end(): string[];
  /** The file ended: what was written outside its tests. Later lines reach the console. */
  finish(): string[];
}

type ConsoleTarget = Record<ConsoleKind, (...args: unknown[]) => void>;

interface Declaration {
  kind: ConsoleKind;
  pattern: RegExp | string;
  lines: string[];
}

interface Stray {
  kind: ConsoleKind;
  text: string;
  origin: string | undefined;
  /** For a line written outside any test: the test that ended last before it. */
  after?: string;
  /** Written once the test's own function had ended, in its afterEach teardown. */
  inTeardown?: boolean;
}

/** Where the guard is kept in a test file's global scope (the environment reads it there). */
export const CONSOLE_GUARD = Symbol.for('kelvora.jest.consoleGuard');

const QUOTED_LINES = 6;
const QUOTED_STRAYS = 5;

function matches(pattern: RegExp | string, text: string): boolean {
  if (typeof pattern === 'string') return text.includes(pattern);
  pattern.lastIndex = 0;
  return pattern.test(text);
}

function shown(pattern: RegExp | string): string {
  return typeof pattern === 'string' ? JSON.stringify(pattern) : String(pattern);
}

/** The first frame of the call in this project's own code, as path:line:column. */
function originOf(stack: string | undefined, root: string): string | undefined {
  for (const line of (stack ?? '').split('\n').slice(1)) {
    const at = /(?:\(|at )((?:\/|[A-Za-z]:\\)[^()]*?):(\d+):(\d+)\)?$/.exec(line.trim());
    if (!at) continue;
    const [, file, row, column] = at;
    if (file.includes('node_modules') || file.endsWith('console_guard.ts')) continue;
    const relative = file.startsWith(root + '/') ? file.slice(root.length + 1) : file;
    return `${relative}:${row}:${column}`;
  }
  return undefined;
}

const isActWarning = (text: string) => text.includes('not wrapped in act(');

function quote(strays: readonly Stray[]): string {
  const parts = strays.slice(0, QUOTED_STRAYS).map((stray) => {
    // React's act() warning is one line of news and a paragraph of advice (given below).
    const lines = isActWarning(stray.text) ? stray.text.split('\n', 1) : stray.text.split('\n');
    const kept = lines.slice(0, QUOTED_LINES).map((line) => `    | ${line}`);
    if (lines.length > QUOTED_LINES) kept.push(`    | … ${lines.length - QUOTED_LINES} more lines`);
    // Not "at …": jest would read the rest of the message as a stack trace.
    const origin = stray.origin ? `\n      written from ${stray.origin}` : '';
    const after = stray.after
      ? ` (after the test "${stray.after}" ended)`
      : stray.inTeardown
        ? " (after the test's own function ended, in its afterEach teardown)"
        : '';
    return `  console.${stray.kind}${after}:\n${kept.join('\n')}${origin}`;
  });
  if (strays.length > QUOTED_STRAYS) parts.push(`  … and ${strays.length - QUOTED_STRAYS} more`);
  return parts.join('\n');
}

function howToDeclare(strays: readonly Stray[]): string {
  const kind = strays[0].kind;
  const lines = [
    'If the test expects it, declare it and check what it took:',
    `    const printed = expectConsole('${kind}', /what the line says/); // tools/jest/console_guard`,
    '    ...',
    '    expect(printed.lines()).toHaveLength(1);',
  ];
  if (strays.some((stray) => isActWarning(stray.text))) {
    lines.push(
      'An act(...) warning means the screen changed while the test was not waiting for it:',
      'await the settled screen (findBy…, waitFor) or wrap the step in act().',
    );
  }
  return lines.join('\n');
}

function notSeen(declarations: readonly Declaration[], when: string): string[] {
  return declarations
    .filter((declared) => declared.lines.length === 0)
    .map(
      (declared) =>
        `expectConsole('${declared.kind}', ${shown(declared.pattern)}) was declared, but no ` +
        `console.${declared.kind} line like it was written ${when}. Drop the declaration, or ` +
        'have the test wait for what writes the line.',
    );
}

/**
 * Puts the guard over `target`'s print methods. `root` is cut from the paths that tell where a
 * line was written.
 */
export function createConsoleGuard(target: ConsoleTarget, root = process.cwd()): ConsoleGuard {
  const original = Object.fromEntries(
    CONSOLE_KINDS.map((kind) => [kind, target[kind].bind(target)]),
  ) as ConsoleTarget;
  let phase: 'outside' | 'test' | 'finished' = 'outside';
  let inTeardown = false;
  let current: string | undefined;
  let lastTest: string | undefined;
  const fileDeclarations: Declaration[] = [];
  let testDeclarations: Declaration[] = [];
  let inTest: Stray[] = [];
  const outside: Stray[] = [];

  const write = (kind: ConsoleKind, args: unknown[]) => {
    if (phase === 'finished') {
      original[kind](...args);
      return;
    }
    // As the console would show it, less the space a trailing empty argument leaves.
    const text = format(...args).trimEnd();
    // The newest declaration first: two alike in a test take their lines in turn.
    const declared = [...fileDeclarations, ...testDeclarations]
      .reverse()
      .find((d) => d.kind === kind && matches(d.pattern, text));
    if (declared) {
      declared.lines.push(text);
      return;
    }
    const stray = { kind, text, origin: originOf(new Error().stack, root) };
    if (phase === 'test') inTest.push({ ...stray, inTeardown });
    else outside.push({ ...stray, after: lastTest });
  };
  for (const kind of CONSOLE_KINDS) {
    target[kind] = (...args: unknown[]) => write(kind, args);
  }

  return {
    expect(kind, pattern) {
      if (!CONSOLE_KINDS.includes(kind)) throw new Error(`expectConsole: no console.${kind}`);
      if (phase === 'finished') throw new Error('expectConsole: the test file has ended');
      const declaration: Declaration = { kind, pattern, lines: [] };
      (phase === 'test' ? testDeclarations : fileDeclarations).push(declaration);
      return { lines: () => [...declaration.lines] };
    },
    begin(test) {
      phase = 'test';
      inTeardown = false;
      current = test;
      testDeclarations = [];
      inTest = [];
    },
    bodyEnded() {
      inTeardown = true;
    },
    end() {
      const problems: string[] = [];
      if (inTest.length > 0) {
        problems.push(
          `The test wrote to the console, and nothing declared it:\n${quote(inTest)}\n` +
            howToDeclare(inTest),
        );
      }
      problems.push(...notSeen(testDeclarations, 'by the end of the test'));
      phase = 'outside';
      lastTest = current;
      current = undefined;
      inTest = [];
      return problems;
    },
    finish() {
      const problems: string[] = [];
      if (outside.length > 0) {
        problems.push(
          'The file wrote to the console outside its tests (at load, in a hook, or from ' +
            `something a test left running), and nothing declared it:\n${quote(outside)}\n` +
            howToDeclare(outside),
        );
      }
      problems.push(...notSeen(fileDeclarations, 'in the file'));
      phase = 'finished';
      outside.length = 0;
      return problems;
    },
  };
}

/**
 * Declares that the running test (or, outside a test, the file) writes console[kind] lines
 * that match `pattern` (a RegExp, or a string the line contains). Returns what it took.
 */
export function expectConsole(kind: ConsoleKind, pattern: RegExp | string): ExpectedConsole {
  const guard = (globalThis as { [CONSOLE_GUARD]?: ConsoleGuard })[CONSOLE_GUARD];
  if (!guard) throw new Error('expectConsole: the console guard is not installed (jest.config.js)');
  return guard.expect(kind, pattern);
}
