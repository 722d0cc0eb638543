import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import platform from './scripts/compat/members.js';

// The code that runs on the phone, checked against package.json "browserslist"
// (the iOS and Android minimums): globals by eslint-plugin-compat, members of
// the platform's objects through the types by our own rule.
const PHONE_CODE = ['src/**/*.ts', 'src/**/*.vue'];
const NOT_PHONE_CODE = ['src/**/*.test.ts', 'src/acceptance/testStore.ts'];

export default tseslint.config(
  {
    // The native projects hold a copy of the built app; .tools holds the Capacitor CLI's Node.
    ignores: [
      'dist/',
      'dist-*/',
      'node_modules/',
      'coverage/',
      'tmp/',
      'src/fonts/',
      'src/assets/images/',
      'android/',
      'ios/',
      '.tools/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        ecmaVersion: 'latest',
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      // A component used but not imported renders as an unknown element, and no type check notices.
      'vue/no-undef-components': [
        'error',
        { ignorePatterns: ['^router-view$', '^RouterView$', '^router-link$', '^RouterLink$'] },
      ],
      // The build leaves out Vue's options API (build/ionicPageSetup.ts).
      'vue/component-api-style': ['error', ['script-setup', 'composition']],
      'vue/multi-word-component-names': 'off',
      // Component names are fixed by the route table, mixed case included.
      'vue/component-definition-name-casing': 'off',
      // Ionic's web components take the plain slot attribute; a Vue slot would not reach them.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: PHONE_CODE,
    ignores: NOT_PHONE_CODE,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    plugins: { compat, platform },
    rules: { 'compat/compat': 'error', 'platform/members': 'error' },
  },
  prettier,
);
