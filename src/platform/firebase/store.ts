/**
 * `DocumentStore` over a modular Firebase SDK: the web's firebase/firestore
 * or the phone's @react-native-firebase/firestore, which share the same
 * function names. The adapter only maps references, values, snapshots and
 * errors; caching, offline writes and live queries are the SDK's.
 */
import type {
  CollectionReference,
  ConnectionStatus,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  SetOptions,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  StoreOptions,
  Transaction,
  UpdateData,
  WriteBatch,
} from '../DocumentStore';
import {
  checkedCollection,
  checkedDocument,
  checkFieldPath,
  collectionReference,
  documentReference,
  mergeMode,
} from '../local/references';
import { newDocumentId } from '../local/ids';
import { storeCall, toStoreError } from './errors';
import { type QuerySdk, toSdkQuery } from './query';
import { fromSdkData, type SdkValues, toSdkData } from './values';

/** How many times a transaction runs before it gives up with "aborted". */
export const TRANSACTION_ATTEMPTS = 5;

interface SdkRef {
  readonly id: string;
  readonly path: string;
}

interface SdkDocSnapshot {
  readonly id: string;
  readonly ref: SdkRef;
  readonly metadata?: SnapshotMetadata;
  data(): Record<string, unknown> | undefined;
  // The web SDK has exists(); the phone's older namespaced snapshots had a property.
  exists: (() => boolean) | boolean;
}

interface SdkQuerySnapshot {
  readonly docs: readonly SdkDocSnapshot[];
  readonly metadata?: SnapshotMetadata;
  docChanges(): readonly { type: 'added' | 'modified' | 'removed'; doc: SdkDocSnapshot }[];
}

/** A set's options as every Firebase SDK takes them. */
export type SdkSetOptions = { merge: true } | { mergeFields: string[] };

interface SdkBatch {
  set(ref: unknown, data: unknown, options?: SdkSetOptions): unknown;
  update(ref: unknown, data: unknown): unknown;
  delete(ref: unknown): unknown;
  commit(): Promise<void>;
}

interface SdkTransaction {
  get(ref: unknown): Promise<SdkDocSnapshot>;
  set(ref: unknown, data: unknown, options?: SdkSetOptions): unknown;
  update(ref: unknown, data: unknown): unknown;
  delete(ref: unknown): unknown;
}

/** The functions of a modular Firestore SDK that the adapter calls. */
export interface FirestoreSdk<Db = unknown> extends QuerySdk<Db> {
  doc(db: Db, path: string): SdkRef;
  getDoc(ref: unknown): Promise<SdkDocSnapshot>;
  getDocs(query: unknown): Promise<SdkQuerySnapshot>;
  setDoc(ref: unknown, data: unknown, options?: SdkSetOptions): Promise<void>;
  updateDoc(ref: unknown, data: unknown): Promise<void>;
  deleteDoc(ref: unknown): Promise<void>;
  /**
   * Listens with metadata changes included: a snapshot comes again when the
   * store confirms this client's own write, even if no field changed.
   */
  onSnapshot(target: unknown, onNext: (snapshot: never) => void, onError: (error: Error) => void): () => void;
  writeBatch(db: Db): SdkBatch;
  runTransaction<R>(
    db: Db,
    update: (transaction: SdkTransaction) => Promise<R>,
    options?: { maxAttempts?: number },
  ): Promise<R>;
  values: SdkValues;
  /** The device's own network state, at once and at each change; the store's own signal when absent. */
  watchConnection?(listener: (online: boolean) => void): () => void;
}

function exists(snapshot: SdkDocSnapshot): boolean {
  return typeof snapshot.exists === 'function' ? snapshot.exists() : snapshot.exists;
}

/**
 * The SDK's options for a set; undefined for a whole replace. Checked as the
 * local store checks them, so an option neither store can do is refused the same way.
 */
export function toSdkSetOptions(options: SetOptions | undefined): SdkSetOptions | undefined {
  const mode = mergeMode(options);
  if ('mergeFields' in mode) return { mergeFields: mode.mergeFields };
  return mode.merge ? { merge: true } : undefined;
}

/** Calls a set with the options only when there are some (the SDKs tell an absent argument apart). */
function withOptions<R>(
  set: (ref: unknown, data: unknown, options?: SdkSetOptions) => R,
  ref: unknown,
  data: unknown,
  options: SdkSetOptions | undefined,
): R {
  return options ? set(ref, data, options) : set(ref, data);
}

const NO_PENDING: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };

function metadataOf(value: { metadata?: SnapshotMetadata }): SnapshotMetadata {
  const metadata = value.metadata;
  return metadata
    ? { hasPendingWrites: metadata.hasPendingWrites, fromCache: metadata.fromCache }
    : NO_PENDING;
}

/**
 * The document whose listener tells whether the store is reached: one that
 * anyone may read (events are readable by id) and no event is made under.
 */
// eslint-disable-next-line no-restricted-syntax -- the adapter's own probe, never app data: no screen reads it
export const CONNECTION_PROBE = 'events/~connection';

export function createFirestoreStore<Db>(db: Db, sdk: FirestoreSdk<Db>): DocumentStore {
  let options: StoreOptions = {};
  const read = () => ({ timestamps: options.timestampsInSnapshots === true });

  const sdkDoc = (ref: DocumentReference) => sdk.doc(db, checkedDocument(ref).path);
  const sdkTarget = (source: Query | CollectionReference) => toSdkQuery(source, db, sdk, sdk.values);
  const setData = (data: DocumentData) => toSdkData(data, sdk.values);
  const updateData = (data: UpdateData) => {
    for (const field of Object.keys(data)) checkFieldPath(field);
    return toSdkData(data, sdk.values);
  };

  function docSnapshot<T>(snapshot: SdkDocSnapshot): DocumentSnapshot<T> {
    const ref = documentReference([snapshot.ref.path]);
    const present = exists(snapshot);
    const raw = present ? snapshot.data() : undefined;
    const data = raw === undefined ? undefined : (fromSdkData(raw, read()) as T);
    return {
      id: snapshot.id,
      ref,
      metadata: metadataOf(snapshot),
      exists: () => present,
      data: () => data,
    };
  }

  function querySnapshot<T>(snapshot: SdkQuerySnapshot): QuerySnapshot<T> {
    const docs = snapshot.docs.map((doc) => docSnapshot<T>(doc) as QueryDocumentSnapshot<T>);
    let changes: DocumentChange<T>[] | null = null;
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      metadata: metadataOf(snapshot),
      forEach: (callback) => docs.forEach(callback),
      docChanges: () =>
        (changes ??= snapshot.docChanges().map((change) => ({
          type: change.type,
          doc: docSnapshot<T>(change.doc) as QueryDocumentSnapshot<T>,
        }))),
    };
  }

  const store: DocumentStore = {
    configure(next) {
      options = { ...options, ...next };
    },
    doc: (path, ...segments) => documentReference([path, ...segments]),
    collection: (path, ...segments) => collectionReference([path, ...segments]),
    newDoc(collection) {
      const { path } = checkedCollection(collection);
      const made = sdk.doc(db, `${path}/${newDocumentId()}`);
      return documentReference([made.path]);
    },
    getDoc: (ref) => storeCall(async () => docSnapshot(await sdk.getDoc(sdkDoc(ref)))),
    getDocs: (source) => storeCall(async () => querySnapshot(await sdk.getDocs(sdkTarget(source)))),
    setDoc: (ref, data, options) =>
      storeCall(() =>
        withOptions((...args) => sdk.setDoc(...args), sdkDoc(ref), setData(data), toSdkSetOptions(options)),
      ),
    updateDoc: (ref, data) => storeCall(() => sdk.updateDoc(sdkDoc(ref), updateData(data))),
    async addDoc(collection, data) {
      const ref = store.newDoc(collection);
      await store.setDoc(ref, data);
      return ref;
    },
    deleteDoc: (ref) => storeCall(() => sdk.deleteDoc(sdkDoc(ref))),
    onDocSnapshot(ref, onNext, onError) {
      return sdk.onSnapshot(
        sdkDoc(ref),
        ((snapshot: SdkDocSnapshot) => onNext(docSnapshot(snapshot))) as (snapshot: never) => void,
        (error) => onError?.(toStoreError(error)),
      );
    },
    onQuerySnapshot(source, onNext, onError) {
      return sdk.onSnapshot(
        sdkTarget(source),
        ((snapshot: SdkQuerySnapshot) => onNext(querySnapshot(snapshot))) as (snapshot: never) => void,
        (error) => onError?.(toStoreError(error)),
      );
    },
    onConnectionChange(listener) {
      // Two signals: the device's own (the browser's network state), and the store's, read from a
      // listener on one document. Once the servers have answered it, a snapshot served from the
      // cache says the store lost them; before that, a cached first answer says nothing.
      let device = true;
      let reached = false;
      let fromCache = false;
      let last: ConnectionStatus | null = null;
      const report = () => {
        const status: ConnectionStatus = device && !(reached && fromCache) ? 'online' : 'offline';
        if (status === last) return;
        last = status;
        listener(status);
      };
      const stopProbe = sdk.onSnapshot(
        sdk.doc(db, CONNECTION_PROBE),
        ((snapshot: SdkDocSnapshot) => {
          fromCache = snapshot.metadata?.fromCache === true;
          if (!fromCache) reached = true;
          report();
        }) as (snapshot: never) => void,
        // A refused or failed listener leaves the device's signal alone to decide.
        () => {
          fromCache = false;
          report();
        },
      );
      const stopDevice =
        sdk.watchConnection?.((online) => {
          device = online;
          report();
        }) ?? (() => undefined);
      report();
      return () => {
        stopProbe();
        stopDevice();
      };
    },
    writeBatch(): WriteBatch {
      const batch = sdk.writeBatch(db);
      const ours: WriteBatch = {
        set(ref, data, options) {
          withOptions((...args) => batch.set(...args), sdkDoc(ref), setData(data), toSdkSetOptions(options));
          return ours;
        },
        update(ref, data) {
          batch.update(sdkDoc(ref), updateData(data));
          return ours;
        },
        delete(ref) {
          batch.delete(sdkDoc(ref));
          return ours;
        },
        commit: () => storeCall(() => batch.commit()),
      };
      return ours;
    },
    runTransaction(update) {
      return sdk
        .runTransaction(
          db,
          async (sdkTransaction) => {
            const transaction: Transaction = {
              get: async <T>(ref: DocumentReference) => docSnapshot<T>(await sdkTransaction.get(sdkDoc(ref))),
              set(ref, data, options) {
                withOptions(
                  (...args) => sdkTransaction.set(...args),
                  sdkDoc(ref),
                  setData(data),
                  toSdkSetOptions(options),
                );
                return transaction;
              },
              update(ref, data) {
                sdkTransaction.update(sdkDoc(ref), updateData(data));
                return transaction;
              },
              delete(ref) {
                sdkTransaction.delete(sdkDoc(ref));
                return transaction;
              },
            };
            return update(transaction);
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        )
        .catch((error: unknown) => {
          // The app's own failure passes unchanged; the SDK's become store errors.
          if (error instanceof Error && !('code' in error)) throw error;
          throw toStoreError(error);
        });
    },
  };
  return store;
}
