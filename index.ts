// Document ids and UUIDs need a secure random source; the phone's engine lacks one of its own.
import 'react-native-get-random-values';
// Expo's runtime: among others, the loader of the parts of the bundle loaded on demand, which the
// choice of services below already needs (the Firebase SDKs are one such part).
import 'expo';

import { AppRegistry, Platform } from 'react-native';

import { configureStore, installPlatform } from './src/platform/registry';
import { choosePlatform } from './src/platform/choose';
import { appSettings } from './src/platform/appSettings';
import { AppRoot } from './src/app/AppRoot';
import { keepClippedViewsInPlace } from './src/app/clippedViews';
import { keepHiddenPartsInert } from './src/app/inertHidden';
import { keepKeyboardUsable } from './src/app/keyboard';

// Before any view: one set of services, and time fields back as timestamps.
const ready = choosePlatform(appSettings()).then((chosen) => {
  installPlatform(chosen.services, chosen.overlays);
  configureStore({ timestampsInSnapshots: true });
});

AppRegistry.registerComponent('tavvoapp', () => AppRoot);

if (Platform.OS === 'web') {
  keepClippedViewsInPlace(document);
  keepHiddenPartsInert(document);
  keepKeyboardUsable(document);
  const rootTag = document.getElementById('root');
  void ready.then(() => AppRegistry.runApplication('tavvoapp', { rootTag }));
} else {
  // The native shell that Expo generates asks for "main".
  AppRegistry.registerComponent('main', () => AppRoot);
}
