// Lint rules hold the house rules that a linter can see; see CONTRIBUTING.md.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

const ENGINE_ONLY = 'the engine imports only its own modules';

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
    // The engine is generic: it imports nothing of the app around it (server/db and the rest import it).
    files: ['server/engine/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: ENGINE_ONLY }] }] },
  },
  {
    files: ['server/engine/*/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../../*'], message: ENGINE_ONLY }] }],
    },
  },
  prettier,
);
