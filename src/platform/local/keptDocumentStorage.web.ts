/**
 * In the browser: the kept documents live in IndexedDB, one record per
 * account and listen, and one more per account for its index.
 */
import { clear, createStore, delMany, get, keys, setMany, type UseStore } from 'idb-keyval';

import type { KeptDocumentStorage, KeptMeta, KeptResult } from './keptDocuments';

const isMeta = (value: unknown): value is KeptMeta =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeptMeta).bytes === 'number' &&
  typeof (value as KeptMeta).usedAt === 'number';

export function deviceKeptDocuments(host: string): KeptDocumentStorage {
  let store: UseStore | null = null;
  const db = () => (store ??= createStore(`tavvo-kept:${host}`, 'documents'));
  // The account and the listen's key, apart by a character neither holds; the index has no key.
  const keyOf = (account: string, key: string) => `${account}\u0000${key}`;
  const indexOf = (account: string) => `${account}\u0000`;
  return {
    async index(account) {
      const kept = await get<unknown>(indexOf(account), db());
      const index = new Map<string, KeptMeta>();
      if (typeof kept === 'object' && kept !== null) {
        for (const [key, meta] of Object.entries(kept)) if (isMeta(meta)) index.set(key, meta);
      }
      return index;
    },
    async read(account, key) {
      const result = await get<unknown>(keyOf(account, key), db());
      return typeof result === 'object' && result !== null ? (result as KeptResult) : undefined;
    },
    async write(account, saved, dropped, index) {
      await setMany(
        [
          ...saved.map(([key, result]): [string, KeptResult] => [keyOf(account, key), result]),
          [indexOf(account), Object.fromEntries(index)],
        ],
        db(),
      );
      if (dropped.length > 0)
        await delMany(
          dropped.map((key) => keyOf(account, key)),
          db(),
        );
    },
    async clear(account) {
      if (account === undefined) return clear(db());
      const prefix = indexOf(account);
      await delMany(
        (await keys<string>(db())).filter((key) => key.startsWith(prefix)),
        db(),
      );
    },
  };
}
