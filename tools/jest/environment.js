// The preset's React Native environment, keeping Node's own fetch aside before the preset's
// setup replaces it with Expo's native-only one: Firebase Auth talks to the local Auth
// emulator over real HTTP in tests. It also runs the console guard's checks (console_guard.ts)
// once each test and the file have ended, their hooks included.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const CONSOLE_GUARD = Symbol.for('kelvora.jest.consoleGuard');

/** An error that reads as its message alone: the stack would point here, not at the line. */
function consoleProblem(message) {
  return Object.assign(new Error(message), { stack: message });
}

function testName(test) {
  const names = [];
  for (let t = test; t && t.parent; t = t.parent) names.unshift(t.name);
  return names.join(' ');
}

module.exports = class KelvoraTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
    };
    // The checks run here rather than from hooks in the setup file.
    this.global[Symbol.for('kelvora.jest.consoleGuardEvents')] = true;
  }

  async handleTestEvent(event, state) {
    const guard = this.global[CONSOLE_GUARD];
    if (!guard) return;
    if (event.name === 'test_started') {
      guard.begin(testName(event.test));
    } else if (event.name === 'test_fn_success' || event.name === 'test_fn_failure') {
      guard.bodyEnded();
    } else if (event.name === 'test_done') {
      for (const problem of guard.end()) event.test.errors.push(consoleProblem(problem));
    } else if (event.name === 'run_finish') {
      for (const problem of guard.finish()) state.unhandledErrors.push(consoleProblem(problem));
    }
  }
};
