/*
 * Assembles the flat ESLint configuration for the whole repository, from the shared presets to the
 * rules for single folders. ESLint merges every entry whose `files` match a file, in order, and a
 * later entry that sets the same rule replaces the earlier options instead of adding to them. The
 * final entry has no `files`, so its three rule settings override the presets wherever they apply.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * An entry holding just `ignores` excludes those paths from linting altogether, while `ignores`
 * beside `files` narrows that one entry. A file in app/src/pages/ may import another page but not
 * `@/screens`; app/src/main.ts matches neither import block, so it may read the table.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    files: ['app/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Imports run one way: screens use the shared layers, never the reverse, and only the app's
    // start reads the table of screens.
    files: ['app/src/{api,boot,components,composables,data,live,platform,store,styles,types,utils}/**/*.{ts,vue}', 'app/src/pages.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/pages/*', '**/pages/*'], message: 'Screens live above the shared layers; move what both need out of pages/.' },
            { group: ['@/screens', '**/screens'], message: 'Only main.ts reads the table of screens.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/App.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/screens', '**/screens'], message: 'Only main.ts reads the table of screens.' }] }] },
  },
  {
    files: ['server/**/*.ts', 'contract/**/*.{ts,mjs}', 'e2e/**/*.ts', 'scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
