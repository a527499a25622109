/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/setup/jest_environment.js',
  clearMocks: true,
  // Suites render the whole app or start real servers: Jest's 5 s is too
  // little for them on a busy machine (a first npm test on a fresh clone).
  testTimeout: 30_000,
  setupFilesAfterEnv: ['<rootDir>/test/setup/jest_setup.ts'],
  globalSetup: '<rootDir>/test/setup/global_setup.ts',
  testPathIgnorePatterns: ['/node_modules/', '/build/', '/dist/'],
};
