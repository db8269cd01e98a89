// The chat benchmark draws the real screens against a real local cloud, as the screen tests do.
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  testTimeout: 600000,
  preset: 'jest-expo/ios',
  setupFiles: ['<rootDir>/test/appSetup.ts'],
  testEnvironment: '<rootDir>/test/appEnvironment.js',
  testMatch: ['<rootDir>/bench/chat.bench.tsx'],
};
