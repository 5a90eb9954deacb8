// Lint rules, and the layers of the codebase stated as import rules: the pure
// core imports no UI or platform code, the service only the core, the views
// reach the platform layer only through the app. ARCHITECTURE.md explains them.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const UI = ['react', 'react-dom', 'react-native', 'react-native-*', '@react-native*/*'];
const app = (dots) => [`${dots}app`, `${dots}app/*`];
const screens = (dots) => [`${dots}screens`, `${dots}screens/*`];
const look = (dots) => [`${dots}look`, `${dots}look/*`];
const platform = (dots) => [`${dots}platform`, `${dots}platform/*`];
const text = (dots) => [`${dots}text`, `${dots}text/*`];

const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

// A colour written out in a view is a missing palette token.
const RAW_COLOUR = {
  selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$|^rgba?\\(/]',
  message: 'Use a palette token (src/look/palette.ts) instead of a raw colour.',
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**', 'data/**', '**/*.d.ts'],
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
  },
  {
    files: ['src/model/**', 'src/sync/**', 'src/text/**', 'src/demo/**'],
    ignores: ['**/*.test.*'],
    rules: restrict(
      [...UI, ...app('../'), ...screens('../'), ...look('../'), ...platform('../')],
      'The pure core imports no UI, view or platform code.',
    ),
  },
  {
    files: ['src/sync/**'],
    ignores: ['**/*.test.*'],
    rules: restrict(
      [...UI, ...app('../'), ...screens('../'), ...look('../'), ...platform('../'), ...text('../')],
      'Live sync imports only the model: no texts, UI, view or platform code.',
    ),
  },
  {
    files: ['src/screens/**', 'src/look/**'],
    ignores: ['**/*.test.*'],
    rules: {
      ...restrict(
        [...platform('../'), ...platform('../../'), ...app('../'), ...app('../../')],
        'Views reach the platform layer only through the app.',
      ),
    },
  },
  {
    files: ['src/screens/**', 'src/look/components/**'],
    ignores: ['**/*.test.*'],
    rules: { 'no-restricted-syntax': ['error', RAW_COLOUR] },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.*'],
    rules: restrict(
      [...app('../'), ...screens('../'), ...look('../')],
      'The platform layer never imports a view or the app.',
    ),
  },
  {
    files: ['service/**'],
    ignores: ['service/controller/**', '**/*.test.*'],
    rules: restrict(
      [...UI, '../src/app*', '../src/screens*', '../src/look*', '../src/platform*', '../src/text*', '../src/demo*'],
      'The service imports only the pure core (src/model, src/sync).',
    ),
  },
  prettier,
);
