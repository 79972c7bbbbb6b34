// Every test file's console is guarded (see console_guard.ts). The checks run from the test
// environment's events when it has them (environment.js: after every afterEach and afterAll
// hook); a file on another environment (@jest-environment node) gets them from hooks here,
// which run before the file's own top-level afterEach and afterAll hooks: a line from those
// counts as written outside the tests, and one from the file's last afterAll reaches the
// console as it is.

import { CONSOLE_GUARD, createConsoleGuard, type ConsoleGuard } from './console_guard';

const scope = globalThis as {
  [CONSOLE_GUARD]?: ConsoleGuard;
  [key: symbol]: unknown;
};

const guard = createConsoleGuard(console as unknown as Parameters<typeof createConsoleGuard>[0]);
scope[CONSOLE_GUARD] = guard;

function failOn(problems: string[]): void {
  if (problems.length === 0) return;
  const message = problems.join('\n\n');
  throw Object.assign(new Error(message), { stack: message });
}

if (scope[Symbol.for('kelvora.jest.consoleGuardEvents')] !== true) {
  beforeEach(() => guard.begin(expect.getState().currentTestName ?? ''));
  afterEach(() => failOn(guard.end()));
  afterAll(() => failOn(guard.finish()));
}
