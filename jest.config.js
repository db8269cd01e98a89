// App code runs under the Expo preset; the local cloud, the
// backend and pure model code run in plain Node.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testMatch: [
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/backend/**/*.test.ts',
    '<rootDir>/src/model/**/*.test.ts',
    '<rootDir>/src/platform/**/*.node.test.ts',
  ],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      setupFiles: ['<rootDir>/test/appSetup.ts'],
      testEnvironment: '<rootDir>/test/appEnvironment.js',
      // Screen tests drive a whole local cloud; a loaded machine needs more than the default 5 s.
      testTimeout: 30000,
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.app.test.ts', '<rootDir>/test/**/*.app.test.ts', '<rootDir>/test/**/*.test.tsx'],
    },
    nodeProject,
  ],
};
