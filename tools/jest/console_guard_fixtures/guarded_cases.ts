// The cases both fixture files run, one under each kind of test environment: what the console
// guard passes and what it fails, as jest itself reports them (console_guard.test.ts reads the
// report).
import { expectConsole } from '../console_guard';

it('declares its warning and checks it', () => {
  const warned = expectConsole('warn', /an expected/);
  console.warn('an %s warning', 'expected');
  expect(warned.lines()).toEqual(['an expected warning']);
});

it('writes an error it did not declare', () => {
  console.error('a stray error');
});

it('declares a warning that never comes', () => {
  expectConsole('warn', 'never written');
});

describe('with a teardown that writes', () => {
  afterEach(() => console.log('a line from teardown'));

  it('has a body that writes nothing', () => {});
});

describe('with a hook after its tests that writes', () => {
  afterAll(() => console.info('a line after the tests'));

  it('passes', () => {});
});
