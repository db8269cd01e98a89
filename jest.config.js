// Projects are chosen by folder: the local cloud, the backend (also as Cloud Functions) and the pure
// model run in plain Node; everything else under src/ and test/ is app code
// and runs under the Expo preset. A `*.node.test.ts` file anywhere under src/
// or test/ is a platform adapter tested in plain Node.
// A `*.tz.test.ts` file under src/model runs once in each zone of TIME_ZONES
// (dates and repetitions whose local clock matters across daylight saving).
// `npm run test:orphans` fails when a test file belongs to no project.
const NODE_FOLDERS = ['server', 'backend', 'functions', 'src/model'];
const NODE_SUFFIX = '\\.node\\.test\\.ts$';
const TZ_SUFFIX = '\\.tz\\.test\\.ts$';
const TIME_ZONES = ['America/New_York', 'Europe/Berlin'];

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testMatch: [
    ...NODE_FOLDERS.map((folder) => `<rootDir>/${folder}/**/*.test.ts`),
    '<rootDir>/src/**/*.node.test.ts',
    '<rootDir>/test/**/*.node.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', TZ_SUFFIX],
};

const timeZoneProjects = TIME_ZONES.map((timeZone) => ({
  displayName: `tz ${timeZone}`,
  testEnvironment: '<rootDir>/test/timeZoneEnvironment.js',
  testEnvironmentOptions: { timeZone },
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testMatch: ['<rootDir>/src/model/**/*.tz.test.ts'],
}));

// Screen tests run once per phone platform, so each platform's own files (`*.android.ts`,
// `*.ios.ts`) and branches run; the fakes stand at the platform's edge (test/fakes.ts).
const appProjectFor = (platform) => ({
  displayName: platform === 'ios' ? 'app' : `app ${platform}`,
  preset: `jest-expo/${platform}`,
  setupFiles: ['<rootDir>/test/appSetup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/appAfterEnv.ts'],
  testEnvironment: '<rootDir>/test/appEnvironment.js',
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: [
    '/node_modules/',
    ...NODE_FOLDERS.filter((folder) => folder.startsWith('src/')).map((folder) => `<rootDir>/${folder}/`),
    NODE_SUFFIX,
  ],
});

module.exports = {
  // Read for the whole run (Jest ignores it inside a project): screen tests drive a whole
  // local cloud, and a loaded machine needs more than the default 5 s.
  testTimeout: 30000,
  projects: [appProjectFor('ios'), appProjectFor('android'), nodeProject, ...timeZoneProjects],
};
