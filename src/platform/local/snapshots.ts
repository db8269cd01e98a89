/** Snapshots as the app sees them, made from documents as they travel. */
import { Timestamp } from '../../model/Timestamp';
import { decodeValue, type WireMap } from '../../model/wire/store';
import type {
  DocumentChange,
  DocumentChangeType,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  StoreOptions,
} from '../DocumentStore';
import { documentReference } from './references';

/**
 * A function rather than a value, so readData asks for the options at each call of data() instead
 * of fixing them when the snapshot is made.
 */
export type OptionsSource = () => StoreOptions;

const METADATA: Record<'true' | 'false', Record<'true' | 'false', SnapshotMetadata>> = {
  true: {
    true: { hasPendingWrites: true, fromCache: true },
    false: { hasPendingWrites: true, fromCache: false },
  },
  false: {
    true: { hasPendingWrites: false, fromCache: true },
    false: { hasPendingWrites: false, fromCache: false },
  },
};

export function metadataOf(hasPendingWrites: boolean, fromCache: boolean): SnapshotMetadata {
  return METADATA[`${hasPendingWrites}`][`${fromCache}`];
}

/**
 * Takes no account of the store's options. Sorting therefore works on the same decoded values
 * whatever timestampsInSnapshots says; readData converts afterwards.
 */
function decodeData(wire: WireMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(wire)) out[key] = decodeValue(value, {}, 1);
  return out;
}

function timestampsToDates(value: unknown): unknown {
  // Must come before the object case, which would otherwise copy a Timestamp field by field into a
  // plain object.
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(timestampsToDates);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) out[key] = timestampsToDates(field);
    return out;
  }
  return value;
}

function readData(wire: WireMap, options: OptionsSource): DocumentData {
  const data = decodeData(wire);
  // Only an explicit false turns times into Dates; with the option unset they stay Timestamps.
  return options().timestampsInSnapshots === false ? (timestampsToDates(data) as DocumentData) : data;
}

class LocalDocumentSnapshot<T> implements DocumentSnapshot<T> {
  readonly id: string;

  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireMap | undefined,
    private readonly options: OptionsSource,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = ref.id;
  }

  exists(): boolean {
    return this.wire !== undefined;
  }

  data(): T {
    // Decoded afresh on every call, so callers may change what they get.
    // Callers see T only; an absent document gives undefined, as the interface says.
    return (this.wire === undefined ? undefined : readData(this.wire, this.options)) as T;
  }
}

export function documentSnapshot<T>(
  ref: DocumentReference,
  wire: WireMap | undefined,
  options: OptionsSource,
  metadata: SnapshotMetadata = metadataOf(false, false),
): DocumentSnapshot<T> {
  return new LocalDocumentSnapshot<T>(ref, wire, options, metadata);
}

/** A document held by a query result; its snapshot is made once, however many deliveries it is in. */
export class StoredDocument {
  private decoded: Record<string, unknown> | undefined;
  /**
   * Typed unknown because the type parameter exists at compile time only; one cached object serves
   * every T.
   */
  private snapshotOf: QueryDocumentSnapshot<unknown> | undefined;

  constructor(
    readonly path: string,
    readonly version: number,
    /** As it came over the wire, or as this client's pending writes left it. */
    readonly wire: WireMap,
    /** Holds writes of this client the store has not confirmed yet. */
    readonly pending = false,
  ) {}

  /** Decoded once, for sorting; never handed out. */
  get sortData(): Record<string, unknown> {
    // The wire data is fixed at construction, so this cache needs no clearing. A changed document
    // needs a new StoredDocument.
    if (!this.decoded) this.decoded = decodeData(this.wire);
    return this.decoded;
  }

  snapshot<T>(options: OptionsSource, fromCache = false): QueryDocumentSnapshot<T> {
    const make = () =>
      new LocalDocumentSnapshot<unknown>(
        documentReference([this.path]),
        this.wire,
        options,
        metadataOf(this.pending, fromCache),
      );
    // Kept for deliveries made with a fresh answer; rare ones without are made each time.
    if (fromCache) return make() as QueryDocumentSnapshot<T>;
    this.snapshotOf ??= make();
    return this.snapshotOf as QueryDocumentSnapshot<T>;
  }
}

/**
 * A removal has to carry the StoredDocument held before it, since the wire's 'removed' change
 * brings no data of its own.
 */
export interface ChangeEntry {
  readonly type: DocumentChangeType;
  readonly doc: StoredDocument;
}

class LocalQuerySnapshot<T> implements QuerySnapshot<T> {
  readonly docs: readonly QueryDocumentSnapshot<T>[];
  private readonly changes: readonly DocumentChange<T>[];

  readonly metadata: SnapshotMetadata;

  constructor(
    docs: readonly StoredDocument[],
    changes: readonly ChangeEntry[],
    options: OptionsSource,
    fromCache: boolean,
  ) {
    this.docs = docs.map((doc) => doc.snapshot<T>(options, fromCache));
    this.changes = changes.map((change) => ({
      type: change.type,
      doc: change.doc.snapshot<T>(options, fromCache),
    }));
    this.metadata = metadataOf(
      docs.some((doc) => doc.pending),
      fromCache,
    );
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void {
    // Passes the document alone, not the index and array that Array.forEach would add.
    this.docs.forEach((doc) => callback(doc));
  }

  docChanges(): readonly DocumentChange<T>[] {
    return this.changes;
  }
}

export function querySnapshot<T>(
  docs: readonly StoredDocument[],
  changes: readonly ChangeEntry[],
  options: OptionsSource,
  fromCache = false,
): QuerySnapshot<T> {
  return new LocalQuerySnapshot<T>(docs, changes, options, fromCache);
}
