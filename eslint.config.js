import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Which part may import which is checked by scripts/import-rules.mjs (the import table of
// ARCHITECTURE.md); what is not an import is checked here.
const toServer = 'Screens reach the server through an API module in @/api.';

export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      '**/coverage/**',
      'app/public/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Pages and controls are named by what they are ("About", "Popup", "Toggle").
      'vue/multi-word-component-names': 'off',
      // Layout is Prettier's job.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Store fields and reply fields carry the names the server and the controller use.
      'vue/prop-name-casing': 'off',
      // Server HTML is sanitised before any v-html.
      'vue/no-v-html': 'off',
      // Ionic's web components take their slot by the plain slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Screens reach the server through the API modules, never with fetch of their own.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: toServer }],
    },
  },
];
