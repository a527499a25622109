/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/jest_environment.js',
  clearMocks: true,
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  globalSetup: '<rootDir>/test/global_setup.ts',
  testPathIgnorePatterns: ['/node_modules/', '/build/', '/dist/'],
};
