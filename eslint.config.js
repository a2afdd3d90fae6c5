// Expo's flat config plus Prettier; the cloud SDKs stay behind the cloud layer, and every text
// goes through the app's own Text, which carries the default font.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const cloudOnly = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Text', 'TextInput'],
      message: 'Use shared/widgets/Text, which carries the default font.',
    },
    { name: 'firebase', message: 'Only shared/cloud talks to Firebase.' },
    { name: 'ws', message: 'Only shared/cloud and backend/ speak to the local backend.' },
  ],
  patterns: [
    { group: ['firebase/*', '@firebase/*'], message: 'Only shared/cloud talks to Firebase.' },
    {
      group: ['**/backend/*', '**/backend'],
      message: 'Screens reach the local backend through shared/cloud.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.lumora/*',
      'node_modules/*',
      'coverage/*',
      'expo-env.d.ts',
      'functions/lib/*',
      'functions/node_modules/*',
    ],
  },
  {
    // The cloud function's packages are its own (functions/package.json), installed beside it
    // and type-checked by its own step; the app's lint does not need them.
    files: ['functions/src/**'],
    rules: {
      'import/no-unresolved': ['error', { ignore: ['^firebase-admin/', '^firebase-functions'] }],
    },
  },
  {
    files: ['app/**', 'screens/**', 'styles/**', 'i18n/**', 'shared/**'],
    ignores: ['shared/cloud/**', 'shared/widgets/Text.tsx'],
    rules: { 'no-restricted-imports': ['error', cloudOnly] },
  },
]);
