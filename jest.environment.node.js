// Jest's Node environment with the `@timezone` docblock of jest.timezone.js.
const { TestEnvironment } = require('jest-environment-node');
const withTimezonePragma = require('./jest.timezone');

module.exports = withTimezonePragma(TestEnvironment);
