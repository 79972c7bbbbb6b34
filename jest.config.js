/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/tools/**/*.test.ts?(x)'],
  moduleNameMapper: {
    // Real sockets in tests: the native module is replaced by a thin layer over Node's net.
    '^react-native-tcp-socket$': '<rootDir>/tools/jest/tcp_socket_shim.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color|color-string|color-name|color-convert|react-native-toast-message|react-native-safe-area-context|@noble/.*|firebase|@firebase/.*))',
  ],
};
