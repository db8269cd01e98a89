/**
 * The SQLite side of the store: documents, the index of field values, the
 * commit sequence, and the query plans that read through the index.
 *
 * Tables:
 * - docs(collection, id, data, version): data is the JSON of the wire form.
 * - idx(collection, field, kind, key, id): kind 0 holds the value of each
 *   top-level field that holds a scalar (null, boolean, number, time, text),
 *   kind 1 each scalar member of a top-level array; key is the sortable key
 *   of keys.ts. Fields inside maps, and arrays or maps compared whole, are
 *   not indexed: every query the app runs names top-level fields, and each
 *   index entry costs every commit a page write. Queries on other fields
 *   still work, by going through another condition's entries or the
 *   collection.
 * - cidx(name, collection, k1, k2, id): composite indexes for queries that
 *   pair an array-contains or an equality with a range on another field.
 * - meta(key, value): the index layout, and the commit sequence as of the
 *   last deletion (otherwise the highest document version tells it).
 *
 * Every statement is prepared once with bound parameters; table and column
 * names never come from outside.
 */
import Database from 'better-sqlite3';

import { decodeValue, getField } from '../../src/model/storeWire';
import type { DocData } from './documents';
import { StoreError } from './errors';
import { isScalar, typeBounds, typeRank, valueKey } from './keys';
import { collectionGroup, splitDocumentPath } from './names';
import { isRange, type StoreQuery } from './query';

export interface CompositeIndex {
  name: string;
  collectionGroup: string;
  first: { field: string; op: 'array-contains' | '==' };
  second: string;
}

/** The queries that pair an array-contains with a range: the events feeds. */
export const COMPOSITE_INDEXES: readonly CompositeIndex[] = [
  {
    name: 'events_invited_endTime',
    collectionGroup: 'events',
    first: { field: 'invited', op: 'array-contains' },
    second: 'endTime',
  },
];

/**
 * Fields left out of the index, by collection group ('*' for all): free
 * text and ids that no query asks for (a document's own id is read by its
 * path). Each indexed field costs every write of its document a page.
 * Queries naming these fields still work, through another condition or the
 * collection.
 */
export const INDEX_EXEMPTIONS: Readonly<Record<string, readonly string[]>> = {
  '*': ['id'],
  users: ['uid', 'photoURL', 'fcmToken', 'statusTimestamp'],
  events: ['title', 'description', 'image', 'dynamicLink'],
  chats: ['displayName', 'photoURL'],
  messages: ['_id', 'text', 'image'],
  notifications: ['title', 'body'],
};

function isExempt(group: string, field: string): boolean {
  return INDEX_EXEMPTIONS['*']!.includes(field) || (INDEX_EXEMPTIONS[group]?.includes(field) ?? false);
}

const INDEX_LAYOUT = JSON.stringify({
  keys: 1,
  fields: 'top-level scalars and array members',
  exemptions: INDEX_EXEMPTIONS,
  composite: COMPOSITE_INDEXES,
});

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

function indexEntries(collection: string, data: DocData | undefined): Map<string, Entry> {
  const out = new Map<string, Entry>();
  if (!data) return out;
  const group = collectionGroup(collection);
  for (const [field, value] of Object.entries(data)) {
    if (isExempt(group, field)) continue;
    if (isScalar(value)) {
      const key = valueKey(value);
      out.set(`${field.length}:${field}0${key}`, { field, kind: 0, key });
    } else if (Array.isArray(value)) {
      for (const member of value) {
        if (!isScalar(member)) continue;
        const key = valueKey(member);
        out.set(`${field.length}:${field}1${key}`, { field, kind: 1, key });
      }
    }
  }
  return out;
}

function compositeEntries(collection: string, data: DocData | undefined): Map<string, CompositeEntry> {
  const out = new Map<string, CompositeEntry>();
  if (!data) return out;
  const group = collectionGroup(collection);
  for (const index of COMPOSITE_INDEXES) {
    if (index.collectionGroup !== group) continue;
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

export function planQuery(query: StoreQuery): QueryPlan {
  const group = collectionGroup(query.collection);
  const indexable = (field: string) => !field.includes('.') && !isExempt(group, field);
  let compositeByOrder: QueryPlan | null = null;
  for (const index of COMPOSITE_INDEXES) {
    if (index.collectionGroup !== group) continue;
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

const JOIN = 'SELECT d.id AS id, d.data AS data, d.version AS version FROM';

export class Storage {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** The number of the last commit. */
  seq = 0;
  /** The current transaction deleted a document. */
  private deleted = false;
  readonly stats: StorageStats = { docsRead: 0, indexEntriesRead: 0 };

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A commit is acknowledged only once the WAL is on disk.
    this.db.pragma('synchronous = FULL');
    // One process owns the data folder: a second store on the same file fails at once.
    this.db.pragma('locking_mode = EXCLUSIVE');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
        PRIMARY KEY (collection, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS idx (
        collection TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key TEXT NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (collection, field, kind, key, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS cidx (
        name TEXT NOT NULL, collection TEXT NOT NULL, k1 TEXT NOT NULL, k2 TEXT NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (name, collection, k1, k2, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    // The last commit left its number on the documents it wrote, or, when
    // it deleted them, in meta.
    const saved = this.stmt('SELECT value FROM meta WHERE key = ?').get('seq') as
      { value: string } | undefined;
    const latest = this.stmt('SELECT max(version) AS version FROM docs').get() as { version: number | null };
    this.seq = Math.max(saved ? Number(saved.value) : 0, latest.version ?? 0);
    const layout = this.stmt('SELECT value FROM meta WHERE key = ?').get('indexLayout') as
      { value: string } | undefined;
    if (layout?.value !== INDEX_LAYOUT) this.rebuildIndexes();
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
  }

  get open(): boolean {
    return this.db.open;
  }

  /** The current document, without counting it as a client read. */
  peek(path: string): StoredDoc | null {
    const { collection, id } = splitDocumentPath(path);
    const row = this.stmt('SELECT data, version FROM docs WHERE collection = ? AND id = ?').get(
      collection,
      id,
    ) as { data: string; version: number } | undefined;
    return row ? { path, data: decodeDocument(row.data), version: row.version, json: row.data } : null;
  }

  read(path: string): StoredDoc | null {
    const doc = this.peek(path);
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
    const plan = planQuery(query);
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

  /** SQLite's plan for the statement that a query runs. */
  explain(query: StoreQuery): string[] {
    const { sql, params } = this.boundSql(query);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return rows.map((row) => row.detail);
  }

  /** Runs `work` in one SQLite transaction: durable when it returns, undone when it throws. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Writes changed documents and their index entries; call inside `transaction`. */
  writeChanges(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      this.writeChange(change);
      if (!change.after) this.deleted = true;
    }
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

  private writeChange({ path, before, after }: DocumentChange): void {
    const { collection, id } = splitDocumentPath(path);
    if (after) {
      this.stmt(
        `INSERT INTO docs (collection, id, data, version) VALUES (?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ).run(collection, id, after.json, after.version);
    } else {
      this.stmt('DELETE FROM docs WHERE collection = ? AND id = ?').run(collection, id);
    }
    const oldEntries = indexEntries(collection, before?.data);
    const newEntries = indexEntries(collection, after?.data);
    const deleteEntry = this.stmt(
      'DELETE FROM idx WHERE collection = ? AND field = ? AND kind = ? AND key = ? AND id = ?',
    );
    const insertEntry = this.stmt(
      'INSERT INTO idx (collection, field, kind, key, id) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [k, e] of oldEntries)
      if (!newEntries.has(k)) deleteEntry.run(collection, e.field, e.kind, e.key, id);
    for (const [k, e] of newEntries)
      if (!oldEntries.has(k)) insertEntry.run(collection, e.field, e.kind, e.key, id);

    const oldComposite = compositeEntries(collection, before?.data);
    const newComposite = compositeEntries(collection, after?.data);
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

  /** Rebuilds every index from the documents, after the layout of the index changed. */
  private rebuildIndexes(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM idx; DELETE FROM cidx;');
      const page = this.db.prepare(
        'SELECT collection, id, data FROM docs WHERE (collection, id) > (?, ?) ORDER BY collection, id LIMIT 500',
      );
      const insertEntry = this.stmt(
        'INSERT INTO idx (collection, field, kind, key, id) VALUES (?, ?, ?, ?, ?)',
      );
      const insertComposite = this.stmt(
        'INSERT INTO cidx (name, collection, k1, k2, id) VALUES (?, ?, ?, ?, ?)',
      );
      let after = ['', ''];
      for (;;) {
        const rows = page.all(...after) as { collection: string; id: string; data: string }[];
        if (rows.length === 0) break;
        for (const row of rows) {
          const data = decodeDocument(row.data);
          for (const e of indexEntries(row.collection, data).values())
            insertEntry.run(row.collection, e.field, e.kind, e.key, row.id);
          for (const e of compositeEntries(row.collection, data).values()) {
            insertComposite.run(e.name, row.collection, e.k1, e.k2, row.id);
          }
        }
        const last = rows[rows.length - 1]!;
        after = [last.collection, last.id];
      }
      this.stmt(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ).run('indexLayout', INDEX_LAYOUT);
    })();
  }
}

export function storageFailure(error: unknown): StoreError {
  return new StoreError('unavailable', `The store could not write: ${(error as Error).message}`);
}
