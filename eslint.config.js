// Lint rules, and the layers of the codebase stated as import rules: the pure
// core imports no UI or platform code, the service only the core, the views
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

/** The rule with the given bare-package patterns and folder regex. */
const restrict = (message, { packages = [], folders = null } = {}) => {
  const patterns = [];
  if (packages.length > 0) patterns.push({ group: packages, message });
  if (folders !== null) patterns.push({ regex: folders, message });
  return { 'no-restricted-imports': ['error', { patterns }] };
};

// A colour written out in a view is a missing palette token.
const RAW_COLOUR = {
  selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$|^rgba?\\(/]',
  message: 'Use a palette token (src/look/palette.ts) instead of a raw colour.',
};

const TESTS = ['**/*.test.*', '**/*.testing.ts', '**/testing/**'];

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
    rules: restrict('Views reach the platform layer only through the app.', { folders: folder('app', 'platform') }),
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
    files: ['service/**'],
    ignores: TESTS,
    rules: restrict('The service imports only the pure core (src/model, src/sync).', {
      packages: UI,
      folders: '^(\\.\\./)+src/(app|screens|look|platform|text|demo)(/|$)',
    }),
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
  prettier,
);
