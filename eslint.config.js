import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, bottom first. A folder imports only what its entry lists; the names are
// the folder segments that appear in an import path ("models" is src/data/models).
const ALL = [
  'bloc',
  'platform',
  'resources',
  'models',
  'services',
  'network',
  'notifications',
  'repositories',
  'utils',
  'widget',
  'base_bloc',
  'screens',
  'app_entry',
  'gallery',
  'testing',
  'local_services',
];
const allowed = {
  bloc: [],
  platform: [],
  resources: ['platform', 'models'],
  models: ['platform', 'resources'],
  services: ['platform', 'resources', 'models'],
  network: ['platform', 'resources', 'models', 'services'],
  notifications: ['platform', 'resources', 'models', 'services', 'network'],
  repositories: ['platform', 'resources', 'models', 'services', 'network', 'notifications'],
  utils: ['bloc', 'platform', 'resources', 'models', 'widget'],
  widget: ['bloc', 'platform', 'resources', 'models', 'utils'],
  base_bloc: ['bloc', 'platform', 'resources', 'models', 'utils'],
  screens: ['bloc', 'platform', 'resources', 'models', 'repositories', 'utils', 'widget', 'base_bloc'],
  app_entry: ['bloc', 'platform', 'resources', 'models', 'repositories', 'utils', 'widget', 'screens'],
  main: ALL.filter((name) => !['gallery', 'testing', 'local_services'].includes(name)),
  gallery: ['bloc', 'platform', 'resources', 'models', 'utils', 'widget', 'testing'],
};
const folderOf = {
  bloc: 'src/bloc/**/*',
  platform: 'src/platform/**/*',
  resources: 'src/resources/**/*',
  models: 'src/data/models/**/*',
  services: 'src/services/**/*',
  network: 'src/data/network/**/*',
  notifications: 'src/data/notifications/**/*',
  repositories: 'src/data/repositories/**/*',
  utils: 'src/utils/**/*',
  widget: 'src/widget/**/*',
  base_bloc: 'src/data/base_bloc',
  screens: 'src/screens/**/*',
  app_entry: 'src/app_entry',
  main: 'src/main',
  gallery: 'src/gallery/**/*',
};
// The leaves every layer may use: the logger and the error kinds.
const LEAVES = '(?!utils/(?:logger|errors)$)';

function layerRules(layer, inTests) {
  // Tests may also stand up the real services below their subject, and the test helpers.
  const extra = inTests
    ? ['testing', 'local_services', 'services', 'network', 'notifications', 'repositories']
    : [];
  const banned = ALL.filter((n) => ![...allowed[layer], layer, ...extra].includes(n));
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^\\.{1,2}/(?:.*/)?${LEAVES}(?:${banned.join('|')})(?:/|$)`,
            message: `${layer} imports only ${allowed[layer].join(', ') || 'nothing of the app'} (the layers in eslint.config.js).`,
          },
        ],
      },
    ],
  };
}

const layerBlocks = Object.keys(folderOf).flatMap((layer) => [
  {
    files: [`${folderOf[layer]}.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: layerRules(layer, false),
  },
  { files: [`${folderOf[layer]}.test.{ts,tsx}`], rules: layerRules(layer, true) },
]);

export default tseslint.config(
  {
    ignores: [
      '.data/**',
      'dist/**',
      'dist-server/**',
      'reports/**',
      'test-results/**',
      'node_modules/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // Fakes and port implementations are async to match their interface, awaiting nothing.
      '@typescript-eslint/require-await': 'off',
      // String() of an unknown is deliberate here: narrowed first, or a log line's best effort.
      '@typescript-eslint/no-base-to-string': 'off',
      // A caught failure is passed on as it came.
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/utils/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Tests spy on methods, read JSON replies loosely and watch the console.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'src/testing/**', 'local_services/auth/test_browser.ts'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      'no-console': 'off',
    },
  },
  ...layerBlocks,
  {
    files: ['local_services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:\\.\\./)+src/(?!platform/document_db/wire\\.js$)',
              message:
                'local_services imports from src/ only the shared wire types (platform/document_db/wire).',
            },
          ],
        },
      ],
    },
  },
  {
    // A journey runs on its worker's own services; only those that start their own do without.
    files: ['e2e/**/*.spec.ts'],
    ignores: ['e2e/whole_service/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message: "Journeys import from './fixtures' (the worker's own services, fresh data per test).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
