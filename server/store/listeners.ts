/**
 * Live listeners and how a commit finds the ones it affects.
 *
 * A query listener is filed under one bucket: the value of its first
 * equality or array-contains condition (`collection|field|op|key`), or, when
 * it has none, under its collection as a whole. A changed document looks up
 * only the buckets its own values (before and after the change) name, so a
 * commit costs in proportion to the listeners it may affect, never to all.
 */
import { compareDocuments, getField } from '../../src/model/wire/store';
import type { DocData } from './documents';
import { isScalar, valueKey } from './keys';
import { splitDocumentPath } from './names';
import { matchesQuery, type StoreQuery, windowOrder } from './query';
import type { DocumentChange, StoredDoc } from './storage';

export type ChangeType = 'added' | 'modified' | 'removed';

export interface ResultChange {
  type: ChangeType;
  /** The document as it now is; for "removed", as it was when it was last in the result. */
  doc: StoredDoc;
  /** The commit of the change (for "added" in a first delivery, the document's version). */
  version: number;
}

export interface QueryListener {
  readonly query: StoreQuery;
  deliver(changes: ResultChange[]): void;
}

export interface DocListener {
  readonly path: string;
  /** The document after the change; null once it is deleted. */
  deliver(doc: StoredDoc | null): void;
}

interface QueryEntry {
  listener: QueryListener;
  bucket: string;
  /** Paths in the listener's current result. */
  paths: Set<string>;
  /** A limited query's result, in the order it is cut in. */
  window?: LimitedWindow;
}

interface LimitedWindow {
  docs: StoredDoc[];
  count: number;
  /** Documents beyond the window may match. */
  truncated: boolean;
  compare: (a: StoredDoc, b: StoredDoc) => number;
}

/** A limited query's current documents, in the order it is cut in. */
export type WindowSource = (query: StoreQuery) => StoredDoc[];

interface BucketField {
  field: string;
  member: boolean;
  listeners: number;
}

function bucketKey(collection: string, field: string, member: boolean, key: string): string {
  return `${collection.length}:${collection}${field.length}:${field}${member ? 1 : 0}${key}`;
}

function wideKey(collection: string): string {
  return `${collection.length}:${collection}*`;
}

export interface ListenerStats {
  /** Query listeners checked against a changed document. */
  listenersEvaluated: number;
}

export class ListenerRegistry {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly buckets = new Map<string, Set<QueryEntry>>();
  private readonly entries = new Map<QueryListener, QueryEntry>();
  /** Per collection, the fields and operators that buckets are keyed on. */
  private readonly bucketFields = new Map<string, Map<string, BucketField>>();
  readonly stats: ListenerStats = { listenersEvaluated: 0 };

  /** `windowOf` reads a limited query's window again when documents left it. */
  constructor(private readonly windowOf: WindowSource) {}

  get size(): number {
    let docs = 0;
    for (const set of this.docListeners.values()) docs += set.size;
    return docs + this.entries.size;
  }

  addDoc(listener: DocListener): void {
    let set = this.docListeners.get(listener.path);
    if (!set) this.docListeners.set(listener.path, (set = new Set()));
    set.add(listener);
  }

  removeDoc(listener: DocListener): void {
    const set = this.docListeners.get(listener.path);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.docListeners.delete(listener.path);
  }

  /** Files a query listener whose current result holds `paths`. */
  addQuery(listener: QueryListener, paths: Iterable<string>, window?: readonly StoredDoc[]): void {
    const { collection, where } = listener.query;
    const condition =
      where.find((w) => w.op === '==' && isScalar(w.value)) ??
      where.find((w) => w.op === 'array-contains' && isScalar(w.value));
    let bucket: string;
    if (condition) {
      const member = condition.op === 'array-contains';
      bucket = bucketKey(collection, condition.field, member, valueKey(condition.value));
      let fields = this.bucketFields.get(collection);
      if (!fields) this.bucketFields.set(collection, (fields = new Map()));
      const fieldKey = `${member ? 1 : 0}${condition.field}`;
      const known = fields.get(fieldKey);
      if (known) known.listeners++;
      else fields.set(fieldKey, { field: condition.field, member, listeners: 1 });
    } else {
      bucket = wideKey(collection);
    }
    const entry: QueryEntry = { listener, bucket, paths: new Set(paths) };
    const { limit } = listener.query;
    if (limit) {
      const order = windowOrder(listener.query);
      entry.window = {
        docs: [...(window ?? [])],
        count: limit.count,
        truncated: (window?.length ?? 0) >= limit.count,
        compare: (a, b) => compareDocuments(order, a, b),
      };
    }
    this.entries.set(listener, entry);
    let set = this.buckets.get(bucket);
    if (!set) this.buckets.set(bucket, (set = new Set()));
    set.add(entry);
  }

  removeQuery(listener: QueryListener): void {
    const entry = this.entries.get(listener);
    if (!entry) return;
    this.entries.delete(listener);
    const set = this.buckets.get(entry.bucket);
    set?.delete(entry);
    if (set?.size === 0) this.buckets.delete(entry.bucket);
    const { collection, where } = listener.query;
    const condition =
      where.find((w) => w.op === '==' && isScalar(w.value)) ??
      where.find((w) => w.op === 'array-contains' && isScalar(w.value));
    if (!condition) return;
    const fields = this.bucketFields.get(collection);
    const fieldKey = `${condition.op === 'array-contains' ? 1 : 0}${condition.field}`;
    const known = fields?.get(fieldKey);
    if (known && --known.listeners === 0) {
      fields!.delete(fieldKey);
      if (fields!.size === 0) this.bucketFields.delete(collection);
    }
  }

  /** The buckets a document's values name, added to `out`. */
  private collect(
    collection: string,
    data: DocData,
    fields: Map<string, BucketField>,
    out: Set<QueryEntry>,
  ): void {
    for (const { field, member } of fields.values()) {
      const value = getField(data, field);
      if (value === undefined) continue;
      if (member) {
        if (!Array.isArray(value)) continue;
        for (const element of value) {
          if (!isScalar(element)) continue;
          const set = this.buckets.get(bucketKey(collection, field, true, valueKey(element)));
          if (set) for (const entry of set) out.add(entry);
        }
      } else if (isScalar(value)) {
        const set = this.buckets.get(bucketKey(collection, field, false, valueKey(value)));
        if (set) for (const entry of set) out.add(entry);
      }
    }
  }

  /**
   * Works out every affected listener's share of a commit and delivers it,
   * one delivery per listener, in the order the listeners were reached.
   */
  dispatch(changes: readonly DocumentChange[], onError: (error: unknown) => void): void {
    const queryDeliveries = new Map<QueryEntry, ResultChange[]>();
    /** Limited listeners' windows as they were before this commit, and whether one must be read again. */
    const windowsBefore = new Map<QueryEntry, { docs: StoredDoc[]; refill: boolean; version: number }>();
    const docDeliveries: { listener: DocListener; doc: StoredDoc | null }[] = [];
    for (const change of changes) {
      const docSet = this.docListeners.get(change.path);
      if (docSet) for (const listener of docSet) docDeliveries.push({ listener, doc: change.after });

      const { collection } = splitDocumentPath(change.path);
      const candidates = new Set<QueryEntry>();
      const wide = this.buckets.get(wideKey(collection));
      if (wide) for (const entry of wide) candidates.add(entry);
      const fields = this.bucketFields.get(collection);
      if (fields) {
        if (change.before) this.collect(collection, change.before.data, fields, candidates);
        if (change.after) this.collect(collection, change.after.data, fields, candidates);
      }
      for (const entry of candidates) {
        this.stats.listenersEvaluated++;
        if (entry.window) {
          this.moveWindow(entry, entry.window, change, windowsBefore);
          continue;
        }
        const was = entry.paths.has(change.path);
        const now = change.after !== null && matchesQuery(entry.listener.query, change.after.data);
        let result: ResultChange | null = null;
        if (now) {
          result = { type: was ? 'modified' : 'added', doc: change.after!, version: change.version };
          entry.paths.add(change.path);
        } else if (was) {
          result = { type: 'removed', doc: change.before ?? change.after!, version: change.version };
          entry.paths.delete(change.path);
        }
        if (!result) continue;
        const list = queryDeliveries.get(entry);
        if (list) list.push(result);
        else queryDeliveries.set(entry, [result]);
      }
    }
    for (const [entry, before] of windowsBefore) {
      const list = this.windowChanges(entry, entry.window!, before);
      if (list.length > 0) queryDeliveries.set(entry, list);
    }
    for (const { listener, doc } of docDeliveries) {
      if (!this.docListeners.get(listener.path)?.has(listener)) continue;
      try {
        listener.deliver(doc);
      } catch (error) {
        onError(error);
      }
    }
    for (const [entry, list] of queryDeliveries) {
      // A listener stopped by an earlier delivery of this commit gets nothing more.
      if (!this.entries.has(entry.listener)) continue;
      try {
        entry.listener.deliver(list);
      } catch (error) {
        onError(error);
      }
    }
  }

  /**
   * Moves a limited listener's window by one changed document, as Firestore
   * does: a document sorting inside a full window pushes its last one out;
   * one leaving a window with more beyond it calls for reading it again.
   */
  private moveWindow(
    entry: QueryEntry,
    window: LimitedWindow,
    change: DocumentChange,
    windowsBefore: Map<QueryEntry, { docs: StoredDoc[]; refill: boolean; version: number }>,
  ): void {
    const at = window.docs.findIndex((doc) => doc.path === change.path);
    const now = change.after !== null && matchesQuery(entry.listener.query, change.after.data);
    if (at < 0 && !now) return;
    let before = windowsBefore.get(entry);
    if (!before) {
      before = { docs: [...window.docs], refill: false, version: change.version };
      windowsBefore.set(entry, before);
    }
    before.version = change.version;
    if (at >= 0) window.docs.splice(at, 1);
    if (now) {
      const doc = change.after!;
      const last = window.docs[window.docs.length - 1];
      if (!window.truncated || (last !== undefined && window.compare(doc, last) < 0)) {
        let low = 0;
        let high = window.docs.length;
        while (low < high) {
          const middle = (low + high) >>> 1;
          if (window.compare(window.docs[middle]!, doc) < 0) low = middle + 1;
          else high = middle;
        }
        window.docs.splice(low, 0, doc);
      }
    }
    if (window.docs.length > window.count) {
      window.docs.length = window.count;
      window.truncated = true;
    }
    if (window.truncated && window.docs.length < window.count) before.refill = true;
  }

  /** What a limited listener's window gained, lost and saw change in a commit. */
  private windowChanges(
    entry: QueryEntry,
    window: LimitedWindow,
    before: { docs: StoredDoc[]; refill: boolean; version: number },
  ): ResultChange[] {
    if (before.refill) {
      window.docs = this.windowOf(entry.listener.query);
      window.truncated = window.docs.length >= window.count;
    }
    const old = new Map(before.docs.map((doc) => [doc.path, doc]));
    const list: ResultChange[] = [];
    entry.paths = new Set();
    for (const doc of window.docs) {
      entry.paths.add(doc.path);
      const was = old.get(doc.path);
      old.delete(doc.path);
      if (was && was.version === doc.version) continue;
      list.push({ type: was ? 'modified' : 'added', doc, version: was ? doc.version : before.version });
    }
    for (const doc of old.values()) list.push({ type: 'removed', doc, version: before.version });
    return list;
  }
}
