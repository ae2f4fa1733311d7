// Benchmarks that need React run under the app's own Jest setup (preset, ports, aliases),
// but only from bench/, and never as part of the unit tests.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/*.tsx'],
};
