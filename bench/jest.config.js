// The benchmarks that render components, with the React Native preset of the ui tests (the report
// benchmarks are plain Node scripts run with tsx). Run with: npx jest --config bench/jest.config.js
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'ui');

module.exports = {
  rootDir: '..',
  displayName: 'bench',
  preset: base.preset,
  transformIgnorePatterns: base.transformIgnorePatterns,
  setupFiles: base.setupFiles,
  setupFilesAfterEnv: base.setupFilesAfterEnv,
  moduleNameMapper: base.moduleNameMapper,
  testMatch: ['<rootDir>/bench/journal.bench.ts'],
  testTimeout: 300_000,
};
