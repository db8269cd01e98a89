/** On the phone: writes waiting for the store are kept in the app's storage until it answers them. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isKeptWrite, type KeptWrite, type PendingWriteStorage, sortKept } from './writeQueue';

/** One app process runs at a time on a phone: a new run takes every write kept before it. */
export function devicePendingWrites(host: string): PendingWriteStorage {
  const prefix = `tavvo.store.pending:${host}:`;
  return {
    async adopt() {
      const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
      const kept: KeptWrite[] = [];
      for (const [key, text] of await AsyncStorage.multiGet(keys)) {
        let value: unknown = null;
        try {
          value = text === null ? null : JSON.parse(text);
        } catch {
          // Unreadable: dropped below.
        }
        if (isKeptWrite(value)) kept.push(value);
        else await AsyncStorage.removeItem(key);
      }
      return sortKept(kept);
    },
    save: (write) => AsyncStorage.setItem(`${prefix}${write.key}`, JSON.stringify(write)),
    remove: (key) => AsyncStorage.removeItem(`${prefix}${key}`),
  };
}
