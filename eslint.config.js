import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// The direction of dependencies: a part may import only what sits below it (ARCHITECTURE.md).
// `regex` so that "@/platform/x" and "../../platform/x" are caught alike.
const toServer = 'Screens reach the server through an API module in @/api.';
const toPhone = 'Screens reach the phone through @/services/phone.';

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
    // Screens bind state and call services: the server is reached through the API modules,
    // the phone through services/phone.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@/services', importNames: ['http'], message: toServer }],
          patterns: [
            { regex: '(^@|/)services/http$', message: toServer },
            { regex: '^@capacitor/', message: toPhone },
            { regex: '(^@|/)platform(/|$)', message: toPhone },
          ],
        },
      ],
      'no-restricted-globals': ['error', { name: 'fetch', message: toServer }],
    },
  },
  {
    // The protocol is pure: frames, counters and codings, nothing of the app.
    files: ['app/src/protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|vitest$|fast-check$)',
              message: 'The protocol imports only its own modules (./…).',
            },
          ],
        },
      ],
    },
  },
  {
    // The link runs over ports: no UI framework, no phone, no screens, no app state, and
    // nothing of the chair service that owns it. Its test fakes build that service's parts.
    files: ['app/src/link/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test-support.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(vue|vue-router|pinia|@vue/.*|@ionic/.*|@capacitor/.*)$',
              message: 'The link runs over its ports, without Vue, Ionic or Capacitor.',
            },
            {
              regex: '(^@|/)(platform|pages|stores|chair)(/|$)',
              message: 'The link knows no platform adapter, page, store or chair service; they are handed in as ports.',
            },
          ],
        },
      ],
    },
  },
  {
    // The simulated controller stands on the far side of the wire: it speaks the protocol,
    // never through the app's link.
    files: ['app/src/simulator/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^@|/)link(/|$)', message: 'The simulator speaks the protocol, not through the link.' }] },
      ],
    },
  },
  {
    // Route handlers validate, call services and shape the answer; queries live in the
    // repositories.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)db(/|$)', message: 'Routes reach the database through a service and its repository.' }] },
      ],
    },
  },
];
