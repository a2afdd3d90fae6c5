// Two projects: the app (React Native under jest-expo) and the Node-side code
// (the local backend's engine and server), which needs no React Native at all.
const expoPreset = require('jest-expo/jest-preset');

const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase|i18next|react-i18next|unique-names-generator|rn-color-matrices))',
];

module.exports = {
  // Screen tests render whole screens against the in-process cloud; on a loaded machine a
  // few seconds is not enough, and a timeout says nothing about the behaviour under test.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{app,shared,screens,styles,i18n}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/shared/cloud/contract/node/',
        '<rootDir>/shared/model/',
      ],
      transformIgnorePatterns: transformIgnore,
      transform: {
        ...expoPreset.transform,
        '\\.mjs$': 'babel-jest',
      },
      setupFiles: [
        '<rootDir>/jest.setup.ts',
        // Google's own sign-in dialog needs a phone; the library ships its stand-in for tests.
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/shared/model/**/*.test.ts',
        '<rootDir>/shared/cloud/contract/node/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: transformIgnore,
    },
  ],
};
