const preset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/tools/jest/environment.js',
  setupFiles: [
    // First, so that nothing a setup file starts dials off this machine either.
    '<rootDir>/tools/jest/loopback_guard_setup.ts',
    ...preset.setupFiles,
    '<rootDir>/tools/jest/node_fetch.js',
    '<rootDir>/tools/jest/secure_random_setup.ts',
  ],
  setupFilesAfterEnv: [
    ...(preset.setupFilesAfterEnv ?? []),
    '<rootDir>/tools/jest/testing_library.ts',
    '<rootDir>/tools/jest/receipt_library_setup.ts',
    // A test fails on console output it did not declare (tools/jest/console_guard.ts).
    '<rootDir>/tools/jest/console_guard_setup.ts',
  ],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/tools/**/*.test.ts?(x)'],
  // A bound for the tests on the real backends, which share the machine with every worker.
  testTimeout: 15_000,
  // A worker left holding more than this after a test file is replaced by a fresh one. A screen
  // test leaves hundreds of MB that the worker keeps (0.5-1.2 GB each by the end of a run); a
  // process that large takes 0.4-0.7 s to end when every worker ends at once, past the 0.5 s
  // jest waits before it kills one as "failed to exit gracefully". Fresh or small workers end
  // in a few ms; the whole run also holds a few GB less.
  workerIdleMemoryLimit: '256MB',
  globalSetup: '<rootDir>/tools/jest/global_setup.ts',
  globalTeardown: '<rootDir>/tools/jest/global_teardown.ts',
  moduleNameMapper: {
    // Real sockets in tests: the native module is replaced by a thin layer over Node's net.
    // The Firebase SDK runs on its Node builds in tests, against the local backends.
    '^(firebase|@firebase)/app$': '<rootDir>/node_modules/@firebase/app/dist/index.cjs.js',
    '^(firebase|@firebase)/auth$': '<rootDir>/node_modules/@firebase/auth/dist/node/index.js',
    '^(firebase|@firebase)/database$':
      '<rootDir>/node_modules/@firebase/database/dist/index.node.cjs.js',
    '^@firebase/util$': '<rootDir>/node_modules/@firebase/util/dist/index.node.cjs.js',
    '^@firebase/(component|logger)$': '<rootDir>/node_modules/@firebase/$1/dist/index.cjs.js',
    // Native modules with no Node side: the phone's sign-in store.
    '^@react-native-async-storage/async-storage$':
      '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js',
    '^@react-native-community/netinfo$':
      '<rootDir>/node_modules/@react-native-community/netinfo/jest/netinfo-mock.js',
    '^@react-native-google-signin/google-signin$': '<rootDir>/tools/jest/google_signin_stub.ts',
    '^react-native-tcp-socket$': '<rootDir>/tools/jest/tcp_socket_shim.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color|color-string|color-name|color-convert|react-native-toast-message|react-native-safe-area-context|@noble/.*|gifted-charts-core|firebase|@firebase/.*))',
  ],
};
