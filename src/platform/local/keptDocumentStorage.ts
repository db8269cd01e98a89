/** On the phone: the kept documents live in the app's storage, one item per account and listen. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeptDocumentStorage, KeptEntry } from './keptDocuments';

export function deviceKeptDocuments(host: string): KeptDocumentStorage {
  const prefixOf = (account: string) => `tavvo.store.kept:${host}:${account}:`;
  const keysOf = async (account?: string) => {
    const prefix = account === undefined ? `tavvo.store.kept:${host}:` : prefixOf(account);
    return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
  };
  return {
    async load(account) {
      const prefix = prefixOf(account);
      const found = new Map<string, KeptEntry>();
      const broken: string[] = [];
      for (const [key, text] of await AsyncStorage.multiGet(await keysOf(account))) {
        try {
          const entry = text === null ? null : (JSON.parse(text) as KeptEntry);
          if (entry && typeof entry.usedAt === 'number' && typeof entry.result === 'object') {
            found.set(key.slice(prefix.length), entry);
            continue;
          }
        } catch {
          // Unreadable: dropped below.
        }
        broken.push(key);
      }
      if (broken.length > 0) await AsyncStorage.multiRemove(broken);
      return found;
    },
    save: (account, key, entry) => AsyncStorage.setItem(`${prefixOf(account)}${key}`, JSON.stringify(entry)),
    remove: (account, keys) => AsyncStorage.multiRemove(keys.map((key) => `${prefixOf(account)}${key}`)),
    async clear(account) {
      await AsyncStorage.multiRemove(await keysOf(account));
    },
  };
}
