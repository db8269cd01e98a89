/**
 * What the listeners last heard from the store, kept on the device per
 * signed-in account, so an app opened without a connection shows the events,
 * chats and people it last saw (marked `fromCache`) until the store answers.
 *
 * Each listen (a document or a query) is one entry, and an account's entries
 * are bounded in bytes: those used longest ago go first. A start reads only
 * the account's small index; an entry itself is read when a listen needs it,
 * which is only while the store cannot be reached. Saving is coalesced, so a
 * busy chat writes its entry at most once a second.
 */
import type { WireMap, WireQuery, WireValue } from '../../model/wire/store';

/** One listen's result as the store last told it. */
export type KeptResult =
  | { kind: 'doc'; wire: WireMap | null }
  | { kind: 'query'; docs: { path: string; version: number; wire: WireMap }[] };

/** What the index holds of an entry. */
export interface KeptMeta {
  /** Its size as text. */
  bytes: number;
  /** When a listener last used it (ms): the oldest go first when the account's bound is passed. */
  usedAt: number;
}

/** Where the entries live on the device: IndexedDB in the browser, the app's storage on a phone. */
export interface KeptDocumentStorage {
  /** The account's index: each kept entry's size and last use. */
  index(account: string): Promise<Map<string, KeptMeta>>;
  read(account: string, key: string): Promise<KeptResult | undefined>;
  /** Saves some entries, drops others and writes the index as it now stands, at once. */
  write(
    account: string,
    saved: readonly [string, KeptResult][],
    dropped: readonly string[],
    index: ReadonlyMap<string, KeptMeta>,
  ): Promise<void>;
  /** Every entry of the account, or of every account when none is named. */
  clear(account?: string): Promise<void>;
}

/** About 4 MB of text: a few hundred events and chats, well inside what browsers and phones allow. */
export const KEPT_BYTES = 4_000_000;
const SAVE_DELAY_MS = 1000;

/** Nothing kept: tests and runs that should start empty. */
export function noKeptDocuments(): KeptDocumentStorage {
  return {
    index: () => Promise.resolve(new Map()),
    read: () => Promise.resolve(undefined),
    write: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  };
}

/** A storage in this run's memory: for tests, and as the shape the device storages follow. */
export function memoryKeptDocuments(): KeptDocumentStorage & {
  accounts: Map<string, { index: Map<string, KeptMeta>; results: Map<string, KeptResult> }>;
} {
  const accounts = new Map<string, { index: Map<string, KeptMeta>; results: Map<string, KeptResult> }>();
  const of = (account: string) => {
    let kept = accounts.get(account);
    if (!kept) accounts.set(account, (kept = { index: new Map(), results: new Map() }));
    return kept;
  };
  // As a device storage would: copies, made of plain values.
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  return {
    accounts,
    index: async (account) => new Map(copy([...of(account).index])),
    read: async (account, key) => {
      const result = of(account).results.get(key);
      return result && copy(result);
    },
    write: async (account, saved, dropped, index) => {
      const kept = of(account);
      for (const [key, result] of saved) kept.results.set(key, copy(result));
      for (const key of dropped) kept.results.delete(key);
      kept.index = new Map(copy([...index]));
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

/**
 * The kept results of the account signed in now. Followed for an account, it
 * reads that account's index once; results put meanwhile win over the kept ones.
 */
export class KeptDocuments {
  private followed: string | null = null;
  private index = new Map<string, KeptMeta>();
  private bytes = 0;
  private loading: Promise<void> = Promise.resolve();
  private loaded = false;
  /** Results saved or read in this run, so a second listen of the same needs no read. */
  private readonly results = new Map<string, KeptResult>();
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
    this.index = new Map();
    this.results.clear();
    this.bytes = 0;
    this.loaded = false;
    if (account === null) return;
    const woken = () => {
      this.loaded = true;
      for (const wake of [...this.waiting]) wake();
    };
    this.loading = this.storage.index(account).then(
      (index) => {
        if (this.followed !== account) return;
        for (const [key, meta] of index) {
          if (this.index.has(key)) continue;
          this.index.set(key, meta);
          this.bytes += meta.bytes;
        }
        woken();
      },
      (error) => {
        this.log('The documents kept on this device could not be read', error);
        woken();
      },
    );
  }

  /** The kept result of a listen: what this run heard, else what the device kept. */
  async get(key: string): Promise<KeptResult | undefined> {
    const account = this.followed;
    const meta = this.index.get(key);
    if (meta) meta.usedAt = this.now();
    const live = this.unsaved.get(key)?.() ?? this.results.get(key);
    if (live) return live;
    if (account === null || !meta) return undefined;
    try {
      const result = await this.storage.read(account, key);
      if (result && this.followed === account) this.results.set(key, result);
      return this.followed === account ? result : undefined;
    } catch (error) {
      this.log('A kept document could not be read', error);
      return undefined;
    }
  }

  /** Calls `ready` once the account's index is read (soon when it is). Returns a cancel. */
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
      this.index = new Map();
      this.results.clear();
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
    if (!this.loaded) {
      // The index is still on its way: saved once it is here, so the bound counts every entry.
      this.scheduleSave();
      return;
    }
    const saved: [string, KeptResult][] = [];
    for (const [key, read] of this.unsaved) {
      const result = read();
      if (!result) continue;
      const bytes = key.length + JSON.stringify(result).length;
      this.bytes += bytes - (this.index.get(key)?.bytes ?? 0);
      this.index.set(key, { bytes, usedAt: this.now() });
      this.results.set(key, result);
      saved.push([key, result]);
    }
    this.unsaved.clear();
    const dropped = this.evict();
    const gone = new Set(dropped);
    this.storage
      .write(
        account,
        saved.filter(([key]) => !gone.has(key)),
        dropped,
        this.index,
      )
      .catch((error) => this.log('Kept documents could not be saved', error));
  }

  /** Drops the entries used longest ago until the account is within its bound; yields their keys. */
  private evict(): string[] {
    if (this.bytes <= this.maxBytes) return [];
    const oldestFirst = [...this.index].sort(([, a], [, b]) => a.usedAt - b.usedAt);
    const gone: string[] = [];
    for (const [key, meta] of oldestFirst) {
      if (this.bytes <= this.maxBytes) break;
      this.index.delete(key);
      this.results.delete(key);
      this.bytes -= meta.bytes;
      gone.push(key);
    }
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
