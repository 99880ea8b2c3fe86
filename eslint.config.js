/*
 * Builds the lint configuration around a table of layers: one object maps each layer to its paths,
 * another to the layers it may import. Both are partly filled from the folders found under src,
 * read relative to the working directory, so the lint has to start at the repository root. Two
 * checks run while the configuration loads and throw on an import cycle or an unplaced source
 * file, which stops the lint before any file is looked at. Each layer then becomes two blocks, one
 * for its sources and one for its tests, which are spread into the exported list.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';

// The app's layers. Each element lists what it may import besides itself; the lint follows every
// import to the file it resolves to ("#/…", relative, import() alike), so a wrong arrow in any
// form fails. Paths are folders or files under the repository root.
const resourcesBelowRecords = readdirSync('src/resources')
  .filter((name) => !name.startsWith('analytics.') && !name.includes('.test.'))
  .map((name) => `src/resources/${name}`);
/**
 * Each folder becomes a layer of its own, so src/screens/home is the layer screens/home and a new
 * screen needs no entry here. A loose file directly in src/screens gets no layer and is stopped by
 * checkPlaced.
 */
const screenFolders = readdirSync('src/screens', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `screens/${entry.name}`);

/**
 * Folders are written without a trailing slash, since later code appends one or a glob to them. A
 * path ending in .ts or .tsx is taken as a single file.
 */
const elements = {
  // The logger, the error kinds and the stream helpers, below everything.
  base: [
    'src/utils/logger.ts',
    'src/utils/errors.ts',
    'src/utils/caught_failures.ts',
    'src/utils/streams.ts',
  ],
  bloc: ['src/bloc'],
  platform: ['src/platform'],
  resources: resourcesBelowRecords,
  models: ['src/data/models'],
  analytics: ['src/resources/analytics.ts'],
  services: ['src/services'],
  network: ['src/data/network'],
  notifications: ['src/data/notifications'],
  repositories: ['src/data/repositories', 'src/data/write_failure.ts'],
  utils: ['src/utils/formatting.ts', 'src/utils/html', 'src/utils/navigation'],
  'widget/common': ['src/widget/common'],
  'widget/gradient': ['src/widget/gradient'],
  'widget/gift': ['src/widget/gift'],
  'widget/home': ['src/widget/home'],
  'widget/news': ['src/widget/news'],
  'widget/review': ['src/widget/review'],
  'widget/profile': ['src/widget/profile'],
  'widget/report': ['src/widget/report'],
  // Rich text, loading placeholders and the post sections, built of the shared pieces.
  content: ['src/utils/rich_text', 'src/utils/placeholders', 'src/utils/post_sections.tsx'],
  base_bloc: ['src/data/base_bloc.ts'],
  ...Object.fromEntries(screenFolders.map((name) => [name, [`src/${name}`]])),
  app_entry: ['src/app_entry.tsx'],
  main: ['src/main.tsx'],
  gallery: ['src/gallery'],
  testing: ['src/testing'],
};

/**
 * These lists are reused in the rows below, so a name added to one widens every layer built on it:
 * a layer added to display also reaches the widgets, content, the screens and the gallery.
 */
const records = ['base', 'platform', 'resources', 'models'];
const display = [...records, 'bloc', 'utils', 'analytics'];
const widgets = [
  ...display,
  'widget/common',
  'widget/gradient',
  'widget/gift',
  'widget/home',
  'widget/news',
  'widget/review',
  'widget/profile',
  'widget/report',
];
/**
 * Services and network are left out, so a screen gets its data through the repositories.
 */
const screenBase = [...widgets, 'content', 'base_bloc', 'repositories'];
const services = [...records, 'services'];
/**
 * Permissions are direct and not inherited: repositories may import network, yet still has to list
 * services itself. Every key of elements needs a row here, if only an empty one, because
 * layerBlock spreads it and would throw on undefined.
 */
const mayImport = {
  base: [],
  bloc: ['base'],
  platform: ['base'],
  resources: ['base'],
  models: ['base', 'platform', 'resources'],
  analytics: records,
  services: records,
  network: services,
  notifications: [...services, 'network'],
  repositories: [...services, 'analytics', 'network', 'notifications'],
  utils: ['base', 'bloc', 'platform', 'resources', 'models'],
  'widget/common': display,
  'widget/gradient': [...display, 'widget/common'],
  'widget/gift': [...display, 'widget/common'],
  'widget/home': [...display, 'widget/common'],
  'widget/news': [...display, 'widget/common'],
  'widget/review': [...display, 'widget/common'],
  'widget/profile': [...display, 'widget/common', 'widget/gift'],
  'widget/report': [...display, 'widget/common', 'widget/gift'],
  content: widgets,
  base_bloc: ['base', 'bloc', 'platform', 'resources', 'models', 'utils'],
  ...Object.fromEntries(screenFolders.map((name) => [name, screenBase])),
  app_entry: [...screenBase, ...screenFolders],
  main: [...screenBase, ...screenFolders, 'services', 'network', 'notifications', 'app_entry'],
  gallery: [...widgets, 'content', 'testing'],
  testing: Object.keys(elements).filter(
    (name) => !['gallery', 'main', 'app_entry', 'testing'].includes(name),
  ),
};
// A screen imports another only where it opens or embeds it.
const screenOpens = {
  'screens/main': ['screens/home', 'screens/gifts_history', 'screens/report', 'screens/review'],
  'screens/splash': ['screens/main'],
  'screens/preview': ['screens/home'],
  'screens/preview_posts': ['screens/posts'],
  'screens/profile_edit_language': ['screens/choice_list'],
};
// Builds a new array for each screen. The screens share the one screenBase array, so pushing onto
// it would open these screens to all of them. This must run before the cycle check and the layer
// blocks, which read the finished rows, and a screen named here must exist as a folder or the
// spread throws.
for (const [screen, opened] of Object.entries(screenOpens))
  mayImport[screen] = [...mayImport[screen], ...opened];

// The table is one-way: no element may reach itself again through what it imports.
(function checkOneWay() {
  // A depth-first walk with three states: absent is not visited yet, open is on the current path,
  // done is fully explored.
  const state = new Map();
  const visit = (name, path) => {
    // Shared layers such as base are reached from many rows; once done, they are not walked again.
    if (state.get(name) === 'done') return;
    // Meeting an open layer means the path has come back to itself. Were screens/home allowed to
    // import screens/main, the error would show a path such as screens/main -> screens/home ->
    // screens/main.
    if (state.get(name) === 'open') throw new Error(`Layer cycle: ${[...path, name].join(' -> ')}`);
    state.set(name, 'open');
    for (const next of mayImport[name] ?? []) visit(next, [...path, name]);
    state.set(name, 'done');
  };
  for (const name of Object.keys(elements)) visit(name, []);
})();

// Every source file sits in a layer: one the table does not place would be checked by no rule.
(function checkPlaced() {
  const placed = Object.values(elements).flat();
  // Exempt by exact path: a new file that belongs to no layer has to be added here or the lint
  // will not start.
  const outside = ['src/globals.d.ts', 'src/test_setup.ts', 'src/test_setup_node.ts'];
  const unplaced = [];
  // Collects every unplaced file before anything is thrown, so one run names them all. A file
  // counts as placed when it is listed itself or lies under a listed folder; the added slash keeps
  // src/bloc from also covering a file like src/bloc_extra.ts. Tests and files other than
  // TypeScript are passed over.
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (
        /\.tsx?$/.test(entry.name) &&
        !entry.name.includes('.test.') &&
        !outside.includes(path) &&
        !placed.some((place) => path === place || path.startsWith(`${place}/`))
      )
        unplaced.push(path);
    }
  };
  walk('src');
  if (unplaced.length > 0) throw new Error(`In no layer of eslint.config.js: ${unplaced.join(', ')}`);
})();

// Tests may also stand up the real services below their subject, and use the test helpers.
const testsAlso = ['testing', 'services', 'network', 'notifications', 'repositories'];

function layerBlock(name, inTests) {
  // The layer's own name comes first, so its files may import one another.
  const allowed = new Set([name, ...mayImport[name], ...(inTests ? testsAlso : [])]);
  // The lint rule takes forbidden paths, so the table is turned round here: for bloc, which may
  // import base, the paths of all layers but bloc and base are listed. Its tests have the layers
  // of testsAlso taken off that list as well.
  const from = Object.keys(elements)
    .filter((other) => !allowed.has(other))
    .flatMap((other) => elements[other]);
  const rule = [
    'error',
    {
      zones: [
        {
          target: elements[name],
          from,
          message: ` ${name} imports only ${mayImport[name].join(', ') || 'nothing of the app'} (the layer table in eslint.config.js).`,
        },
      ],
    },
  ];
  // Stylesheets are not linted, so they are dropped as sources, but they stay in the forbidden
  // paths of other layers.
  const sources = elements[name].filter((path) => !path.endsWith('.css'));
  const files = inTests
    ? sources.map((path) =>
        /\.tsx?$/.test(path) ? path.replace(/\.tsx?$/, '*.test.{ts,tsx}') : `${path}/**/*.test.{ts,tsx}`,
      )
    : sources.map((path) => (/\.tsx?$/.test(path) ? path : `${path}/**/*.{ts,tsx}`));
  // When two blocks set the same rule for a file, the later options replace the earlier ones and
  // are not merged. The ignores therefore keep tests out of the stricter source block.
  return {
    files,
    ...(inTests ? {} : { ignores: ['**/*.test.{ts,tsx}'] }),
    rules: { 'import-x/no-restricted-paths': rule },
  };
}

const layerBlocks = Object.keys(elements).flatMap((name) => [
  layerBlock(name, false),
  layerBlock(name, true),
]);

/**
 * Order matters, since a later block overrides an earlier one for the files both match. The
 * relaxed block for tests has to follow the src block, or no-console would stay an error in src
 * tests.
 */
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
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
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
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'local_services',
              from: 'src',
              except: ['./platform/document_db/wire.ts'],
              message:
                ' local_services imports from src/ only the shared wire types (platform/document_db/wire).',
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
