// Expo's flat config plus Prettier; the cloud SDKs stay behind the cloud layer, every text
// goes through the app's own Text, which carries the default font, and every write is built
// in shared/writes/.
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

// The write markers that build a batch's changes: only the writers (shared/writes/**, the builders
// in records.ts), the cloud layer and tests use them, so that every write the app makes is
// built in one place.
const writeMarkers = {
  group: ['**/cloud/values', '**/model/values', '**/model'],
  importNames: ['arrayUnion', 'arrayRemove', 'increment'],
  message: 'Build the write in shared/writes/ and send what it returns.',
};
const withWriteMarkers = { ...cloudOnly, patterns: [...cloudOnly.patterns, writeMarkers] };
const appFolders = ['app', 'screens', 'styles', 'i18n', 'shared'];
const writers = [
  'shared/writes/**',
  'shared/records.ts',
  'shared/model/**',
  ...appFolders.flatMap((folder) =>
    ['__tests__/**', '*.test.ts', '*.test.tsx', 'testing/**'].map((p) => `${folder}/**/${p}`),
  ),
];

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
    files: appFolders.map((folder) => `${folder}/**`),
    ignores: ['shared/cloud/**', 'shared/widgets/Text.tsx'],
    rules: { 'no-restricted-imports': ['error', withWriteMarkers] },
  },
  {
    files: writers,
    ignores: ['shared/cloud/**'],
    rules: { 'no-restricted-imports': ['error', cloudOnly] },
  },
]);
