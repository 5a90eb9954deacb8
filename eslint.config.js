// Lint rules, and the layers of the codebase stated as import rules: the pure
// core imports no UI or platform code, the service only the core and its
// subsystems one way, the controller no TV app or service code, the views
// reach the platform layer only through the app. ARCHITECTURE.md explains them.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const UI = ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-native', 'react-native-*', '@react-native*/*'];

/**
 * A relative import of one of src's folders, from any depth below src (so
 * `../app` and `../../app/appState` alike).
 */
const folder = (...names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

/**
 * The rule with the given bare-package patterns, folder regex and named
 * imports. A file gets one set of options per rule (the last block that
 * matches wins), so every restriction a file has is stated in one block.
 */
const restrict = (message, { packages = [], folders = null, paths = [] } = {}) => {
  const patterns = [];
  if (packages.length > 0) patterns.push({ group: packages, message });
  if (folders !== null) patterns.push({ regex: folders, message });
  return { 'no-restricted-imports': ['error', { paths, patterns }] };
};

// A colour written out in a view is a missing palette token.
const RAW_COLOUR = {
  selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$|^rgba?\\(/]',
  message: 'Use a palette token (src/look/palette.ts) instead of a raw colour.',
};

const TESTS = ['**/*.test.*', '**/*.testing.ts', '**/testing/**'];

/**
 * A relative import of one of service's subsystem folders, from any depth
 * inside another of them (`../stage/stage`, `../../commands/shows`).
 */
const subsystem = (...names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

// The service's subsystems, each with the ones it must never import. Imports
// point one way: http → osc → commands → stage → access → storage; the bridge
// stands apart and imports none of them. The shared leaves at service/
// (api.ts, refusal.ts, log.ts, wire.ts) are open to all.
const SUBSYSTEMS = {
  http: ['bridge'],
  osc: ['http', 'bridge'],
  commands: ['http', 'osc', 'bridge'],
  stage: ['http', 'osc', 'commands', 'bridge'],
  access: ['http', 'osc', 'commands', 'stage', 'bridge'],
  storage: ['http', 'osc', 'commands', 'stage', 'access', 'bridge'],
  bridge: ['http', 'osc', 'commands', 'stage', 'access', 'storage'],
};

const subsystemRules = Object.entries(SUBSYSTEMS).map(([name, never]) => ({
  files: [`service/${name}/**`],
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: UI, message: 'The service imports only the pure core (src/model, src/sync).' },
          {
            regex: subsystem(...never),
            message: `service/${name} must not import ${never.join(', ')}: the service's imports point one way (http → osc → commands → stage → access → storage; the bridge apart). See ARCHITECTURE.md.`,
          },
          {
            regex: '^(\\.\\./)+src/(app|screens|look|platform|text|demo)(/|$)',
            message: 'The service imports only the pure core (src/model, src/sync).',
          },
          { regex: '^(\\.\\./)+controller(/|$)', message: 'The service never imports the controller.' },
        ],
      },
    ],
  },
}));

// The house Text sets each text's direction from the screen's language;
// react-native's own Text would lay a Hebrew line out in the direction of its
// first letter.
const NATIVE_TEXT = [
  {
    name: 'react-native',
    importNames: ['Text'],
    message:
      "Use the house Text (import { Text } from 'src/look/components'); react-native's Text is for src/look/components only.",
  },
];

// String tables: one row per text and language, long by nature.
const STRING_TABLES = ['src/text/screenStrings.ts', 'src/text/tvStrings.ts', 'controller/text/*.ts'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'node_modules/**',
      'android/app/**',
      'android/build/**',
      'android/gradle/**',
      'coverage/**',
      'data/**',
      'integrations/companion/dist/**',
      'integrations/companion/pkg/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    // CommonJS configuration files (Babel's, loaded synchronously by Metro).
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/model/**', 'src/text/**', 'src/demo/**'],
    ignores: TESTS,
    rules: restrict('The pure core imports no UI, view or platform code.', {
      packages: UI,
      folders: folder('app', 'screens', 'look', 'platform'),
    }),
  },
  {
    files: ['src/sync/**'],
    ignores: TESTS,
    rules: restrict('Live sync imports only the model: no texts, UI, view or platform code.', {
      packages: UI,
      folders: folder('app', 'screens', 'look', 'platform', 'text', 'demo'),
    }),
  },
  {
    // The pure parts of the look: tokens, timing and derived records, all
    // tested under plain Node.
    files: ['src/look/*.ts'],
    ignores: [...TESTS, 'src/look/hooks.ts', 'src/look/fonts.ts'],
    rules: restrict('The pure look imports no UI, screen or platform code.', {
      packages: UI,
      folders: folder('app', 'screens', 'platform'),
    }),
  },
  {
    files: ['src/look/components/**', 'src/look/hooks.ts', 'src/look/fonts.ts'],
    ignores: TESTS,
    rules: restrict('The look sits under the screens: it imports no screen, app or platform code.', {
      folders: folder('app', 'screens', 'platform'),
    }),
  },
  {
    // The view-models and metrics beside the views are pure as well.
    files: ['src/screens/*.ts'],
    ignores: TESTS,
    rules: restrict('View-models and metrics import no UI or platform code.', {
      packages: UI,
      folders: folder('app', 'platform'),
    }),
  },
  {
    files: ['src/screens/**/*.tsx'],
    ignores: TESTS,
    rules: restrict('Views reach the platform layer only through the app.', {
      folders: folder('app', 'platform'),
      paths: NATIVE_TEXT,
    }),
  },
  {
    files: ['src/screens/**', 'src/look/components/**'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', RAW_COLOUR] },
  },
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: restrict('The platform layer never imports a view or the app.', {
      folders: folder('app', 'screens', 'look'),
    }),
  },
  {
    files: ['service/*.ts'],
    ignores: TESTS,
    rules: restrict('The service imports only the pure core (src/model, src/sync).', {
      packages: UI,
      folders: '^(\\.\\./)+src/(app|screens|look|platform|text|demo)(/|$)',
    }),
  },
  ...subsystemRules,
  {
    // The producer's page: the pure core, the pure look and the screens for
    // its previews, and from the service only the request and answer types.
    files: ['controller/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(app|platform|demo)(/|$)',
              message:
                'The controller uses src/model, src/sync, src/text, the pure look and src/screens, never the TV app or its platform layer.',
            },
            {
              regex: '^(\\.\\./)+src/look/(components|hooks|fonts)(/|$)',
              message:
                "The controller uses only the pure look (palette, flash, derived); the look components are the screens' own.",
            },
            {
              regex: '^(\\.\\./)+service/(?!api$)',
              message: 'The controller imports from the service only the request and answer types of service/api.ts.',
            },
            {
              regex: '^(\\.\\./)+service/api$',
              allowTypeImports: true,
              message: 'The controller imports only types from service/api.ts (import type).',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's own views; the screens' views state it with their other rules above.
    files: ['src/**/*.tsx'],
    ignores: [...TESTS, 'src/look/components/**', 'src/screens/**'],
    rules: { 'no-restricted-imports': ['error', { paths: NATIVE_TEXT }] },
  },
  {
    // Type-aware checks: every member of a union handled in a switch, and no
    // `!` that silences a possibly missing value.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    // A test may insist on what it has just set up: a missing value fails it.
    files: TESTS,
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: STRING_TABLES,
    rules: { 'max-lines': ['error', { max: 500 }] },
  },
  {
    // No module reaches itself through its imports: a cycle makes the load
    // order decide what is defined. A platform file resolves to its web twin
    // first (the native twins import what their web twins do).
    files: ['src/**/*.{ts,tsx}', 'service/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The TV app and its core never reach the producer's page or the service.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: './controller', message: 'The TV app never imports the controller.' },
            { target: './src', from: './service', message: 'The TV app never imports the service.' },
          ],
        },
      ],
    },
  },
  prettier,
);
