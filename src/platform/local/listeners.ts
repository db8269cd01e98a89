/**
 * Live listeners: a document's is handed the whole document each time; a
 * query's keeps the result it last delivered and rebuilds it from the
 * server's added / modified / removed changes.
 */
import {
  compareDocuments,
  effectiveOrder,
  type ServerFrame,
  type WireChange,
  type WireQuery,
} from '../../model/wire/store';
import type { DocumentReference, DocumentSnapshot, QuerySnapshot, StoreError } from '../DocumentStore';
import type { ListenSink } from './connection';
import type { LocalStoreError } from './errors';
import { documentReference } from './references';
import {
  type ChangeEntry,
  documentSnapshot,
  type OptionsSource,
  querySnapshot,
  StoredDocument,
} from './snapshots';

type Delivery = Extract<ServerFrame, { t: 'doc' } | { t: 'changes' }>;

export interface ListenerCallbacks<S> {
  onNext: (snapshot: S) => void;
  onError?: (error: StoreError) => void;
  log: (message: string, error?: unknown) => void;
}

/** Calls back the app, keeping one listener's fault from stopping the others. */
function callSafely<A>(callback: (arg: A) => void, arg: A, log: ListenerCallbacks<unknown>['log']): void {
  try {
    callback(arg);
  } catch (error) {
    log('A store listener threw', error);
  }
}

export class DocumentListener<T> implements ListenSink {
  stopped = false;
  private readonly ref: DocumentReference;

  constructor(
    path: string,
    private readonly callbacks: ListenerCallbacks<DocumentSnapshot<T>>,
    private readonly options: OptionsSource,
  ) {
    this.ref = documentReference([path]);
  }

  registered(): void {}

  deliver(frame: Delivery): void {
    if (this.stopped || frame.t !== 'doc') return;
    const { doc } = frame;
    const data = doc.exists ? (doc.data ?? {}) : undefined;
    callSafely(this.callbacks.onNext, documentSnapshot<T>(this.ref, data, this.options), this.callbacks.log);
  }

  failed(error: LocalStoreError): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.callbacks.onError) callSafely(this.callbacks.onError, error, this.callbacks.log);
    else this.callbacks.log(`A store listener of ${this.ref.path} ended`, error);
  }
}

export class QueryListener<T> implements ListenSink {
  stopped = false;
  /** The result as last delivered to the app, by path and in order. */
  private delivered = new Map<string, StoredDocument>();
  private sorted: StoredDocument[] = [];
  /** The next delivery is a registration's first: the whole result, compared with what was delivered. */
  private expectingWhole = true;
  private readonly compare: (a: StoredDocument, b: StoredDocument) => number;

  constructor(
    private readonly query: WireQuery,
    private readonly callbacks: ListenerCallbacks<QuerySnapshot<T>>,
    private readonly options: OptionsSource,
  ) {
    this.compare = documentOrder(query);
  }

  registered(): void {
    this.expectingWhole = true;
  }

  deliver(frame: Delivery): void {
    if (this.stopped || frame.t !== 'changes') return;
    const changes = this.expectingWhole ? this.replaceAll(frame.changes) : this.apply(frame.changes);
    this.expectingWhole = false;
    callSafely(
      this.callbacks.onNext,
      querySnapshot<T>(this.sorted, changes, this.options),
      this.callbacks.log,
    );
  }

  failed(error: LocalStoreError): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.callbacks.onError) callSafely(this.callbacks.onError, error, this.callbacks.log);
    else this.callbacks.log(`A store listener of ${this.query.collection} ended`, error);
  }

  /** A whole result: what changed is what differs from the result last delivered. */
  private replaceAll(incoming: readonly WireChange[]): ChangeEntry[] {
    const next = new Map<string, StoredDocument>();
    for (const change of incoming) {
      if (change.type !== 'removed')
        next.set(change.path, new StoredDocument(change.path, change.version, change.data ?? {}));
    }
    const changes: ChangeEntry[] = [];
    for (const [path, before] of this.delivered) {
      if (!next.has(path)) changes.push({ type: 'removed', doc: before });
    }
    for (const [path, after] of next) {
      const before = this.delivered.get(path);
      if (!before) changes.push({ type: 'added', doc: after });
      else if (before.version !== after.version) changes.push({ type: 'modified', doc: after });
      else next.set(path, before);
    }
    this.delivered = next;
    this.sorted = [...next.values()].sort(this.compare);
    return changes;
  }

  private apply(incoming: readonly WireChange[]): ChangeEntry[] {
    const changes: ChangeEntry[] = [];
    this.sorted = [...this.sorted];
    for (const change of incoming) {
      const before = this.delivered.get(change.path);
      if (before) this.sorted.splice(this.indexOf(before), 1);
      if (change.type === 'removed') {
        if (!before) continue;
        this.delivered.delete(change.path);
        changes.push({ type: 'removed', doc: before });
      } else {
        const after = new StoredDocument(change.path, change.version, change.data ?? {});
        this.delivered.set(change.path, after);
        this.sorted.splice(this.insertionPoint(after), 0, after);
        changes.push({ type: before ? 'modified' : 'added', doc: after });
      }
    }
    return changes;
  }

  /** Where `doc` stands in the sorted result (the order is total: paths break ties). */
  private insertionPoint(doc: StoredDocument): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.sorted[middle]!, doc) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private indexOf(doc: StoredDocument): number {
    const at = this.insertionPoint(doc);
    return this.sorted[at] === doc ? at : this.sorted.indexOf(doc);
  }
}

/** The order of a query's results, over documents as they are held. */
export function documentOrder(query: WireQuery): (a: StoredDocument, b: StoredDocument) => number {
  const order = effectiveOrder(query);
  return (a, b) =>
    compareDocuments(order, { path: a.path, data: a.sortData }, { path: b.path, data: b.sortData });
}
