// Services, models, helpers and the development backend run in plain Node;
// components and screens run under the jest-expo preset.
const nodeTests = [
  '<rootDir>/src/lib/**/*.test.ts',
  '<rootDir>/src/models/**/*.test.ts',
  '<rootDir>/src/services/**/*.test.ts',
  '<rootDir>/src/platform/**/*.test.ts',
  '<rootDir>/src/*.test.ts',
  '<rootDir>/dev/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/jest.environment.node.js',
      testMatch: nodeTests,
      // @noble and fast-check ship ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(@noble|fast-check|pure-rand)/)'],
      transform: {
        // preserveEnvVars: settings read process.env at run time instead of Metro's env module.
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            configFile: './babel.config.js',
            caller: { name: 'babel-jest', preserveEnvVars: true, supportsStaticESM: false },
          },
        ],
      },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // The preset's list, plus the ES-module-only packages the real services load.
      transformIgnorePatterns: [
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble))`,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      testEnvironment: '<rootDir>/jest.environment.ui.js',
      setupFiles: ['<rootDir>/jest.setup.ui.js'],
    },
  ],
};
