/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  resolver: '<rootDir>/tools/jestResolver.js',
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
};
