import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import fences from './lint/importFences.js';
import owners from './lint/ownedKeys.js';

const NEVER_EVALUATE = [
  { selector: "CallExpression[callee.name='eval']", message: 'Never evaluate data.' },
  { selector: "NewExpression[callee.name='Function']", message: 'Never evaluate data.' },
];

const SWALLOWED =
  'A dropped failure says why: handle it, or use ignore/ignoring/ignored from @/common/ignore.';
const DROPPING_CATCH =
  "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0]";
const NEVER_SWALLOW = [
  { selector: `${DROPPING_CATCH}[body.type='Identifier'][body.name='undefined']`, message: SWALLOWED },
  { selector: `${DROPPING_CATCH}[body.type='Literal'][body.raw=/^null$/]`, message: SWALLOWED },
  { selector: `${DROPPING_CATCH}[body.type='BlockStatement'][body.body.length=0]`, message: SWALLOWED },
  {
    selector: `${DROPPING_CATCH}[body.type='ObjectExpression'][body.properties.length=0]`,
    message: SWALLOWED,
  },
];

const TEST_FUNCTIONS = '/^(it|test|describe|suite)$/';
const SKIPPED = 'No skipped or pending tests: make the test pass, or remove it and say why.';

/** The root module, which builds everything and mounts the screens. */
const ROOT_MODULE = ['src/main.ts', 'src/routes.ts'];
/** The .ts files of the view layer: the screen helpers and the component registries. */
const VIEW_LAYER_TS = [
  'src/ui/**',
  'src/auth/screens.ts',
  'src/case/directives/widgets.ts',
  'src/case/directives/index.ts',
  'src/case/steps/views.ts',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'android/**', 'ios/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Type information for the promise and error rules: no floating promises, only Error objects thrown
    // or rejected.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { arguments: false, attributes: false } },
      ],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...NEVER_EVALUATE],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Services, controllers and ports stay free of the screen framework.
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/routes.ts', 'src/ui/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/vue', message: 'UI only in views and src/ui.' },
            { name: 'vue-router', message: 'Router only in views and src/ui.' },
          ],
        },
      ],
    },
  },
  // Import fences, judged on where an import lands (lint/importFences.js). Ports reach the device and know
  // nothing above them; common/ serves every area and imports none; screens are imported only by the view
  // layer, and views never reach the database; device plugins are imported only by the ports. Tests of a
  // layer may use the shared test helpers, so they stand outside the layer fences.
  { plugins: { fences } },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'fences/layer': [
        'error',
        {
          message: 'The platform layer imports only its own files: no area, no common service, no screen.',
          allow: ['src/platform/', 'src/common/ignore'],
        },
      ],
    },
  },
  {
    files: ['src/common/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'fences/layer': [
        'error',
        {
          message:
            'common/ imports only common/, platform/ and translations/; move what an area shares down here.',
          allow: ['src/common/', 'src/platform/', 'src/translations/'],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [...ROOT_MODULE, ...VIEW_LAYER_TS, 'src/**/*.test.ts'],
    rules: {
      'fences/no-views': [
        'error',
        {
          message: 'Services, controllers and ports import no .vue file; only the view layer does.',
          forbid: ['*.vue'],
        },
      ],
    },
  },
  {
    files: ['src/**/*.vue', ...VIEW_LAYER_TS],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'fences/no-database': [
        'error',
        {
          message: 'Views do not reach the database; a controller or a service does.',
          forbid: [
            'src/common/db/',
            'src/platform/sqlSupport',
            'src/platform/web/sqljs',
            'src/platform/native/sqlite',
            'src/platform/fake/sql',
            { module: 'src/platform/ports', names: '^Sql' },
            { module: 'src/platform', names: '^Sql' },
          ],
          packages: ['sql.js'],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['src/platform/**', 'capacitor.config.ts'],
    rules: {
      'fences/device-plugins': [
        'error',
        {
          message: 'Device plugins are reached through the ports in src/platform, never imported elsewhere.',
          packages: ['@capacitor/', '@capacitor-community/', '@capgo/', '@aparajita/', '@byteowls/'],
        },
      ],
    },
  },
  // Stored records with one owner (lint/ownedKeys.js): the signed-in user's record and settings are named
  // only by the modules that own them. Tests may seed the store as an older build left it.
  { plugins: { owners } },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'owners/stored-keys': [
        'error',
        {
          keys: {
            app_user: 'src/models/userRecord.ts',
            app_user_settings: 'src/models/userSettings.ts',
          },
        },
      ],
    },
  },
  // Layer fences. A lower layer never imports a higher one, and the sign-in and the settings areas stay
  // apart (what both need lives in common/). Kept under the typescript-eslint rule of the same purpose, so
  // they add to the framework fence above instead of replacing it.
  {
    files: ['src/auth/**/*.ts', 'src/auth/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/settings', '@/settings/*', '**/settings/*'],
              message: 'auth and settings do not import each other; share through common/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/settings/**/*.ts', 'src/settings/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/auth', '@/auth/*', '**/auth/*'],
              message: 'auth and settings do not import each other; share through common/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The screen ports have one home, src/ui/ports.ts; the answer-shape checks live in common/answerShape.ts.
    files: ['src/**/*.ts', 'src/**/*.vue', 'tests/**/*.ts', 'bench/**/*.ts'],
    ignores: ['src/platform/**', 'src/auth/**', 'src/settings/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/startup',
              importNames: ['StateRouter', 'LoadingOverlay', 'LanguageSwitch'],
              message: 'Screen ports come from @/ui/ports.',
            },
            {
              name: '@/sync/SyncService',
              importNames: ['AnswerShapeError', 'isObject', 'listOf', 'objectOf', 'AnswerObject'],
              message: 'Answer-shape checks come from @/common/answerShape.',
            },
          ],
        },
      ],
    },
  },
  {
    // An intended ignore reads differently from an accident: an empty catch block, or a rejection handler
    // that answers nothing, does not pass in the app's code.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-empty': ['error', { allowEmptyCatch: false }],
      'no-restricted-syntax': ['error', ...NEVER_EVALUATE, ...NEVER_SWALLOW],
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...NEVER_EVALUATE,
        { selector: "CallExpression[callee.property.name='only']", message: 'No focused tests.' },
        {
          selector: `MemberExpression[object.name=${TEST_FUNCTIONS}][property.name=/^(skip|todo)$/]`,
          message: SKIPPED,
        },
        {
          selector: `MemberExpression[object.object.name=${TEST_FUNCTIONS}][property.name=/^(skip|todo)$/]`,
          message: SKIPPED,
        },
        { selector: 'CallExpression[callee.name=/^x(it|test|describe)$/]', message: SKIPPED },
      ],
    },
  },
  prettier,
);
