// React Native's test set-up swaps `fetch` for a stand-in over a mocked XMLHttpRequest. Quorix's tests
// talk to real loopback servers, so Node's own fetch is kept aside here and put back by jest.setup.ts.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Jest loads environments as CommonJS.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class QuorixEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__NodeAbortController = AbortController;
  }
}

module.exports = QuorixEnvironment;
