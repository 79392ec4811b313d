// jest-expo's environment, keeping Node's own fetch as `nodeFetch`: Expo's runtime replaces fetch
// with its native-module version, and screen tests that talk to the in-process development backend
// need the real one. A `@timezone` docblock sets the local time zone (jest.timezone.js).
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');
const withTimezonePragma = require('./jest.timezone');

module.exports = withTimezonePragma(
  class ScreenTestEnvironment extends ExpoEnvironment {
    constructor(config, context) {
      super(config, context);
      this.global.nodeFetch = this.global.fetch;
    }
  },
);
