// Browser tests: run by scripts/e2e.mjs, which serves the web build and sets E2E_BASE_URL.
module.exports = {
  rootDir: '..',
  cacheDirectory: '<rootDir>/node_modules/.cache/jest-e2e',
  displayName: 'e2e',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: '<rootDir>/e2e/environment.js',
  transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
  maxWorkers: 1,
  testTimeout: 60_000,
};
