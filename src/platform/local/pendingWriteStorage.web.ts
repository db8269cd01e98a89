/**
 * In the browser: writes waiting for the store are kept in IndexedDB. Each
 * open tab holds a lock of its own while it lives; a page (re)loaded takes
 * over the writes of tabs that are gone, never those of a tab still open,
 * so no write is sent twice.
 */
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';

import { isKeptWrite, type KeptWrite, type PendingWriteStorage, sortKept } from './writeQueue';

interface Kept {
  owner: string;
  write: KeptWrite;
}

interface Locks {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

function isKept(value: unknown): value is Kept {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Kept).owner === 'string' &&
    isKeptWrite((value as Kept).write)
  );
}

export function devicePendingWrites(host: string): PendingWriteStorage {
  const owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const lockOf = (run: string) => `tavvo.store.run:${host}:${run}`;
  let store: UseStore | null = null;
  const db = () => (store ??= createStore(`tavvo-store:${host}`, 'pending-writes'));
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;

  // Held for the life of this page: it tells other tabs this run's writes are still its own.
  const holding: Promise<void> = locks
    ? new Promise<void>((granted) => {
        void locks.request(lockOf(owner), () => {
          granted();
          return new Promise(() => undefined);
        });
      })
    : Promise.resolve();

  async function takeOver(): Promise<KeptWrite[]> {
    const held = new Set(locks ? ((await locks.query()).held ?? []).map((lock) => lock.name ?? '') : []);
    const taken: KeptWrite[] = [];
    for (const [key, value] of await entries<string, unknown>(db())) {
      if (!isKept(value)) {
        await del(key, db());
        continue;
      }
      if (value.owner === owner || held.has(lockOf(value.owner))) continue;
      await set(key, { owner, write: value.write } satisfies Kept, db());
      taken.push(value.write);
    }
    return sortKept(taken);
  }

  return {
    async adopt() {
      await holding;
      // One tab at a time takes over, so two new tabs never take the same write.
      if (!locks) return takeOver();
      let taken: KeptWrite[] = [];
      await locks.request(`tavvo.store.adopt:${host}`, async () => {
        taken = await takeOver();
      });
      return taken;
    },
    save: (write) => set(write.key, { owner, write } satisfies Kept, db()),
    remove: (key) => del(key, db()),
  };
}
