// React Native's test environment stubs fetch; the reachability checker's
// tests talk to real servers on 127.0.0.1, so Node's own fetch stays
// reachable as `nodeFetch`.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
};
