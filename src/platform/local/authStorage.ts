/** Where the phone keeps the sign-in between runs of the app. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './auth';

export const deviceAuthStorage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
