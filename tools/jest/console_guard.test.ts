/** @jest-environment node */
// The console guard: what it takes, what it fails and what its failures say, on a console of
// its own here; and what jest reports when a test file runs under it, on each kind of test
// environment (a jest of its own runs the fixture files).

import { spawn } from 'node:child_process';
import path from 'node:path';
import { format } from 'node:util';

import { CONSOLE_KINDS, createConsoleGuard, type ConsoleKind } from './console_guard';

function guarded() {
  const reached: string[] = [];
  const target = Object.fromEntries(
    CONSOLE_KINDS.map((kind) => [kind, (...args: unknown[]) => void reached.push(format(...args))]),
  ) as Record<ConsoleKind, (...args: unknown[]) => void>;
  return { guard: createConsoleGuard(target, path.resolve(__dirname, '../..')), target, reached };
}

describe('a guarded console', () => {
  it.each(CONSOLE_KINDS)(
    'fails a test on a console.%s line it did not declare, quoting it with where it was written',
    (kind) => {
      const { guard, target, reached } = guarded();
      guard.begin('a test');
      target[kind]('disk %s at %d%%', 'full', 99);
      const [problem, ...more] = guard.end();
      expect(more).toEqual([]);
      expect(problem).toContain(`console.${kind}:\n    | disk full at 99%`);
      expect(problem).toMatch(/written from tools\/jest\/console_guard\.test\.ts:\d+:\d+/);
      expect(problem).toContain(`expectConsole('${kind}', /what the line says/)`);
      expect(reached).toEqual([]);
    },
  );

  it('gives a declared line to the declaration, unprinted, the newest of two alike first', () => {
    const { guard, target, reached } = guarded();
    guard.begin('a test');
    const first = guard.expect('warn', /refused/);
    target.warn('set at /a refused');
    const second = guard.expect('warn', 'refused');
    target.warn('set at /b refused');
    const other = guard.expect('error', /refused/);
    target.error('read refused');
    expect([first.lines(), second.lines(), other.lines()]).toEqual([
      ['set at /a refused'],
      ['set at /b refused'],
      ['read refused'],
    ]);
    expect(guard.end()).toEqual([]);
    expect(reached).toEqual([]);
  });

  it('fails a test whose declaration nothing matched, of its kind, by its end', () => {
    const { guard, target } = guarded();
    guard.begin('a test');
    guard.expect('warn', /permission_denied/);
    target.error('permission_denied');
    const problems = guard.end();
    expect(problems).toHaveLength(2);
    expect(problems[1]).toMatch(
      /^expectConsole\('warn', \/permission_denied\/\) was declared, but no console\.warn line/,
    );
  });

  it("holds a test's declaration through its teardown, not into the next test", () => {
    const { guard, target } = guarded();
    guard.begin('first');
    guard.expect('log', 'closing');
    target.log('closing');
    expect(guard.end()).toEqual([]);
    target.log('closing again');
    guard.begin('second');
    target.log('closing once more');
    expect(guard.end().join('\n')).toContain('| closing once more');
    expect(guard.finish()).toEqual([]);
  });

  it('fails the file on a line written outside its tests, naming the test that ended before it', () => {
    const { guard, target } = guarded();
    target.warn('at load');
    guard.begin('first');
    guard.end();
    target.warn('after the first');
    const [problem] = guard.finish();
    expect(problem).toContain('outside its tests');
    expect(problem).toContain('console.warn:\n    | at load');
    expect(problem).toContain(
      'console.warn (after the test "first" ended):\n    | after the first',
    );
  });

  it('holds a declaration made outside any test for the whole file, and fails the file when unmet', () => {
    const { guard, target } = guarded();
    const all = guard.expect('info', 'tick');
    const never = guard.expect('info', 'tock');
    for (const test of ['one', 'two']) {
      guard.begin(test);
      target.info(`tick in ${test}`);
      expect(guard.end()).toEqual([]);
    }
    expect(all.lines()).toEqual(['tick in one', 'tick in two']);
    expect(never.lines()).toEqual([]);
    expect(guard.finish()).toEqual([
      expect.stringMatching(/^expectConsole\('info', "tock"\) was declared, but .* in the file/),
    ]);
  });

  it("quotes an act() warning by its first line, with the advice for it, and a long line's start", () => {
    const { guard, target } = guarded();
    guard.begin('a test');
    target.error(
      'An update to %s inside a test was not wrapped in act(...).\n\nWhen testing, code…',
      'VirtualizedList',
    );
    target.error(Array.from({ length: 9 }, (_, i) => `line ${i + 1}`).join('\n'));
    const [problem] = guard.end();
    expect(problem).toContain(
      '| An update to VirtualizedList inside a test was not wrapped in act(...).\n',
    );
    expect(problem).not.toContain('When testing');
    expect(problem).toContain('await the settled screen (findBy…, waitFor)');
    expect(problem).toContain('| line 6\n    | … 3 more lines');
  });

  it('lets lines through to the console once the file has ended', () => {
    const { guard, target, reached } = guarded();
    guard.finish();
    target.error('late %s', 'line');
    expect(reached).toEqual(['late line']);
  });
});

// --- The guard as jest runs it -------------------------------------------------------------

const ROOT = path.resolve(__dirname, '../..');
const FIXTURES = path.join(ROOT, 'tools/jest/console_guard_fixtures');

interface FileReport {
  name: string;
  message: string;
  assertionResults: { fullName: string; status: string; failureMessages: string[] }[];
}

/** Runs jest on the fixture files with only the guard set up; its report, and what it printed. */
function runFixtures(): Promise<{ files: FileReport[]; printed: string }> {
  const config = {
    rootDir: ROOT,
    roots: [FIXTURES],
    testEnvironment: '<rootDir>/tools/jest/environment.js',
    setupFilesAfterEnv: ['<rootDir>/tools/jest/console_guard_setup.ts'],
    testMatch: ['**/*.fixture.ts'],
  };
  const jest = path.join(ROOT, 'node_modules/jest/bin/jest.js');
  const args = [jest, '--config', JSON.stringify(config), '--json', '--runInBand', '--ci'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', () => {
      try {
        resolve({
          files: (JSON.parse(out) as { testResults: FileReport[] }).testResults,
          printed: err,
        });
      } catch {
        reject(new Error(`no report from jest:\n${out}\n${err}`));
      }
    });
  });
}

describe('a test file under the guard, as jest reports it', () => {
  let run: { files: FileReport[]; printed: string };
  beforeAll(async () => {
    run = await runFixtures();
  }, 60_000);

  const fileRun = (fixture: string) => {
    const file = run.files.find((f) => path.basename(f.name) === fixture);
    if (!file) throw new Error(`${fixture} did not run`);
    const test = (name: string) => {
      const found = file.assertionResults.find((r) => r.fullName === name);
      if (!found) throw new Error(`no test "${name}" in ${fixture}`);
      return { status: found.status, failure: found.failureMessages.join('\n') };
    };
    return { message: file.message, test };
  };

  it.each([
    ['events.fixture.ts', "the project's environment (checks from jest's events)", true],
    ['hooks.fixture.ts', "Node's environment (checks from hooks)", false],
  ])('%s, on %s, passes and fails each case as declared', (fixture, _on, tellsTeardown) => {
    const { message, test } = fileRun(fixture);
    expect(test('declares its warning and checks it').status).toBe('passed');
    expect(test('with a hook after its tests that writes passes').status).toBe('passed');

    const stray = test('writes an error it did not declare');
    expect(stray.status).toBe('failed');
    expect(stray.failure).toContain('console.error:\n    | a stray error');

    const never = test('declares a warning that never comes');
    expect(never.status).toBe('failed');
    expect(never.failure).toContain(`expectConsole('warn', "never written") was declared`);

    const teardown = test('with a teardown that writes has a body that writes nothing');
    expect(teardown.status).toBe('failed');
    // Only jest's events tell the test's own function from its teardown.
    const during = tellsTeardown
      ? " (after the test's own function ended, in its afterEach teardown)"
      : '';
    expect(teardown.failure).toContain(`console.log${during}:\n    | a line from teardown`);

    // The line of the file's last hook fails the file itself.
    expect(message).toContain('outside its tests');
    expect(message).toContain('| a line after the tests');
  });

  it('prints no declared line', () => {
    expect(run.printed).not.toContain('an expected warning');
    expect(run.printed).toContain('a stray error');
  });
});
