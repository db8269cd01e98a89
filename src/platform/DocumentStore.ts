/**
 * The document store, shaped after the Firestore modular SDK so that the
 * Firebase adapter stays thin. References, queries and field values are plain
 * data made by the free functions below; an adapter reads them and does the
 * work. Every time field comes back as a `Timestamp`.
 */
import { arrayRemove, arrayUnion, FieldValue } from '../model/FieldValue';
import { Timestamp } from '../model/Timestamp';

export type DocumentData = { [field: string]: unknown };

export interface DocumentReference {
  readonly type: 'document';
  /** The last path segment. */
  readonly id: string;
  /** Slash-separated, an even number of segments. */
  readonly path: string;
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  /** Slash-separated, an odd number of segments. */
  readonly path: string;
}

export type WhereOp = '==' | 'array-contains' | '<' | '<=' | '>' | '>=';
export type OrderDirection = 'asc' | 'desc';

export interface WhereConstraint {
  readonly kind: 'where';
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface OrderByConstraint {
  readonly kind: 'orderBy';
  readonly field: string;
  readonly direction: OrderDirection;
}

/** How many documents a query gives at most: the first ones in its order, or the last ones. */
export interface LimitConstraint {
  readonly kind: 'limit';
  readonly limit: number;
  readonly from: 'first' | 'last';
}

export type QueryConstraint = WhereConstraint | OrderByConstraint | LimitConstraint;

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];
}

export function where(field: string, op: WhereOp, value: unknown): WhereConstraint {
  return { kind: 'where', field, op, value };
}

export function orderBy(field: string, direction: OrderDirection = 'asc'): OrderByConstraint {
  return { kind: 'orderBy', field, direction };
}

/** At most `count` documents, the first in the query's order; the last limit given holds. */
export function limit(count: number): LimitConstraint {
  return { kind: 'limit', limit: count, from: 'first' };
}

/**
 * At most `count` documents, the last in the query's order (still given in
 * that order); the query needs an orderBy.
 */
export function limitToLast(count: number): LimitConstraint {
  return { kind: 'limit', limit: count, from: 'last' };
}

export function query(source: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  return source.type === 'query'
    ? { type: 'query', collection: source.collection, constraints: [...source.constraints, ...constraints] }
    : { type: 'query', collection: source, constraints };
}

/**
 * How a set writes. `merge: true` writes the given fields (maps merged field
 * by field) into the document as it is, making it when missing; `mergeFields`
 * writes only the named field paths, each replaced whole. Any other option is
 * refused with 'invalid-argument'.
 */
export type SetOptions = { readonly merge?: boolean } | { readonly mergeFields: readonly string[] };

/** Field paths may be dotted (`lastMessage.unreads`) to reach into a map. */
export type UpdateData = { [fieldPath: string]: unknown };

/** Where a snapshot stands, as Firestore's client reports it (the Firebase adapters pass it on). */
export interface SnapshotMetadata {
  /** The snapshot shows this client's own writes that the store has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** Served from the device's cache while the store was not reached. */
  readonly fromCache: boolean;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** undefined when the document does not exist. */
  data(): T | undefined;
}

export interface QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  data(): T;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: readonly QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  /** `hasPendingWrites` when any of its documents has. */
  readonly metadata: SnapshotMetadata;
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void;
  /** What changed since this listener's previous snapshot (all "added" for the first). */
  docChanges(): readonly DocumentChange<T>[];
}

export type Unsubscribe = () => void;

export interface StoreError extends Error {
  /** Firestore's codes: 'not-found', 'permission-denied', 'invalid-argument', 'aborted', 'unavailable', ... */
  readonly code: string;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: UpdateData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All the writes commit together or none does. */
  commit(): Promise<void>;
}

export interface Transaction {
  get<T = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: UpdateData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface StoreOptions {
  /** Time fields come back as `Timestamp`s (true) or as `Date`s (false). */
  timestampsInSnapshots?: boolean;
}

/** Whether the store's service can be reached; writes made while offline are kept and sent when back. */
export type ConnectionStatus = 'online' | 'offline';

export interface DocumentStore {
  /** Set before the first read or write. */
  configure(options: StoreOptions): void;

  /** A document by its path segments: doc('users', uid). */
  doc(path: string, ...segments: string[]): DocumentReference;
  /** A collection by its path segments: collection('chats', id, 'messages'). */
  collection(path: string, ...segments: string[]): CollectionReference;
  /** A reference with a fresh generated id (20 characters of [A-Za-z0-9]), made before any write. */
  newDoc(collection: CollectionReference): DocumentReference;

  getDoc<T = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>>;
  getDocs<T = DocumentData>(query: Query | CollectionReference): Promise<QuerySnapshot<T>>;

  /** Creates or replaces the whole document; with `options`, merges into it instead. */
  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Changes named fields; rejects with 'not-found' when the document does not exist. */
  updateDoc(ref: DocumentReference, data: UpdateData): Promise<void>;
  addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;

  /**
   * The current document at once, then again after every change, until stopped.
   * This client's own writes are seen at once (`metadata.hasPendingWrites`),
   * then again as the store confirmed them, or as they were before when it
   * refused them; the same holds for query feeds.
   */
  onDocSnapshot<T = DocumentData>(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot<T>) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  /** The whole current result at once, then again after every change, until stopped. */
  onQuerySnapshot<T = DocumentData>(
    query: Query | CollectionReference,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;

  /** The connection's status at once, then at every change, until stopped. */
  onConnectionChange(listener: (status: ConnectionStatus) => void): Unsubscribe;

  writeBatch(): WriteBatch;
  /** Reads then writes; retried (up to 5 times) when what it read changed before it committed. */
  runTransaction<R>(update: (transaction: Transaction) => Promise<R>): Promise<R>;
}

export { arrayRemove, arrayUnion, FieldValue, Timestamp };
