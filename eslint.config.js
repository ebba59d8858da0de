// Lint rules hold the house rules that a linter can see; see CONTRIBUTING.md.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'artifacts/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // No empty catch blocks: a swallowed failure must at least be logged.
      'no-empty': ['error', { allowEmptyCatch: false }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Controllers, the store, common utilities and services never touch the browser directly:
    // the platform layer is the only code that does.
    files: ['app/**/*.ts'],
    ignores: ['app/platform/**', 'app/main.ts', 'app/**/*.test.ts', 'app/testing/**'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'fetch', 'XMLHttpRequest', 'navigator'],
    },
  },
  {
    // "No data" is explicit: a gateway answer is read through need(), never asserted.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/**/*.test.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'error' },
  },
  {
    // A screen never imports another screen: what an area's screens share lives in the area's module
    // (app/pages/<area>/<area>.ts), what every area shares in app/common.
    files: ['app/pages/**/*.ts', 'app/pages/**/*.vue'],
    ignores: ['app/pages/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\.?/(?!\\.\\.?/)[^/]+/',
              message: 'Import shared screen helpers from the area module or app/common, not from another screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // A route is named once, in app/shell/routes.ts; everything else reaches it through ROUTE.
    files: ['app/**/*.ts', 'app/**/*.vue', 'bench/**/*.ts', 'e2e/**/*.ts'],
    ignores: ['app/shell/routes.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(pages|components)\\u002F/]',
          message: 'Name routes through ROUTE (app/shell/routes.ts).',
        },
      ],
    },
  },
  prettier,
);
