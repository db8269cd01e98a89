/**
 * What every resource module of the data layer shares: the installed store,
 * typed reads of one document or one list, live feeds that hand over plain
 * records, typed field updates, and one hook that keeps a feed's latest value.
 *
 * Names say what comes back: `get…` a promise, `observe…` a live feed (its
 * stop function), `use…` a hook; writes are verbs.
 */
import { useEffect, useState } from 'react';

import type { FieldValue } from '../model/FieldValue';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentStore,
  Query,
  StoreError,
  Unsubscribe,
  UpdateData,
} from '../platform/DocumentStore';
import { platform } from '../platform/registry';

export function store(): DocumentStore {
  return platform('store');
}

export const docAt = (path: string): DocumentReference => store().doc(path);
export const collectionAt = (path: string): CollectionReference => store().collection(path);

/**
 * The fields a write may change on a record of type T: each the field's own
 * type or a store operation on it (`arrayUnion`, `arrayRemove`). A renamed or
 * mistyped field fails the type check.
 */
export type RecordUpdate<T> = { [K in keyof T]?: T[K] | FieldValue };

/** A record with its time fields as the writer holds them (dates or timestamps). */
export type Writable<T> = T & DocumentData;

export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.info(`${what} failed:`, error instanceof Error ? error.message : error);
}

export async function getRecord<T>(ref: DocumentReference): Promise<T | undefined> {
  return (await store().getDoc<T>(ref)).data();
}

export async function getRecords<T>(source: Query | CollectionReference): Promise<T[]> {
  return (await store().getDocs<T>(source)).docs.map((doc) => doc.data());
}

export function updateRecord<T>(ref: DocumentReference, fields: RecordUpdate<T>): Promise<void> {
  return store().updateDoc(ref, fields as UpdateData);
}

/** The record (undefined while it does not exist) at once, then after every change. */
export function observeRecord<T>(
  ref: DocumentReference,
  onNext: (record: T | undefined) => void,
  onError: (error: StoreError) => void,
): Unsubscribe {
  return store().onDocSnapshot<T>(ref, (snapshot) => onNext(snapshot.data()), onError);
}

/** The whole list at once, then again after every change. */
export function observeRecords<T>(
  source: Query | CollectionReference,
  onNext: (records: T[]) => void,
  onError: (error: StoreError) => void,
): Unsubscribe {
  return store().onQuerySnapshot<T>(
    source,
    (snapshot) => onNext(snapshot.docs.map((doc) => doc.data())),
    onError,
  );
}

/**
 * The latest value of a feed, restarted when `key` changes; `initial` until
 * the first delivery. A null key means no feed (and `initial`).
 */
export function useObserved<T>(
  key: string | null,
  observe: (key: string, onNext: (value: T) => void) => Unsubscribe,
  initial: T,
): T {
  const [state, setState] = useState<{ key: string | null; value: T }>({ key, value: initial });
  useEffect(() => {
    if (key === null) return;
    return observe(key, (value) => setState({ key, value }));
    // The feed is chosen by the key alone; `observe` is a module function.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.value : initial;
}
