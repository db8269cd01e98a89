// App code runs under the Expo preset (iOS and web); the local cloud, the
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
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.app.test.ts'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx$'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.tsx'],
    },
    nodeProject,
  ],
};
