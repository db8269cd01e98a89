/**
 * This client's writes from the moment they are made until the store has
 * answered them: shown at once to the listeners, kept on the device so that
 * a reload or a restart does not lose them, and sent in the order they were
 * made, each under the account that made it.
 */
import type { WireWrite } from '../../model/wire/store';
import { parentCollectionPath } from './references';

/** A write as it is kept on the device. */
export interface KeptWrite {
  /** Unique on the device; kept writes are sent in the order of `order`. */
  readonly key: string;
  /** Milliseconds since 1970 and a counter: the order in which the writes were made. */
  readonly order: readonly [number, number];
  /** The account that made it; it is only ever sent signed in as that account. */
  readonly uid: string | null;
  readonly writes: readonly WireWrite[];
}

/** Where unconfirmed writes wait on the device (IndexedDB in the browser, the phone's storage). */
export interface PendingWriteStorage {
  /**
   * The kept writes that are now this run's to send: those of earlier runs
   * (a reload, a restart) that no other live run of the app holds.
   */
  adopt(): Promise<KeptWrite[]>;
  save(write: KeptWrite): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage in memory: writes outlast a store made again on it, not the process (tests, phones played from Node). */
export function memoryPendingWrites(): PendingWriteStorage & { readonly kept: Map<string, KeptWrite> } {
  const kept = new Map<string, KeptWrite>();
  return {
    kept,
    // Each store made on it is like a new run of the app on the same device: it takes what is there.
    adopt: async () => sortKept([...kept.values()]),
    async save(write) {
      kept.set(write.key, write);
    },
    async remove(key) {
      kept.delete(key);
    },
  };
}

export function sortKept(writes: KeptWrite[]): KeptWrite[] {
  return writes.sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1]);
}

export function isKeptWrite(value: unknown): value is KeptWrite {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<KeptWrite>;
  return (
    typeof v.key === 'string' &&
    Array.isArray(v.order) &&
    v.order.length === 2 &&
    v.order.every((n) => typeof n === 'number') &&
    (v.uid === null || typeof v.uid === 'string') &&
    Array.isArray(v.writes) &&
    v.writes.every(
      (w: unknown) =>
        typeof w === 'object' &&
        w !== null &&
        typeof (w as { path?: unknown }).path === 'string' &&
        ((w as { op?: unknown }).op === 'delete' ||
          (['set', 'update'].includes((w as { op?: unknown }).op as string) &&
            typeof (w as { data?: unknown }).data === 'object' &&
            (w as { data?: unknown }).data !== null)),
    )
  );
}

interface Entry {
  readonly kept: KeptWrite;
  /** undefined when the account is not known (no sign-in given to the store). */
  readonly uid: string | null | undefined;
  readonly paths: readonly string[];
}

export interface WriteQueueOptions {
  storage: PendingWriteStorage;
  /** The signed-in account now; undefined when the store is not told of accounts. */
  accountUid?: () => string | null;
  /** Sends a commit as the given account; settles with the store's answer. */
  send(writes: readonly WireWrite[], uid: string | null | undefined): Promise<unknown>;
  /** The documents whose shown state changed: a write was added, confirmed or refused. */
  changed(paths: readonly string[]): void;
  /** A failure of a write whose caller is gone (it came from an earlier run). */
  log(message: string, error?: unknown): void;
  /** Whether a failure means the store was closed (the write stays kept for the next run). */
  isClosed(error: unknown): boolean;
}

let runCounter = 0;

export class WriteQueue {
  private readonly entries: Entry[] = [];
  /** Runs of this queue's sends, one after another, so they reach the line in order. */
  private sending: Promise<void>;
  private readonly run = `${Date.now().toString(36)}-${(runCounter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  private counter = 0;

  constructor(private readonly options: WriteQueueOptions) {
    this.sending = options.storage.adopt().then(
      (kept) => {
        for (const write of kept) this.track(write, write.uid, null);
      },
      (error: unknown) => options.log('Writes kept from an earlier run could not be read', error),
    );
  }

  /** Adds a write: shown at once, kept, sent after every write before it; settles with the store's answer. */
  add(writes: readonly WireWrite[]): Promise<void> {
    const uid = this.options.accountUid?.();
    const kept: KeptWrite = {
      key: `${this.run}:${this.counter}`,
      order: [Date.now(), this.counter++],
      uid: uid ?? null,
      writes,
    };
    return new Promise<void>((resolve, reject) => {
      this.track(kept, uid, { resolve, reject });
      this.options.storage
        .save(kept)
        .catch((error: unknown) =>
          this.options.log('A write could not be kept on the device; it will not outlast this run', error),
        );
    });
  }

  /** The writes of a document shown to the account signed in now, in order. */
  writesFor(path: string): WireWrite[] {
    const out: WireWrite[] = [];
    for (const entry of this.visible()) {
      for (const write of entry.kept.writes) if (write.path === path) out.push(write);
    }
    return out;
  }

  pathsIn(collection: string): string[] {
    const out = new Set<string>();
    for (const entry of this.visible()) {
      for (const path of entry.paths) if (parentCollectionPath(path) === collection) out.add(path);
    }
    return [...out];
  }

  get size(): number {
    return this.entries.length;
  }

  private visible(): Entry[] {
    if (this.entries.length === 0 || !this.options.accountUid) return this.entries;
    const uid = this.options.accountUid();
    return this.entries.filter((entry) => entry.uid === undefined || entry.uid === uid);
  }

  private track(
    kept: KeptWrite,
    uid: string | null | undefined,
    caller: { resolve(): void; reject(error: unknown): void } | null,
  ): void {
    const entry: Entry = { kept, uid, paths: [...new Set(kept.writes.map((write) => write.path))] };
    this.entries.push(entry);
    // The send is queued before the listeners hear of the write: what they start on seeing it
    // (a screen drawn, its reads) then follows the write onto the line instead of holding it up.
    this.sending = this.sending.then(() => {
      // Handed to the line now, in order; the answer is awaited apart, so later writes need not wait.
      this.options.send(kept.writes, uid).then(
        () => {
          this.settle(entry, true);
          caller?.resolve();
        },
        (error: unknown) => {
          if (this.options.isClosed(error)) {
            caller?.reject(error);
            return;
          }
          this.settle(entry, false);
          if (caller) caller.reject(error);
          else this.options.log('A write kept from an earlier run was refused by the store', error);
        },
      );
    });
    this.options.changed(entry.paths);
  }

  private settle(entry: Entry, _confirmed: boolean): void {
    const at = this.entries.indexOf(entry);
    if (at >= 0) this.entries.splice(at, 1);
    this.options.storage
      .remove(entry.kept.key)
      .catch((error: unknown) =>
        this.options.log('A sent write could not be dropped from the device', error),
      );
    this.options.changed(entry.paths);
  }
}
