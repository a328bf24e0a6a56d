// Error-catching rule sets only (no formatting rules), plus the rule that keeps the browser's outside
// doors (network, storage, location, cookies, WebSocket) inside app/src/platform/.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

const PLATFORM_ONLY = 'only app/src/platform/ may use the browser network, storage, location or cookies';
const doors = ['fetch', 'XMLHttpRequest', 'WebSocket', 'localStorage', 'sessionStorage', 'location'];
const globalObjects = ['window', 'globalThis', 'self'];

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'reports/', 'test-results/', 'e2e/screenshots/', 'e2e/.tmp/', 'server/data/', 'server/dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // TypeScript checks names; the core rule does not know the DOM and Node globals
      'no-undef': 'off',
      // screens are named by their path ("home", "login"), as the registry is
      'vue/multi-word-component-names': 'off',
      // the code base's own habits: loosely typed test helpers, a control-character check, early defaults
      '@typescript-eslint/no-explicit-any': 'off',
      'no-control-regex': 'off',
      'no-useless-assignment': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...doors.map((name) => ({ name, message: PLATFORM_ONLY }))],
      'no-restricted-properties': [
        'error',
        ...globalObjects.flatMap((object) => doors.map((property) => ({ object, property, message: PLATFORM_ONLY }))),
        { object: 'document', property: 'cookie', message: PLATFORM_ONLY },
      ],
    },
  },
);
