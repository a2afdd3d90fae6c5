// Expo's flat config plus Prettier; the cloud SDKs stay behind the cloud layer.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const cloudOnly = {
  paths: [
    { name: 'firebase', message: 'Only shared/cloud talks to Firebase.' },
    { name: 'ws', message: 'Only shared/cloud and backend/ speak to the local backend.' },
  ],
  patterns: [
    { group: ['firebase/*', '@firebase/*'], message: 'Only shared/cloud talks to Firebase.' },
    { group: ['**/backend/*', '**/backend'], message: 'Screens reach the local backend through shared/cloud.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', '.lumora/*', 'node_modules/*', 'coverage/*', 'expo-env.d.ts'],
  },
  {
    files: ['app/**', 'screens/**', 'styles/**', 'i18n/**', 'shared/**'],
    ignores: ['shared/cloud/**'],
    rules: { 'no-restricted-imports': ['error', cloudOnly] },
  },
]);
