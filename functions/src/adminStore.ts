/**
 * The backend's `BackendStore` over the Firestore admin client. Values are
 * mapped both ways (the app's `Timestamp` and array-union / array-remove to
 * the SDK's and back); a document's version is its update time in
 * microseconds, which grows with every commit that changes it.
 */
import type {
  BackendStore,
  DocData,
  StoreBatch,
  StoreDocument,
  StoreQuery,
  Stored,
  StoreTransaction,
} from '../../backend/ports';
import { fromSdkData, type SdkValues, toSdkData } from '../../src/platform/firebase/values';

/** An SDK time: seconds and nanoseconds since the epoch. */
export interface AdminTime {
  readonly seconds: number;
  readonly nanoseconds: number;
}

export interface AdminSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly ref: { readonly path: string };
  /**
   * Optional because a document that does not exist has no update time; versionOf turns that
   * absence into 0.
   */
  readonly updateTime?: AdminTime;
  data(): Record<string, unknown> | undefined;
}

export interface AdminDocRef {
  readonly id: string;
  readonly path: string;
  get(): Promise<AdminSnapshot>;
  set(data: Record<string, unknown>): Promise<{ writeTime: AdminTime }>;
  update(data: Record<string, unknown>): Promise<{ writeTime: AdminTime }>;
  delete(): Promise<{ writeTime: AdminTime }>;
}

/**
 * Each narrowing call returns a query to go on with, so callers must keep the result rather than
 * the object they called.
 */
export interface AdminQuery {
  where(field: string, op: string, value: unknown): AdminQuery;
  orderBy(field: string, direction?: 'asc' | 'desc'): AdminQuery;
  limit(count: number): AdminQuery;
  get(): Promise<{ readonly docs: readonly AdminSnapshot[] }>;
}

/**
 * The write calls only queue; nothing reaches the database before commit, which gives one write
 * time per queued write.
 */
export interface AdminWriteBatch {
  set(ref: AdminDocRef, data: Record<string, unknown>): unknown;
  update(ref: AdminDocRef, data: Record<string, unknown>): unknown;
  delete(ref: AdminDocRef): unknown;
  commit(): Promise<readonly { writeTime: AdminTime }[]>;
}

export interface AdminTransaction {
  get(ref: AdminDocRef): Promise<AdminSnapshot>;
  set(ref: AdminDocRef, data: Record<string, unknown>): unknown;
  update(ref: AdminDocRef, data: Record<string, unknown>): unknown;
  delete(ref: AdminDocRef): unknown;
}

/** The admin client's calls the adapter makes; firebase-admin's `Firestore` has them all. */
export interface AdminFirestore {
  doc(path: string): AdminDocRef;
  collection(path: string): AdminQuery;
  batch(): AdminWriteBatch;
  runTransaction<R>(
    update: (transaction: AdminTransaction) => Promise<R>,
    options?: { maxAttempts?: number },
  ): Promise<R>;
}

/** Tries of one transaction, as the app's store makes them. */
export const ADMIN_TRANSACTION_ATTEMPTS = 5;

/** A commit's place in time as a number: microseconds since the epoch, exact in a double until the year 2255. */
export function versionOf(time: AdminTime | undefined): number {
  // Zero stands for no commit at all and sorts below every version of a document written since
  // 1970.
  if (!time) return 0;
  // 1,900,000,000 s and 123,456,789 ns give 1,900,000,000,123,456: the last 789 ns are floored
  // away, keeping the result a whole number.
  return time.seconds * 1_000_000 + Math.floor(time.nanoseconds / 1000);
}

export function createAdminStore(db: AdminFirestore, values: SdkValues): BackendStore {
  const read = { timestamps: true };
  const write = (data: DocData) => toSdkData(data, values);

  function toDocument<R>(snapshot: AdminSnapshot): StoreDocument<R> {
    // A missing document is an ordinary result, not an error: exists is false, data undefined and
    // version 0.
    const raw = snapshot.exists ? snapshot.data() : undefined;
    return {
      path: snapshot.ref.path,
      id: snapshot.id,
      exists: snapshot.exists,
      data: raw === undefined ? undefined : (fromSdkData(raw, read) as Stored<R>),
      version: snapshot.exists ? versionOf(snapshot.updateTime) : 0,
    };
  }

  const store: BackendStore = {
    async get<R>(path: string) {
      return toDocument<R>(await db.doc(path).get());
    },
    async query<R>(query: StoreQuery) {
      let target = db.collection(query.collection);
      for (const clause of query.where ?? []) {
        // toSdkData maps the fields of a record, so a bare clause value is wrapped under a key and
        // taken out again: 'u1' goes in as { value: 'u1' } and comes back as 'u1'.
        target = target.where(
          clause.field,
          clause.op,
          toSdkData({ value: clause.value }, values, false).value,
        );
      }
      // The orders are added in the given sequence, which matters: the first sorts, later ones
      // only break its ties.
      for (const order of query.orderBy ?? []) target = target.orderBy(order.field, order.direction ?? 'asc');
      // Compared with undefined rather than tested for truth, so a limit of 0 is still handed to
      // the SDK.
      if (query.limit !== undefined) target = target.limit(query.limit);
      return (await target.get()).docs.map((doc) => toDocument<R>(doc));
    },
    // No merge option is passed, so the new data replaces the whole document.
    async set(path, data) {
      return versionOf((await db.doc(path).set(write(data))).writeTime);
    },
    // Changes only the named fields, and Firestore rejects it when the document does not exist.
    async update(path, data) {
      return versionOf((await db.doc(path).update(write(data))).writeTime);
    },
    async delete(path) {
      // The delete's own write time is the version returned here, though a later get of the path
      // reports 0.
      return versionOf((await db.doc(path).delete()).writeTime);
    },
    batch() {
      const batch = db.batch();
      // Wraps the SDK's batch so that paths and values are mapped on the way in; each call returns
      // this wrapper, so chained calls stay mapped as well.
      const ours: StoreBatch = {
        set(path, data) {
          batch.set(db.doc(path), write(data));
          return ours;
        },
        update(path, data) {
          batch.update(db.doc(path), write(data));
          return ours;
        },
        delete(path) {
          batch.delete(db.doc(path));
          return ours;
        },
        async commit() {
          const results = await batch.commit();
          // The batch's version is its latest write time. The leading 0 covers an empty batch, for
          // which Math.max alone would give -Infinity.
          return Math.max(0, ...results.map((result) => versionOf(result.writeTime)));
        },
      };
      return ours;
    },
    runTransaction(update) {
      // The SDK may call this again when a try conflicts with another commit, so update must have
      // no side effects outside its transaction. The wrapper is built anew for each try, around
      // that try's own SDK transaction.
      return db.runTransaction(
        (sdk) => {
          const transaction: StoreTransaction = {
            // Reads go through the transaction, not through store.get, so that Firestore notices
            // conflicting commits. It also wants all reads done before the first write.
            get: async <R>(path: string) => toDocument<R>(await sdk.get(db.doc(path))),
            set(path, data) {
              sdk.set(db.doc(path), write(data));
              return transaction;
            },
            update(path, data) {
              sdk.update(db.doc(path), write(data));
              return transaction;
            },
            delete(path) {
              sdk.delete(db.doc(path));
              return transaction;
            },
          };
          return update(transaction);
        },
        { maxAttempts: ADMIN_TRANSACTION_ATTEMPTS },
      );
    },
    onWrite() {
      // Each trigger is its own exported function (see functions.ts); nothing registers at run time.
      throw new Error('On Cloud Functions the triggers are deployed functions, not registrations');
    },
  };
  return store;
}
