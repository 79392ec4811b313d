// jest-expo's environment, keeping Node's own fetch as `nodeFetch`: Expo's runtime replaces fetch
// with its native-module version, and screen tests that talk to the in-process development backend
// need the real one.
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');

module.exports = class ScreenTestEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
