/**
 * On the phone: the kept documents live in the app's storage, one item per
 * account and listen, and one more per account for its index.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeptDocumentStorage, KeptMeta, KeptResult } from './keptDocuments';

/**
 * A missing item and text that is not JSON both come out as undefined, so a damaged entry counts
 * as not kept instead of making `index` or `read` reject.
 */
function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function deviceKeptDocuments(host: string): KeptDocumentStorage {
  // The two names already part before the host, `kept:` against `kept-index:`, so a search by the
  // entries' prefix does not find the index. `clear` therefore has to name both.
  const prefixOf = (account: string) => `tavvo.store.kept:${host}:${account}:`;
  const indexOf = (account: string) => `tavvo.store.kept-index:${host}:${account}`;
  return {
    async index(account) {
      const kept = parsed(await AsyncStorage.getItem(indexOf(account)));
      const index = new Map<string, KeptMeta>();
      if (typeof kept === 'object' && kept !== null) {
        // Each entry is checked by itself: one without both numbers is left out and the others
        // stay. `KeptDocuments` adds up `bytes` and sorts by `usedAt`, and a value that is no
        // number would spoil both.
        for (const [key, meta] of Object.entries(kept as Record<string, Partial<KeptMeta>>)) {
          if (typeof meta?.bytes === 'number' && typeof meta.usedAt === 'number')
            index.set(key, { bytes: meta.bytes, usedAt: meta.usedAt });
        }
      }
      return index;
    },
    async read(account, key) {
      const result = parsed(await AsyncStorage.getItem(`${prefixOf(account)}${key}`));
      return typeof result === 'object' && result !== null ? (result as KeptResult) : undefined;
    },
    async write(account, saved, dropped, index) {
      await AsyncStorage.multiSet([
        ...saved.map(([key, result]): [string, string] => [
          `${prefixOf(account)}${key}`,
          JSON.stringify(result),
        ]),
        [indexOf(account), JSON.stringify(Object.fromEntries(index))],
      ]);
      // Removed only after the new index is stored, so an entry whose removal fails is no longer
      // listed, and `KeptDocuments.get` does not look for it.
      if (dropped.length > 0)
        await AsyncStorage.multiRemove(dropped.map((key) => `${prefixOf(account)}${key}`));
    },
    async clear(account) {
      // Works from the stored keys rather than the index, so entries the index no longer lists go
      // too. Items of another host stay.
      const all = await AsyncStorage.getAllKeys();
      const gone =
        account === undefined
          ? all.filter(
              (key) =>
                key.startsWith(`tavvo.store.kept:${host}:`) ||
                key.startsWith(`tavvo.store.kept-index:${host}:`),
            )
          : all.filter((key) => key.startsWith(prefixOf(account)) || key === indexOf(account));
      await AsyncStorage.multiRemove(gone);
    },
  };
}
