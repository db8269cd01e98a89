// The React Native test environment, with Node's own fetch kept beside the
// app's: screen tests talk to a real local cloud on loopback.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
};
