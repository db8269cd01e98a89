// The app reads its settings from the build's `extra`; tests use the same
// settings the local build gets from the environment.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<{ default?: object }>('expo-constants');
  const constants = (actual.default ?? actual) as { expoConfig?: { extra?: object } | null };
  const { settingsFromEnv } =
    jest.requireActual<typeof import('../src/model/settings')>('../src/model/settings');
  const expoConfig = { name: 'Tavvo', slug: 'tavvoapp', ...constants.expoConfig };
  return {
    __esModule: true,
    default: {
      ...constants,
      expoConfig: { ...expoConfig, extra: { ...expoConfig.extra, settings: settingsFromEnv(process.env) } },
    },
  };
});

// The safe area comes from the phone; tests get a fixed one.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
