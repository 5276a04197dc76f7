import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='eval']", message: 'Never evaluate data.' },
        { selector: "NewExpression[callee.name='Function']", message: 'Never evaluate data.' },
      ],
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
  // Layer fences. A lower layer never imports a higher one, and the sign-in and the settings areas stay
  // apart (what both need lives in common/). Kept under the typescript-eslint rule of the same purpose, so
  // they add to the framework fence above instead of replacing it.
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/ui', '@/ui/*', '**/ui/*'],
              message: 'The platform layer does not reach into the screens.',
            },
          ],
        },
      ],
    },
  },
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
              name: '@/app/SyncService',
              importNames: ['AnswerShapeError', 'isObject', 'listOf', 'objectOf', 'AnswerObject'],
              message: 'Answer-shape checks come from @/common/answerShape.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='only']", message: 'No focused tests.' },
      ],
    },
  },
  prettier,
);
