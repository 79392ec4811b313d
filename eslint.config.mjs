import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The house plan: main → app/navigation → screens → controls/theme → services → models → lib,
// and services → platform → lib. Each folder lists what it must not reach.
const uiPackages = [
  {
    group: [
      'react',
      'react-dom',
      'react-dom/*',
      'react-native',
      'react-native/*',
      'react-native-*',
      '@react-navigation/*',
    ],
    message: 'services, models and lib stay free of React and UI modules.',
  },
  { group: ['expo', 'expo-*', 'expo/*', '@expo/*'], message: 'platform modules belong in src/platform.' },
];
const platformVariants = {
  group: ['**/*.native', '**/*.web', '**/*.native.ts', '**/*.web.ts'],
  message: 'import the suffix-less platform module; the bundler picks the variant.',
};
const upward = (folders, who) => ({
  group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]),
  message: `${who} must not import ${folders.join(', ')} (imports flow one way; see the layout in the README).`,
});
/**
 * What each subsystem of services/ must not import. tunnelConfig is pure (lib, models and the
 * platform's regex engine only) and runs in plain Node; backend stands below every other; the
 * journal stands below them all (every other may write to it); the back-online retry
 * (services/backOnlineRetry.ts) sees account and vpn both, and stands beside them.
 */
const subsystemEdges = {
  tunnelConfig: {
    forbidden: ['account', 'backend', 'routing', 'vpn', 'settings'],
    extra: [
      {
        group: ['**/platform/**', '!**/platform/regexEngine'],
        message: 'services/tunnelConfig reaches the platform for its regex engine only.',
      },
      { group: ['**/storageKeys'], message: 'services/tunnelConfig keeps nothing in the store.' },
    ],
  },
  backend: { forbidden: ['account', 'routing', 'vpn', 'settings'] },
  routing: { forbidden: ['account', 'vpn'] },
  account: { forbidden: ['vpn', 'routing', 'tunnelConfig'] },
  vpn: { forbidden: ['account'] },
  settings: { forbidden: ['account', 'backend', 'routing', 'vpn'] },
  journal: { forbidden: ['account', 'backend', 'routing', 'vpn', 'settings', 'tunnelConfig'] },
  // Reads the backend's endpoints, the settings and the journal; the VPN's state comes as a flag.
  diagnostics: { forbidden: ['account', 'routing', 'vpn', 'tunnelConfig'] },
};

/** Tests and the test kit: they may reach the development backend and Node's globals. */
const testSupport = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'];
const appShell = ['app', 'navigation', 'screens', 'controls', 'hooks', 'main', 'devTools'];

/**
 * The development backend (dev/) and the test kit (src/testing/) are reached only by tests, the kit,
 * the browser tests and the scripts; production code imports neither. Kept by the core rule, which
 * runs beside the per-folder `@typescript-eslint/no-restricted-imports` edges instead of replacing them.
 */
const testOnly = {
  patterns: [
    {
      group: ['**/dev/**'],
      message: 'the development backend is for tests and scripts; production code never imports it.',
    },
    {
      group: ['**/testing', '**/testing/**'],
      message: 'the test kit is for tests; production code never imports it.',
    },
  ],
};

/** The UI reads a failure as data (services/account/accountFailures), never by the class of its exception. */
const failuresAsData = {
  group: ['**/services/backend/backendApi'],
  importNames: ['AuthRequestException', 'BackendException'],
  allowTypeImports: true,
  message:
    'read the failure with services/account/accountFailures (its kind and text), not by its exception.',
};

/** Screens and controls reach services and platform duties only through the app/ hooks. */
const throughAppServices = {
  patterns: [
    {
      group: ['**/platform/**'],
      message: 'reach platform duties through the app/ hooks (useClipboard, useUrlLauncher, …).',
    },
    {
      group: ['**/services/account/accountService'],
      importNames: ['AccountService'],
      allowTypeImports: true,
      message: 'use useAccountService().',
    },
    {
      group: ['**/services/settings/secureStorage'],
      importNames: ['SecureStorage'],
      allowTypeImports: true,
      message: 'use useSettingsStore().',
    },
    {
      group: ['**/services/backend/backendApi'],
      importNames: ['BackendApi'],
      allowTypeImports: true,
      message: 'use useBackendApi().',
    },
    {
      group: ['**/services/vpn/vpnManager'],
      importNames: ['VpnManager'],
      allowTypeImports: true,
      message: 'use useVpnManager().',
    },
    failuresAsData,
    upward(['app/defaultAppServices', 'main', 'navigation/routeTable'], 'screens and controls'),
  ],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-dev/',
      '.ci-cache/',
      '.expo/',
      'coverage/',
      'web-build/',
      'test-results/',
      'e2e-artifacts/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      // What both the phone and the browser have; Node's and the page's own globals are scoped below.
      globals: { ...globals['shared-node-browser'], __DEV__: 'readonly', process: 'readonly' },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**'],
    ignores: testSupport,
    rules: { 'no-restricted-imports': ['error', testOnly] },
  },
  {
    files: ['src/lib/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...uiPackages,
            platformVariants,
            upward([...appShell, 'services', 'models', 'platform'], 'lib'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/models/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...uiPackages,
            platformVariants,
            upward([...appShell, 'services', 'platform'], 'models'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...uiPackages, platformVariants, upward(appShell, 'services')] },
      ],
    },
  },
  // The subsystems of services/ and the edges between them (see the layout in the README).
  ...Object.entries(subsystemEdges).map(([subsystem, { forbidden, extra = [] }]) => ({
    files: [`src/services/${subsystem}/**`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...uiPackages,
            platformVariants,
            upward(appShell, 'services'),
            ...forbidden.map((other) => ({
              group: [`**/${other}/**`],
              message: `services/${subsystem} must not import services/${other} (see the subsystems in the README).`,
            })),
            ...extra,
          ],
        },
      ],
    },
  })),
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'], // a stand-in's test may check it against what the services build
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [upward([...appShell, 'services'], 'platform')] },
      ],
    },
  },
  {
    files: ['src/theme/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [platformVariants, upward([...appShell, 'services', 'platform'], 'theme')] },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/controls/**'],
    ignores: ['**/*.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', throughAppServices] },
  },
  {
    files: ['src/app/**'],
    ignores: testSupport,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [failuresAsData, { group: ['**/platform/httpErrors'], message: failuresAsData.message }],
        },
      ],
    },
  },
  {
    files: ['src/controls/**'],
    ignores: ['**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...throughAppServices.patterns, upward(['app', 'screens', 'navigation'], 'controls')] },
      ],
    },
  },
  {
    // The page's own globals exist only in the browser variants, Node's only in Node code.
    files: ['src/**'],
    // assetReader.ts is the plain-Node variant (tests and tools read assets from the project folder).
    ignores: ['src/**/*.web.ts', 'src/**/*.web.tsx', 'src/platform/assetReader.ts', ...testSupport],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'location',
          'history',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'navigator',
        ].map((name) => ({ name, message: 'browser globals belong in a *.web.ts platform file.' })),
        ...['Buffer', 'global', '__dirname', '__filename', 'require', 'module'].map((name) => ({
          name,
          message: 'Node globals belong in dev/, scripts/ and e2e/.',
        })),
      ],
    },
  },
  {
    files: testSupport,
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['dev/**', 'scripts/**', 'e2e/**', '*.ts', '*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { ...tseslint.configs.disableTypeChecked.rules, '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // node:test's describe/it return promises the runner itself awaits.
    files: ['e2e/**'],
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] },
          ],
        },
      ],
    },
  },
);
