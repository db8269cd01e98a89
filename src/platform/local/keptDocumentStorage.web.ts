/** In the browser: the kept documents live in IndexedDB, one record per account and listen. */
import { clear, createStore, delMany, entries, keys, set, type UseStore } from 'idb-keyval';

import type { KeptDocumentStorage, KeptEntry } from './keptDocuments';

const isEntry = (value: unknown): value is KeptEntry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeptEntry).usedAt === 'number' &&
  typeof (value as KeptEntry).result === 'object';

export function deviceKeptDocuments(host: string): KeptDocumentStorage {
  let store: UseStore | null = null;
  const db = () => (store ??= createStore(`tavvo-kept:${host}`, 'documents'));
  // The account and the listen's key, apart by a character neither holds.
  const keyOf = (account: string, key: string) => `${account}\u0000${key}`;
  const ofAccount = (account: string) => (key: string) => key.startsWith(`${account}\u0000`);
  return {
    async load(account) {
      const found = new Map<string, KeptEntry>();
      const broken: string[] = [];
      for (const [key, value] of (await entries<string, unknown>(db())).filter(([key]) =>
        ofAccount(account)(key),
      )) {
        if (isEntry(value)) found.set(key.slice(account.length + 1), value);
        else broken.push(key);
      }
      if (broken.length > 0) await delMany(broken, db());
      return found;
    },
    save: (account, key, entry) => set(keyOf(account, key), entry, db()),
    remove: (account, keys) =>
      delMany(
        keys.map((key) => keyOf(account, key)),
        db(),
      ),
    async clear(account) {
      if (account === undefined) return clear(db());
      await delMany((await keys<string>(db())).filter(ofAccount(account)), db());
    },
  };
}
