/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  resolver: '<rootDir>/tools/jestResolver.js',
  // The core's sources in ../src get Babel's helpers from this package's node_modules.
  modulePaths: ['<rootDir>/node_modules'],
  globalSetup: '<rootDir>/test/setup/writeAssetManifest.js',
  setupFiles: ['<rootDir>/test/setup/nativeModules.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
};
