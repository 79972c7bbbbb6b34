// The preset's React Native environment, keeping Node's own fetch aside before the preset's
// setup replaces it with Expo's native-only one: Firebase Auth talks to the local Auth
// emulator over real HTTP in tests.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class KelvoraTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
    };
  }
};
