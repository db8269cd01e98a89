/**
 * Live listeners: a document's is handed the whole document each time; a
 * query's keeps the result it last had from the store and rebuilds it from
 * the server's added / modified / removed changes. Both lay this client's
 * unconfirmed writes over what the store said, so the app sees them at once.
 */
import {
  compareDocuments,
  effectiveOrder,
  type ServerFrame,
  type WireChange,
  type WireMap,
  type WireQuery,
  type WireWrite,
} from '../../model/wire/store';
import type { DocumentReference, DocumentSnapshot, QuerySnapshot, StoreError } from '../DocumentStore';
import type { ListenSink } from './connection';
import type { LocalStoreError } from './errors';
import type { KeptResult } from './keptDocuments';
import { applyWrites, type Base, type Matcher, queryMatcher, sameWire } from './localWrites';
import { documentReference } from './references';
import {
  type ChangeEntry,
  documentSnapshot,
  metadataOf,
  type OptionsSource,
  querySnapshot,
  StoredDocument,
} from './snapshots';

/**
 * The two frames that carry results. Each listener acts on its own kind and ignores the other.
 */
type Delivery = Extract<ServerFrame, { t: 'doc' } | { t: 'changes' }>;

export interface ListenerCallbacks<S> {
  onNext: (snapshot: S) => void;
  onError?: (error: StoreError) => void;
  log: (message: string, error?: unknown) => void;
  /** The store told this listener something new: what it holds now may be kept on the device. */
  heard?: () => void;
}

/** This client's writes the store has not confirmed, as the listeners lay them over its answers. */
export interface PendingWrites {
  /** The writes of one document, in the order they were made; empty when none. */
  writesFor(path: string): readonly WireWrite[];
  /** The documents of a collection that have such writes. */
  pathsIn(collection: string): readonly string[];
  /** What any other listener last heard of a document from the store. */
  knownBase(path: string, asker: object): Base;
}

/** Calls back the app, keeping one listener's fault from stopping the others. */
function callSafely<A>(callback: (arg: A) => void, arg: A, log: ListenerCallbacks<unknown>['log']): void {
  // Only a throw during the call itself is caught. The callback's return value is dropped, so
  // nothing here waits for a promise it may return.
  try {
    callback(arg);
  } catch (error) {
    log('A store listener threw', error);
  }
}

export class DocumentListener<T> implements ListenSink {
  stopped = false;
  readonly path: string;
  private readonly ref: DocumentReference;
  /** The document as the store last told it (null: missing); undefined until it has. */
  private remote: WireMap | null | undefined = undefined;
  /** The current registration has had its first answer. */
  private fresh = false;
  private delivered: { wire: WireMap | null; pending: boolean } | null = null;
  /** What was shown came from the device, not the store: the store's first answer is shown however alike. */
  private shownKept = false;

  constructor(
    path: string,
    private readonly callbacks: ListenerCallbacks<DocumentSnapshot<T>>,
    private readonly options: OptionsSource,
    private readonly pending: PendingWrites,
  ) {
    this.path = path;
    this.ref = documentReference([path]);
  }

  /** What this listener last heard from the store. */
  known(): Base {
    return this.remote === undefined ? { known: false } : { known: true, wire: this.remote };
  }

  registered(): void {
    this.fresh = false;
  }

  lineLost(): void {
    this.fresh = false;
  }

  deliver(frame: Delivery): void {
    if (this.stopped || frame.t !== 'doc') return;
    const { doc } = frame;
    this.remote = doc.exists ? (doc.data ?? {}) : null;
    this.fresh = true;
    this.refresh();
    this.callbacks.heard?.();
  }

  /** Shows what the device kept of the document, while the store has not answered yet. */
  seed(kept: KeptResult): void {
    if (this.stopped || this.remote !== undefined || kept.kind !== 'doc') return;
    this.remote = kept.wire;
    this.shownKept = true;
    this.refresh();
  }

  /** What the store last told, to be kept on the device. */
  keptResult(): KeptResult | undefined {
    // The last answer, even once the line is lost: it is what the store said last.
    return this.remote === undefined ? undefined : { kind: 'doc', wire: this.remote };
  }

  /** Shows the document as the store said, with this client's unconfirmed writes over it. */
  refresh(): void {
    if (this.stopped || this.remote === undefined) return;
    let wire = this.remote;
    let pending = false;
    const writes = this.pending.writesFor(this.path);
    if (writes.length > 0) {
      const local = applyWrites({ known: true, wire: this.remote }, writes);
      if (local !== undefined) {
        wire = local;
        pending = true;
      }
    }
    const before = this.delivered;
    const confirmsKept = this.shownKept && this.fresh;
    if (confirmsKept) this.shownKept = false;
    if (
      !confirmsKept &&
      before &&
      before.pending === pending &&
      sameWire(before.wire ?? undefined, wire ?? undefined)
    )
      return;
    this.delivered = { wire, pending };
    callSafely(
      this.callbacks.onNext,
      documentSnapshot<T>(this.ref, wire ?? undefined, this.options, metadataOf(pending, !this.fresh)),
      this.callbacks.log,
    );
  }

  failed(error: LocalStoreError): void {
    if (this.stopped) return;
    // Set before the callback runs, so a frame or second failure arriving during it is ignored.
    this.stopped = true;
    if (this.callbacks.onError) callSafely(this.callbacks.onError, error, this.callbacks.log);
    else this.callbacks.log(`A store listener of ${this.ref.path} ended`, error);
  }
}

export class QueryListener<T> implements ListenSink {
  stopped = false;
  /** The result as the store last told it, by path and in order. */
  private remote = new Map<string, StoredDocument>();
  private remoteSorted: StoredDocument[] = [];
  /** The result as last delivered to the app (with this client's unconfirmed writes). */
  private delivered = new Map<string, StoredDocument>();
  private sorted: StoredDocument[] = [];
  /** Whether what was delivered differs from what the store said, because of unconfirmed writes. */
  private overlaid = false;
  private deliveredPending = false;
  private everDelivered = false;
  /** The store has answered at least once. */
  private synced = false;
  /** The current registration has had its first answer. */
  private fresh = false;
  /** The next delivery is a registration's first: the whole result, compared with what was delivered. */
  private expectingWhole = true;
  /** What was shown came from the device, not the store: the store's first answer is shown however alike. */
  private shownKept = false;
  private readonly compare: (a: StoredDocument, b: StoredDocument) => number;
  private readonly matches: Matcher;

  constructor(
    readonly query: WireQuery,
    private readonly callbacks: ListenerCallbacks<QuerySnapshot<T>>,
    private readonly options: OptionsSource,
    private readonly pending: PendingWrites,
  ) {
    this.compare = documentOrder(query);
    this.matches = queryMatcher(query);
  }

  /** What this listener last heard from the store of a document it holds. */
  known(path: string): Base {
    const doc = this.remote.get(path);
    return doc ? { known: true, wire: doc.wire } : { known: false };
  }

  registered(): void {
    this.expectingWhole = true;
    this.fresh = false;
  }

  lineLost(): void {
    this.fresh = false;
  }

  deliver(frame: Delivery): void {
    if (this.stopped || frame.t !== 'changes') return;
    const changes = this.expectingWhole ? this.replaceAll(frame.changes) : this.apply(frame.changes);
    this.expectingWhole = false;
    this.synced = true;
    this.fresh = true;
    if (!this.overlaid && this.pending.pathsIn(this.query.collection).length === 0) {
      // Nothing of this client's own is pending here: the store's result is the one to show.
      this.delivered = this.remote;
      this.sorted = this.remoteSorted;
      this.send(changes);
    } else {
      this.refresh();
    }
    this.callbacks.heard?.();
  }

  /** Shows what the device kept of the result, while the store has not answered yet. */
  seed(kept: KeptResult): void {
    if (this.stopped || this.synced || kept.kind !== 'query') return;
    // Kept for a query alike but for the times it compares with: what this one would return of it.
    const docs = withinLimit(
      this.query,
      kept.docs
        .map((doc) => new StoredDocument(doc.path, doc.version, doc.wire))
        .filter((doc) => this.matches(doc.sortData))
        .sort(this.compare),
    );
    this.remote = new Map(docs.map((doc) => [doc.path, doc]));
    this.remoteSorted = docs;
    this.synced = true;
    this.shownKept = true;
    this.refresh();
  }

  /** What the store last told, to be kept on the device. */
  keptResult(): KeptResult | undefined {
    // The last answer, even once the line is lost: it is what the store said last.
    if (!this.synced) return undefined;
    return {
      kind: 'query',
      docs: this.remoteSorted.map((doc) => ({ path: doc.path, version: doc.version, wire: doc.wire })),
    };
  }

  /** Shows the store's result with this client's unconfirmed writes laid over it. */
  refresh(): void {
    if (this.stopped || !this.synced) return;
    const view = new Map(this.remote);
    let overlaid = false;
    for (const path of this.pending.pathsIn(this.query.collection)) {
      const remoteDoc = this.remote.get(path);
      const base = remoteDoc
        ? { known: true as const, wire: remoteDoc.wire }
        : this.pending.knownBase(path, this);
      const local = applyWrites(base, this.pending.writesFor(path));
      if (local === undefined) continue;
      overlaid = true;
      const before = this.delivered.get(path);
      const doc =
        before?.pending && sameWire(before.wire, local ?? undefined)
          ? before
          : local && new StoredDocument(path, remoteDoc?.version ?? 0, local, true);
      if (doc && this.matches(doc.sortData)) view.set(path, doc);
      else view.delete(path);
    }
    this.overlaid = overlaid;
    let sortedView: StoredDocument[] | null = null;
    if (this.query.limit) {
      // The store's window with this client's writes in it, cut to the limit again.
      sortedView = withinLimit(this.query, [...view.values()].sort(this.compare));
      if (sortedView.length < view.size) {
        view.clear();
        for (const doc of sortedView) view.set(doc.path, doc);
      }
    }
    const changes: ChangeEntry[] = [];
    for (const [path, before] of this.delivered) {
      if (!view.has(path)) changes.push({ type: 'removed', doc: before });
    }
    for (const [path, after] of view) {
      const before = this.delivered.get(path);
      if (!before) changes.push({ type: 'added', doc: after });
      else if (before !== after) changes.push({ type: 'modified', doc: after });
    }
    if (changes.length > 0) {
      this.delivered = view;
      this.sorted = sortedView ?? [...view.values()].sort(this.compare);
    }
    this.send(changes);
  }

  failed(error: LocalStoreError): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.callbacks.onError) callSafely(this.callbacks.onError, error, this.callbacks.log);
    else this.callbacks.log(`A store listener of ${this.query.collection} ended`, error);
  }

  /** Hands the result to the app: the first time, when anything changed, or when its pending state did. */
  private send(changes: ChangeEntry[]): void {
    const pending = this.sorted.some((doc) => doc.pending);
    const confirmsKept = this.shownKept && this.fresh;
    if (confirmsKept) this.shownKept = false;
    if (!confirmsKept && this.everDelivered && changes.length === 0 && pending === this.deliveredPending)
      return;
    this.everDelivered = true;
    this.deliveredPending = pending;
    callSafely(
      this.callbacks.onNext,
      querySnapshot<T>(this.sorted, changes, this.options, !this.fresh),
      this.callbacks.log,
    );
  }

  /** A whole result: what changed is what differs from the store's result held before. */
  private replaceAll(incoming: readonly WireChange[]): ChangeEntry[] {
    const next = new Map<string, StoredDocument>();
    for (const change of incoming) {
      if (change.type !== 'removed')
        next.set(change.path, new StoredDocument(change.path, change.version, change.data ?? {}));
    }
    const changes: ChangeEntry[] = [];
    for (const [path, before] of this.remote) {
      if (!next.has(path)) changes.push({ type: 'removed', doc: before });
    }
    for (const [path, after] of next) {
      const before = this.remote.get(path);
      if (!before) changes.push({ type: 'added', doc: after });
      else if (before.version !== after.version) changes.push({ type: 'modified', doc: after });
      else next.set(path, before);
    }
    this.remote = next;
    this.remoteSorted = [...next.values()].sort(this.compare);
    return changes;
  }

  private apply(incoming: readonly WireChange[]): ChangeEntry[] {
    const changes: ChangeEntry[] = [];
    // Copies: what was delivered last may be these very collections.
    this.remote = new Map(this.remote);
    this.remoteSorted = [...this.remoteSorted];
    for (const change of incoming) {
      const before = this.remote.get(change.path);
      if (before) this.remoteSorted.splice(this.indexOf(before), 1);
      if (change.type === 'removed') {
        if (!before) continue;
        this.remote.delete(change.path);
        changes.push({ type: 'removed', doc: before });
      } else {
        const after = new StoredDocument(change.path, change.version, change.data ?? {});
        this.remote.set(change.path, after);
        this.remoteSorted.splice(this.insertionPoint(after), 0, after);
        changes.push({ type: before ? 'modified' : 'added', doc: after });
      }
    }
    return changes;
  }

  /** Where `doc` stands in the store's sorted result (the order is total: paths break ties). */
  private insertionPoint(doc: StoredDocument): number {
    let low = 0;
    let high = this.remoteSorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.remoteSorted[middle]!, doc) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private indexOf(doc: StoredDocument): number {
    const at = this.insertionPoint(doc);
    return this.remoteSorted[at] === doc ? at : this.remoteSorted.indexOf(doc);
  }
}

/** A sorted result cut to the query's limit: its first documents, or its last. */
export function withinLimit<D>(query: WireQuery, sorted: D[]): D[] {
  const { limit } = query;
  if (!limit || sorted.length <= limit.count) return sorted;
  return limit.from === 'last' ? sorted.slice(sorted.length - limit.count) : sorted.slice(0, limit.count);
}

/** The order of a query's results, over documents as they are held. */
export function documentOrder(query: WireQuery): (a: StoredDocument, b: StoredDocument) => number {
  // Worked out once per query, since the comparator runs many times per sort or insertion.
  const order = effectiveOrder(query);
  return (a, b) =>
    compareDocuments(order, { path: a.path, data: a.sortData }, { path: b.path, data: b.sortData });
}
