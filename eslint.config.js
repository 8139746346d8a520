// One lint setup for the app, the simulators, the browser tests and the benchmarks.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Single-word names are the screens' own (NavBar excepted): the route table names them.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['scripts/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker, SHELL_VERSION: 'readonly', SHELL_FILES: 'readonly' } },
  },
);
