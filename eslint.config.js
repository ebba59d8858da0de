// Lint rules hold the house rules that a linter can see; see CONTRIBUTING.md.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import playwright from 'eslint-plugin-playwright';
import prettier from 'eslint-config-prettier';

const browserGlobals = ['window', 'document', 'localStorage', 'fetch', 'XMLHttpRequest', 'navigator'];
const ENGINE_ONLY = 'the engine imports only its own modules';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'artifacts/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    // Typed rules: the type checker's view of every TypeScript and Vue file.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise is awaited, returned, or handed to something that handles its rejection.
      // `run()` glues a handler to the view and never rejects: it logs what the handler threw.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'file', name: 'run', path: 'app/shell/run.ts' }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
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
    // Controllers, views, the store, common utilities and services never touch the browser directly:
    // the platform layer is the only code that does.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/platform/**', 'app/main.ts', 'app/**/*.test.ts', 'app/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': [
        'error',
        ...browserGlobals.map((property) => ({ object: 'globalThis', property })),
        { object: 'globalThis', property: 'location' },
        { object: 'window', property: 'location' },
      ],
    },
  },
  {
    // Journeys wait for what they expect to see, never for a fixed time.
    files: ['e2e/**/*.ts'],
    plugins: { playwright },
    rules: {
      'playwright/no-wait-for-timeout': 'error',
      'playwright/no-networkidle': 'error',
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
              message:
                'Import shared screen helpers from the area module or app/common, not from another screen.',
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
