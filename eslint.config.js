// Lint rules hold the house rules that a linter can see; see CONTRIBUTING.md.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import playwright from 'eslint-plugin-playwright';
import prettier from 'eslint-config-prettier';

const browserGlobals = ['window', 'document', 'localStorage', 'fetch', 'XMLHttpRequest', 'navigator'];
const ENGINE_ONLY = 'the engine imports only its own modules';

const SHARED_LAYERS = 'common|services|platform|shell|store|app-context';
const OTHER_AREA = 'An area never imports another area: move what both use to app/common.';
const ONLY_SHARED = `An area imports only its own files and ${SHARED_LAYERS.split('|').join(', ')}.`;

/**
 * The import bounds of area files `depth` folders below their area's root (1: the area module, 2: a screen
 * or pane folder, 3: a folder inside one): `depth` levels up is app/areas, so a step out of the area is
 * another area; one more is the app's own level, which holds the shared layers; a test may also reach
 * app/testing, server/testing and tools.
 */
function areaImportRules() {
  const up = (n) => '\\.\\./'.repeat(n);
  const rule = (depth, test) => {
    const layers = test ? `${SHARED_LAYERS}|testing` : SHARED_LAYERS;
    const outside = test ? `|\\.\\./(server/testing|tools)/` : '';
    return {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `^${up(depth)}(?!\\.\\./)`, message: OTHER_AREA },
            { regex: `^${up(depth + 1)}(?!(${layers})(/|$)${outside})`, message: ONLY_SHARED },
          ],
        },
      ],
    };
  };
  const folder = (depth) => 'app/areas' + '/*'.repeat(depth + 1);
  return [1, 2, 3].flatMap((depth) => [
    {
      files: [`${folder(depth)}.ts`, `${folder(depth)}.vue`],
      ignores: ['**/*.test.ts'],
      rules: rule(depth, false),
    },
    { files: [`${folder(depth)}.test.ts`], rules: rule(depth, true) },
  ]);
}

/** The platform layer's bound: nothing above `upward` (the app), except the types of the ports it implements. */
function platformOnly(upward) {
  return {
    patterns: [
      {
        regex: upward,
        allowTypeImports: true,
        message: 'The platform layer imports nothing of the app; it is handed what it needs at start-up.',
      },
    ],
  };
}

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
  // An area (app/areas/<area>/) imports its own files and the layers every area shares, never another
  // area: what two areas share moves to app/common. Tests may also reach the test helpers and the backend.
  ...areaImportRules(),
  {
    // What every area shares knows no area.
    files: ['app/common/**/*.ts', 'app/common/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)areas/', message: 'app/common is shared by the areas and imports none.' },
          ],
        },
      ],
    },
  },
  {
    // The platform layer imports nothing of the app at run time: it implements the ports the app declares
    // (their types only) and is handed whatever else it needs at start-up.
    files: ['app/platform/*.ts'],
    ignores: ['app/platform/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', platformOnly('^\\.\\./')] },
  },
  {
    files: ['app/platform/*/*.ts'],
    ignores: ['app/platform/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', platformOnly('^\\.\\./\\.\\./')] },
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
