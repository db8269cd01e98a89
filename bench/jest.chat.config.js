// The chat benchmark draws the real screens against a real local cloud, as the screen tests do.
// Paths are from the project root, where `npm run bench:chat` runs.
module.exports = {
  rootDir: process.cwd(),
  testTimeout: 600000,
  preset: 'jest-expo/ios',
  setupFiles: ['<rootDir>/test/appSetup.ts'],
  testEnvironment: '<rootDir>/test/appEnvironment.js',
  testMatch: ['<rootDir>/bench/chat.bench.tsx'],
};
