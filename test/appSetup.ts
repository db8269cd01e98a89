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

// Android's native dialogs, toast and notification channels are the phone's own; tests get fakes
// that record them. The app ships as its own build, never inside Expo Go, whose module the preset lists.
{
  const { NativeModules } = jest.requireActual<typeof import('react-native')>('react-native');
  const { NativeModulesProxy } = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  const { androidChannels, androidDialogs, androidToast } =
    jest.requireActual<typeof import('./androidPhone')>('./androidPhone');
  Object.assign(NativeModules, {
    RNCDatePicker: androidDialogs.date,
    RNCTimePicker: androidDialogs.time,
    RNCMaterialDatePicker: androidDialogs.date,
    RNCMaterialTimePicker: androidDialogs.time,
    ToastAndroid: androidToast.module,
  });
  const expoModules = (globalThis as { expo?: { modules?: object } }).expo?.modules;
  if (expoModules) {
    Object.assign(expoModules, {
      ExpoNotificationChannelManager: androidChannels.channelModule,
      ExpoNotificationChannelGroupManager: androidChannels.groupModule,
      ExpoTopicSubscriptionModule: androidChannels.topicModule,
    });
  }
  for (const modules of [NativeModules, NativeModulesProxy, expoModules]) {
    if (modules) delete (modules as Record<string, unknown>).ExpoGo;
  }
}
