/**
 * The SQLite side of the store: documents, the index of field values, the
 * commit sequence, and the query plans that read through the index.
 *
 * Tables:
 * - docs(collection, id, data, version, born): data is the JSON of the wire
 *   form; born numbers the document from its creation on, in creation order.
 * - idx(collection, field, kind, key, born, id): for each indexed top-level
 *   field (IndexSettings), kind 0 holds its value when it is a scalar (null,
 *   boolean, number, time, text), kind 1 each scalar member when it is an
 *   array; key is the sortable key of keys.ts. Fields inside maps, and
 *   arrays or maps compared whole, are not indexed: each index entry costs
 *   every commit a page write. Queries on other fields still work, by going
 *   through another condition's entries or the collection. Entries of one value follow their documents' creation
 *   order (born), so a new document's entries are appended beside the
 *   last ones instead of landing on a random page.
 * - cidx(name, collection, k1, k2, id): composite indexes for queries that
 *   pair an array-contains or an equality with a range on another field.
 * - meta(key, value): the index layout, and the commit sequence as of the
 *   last deletion (otherwise the highest document version tells it).
 *
 * Every statement is prepared once with bound parameters; table and column
 * names never come from outside.
 */
import { closeSync, existsSync, fstatSync, fsync, fsyncSync, openSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { decodeValue, getField, typeRank } from '../../src/model/wire/store';
import type { DocData } from './documents';
import { StoreError } from './errors';
import { isScalar, typeBounds, valueKey } from './keys';
import { collectionGroup, splitDocumentPath } from './names';
import { isRange, type StoreQuery } from './query';

export interface CompositeIndex {
  name: string;
  collectionGroup: string;
  first: { field: string; op: 'array-contains' | '==' };
  second: string;
}

/**
 * Which fields the store indexes, as the store's owner declares them.
 * Each indexed field costs every write of its document a page, so an owner
 * names only the fields its queries use. Queries on other fields still
 * work, through another condition's entries or the collection.
 */
export interface IndexSettings {
  /**
   * The top-level fields indexed in each collection group; a group not
   * named has none. Without this, every top-level field is indexed.
   */
  fields?: Readonly<Record<string, readonly string[]>>;
  /** Indexes for queries that pair an array-contains or an equality with a range on another field. */
  composite?: readonly CompositeIndex[];
}

/** The index settings in the form the storage asks them. */
class IndexLayout {
  private readonly fields: ReadonlyMap<string, ReadonlySet<string>> | null;
  readonly composite: readonly CompositeIndex[];
  private readonly compositeByGroup = new Map<string, readonly CompositeIndex[]>();
  /** Written into the file: a file indexed another way is reindexed when opened. */
  readonly signature: string;

  constructor(settings: IndexSettings) {
    this.fields = settings.fields
      ? new Map(Object.entries(settings.fields).map(([group, names]) => [group, new Set(names)]))
      : null;
    this.composite = settings.composite ?? [];
    for (const index of this.composite) {
      this.compositeByGroup.set(index.collectionGroup, [
        ...(this.compositeByGroup.get(index.collectionGroup) ?? []),
        index,
      ]);
    }
    const fields = settings.fields
      ? Object.fromEntries(
          Object.keys(settings.fields)
            .sort()
            .map((group) => [group, [...settings.fields![group]!].sort()]),
        )
      : 'all';
    this.signature = JSON.stringify({
      keys: 1,
      entries: 'by born',
      indexed: 'top-level scalars and array members',
      fields,
      composite: this.composite,
    });
  }

  indexed(group: string, field: string): boolean {
    return this.fields === null || (this.fields.get(group)?.has(field) ?? false);
  }

  /** Whether a group has any field indexed: a change to a document of a group with none costs no index work. */
  any(group: string): boolean {
    return this.fields === null || (this.fields.get(group)?.size ?? 0) > 0;
  }

  compositesOf(group: string): readonly CompositeIndex[] {
    return this.compositeByGroup.get(group) ?? [];
  }
}

export interface StoredDoc {
  readonly path: string;
  /** Shared and never changed: copy before handing it to code that might. */
  readonly data: DocData;
  /** The commit that last changed it. */
  readonly version: number;
  /** The stored JSON of its wire form. */
  readonly json: string;
}

export interface StorageStats {
  /** Documents loaded from SQLite by gets and queries (not by the rules' look-ups). */
  docsRead: number;
  /** Index entries that queries went through. */
  indexEntriesRead: number;
  /** SQLite transactions run (each one synced to disk before its commits count). */
  transactions: number;
}

export interface DocumentChange {
  path: string;
  /** The commit that made the change. */
  version: number;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

type Bound = { key: string; inclusive: boolean };

export type QueryPlan =
  | { kind: 'composite'; index: CompositeIndex; k1: string; low: Bound; high: Bound }
  | { kind: 'lookup'; field: string; member: boolean; key: string }
  | { kind: 'range'; field: string; low: Bound; high: Bound }
  | { kind: 'scan' };

export function decodeDocument(json: string): DocData {
  return decodeValue(JSON.parse(json)) as DocData;
}

// ---------------------------------------------------------------- index entries

type Entry = { field: string; kind: 0 | 1; key: string };
type CompositeEntry = { name: string; k1: string; k2: string };

const hasOwn = Object.prototype.hasOwnProperty;

/** The index entries of one top-level field's value, by kind and key. */
function fieldEntries(field: string, value: unknown, out: Map<string, Entry>): void {
  if (isScalar(value)) {
    const key = valueKey(value);
    out.set(`0${key}`, { field, kind: 0, key });
  } else if (Array.isArray(value)) {
    for (const member of value) {
      if (!isScalar(member)) continue;
      const key = valueKey(member);
      out.set(`1${key}`, { field, kind: 1, key });
    }
  }
}

function indexEntries(layout: IndexLayout, collection: string, data: DocData | undefined): Entry[] {
  const out: Entry[] = [];
  if (!data) return out;
  const group = collectionGroup(collection);
  if (!layout.any(group)) return out;
  const entries = new Map<string, Entry>();
  for (const [field, value] of Object.entries(data)) {
    if (!layout.indexed(group, field)) continue;
    entries.clear();
    fieldEntries(field, value, entries);
    for (const entry of entries.values()) out.push(entry);
  }
  return out;
}

/**
 * The index rows (field, kind, key) the store writes for a document of
 * `collection` under `settings`; what a measurement of the bare SQLite
 * work writes beside the store.
 */
export function documentIndexEntries(
  settings: IndexSettings,
  collection: string,
  data: DocData,
): { field: string; kind: 0 | 1; key: string }[] {
  return indexEntries(new IndexLayout(settings), collection, data);
}

/**
 * The entries a change removes and adds. Documents share the values a
 * write did not touch, so a field holding the very same value before and
 * after keeps its entries and costs nothing.
 */
function indexDiff(
  layout: IndexLayout,
  collection: string,
  before: DocData | undefined,
  after: DocData | undefined,
): { removed: Entry[]; added: Entry[] } {
  const diff: { removed: Entry[]; added: Entry[] } = { removed: [], added: [] };
  const group = collectionGroup(collection);
  if (!layout.any(group)) return diff;
  if (!before) {
    // A new document: all its entries are added.
    const entries = DIFF_SCRATCH.now;
    if (after) {
      for (const field in after) {
        if (!hasOwn.call(after, field) || !layout.indexed(group, field)) continue;
        entries.clear();
        fieldEntries(field, after[field], entries);
        for (const entry of entries.values()) diff.added.push(entry);
      }
    }
    return diff;
  }
  const scratch = DIFF_SCRATCH;
  for (const field in before) fieldDiff(layout, group, field, before, after, scratch, diff);
  if (after) {
    for (const field in after) {
      if (!hasOwn.call(before, field)) fieldDiff(layout, group, field, before, after, scratch, diff);
    }
  }
  return diff;
}

/** A field's entries before and after, cleared for each field: one diff runs to its end before the next. */
const DIFF_SCRATCH = { old: new Map<string, Entry>(), now: new Map<string, Entry>() };

/** One field's share of indexDiff. */
function fieldDiff(
  layout: IndexLayout,
  group: string,
  field: string,
  before: DocData | undefined,
  after: DocData | undefined,
  scratch: { old: Map<string, Entry>; now: Map<string, Entry> },
  diff: { removed: Entry[]; added: Entry[] },
): void {
  const inBefore = before !== undefined && hasOwn.call(before, field);
  const inAfter = after !== undefined && hasOwn.call(after, field);
  if ((inBefore && inAfter && before[field] === after[field]) || !layout.indexed(group, field)) return;
  const { old, now } = scratch;
  old.clear();
  now.clear();
  if (inBefore) fieldEntries(field, before[field], old);
  if (inAfter) fieldEntries(field, after[field], now);
  for (const [k, e] of old) if (!now.has(k)) diff.removed.push(e);
  for (const [k, e] of now) if (!old.has(k)) diff.added.push(e);
}

function compositeEntries(
  layout: IndexLayout,
  collection: string,
  data: DocData | undefined,
): Map<string, CompositeEntry> {
  const out = new Map<string, CompositeEntry>();
  if (!data) return out;
  for (const index of layout.compositesOf(collectionGroup(collection))) {
    const second = getField(data, index.second);
    const first = getField(data, index.first.field);
    if (second === undefined || first === undefined) continue;
    const k2 = valueKey(second);
    const firstKeys =
      index.first.op === 'array-contains'
        ? Array.isArray(first)
          ? first.filter(isScalar).map(valueKey)
          : []
        : [valueKey(first)];
    for (const k1 of firstKeys)
      out.set(`${index.name.length}:${index.name}${k1.length}:${k1}`, { name: index.name, k1, k2 });
  }
  return out;
}

/** Whether a change may move a composite index's entries: one of its fields took another value. */
function touchesComposite(
  layout: IndexLayout,
  collection: string,
  before: DocData | undefined,
  after: DocData | undefined,
): boolean {
  const indexes = layout.compositesOf(collectionGroup(collection));
  if (indexes.length === 0) return false;
  if (!before || !after) return true;
  return indexes.some(
    (index) =>
      getField(before, index.first.field) !== getField(after, index.first.field) ||
      getField(before, index.second) !== getField(after, index.second),
  );
}

// ---------------------------------------------------------------- planning

/** The tightest key range that the range conditions on one field allow, within the operand's type. */
function rangeBounds(query: StoreQuery, field: string): { low: Bound; high: Bound } | null {
  const conditions = query.where.filter(
    (w) => w.field === field && isScalar(w.value) && (isRange(w.op) || w.op === '=='),
  );
  const first = conditions[0];
  if (!first) return null;
  const rank = typeRank(first.value);
  const type = typeBounds(rank);
  let low: Bound = { key: type.low, inclusive: true };
  let high: Bound = { key: type.high, inclusive: false };
  for (const w of conditions) {
    if (typeRank(w.value) !== rank) continue;
    const key = valueKey(w.value);
    if (w.op === '>' || w.op === '>=' || w.op === '==') {
      const inclusive = w.op !== '>';
      if (key > low.key || (key === low.key && !inclusive)) low = { key, inclusive };
    }
    if (w.op === '<' || w.op === '<=' || w.op === '==') {
      const inclusive = w.op !== '<';
      if (key < high.key || (key === high.key && !inclusive)) high = { key, inclusive };
    }
  }
  return { low, high };
}

const ALL_KEYS = { low: { key: 'a', inclusive: true }, high: { key: 'h', inclusive: false } };

function planQuery(layout: IndexLayout, query: StoreQuery): QueryPlan {
  const group = collectionGroup(query.collection);
  const indexable = (field: string) => !field.includes('.') && layout.indexed(group, field);
  let compositeByOrder: QueryPlan | null = null;
  for (const index of layout.compositesOf(group)) {
    const first = query.where.find(
      (w) => w.field === index.first.field && w.op === index.first.op && isScalar(w.value),
    );
    if (!first) continue;
    const bounds = rangeBounds(query, index.second);
    if (bounds) return { kind: 'composite', index, k1: valueKey(first.value), ...bounds };
    if (query.orderBy.some((o) => o.field === index.second)) {
      compositeByOrder = { kind: 'composite', index, k1: valueKey(first.value), ...ALL_KEYS };
    }
  }
  for (const op of ['==', 'array-contains'] as const) {
    const w = query.where.find((c) => c.op === op && isScalar(c.value) && indexable(c.field));
    if (w) return { kind: 'lookup', field: w.field, member: op === 'array-contains', key: valueKey(w.value) };
  }
  const range = query.where.find((c) => isRange(c.op) && isScalar(c.value) && indexable(c.field));
  if (range) return { kind: 'range', field: range.field, ...rangeBounds(query, range.field)! };
  // An ordering alone reads the collection: its result is every document with the field.
  return compositeByOrder ?? { kind: 'scan' };
}

// ---------------------------------------------------------------- storage

type Row = { id: string; data: string; version: number };

/** What one document adds to an answer: its path and JSON, in UTF-8 bytes. */
export function answerBytes(path: string, json: string): number {
  return Buffer.byteLength(path, 'utf8') + Buffer.byteLength(json, 'utf8');
}

const IDX_TABLE = `
  CREATE TABLE IF NOT EXISTS idx (
    collection TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key TEXT NOT NULL,
    born INTEGER NOT NULL, id TEXT NOT NULL,
    PRIMARY KEY (collection, field, kind, key, born)) WITHOUT ROWID`;

/**
 * A document created by a commit is born `version * BORN_PER_COMMIT + its
 * place among the commit's changes`: unique, and growing with every commit.
 */
const BORN_PER_COMMIT = 512;

const JOIN = 'SELECT d.id AS id, d.data AS data, d.version AS version FROM';

/** WAL pages between automatic checkpoints (SQLite's default is 1,000). */
const WAL_AUTOCHECKPOINT_PAGES = 4000;

/** A WAL header and 1,000 frames of 4 KiB pages. */
const PRESIZED_WAL_BYTES = 32 + 1000 * (24 + 4096);

/**
 * Gives a store file opened without a WAL one of zeros to write over. A
 * growing WAL makes every commit's sync also sync the file system's journal
 * (the file's size and blocks change), until SQLite, after a checkpoint,
 * writes the WAL again from its start. A WAL without a valid header is empty
 * to SQLite, and recovery stops at the first frame that is not valid, so the
 * zeros are never taken for commits.
 */
function presizeWal(file: string): void {
  if (file === '' || file === ':memory:' || existsSync(`${file}-wal`)) return;
  try {
    // SQLite deletes the WAL of a file without pages: a new file gets its first.
    if (!existsSync(file) || statSync(file).size === 0) {
      const first = new Database(file);
      first.pragma('journal_mode = WAL');
      first.close();
    }
    const fd = openSync(`${file}-wal`, 'wx');
    try {
      writeSync(fd, Buffer.alloc(PRESIZED_WAL_BYTES));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Only a speed-up: the store opens as it would have without it.
  }
}

/** Documents kept decoded: the last ones read or written. */
const CACHED_DOCUMENTS = 4096;

export class Storage {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** The number of the last commit. */
  seq = 0;
  /** The current transaction deleted a document. */
  private deleted = false;
  readonly stats: StorageStats = { docsRead: 0, indexEntriesRead: 0, transactions: 0 };
  /**
   * Recently read and written documents as committed (or as the running
   * transaction leaves them), so that rules and commits that look at the
   * same documents again need neither SQLite nor JSON decoding.
   */
  private readonly cache = new Map<string, StoredDoc>();
  /** Paths the running transaction wrote; forgotten from the cache if it fails. */
  private readonly writtenPaths: string[] = [];
  private inTransaction = false;
  private readonly run: <T>(work: () => T) => T;
  private readonly layout: IndexLayout;
  /**
   * Documents as judged commits leave them that are not written yet (null:
   * deleted): the commits that follow are judged on them, readers never see them.
   */
  private readonly staged = new Map<string, StoredDoc | null>();
  /**
   * The WAL, opened to sync it after each transaction off the event loop,
   * or null when SQLite syncs it inside each COMMIT (a file in memory, or a
   * WAL that could not be opened).
   */
  private wal: number | null = null;

  constructor(file: string, indexes: IndexSettings = {}) {
    this.layout = new IndexLayout(indexes);
    presizeWal(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A commit is acknowledged only once the WAL is on disk.
    this.db.pragma('synchronous = FULL');
    // One process owns the data folder: a second store on the same file fails at once.
    this.db.pragma('locking_mode = EXCLUSIVE');
    // Checkpoints copy each page written since the last one back into the
    // file, once however often it was written: rarer checkpoints (a WAL of
    // up to some 16 MB) copy fewer pages per commit. Durability is the WAL's.
    this.db.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
        born INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (collection, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS cidx (
        name TEXT NOT NULL, collection TEXT NOT NULL, k1 TEXT NOT NULL, k2 TEXT NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (name, collection, k1, k2, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    // Files made before documents were numbered by birth get the column; the index is rebuilt below.
    const columns = this.db.pragma('table_info(docs)') as { name: string }[];
    if (!columns.some((column) => column.name === 'born')) {
      this.db.exec('ALTER TABLE docs ADD COLUMN born INTEGER NOT NULL DEFAULT 0');
    }
    this.db.exec(IDX_TABLE);
    // The last commit left its number on the documents it wrote, or, when
    // it deleted them, in meta.
    const saved = this.stmt('SELECT value FROM meta WHERE key = ?').get('seq') as
      { value: string } | undefined;
    const latest = this.stmt('SELECT max(version) AS version FROM docs').get() as { version: number | null };
    this.seq = Math.max(saved ? Number(saved.value) : 0, latest.version ?? 0);
    const layout = this.stmt('SELECT value FROM meta WHERE key = ?').get('indexLayout') as
      { value: string } | undefined;
    if (layout?.value !== this.layout.signature) this.rebuildIndexes();
    const run = this.db.transaction((work: () => unknown) => work());
    this.run = <T>(work: () => T) => run(work) as T;
    this.openWal(file);
  }

  /**
   * Takes over the sync that synchronous FULL makes inside each COMMIT: the
   * same fsync of the WAL once the transaction's frames are in it, but made
   * on a thread of the pool, so that the event loop judges the next commits
   * meanwhile. Nothing is acknowledged before it is done. NORMAL keeps every
   * other sync of FULL (before and after each checkpoint, and of the WAL's
   * header when it starts again). Without the WAL at hand SQLite keeps syncing.
   */
  private openWal(file: string): void {
    if (file === '' || file === ':memory:' || this.db.memory) return;
    const walFile = `${file}-wal`;
    let fd: number | null = null;
    try {
      fd = openSync(walFile, 'r');
      // The very file SQLite writes: it keeps its WAL open while it holds the lock.
      if (fstatSync(fd).ino !== statSync(walFile).ino) throw new Error('Another WAL');
      // FULL syncs the folder with the WAL's first sync, so that a new WAL's name lasts too.
      const folder = openSync(dirname(walFile), 'r');
      try {
        fsyncSync(folder);
      } finally {
        closeSync(folder);
      }
      fsyncSync(fd);
      this.db.pragma('synchronous = NORMAL');
      this.wal = fd;
    } catch {
      if (fd !== null) closeSync(fd);
    }
  }

  /** Whether a written transaction still needs `sync` or `syncNow` before it is durable. */
  get syncsAfter(): boolean {
    return this.wal !== null;
  }

  /** Syncs the WAL, with all transactions written so far, off the event loop. */
  sync(done: (error: Error | null) => void): void {
    if (this.wal === null) {
      done(null);
      return;
    }
    fsync(this.wal, (error) => done(error));
  }

  /** Syncs the WAL, with all transactions written so far, before returning. */
  syncNow(): void {
    if (this.wal !== null) fsyncSync(this.wal);
  }

  /** Marks the documents a judged commit changes, for the commits judged after it. */
  stage(changes: readonly DocumentChange[]): void {
    for (const change of changes) this.staged.set(change.path, change.after);
  }

  /** Forgets staged documents: they were written, or their commits were dropped. */
  unstage(): void {
    this.staged.clear();
  }

  private stmt(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    if (this.db.open) this.db.close();
    if (this.wal !== null) {
      closeSync(this.wal);
      this.wal = null;
    }
  }

  get open(): boolean {
    return this.db.open;
  }

  /** Whether the document is decoded at hand (its path was checked on its way in). */
  cached(path: string): boolean {
    return this.cache.has(path);
  }

  /** The document as the commits judged so far leave it, for judging the next ones. */
  peek(path: string): StoredDoc | null {
    const staged = this.staged.get(path);
    if (staged !== undefined) return staged;
    return this.written(path);
  }

  /** The document as written to the file, without counting it as a client read. */
  written(path: string): StoredDoc | null {
    const known = this.cache.get(path);
    if (known) return known;
    const { collection, id } = splitDocumentPath(path);
    const row = this.stmt('SELECT data, version FROM docs WHERE collection = ? AND id = ?').get(
      collection,
      id,
    ) as { data: string; version: number } | undefined;
    if (!row) return null;
    const doc = { path, data: decodeDocument(row.data), version: row.version, json: row.data };
    this.remember(doc);
    return doc;
  }

  private remember(doc: StoredDoc): void {
    this.cache.delete(doc.path);
    this.cache.set(doc.path, doc);
    if (this.cache.size > CACHED_DOCUMENTS) this.cache.delete(this.cache.keys().next().value!);
  }

  /** The document as written, counted as a client read. */
  read(path: string): StoredDoc | null {
    const doc = this.written(path);
    if (doc) this.stats.docsRead++;
    return doc;
  }

  private querySql(plan: QueryPlan, collection: string): { sql: string; params: unknown[] } {
    const lowOp = (b: Bound) => (b.inclusive ? '>=' : '>');
    const highOp = (b: Bound) => (b.inclusive ? '<=' : '<');
    switch (plan.kind) {
      case 'composite':
        return {
          sql: `${JOIN} cidx c JOIN docs d ON d.collection = c.collection AND d.id = c.id
                WHERE c.name = ? AND c.collection = ? AND c.k1 = ? AND c.k2 ${lowOp(plan.low)} ? AND c.k2 ${highOp(plan.high)} ?`,
          params: [plan.index.name, collection, plan.k1, plan.low.key, plan.high.key],
        };
      case 'lookup':
        return {
          sql: `${JOIN} idx i JOIN docs d ON d.collection = i.collection AND d.id = i.id
                WHERE i.collection = ? AND i.field = ? AND i.kind = ? AND i.key = ?`,
          params: [collection, plan.field, plan.member ? 1 : 0, plan.key],
        };
      case 'range':
        return {
          sql: `${JOIN} idx i JOIN docs d ON d.collection = i.collection AND d.id = i.id
                WHERE i.collection = ? AND i.field = ? AND i.kind = 0 AND i.key ${lowOp(plan.low)} ? AND i.key ${highOp(plan.high)} ?`,
          params: [collection, plan.field, plan.low.key, plan.high.key],
        };
      default:
        return { sql: 'SELECT id, data, version FROM docs WHERE collection = ?', params: [collection] };
    }
  }

  private boundSql(query: StoreQuery): { sql: string; params: unknown[]; plan: QueryPlan } {
    const plan = planQuery(this.layout, query);
    return { ...this.querySql(plan, query.collection), plan };
  }

  /** The documents the plan leads to; the caller filters them by the whole query. */
  candidates(query: StoreQuery): { docs: StoredDoc[]; plan: QueryPlan } {
    const { sql, params, plan } = this.boundSql(query);
    const rows = this.stmt(sql).all(...params) as Row[];
    this.stats.docsRead += rows.length;
    if (plan.kind !== 'scan') this.stats.indexEntriesRead += rows.length;
    const prefix = `${query.collection}/`;
    const docs = rows.map((row) => ({
      path: prefix + row.id,
      data: decodeDocument(row.data),
      version: row.version,
      json: row.data,
    }));
    return { docs, plan };
  }

  /**
   * The documents of the plan that `matches` takes, read one by one so that
   * an answer past `maxBytes` (its documents' JSON) stops the reading there
   * instead of being held whole: `onTooLarge` is then thrown.
   */
  matching(
    query: StoreQuery,
    matches: (data: DocData) => boolean,
    maxBytes: number,
    onTooLarge: () => Error,
  ): StoredDoc[] {
    const { sql, params, plan } = this.boundSql(query);
    const prefix = `${query.collection}/`;
    const found: StoredDoc[] = [];
    let bytes = 0;
    let rows = 0;
    try {
      for (const row of this.stmt(sql).iterate(...params) as Iterable<Row>) {
        rows++;
        const data = decodeDocument(row.data);
        if (!matches(data)) continue;
        bytes += answerBytes(prefix + row.id, row.data);
        if (bytes > maxBytes) throw onTooLarge();
        found.push({ path: prefix + row.id, data, version: row.version, json: row.data });
      }
    } finally {
      this.stats.docsRead += rows;
      if (plan.kind !== 'scan') this.stats.indexEntriesRead += rows;
    }
    return found;
  }

  /**
   * The first `count` documents of a query in `order`, read through the
   * ordered index of its one ordering field, so that the cost follows the
   * count and not the collection; null when the index cannot serve it
   * exactly (the caller then reads every candidate). `matches` is the whole
   * query's test.
   */
  orderedWindow(
    query: StoreQuery,
    order: readonly { field: string; direction: 'asc' | 'desc' }[],
    count: number,
    matches: (data: DocData) => boolean,
    compare: (a: StoredDoc, b: StoredDoc) => number,
  ): StoredDoc[] | null {
    if (order.length !== 1) return null;
    const { field, direction } = order[0]!;
    const group = collectionGroup(query.collection);
    if (field.includes('.') || !this.layout.indexed(group, field)) return null;
    // Conditions on other fields would be better served by their own entries.
    if (query.where.some((w) => w.field !== field)) return null;
    let bounds = rangeBounds(query, field);
    if (!bounds) {
      // Without a condition on the field the result holds every type of value;
      // the index holds only scalars, so it serves the query only when every
      // document of the collection has an entry there.
      const all = this.stmt('SELECT count(*) AS n FROM docs WHERE collection = ?').get(query.collection) as {
        n: number;
      };
      const indexed = this.stmt(
        'SELECT count(*) AS n FROM idx WHERE collection = ? AND field = ? AND kind = 0',
      ).get(query.collection, field) as { n: number };
      if (all.n !== indexed.n) return null;
      bounds = ALL_KEYS;
    }
    const { low, high } = bounds;
    const sql = `SELECT d.id AS id, d.data AS data, d.version AS version, i.key AS key
      FROM idx i JOIN docs d ON d.collection = i.collection AND d.id = i.id
      WHERE i.collection = ? AND i.field = ? AND i.kind = 0
        AND i.key ${low.inclusive ? '>=' : '>'} ? AND i.key ${high.inclusive ? '<=' : '<'} ?
      ORDER BY i.key ${direction === 'desc' ? 'DESC' : 'ASC'}`;
    const prefix = `${query.collection}/`;
    const found: StoredDoc[] = [];
    let matched = 0;
    let lastKey: string | null = null;
    let entries = 0;
    for (const row of this.stmt(sql).iterate(query.collection, field, low.key, high.key) as Iterable<
      Row & { key: string }
    >) {
      // Documents of equal values are ordered by path, which the index does not keep: read them all.
      if (matched >= count && row.key !== lastKey) break;
      entries++;
      const doc = { path: prefix + row.id, data: decodeDocument(row.data), version: row.version, json: row.data };
      if (!matches(doc.data)) continue;
      found.push(doc);
      matched++;
      lastKey = row.key;
    }
    this.stats.docsRead += entries;
    this.stats.indexEntriesRead += entries;
    return found.sort(compare).slice(0, count);
  }

  /** SQLite's plan for the statement that a query runs. */
  explain(query: StoreQuery): string[] {
    const { sql, params } = this.boundSql(query);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return rows.map((row) => row.detail);
  }

  /**
   * Runs `work` in one SQLite transaction, undone when it throws; durable
   * when it returns if not `syncsAfter`, else once `sync` or `syncNow` is done.
   */
  transaction<T>(work: () => T): T {
    this.inTransaction = true;
    this.stats.transactions++;
    try {
      return this.run(work);
    } catch (error) {
      // The cache may hold what the rolled-back transaction wrote.
      for (const path of this.writtenPaths) this.cache.delete(path);
      throw error;
    } finally {
      this.inTransaction = false;
      this.writtenPaths.length = 0;
    }
  }

  /** Writes changed documents and their index entries; call inside `transaction`. */
  writeChanges(changes: readonly DocumentChange[]): void {
    changes.forEach((change, i) => {
      this.writeChange(change, change.version * BORN_PER_COMMIT + i);
      if (!change.after) this.deleted = true;
    });
  }

  /**
   * Ends the writes of a transaction: a deletion may have taken the
   * document that carried the last commit's number, so it is kept in meta.
   */
  finishWrites(): void {
    if (!this.deleted) return;
    this.deleted = false;
    this.stmt(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run('seq', String(this.seq));
  }

  /** Forgets the numbers and marks of a transaction that failed. */
  abandon(seq: number): void {
    this.seq = seq;
    this.deleted = false;
  }

  private writeChange({ path, before, after }: DocumentChange, newBorn: number): void {
    const { collection, id } = splitDocumentPath(path);
    if (this.inTransaction) this.writtenPaths.push(path);
    const { removed, added } = indexDiff(this.layout, collection, before?.data, after?.data);
    // A document keeps its birth number for life; it is read back only when entries move.
    const entriesMove = removed.length > 0 || added.length > 0;
    let born = newBorn;
    if (after && !before) {
      this.stmt('INSERT INTO docs (collection, id, data, version, born) VALUES (?, ?, ?, ?, ?)').run(
        collection,
        id,
        after.json,
        after.version,
        newBorn,
      );
    } else if (after) {
      const update = this.stmt(
        `UPDATE docs SET data = ?, version = ? WHERE collection = ? AND id = ?${entriesMove ? ' RETURNING born' : ''}`,
      );
      let found: boolean;
      if (entriesMove) {
        const row = update.get(after.json, after.version, collection, id) as { born: number } | undefined;
        found = row !== undefined;
        if (row) born = row.born;
      } else {
        found = update.run(after.json, after.version, collection, id).changes === 1;
      }
      // The document the commit started from must be there: failing the transaction beats losing a write.
      if (!found) throw new Error(`Document ${path} is missing from the file`);
    } else if (entriesMove) {
      born = (
        this.stmt('DELETE FROM docs WHERE collection = ? AND id = ? RETURNING born').get(collection, id) as {
          born: number;
        }
      ).born;
    } else {
      this.stmt('DELETE FROM docs WHERE collection = ? AND id = ?').run(collection, id);
    }
    if (after) this.remember(after);
    else this.cache.delete(path);
    if (removed.length > 0) {
      const deleteEntry = this.stmt(
        'DELETE FROM idx WHERE collection = ? AND field = ? AND kind = ? AND key = ? AND born = ?',
      );
      for (const e of removed) deleteEntry.run(collection, e.field, e.kind, e.key, born);
    }
    if (added.length > 0) {
      const insertEntry = this.stmt(
        'INSERT INTO idx (collection, field, kind, key, born, id) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const e of added) insertEntry.run(collection, e.field, e.kind, e.key, born, id);
    }

    if (!touchesComposite(this.layout, collection, before?.data, after?.data)) return;
    const oldComposite = compositeEntries(this.layout, collection, before?.data);
    const newComposite = compositeEntries(this.layout, collection, after?.data);
    if (oldComposite.size === 0 && newComposite.size === 0) return;
    const deleteComposite = this.stmt(
      'DELETE FROM cidx WHERE name = ? AND collection = ? AND k1 = ? AND k2 = ? AND id = ?',
    );
    const insertComposite = this.stmt(
      'INSERT INTO cidx (name, collection, k1, k2, id) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [k, e] of oldComposite) {
      if (newComposite.get(k)?.k2 !== e.k2) deleteComposite.run(e.name, collection, e.k1, e.k2, id);
    }
    for (const [k, e] of newComposite) {
      if (oldComposite.get(k)?.k2 !== e.k2) insertComposite.run(e.name, collection, e.k1, e.k2, id);
    }
  }

  /**
   * Rebuilds every index from the documents, after the layout of the index
   * changed; documents get birth numbers below any a commit gives.
   */
  private rebuildIndexes(): void {
    this.db.transaction(() => {
      this.db.exec(`DROP TABLE idx; ${IDX_TABLE}; DELETE FROM cidx;`);
      this.statements.clear();
      const page = this.db.prepare(
        'SELECT collection, id, data FROM docs WHERE (collection, id) > (?, ?) ORDER BY collection, id LIMIT 500',
      );
      const setBorn = this.db.prepare('UPDATE docs SET born = ? WHERE collection = ? AND id = ?');
      const insertEntry = this.db.prepare(
        'INSERT INTO idx (collection, field, kind, key, born, id) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const insertComposite = this.db.prepare(
        'INSERT INTO cidx (name, collection, k1, k2, id) VALUES (?, ?, ?, ?, ?)',
      );
      let after = ['', ''];
      let born = 0;
      for (;;) {
        const rows = page.all(...after) as { collection: string; id: string; data: string }[];
        if (rows.length === 0) break;
        for (const row of rows) {
          born--;
          setBorn.run(born, row.collection, row.id);
          const data = decodeDocument(row.data);
          for (const e of indexEntries(this.layout, row.collection, data))
            insertEntry.run(row.collection, e.field, e.kind, e.key, born, row.id);
          for (const e of compositeEntries(this.layout, row.collection, data).values()) {
            insertComposite.run(e.name, row.collection, e.k1, e.k2, row.id);
          }
        }
        const last = rows[rows.length - 1]!;
        after = [last.collection, last.id];
      }
      this.db
        .prepare(
          'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        )
        .run('indexLayout', this.layout.signature);
    })();
  }
}

export function storageFailure(error: unknown): StoreError {
  return new StoreError('unavailable', `The store could not write: ${(error as Error).message}`);
}
