// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest reads its config as CommonJS.
const preset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The web view's page scripts are their text, as in the bundle; everything else as the preset says.
  transform: { '/assets/js/.+\\.js$': '<rootDir>/test/script-asset-transform.js', ...preset.transform },
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/test/jest.setup.ts', 'react-native-gesture-handler/jestSetup'],
  // After the test framework is there: console output fails the test that printed it.
  setupFilesAfterEnv: ['<rootDir>/test/console-guard.ts', '<rootDir>/test/async-waits.ts'],
  // Worklets in jest run their web form, which needs no native part.
  resolver: 'react-native-worklets/jest/resolver',
  testMatch: ['<rootDir>/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The domain package is TypeScript source in the workspace; it is compiled like the app's own files.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@quorix/.*|i18next|react-i18next|zustand|standard-navigation))',
  ],
  testTimeout: 20000,
};
