import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiModules = {
  paths: [
    { name: 'react', message: 'services, models and lib stay free of React.' },
    { name: 'react-native', message: 'services, models and lib stay free of React Native.' },
  ],
  patterns: [
    { group: ['react-dom', 'react-dom/*', 'react-native/*', 'react-native-*', '@react-navigation/*'], message: 'no UI modules here.' },
    { group: ['expo', 'expo-*', 'expo/*', '@expo/*'], message: 'platform modules belong in src/platform.' },
  ],
};

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-dev/', '.ci-cache/', '.expo/', 'coverage/', 'web-build/', 'test-results/', 'e2e-artifacts/', '*.config.js', 'jest.setup.*.js'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser, __DEV__: 'readonly' },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/services/**', 'src/models/**', 'src/lib/**'],
    rules: { 'no-restricted-imports': ['error', uiModules] },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'scripts/**', 'dev/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // node:test's describe/it return promises the runner itself awaits.
    files: ['e2e/**'],
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] }] },
      ],
    },
  },
);
