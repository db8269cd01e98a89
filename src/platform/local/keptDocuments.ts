/**
 * What the listeners last heard from the store, kept on the device per
 * signed-in account, so an app opened without a connection shows the events,
 * chats and people it last saw (marked `fromCache`) until the store answers.
 *
 * Each listen (a document or a query) is one entry, and an account's entries
 * are bounded in bytes: those used longest ago go first. Saving is coalesced,
 * so a busy chat writes its entry at most once a second.
 */
import type { WireMap, WireQuery, WireValue } from '../../model/wire/store';

/** One listen's result as the store last told it. */
export type KeptResult =
  | { kind: 'doc'; wire: WireMap | null }
  | { kind: 'query'; docs: { path: string; version: number; wire: WireMap }[] };

export interface KeptEntry {
  result: KeptResult;
  /** When a listener last used it (ms): the oldest go first when the account's bound is passed. */
  usedAt: number;
}

/** Where the entries live on the device: IndexedDB in the browser, the app's storage on a phone. */
export interface KeptDocumentStorage {
  load(account: string): Promise<Map<string, KeptEntry>>;
  save(account: string, key: string, entry: KeptEntry): Promise<void>;
  remove(account: string, keys: readonly string[]): Promise<void>;
  /** Every entry of the account, or of every account when none is named. */
  clear(account?: string): Promise<void>;
}

/** About 4 MB of text: a few hundred events and chats, well inside what browsers and phones allow. */
export const KEPT_BYTES = 4_000_000;
const SAVE_DELAY_MS = 1000;

/** Nothing kept: tests and runs that should start empty. */
export function noKeptDocuments(): KeptDocumentStorage {
  return {
    load: () => Promise.resolve(new Map()),
    save: () => Promise.resolve(),
    remove: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  };
}

/** A storage in this run's memory: for tests, and as the shape the device storages follow. */
export function memoryKeptDocuments(): KeptDocumentStorage & {
  accounts: Map<string, Map<string, KeptEntry>>;
} {
  const accounts = new Map<string, Map<string, KeptEntry>>();
  const of = (account: string) => {
    let entries = accounts.get(account);
    if (!entries) accounts.set(account, (entries = new Map()));
    return entries;
  };
  return {
    accounts,
    load: (account) => Promise.resolve(new Map(of(account))),
    save: async (account, key, entry) => {
      // As a device storage would: a copy, made of plain values.
      of(account).set(key, JSON.parse(JSON.stringify(entry)) as KeptEntry);
    },
    remove: async (account, keys) => {
      for (const key of keys) of(account).delete(key);
    },
    clear: async (account) => {
      if (account === undefined) accounts.clear();
      else accounts.delete(account);
    },
  };
}

/** The key of a listen: its document path, or its query as the wire names it. */
export const keptDocKey = (path: string) => `d:${path}`;
/**
 * A query's key leaves out the times it compares with: the upcoming events'
 * boundary is the moment the feed began, so every start asks a new one. A
 * kept result found by such a key is filtered again by the query that asks.
 */
export const keptQueryKey = (query: WireQuery) =>
  `q:${JSON.stringify({
    ...query,
    where: query.where.map((condition) =>
      condition.op !== '==' && condition.op !== 'array-contains' && isTimestamp(condition.value)
        ? { ...condition, value: '~time' }
        : condition,
    ),
  })}`;

function isTimestamp(value: WireValue): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && value.$type === 'timestamp';
}

const sizeOf = (key: string, entry: KeptEntry) => key.length + JSON.stringify(entry.result).length;

interface Held {
  entry: KeptEntry;
  bytes: number;
}

/**
 * The kept results of the account signed in now. Opened for an account, it
 * loads that account's entries once; results put before the load finished
 * win over the loaded ones.
 */
export class KeptDocuments {
  private followed: string | null = null;
  private held = new Map<string, Held>();
  private bytes = 0;
  private loading: Promise<void> = Promise.resolve();
  private loaded = false;
  /** Listens heard since the last save, with how to read their result. */
  private readonly unsaved = new Map<string, () => KeptResult | undefined>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting = new Set<() => void>();

  /** The account whose documents are held now. */
  get account(): string | null {
    return this.followed;
  }

  constructor(
    private readonly storage: KeptDocumentStorage,
    private readonly log: (message: string, error?: unknown) => void,
    private readonly maxBytes = KEPT_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  /** Follows the account signed in on the device: another account's entries are never handed out. */
  follow(account: string | null): void {
    if (account === this.followed) return;
    this.flush();
    this.followed = account;
    this.held = new Map();
    this.bytes = 0;
    this.loaded = false;
    if (account === null) return;
    this.loading = this.storage.load(account).then(
      (entries) => {
        if (this.followed !== account) return;
        for (const [key, entry] of entries) {
          if (!this.held.has(key)) this.hold(key, entry);
        }
        this.loaded = true;
        this.evict();
        for (const wake of [...this.waiting]) wake();
      },
      (error) => {
        this.loaded = true;
        this.log('The documents kept on this device could not be read', error);
        for (const wake of [...this.waiting]) wake();
      },
    );
  }

  /** The kept result of a listen, once the account's entries are loaded. */
  get(key: string): KeptResult | undefined {
    const live = this.unsaved.get(key)?.();
    if (live) return live;
    const held = this.held.get(key);
    if (!held) return undefined;
    held.entry.usedAt = this.now();
    return held.entry.result;
  }

  /** Calls `ready` once the account's entries are loaded (at once when they are). Returns a cancel. */
  whenLoaded(ready: () => void): () => void {
    // Never inside the call that made the listen: its caller holds no way to stop it yet.
    let cancelled = false;
    const once = () => {
      this.waiting.delete(once);
      if (!cancelled) ready();
    };
    if (this.loaded || this.followed === null) queueMicrotask(once);
    else this.waiting.add(once);
    return () => {
      cancelled = true;
      this.waiting.delete(once);
    };
  }

  /**
   * The store just told a listen something: its result is kept and saved a
   * moment later, read from the listener only then, so a busy listen costs
   * one copy a second rather than one per delivery.
   */
  put(key: string, result: () => KeptResult | undefined): void {
    if (this.followed === null) return;
    this.unsaved.set(key, result);
    this.scheduleSave();
  }

  /** Forgets what an account kept, on this device; the account signed in now when none is named. */
  async forget(account: string | null = this.followed): Promise<void> {
    if (account === null) return;
    if (account === this.followed) {
      // Followed again only by a listen made for the account afresh, from what is left (nothing).
      if (this.saveTimer) clearTimeout(this.saveTimer);
      this.saveTimer = null;
      this.followed = null;
      this.held = new Map();
      this.bytes = 0;
      this.unsaved.clear();
    }
    await this.loading.catch(() => undefined);
    await this.storage.clear(account);
  }

  /** Writes what waits to be saved now (closing, or the account changing). */
  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const account = this.followed;
    if (account === null || this.unsaved.size === 0) return;
    const saved: [string, KeptEntry][] = [];
    for (const [key, read] of this.unsaved) {
      const result = read();
      if (!result) continue;
      const entry = { result, usedAt: this.now() };
      this.hold(key, entry);
      saved.push([key, entry]);
    }
    this.unsaved.clear();
    const gone = new Set(this.evict());
    for (const [key, entry] of saved) {
      if (gone.has(key)) continue;
      this.storage
        .save(account, key, entry)
        .catch((error) => this.log('A kept document could not be saved', error));
    }
  }

  private hold(key: string, entry: KeptEntry): void {
    const before = this.held.get(key);
    if (before) this.bytes -= before.bytes;
    const bytes = sizeOf(key, entry);
    this.held.set(key, { entry, bytes });
    this.bytes += bytes;
  }

  /** Drops the entries used longest ago until the account is within its bound; yields their keys. */
  private evict(): string[] {
    if (this.bytes <= this.maxBytes || this.followed === null) return [];
    const oldestFirst = [...this.held].sort(([, a], [, b]) => a.entry.usedAt - b.entry.usedAt);
    const gone: string[] = [];
    for (const [key, held] of oldestFirst) {
      if (this.bytes <= this.maxBytes) break;
      this.held.delete(key);
      this.bytes -= held.bytes;
      gone.push(key);
    }
    this.storage
      .remove(this.followed, gone)
      .catch((error) => this.log('Kept documents could not be dropped', error));
    return gone;
  }

  private scheduleSave(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.flush();
    }, SAVE_DELAY_MS);
  }
}
