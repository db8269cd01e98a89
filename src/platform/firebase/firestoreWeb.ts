/** The web's Firestore SDK, in the shape the adapter calls. */
import type { FirebaseApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  limit,
  limitToLast,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

import type { FirestoreSdk } from './store';

/**
 * Hands the adapter's calls to the web SDK's modular functions and converts nothing at run time:
 * the casts to `never` only bridge the two sets of types. `values` makes the SDK's own timestamps
 * and array operations, and `watchConnection` turns browser events into booleans.
 * `openWebFirestore` can make the instance these calls take as `db`.
 */
export const webFirestoreSdk: FirestoreSdk<Firestore> = {
  doc: (db, path) => doc(db, path),
  collection: (db, path) => collection(db, path),
  query: (source, ...constraints) => query(source as never, ...(constraints as never[])),
  where: (field, op, value) => where(field, op, value),
  orderBy: (field, direction) => orderBy(field, direction),
  limit: (count) => limit(count),
  limitToLast: (count) => limitToLast(count),
  getDoc: (ref) => getDoc(ref as never),
  getDocs: (target) => getDocs(target as never),
  setDoc: (ref, data, options) =>
    options ? setDoc(ref as never, data as never, options) : setDoc(ref as never, data as never),
  updateDoc: (ref, data) => updateDoc(ref as never, data as never),
  deleteDoc: (ref) => deleteDoc(ref as never),
  // Without metadata changes, a snapshot whose data stays the same while `fromCache` or
  // `hasPendingWrites` flips would go unreported.
  onSnapshot: (target, onNext, onError) =>
    onSnapshot(target as never, { includeMetadataChanges: true }, onNext as never, onError),
  writeBatch: (db) => writeBatch(db),
  runTransaction: (db, update, options) => runTransaction(db, (t) => update(t as never), options),
  // Firestore's web client has no connection event; the browser's own is what it follows too.
  watchConnection(listener) {
    // With no browser window there is nothing to listen to, so the device counts as online.
    if (typeof window === 'undefined') {
      listener(true);
      return () => undefined;
    }
    const report = () => listener(navigator.onLine);
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    // The events fire only on a change, so the current state is told once here, before the stop
    // function is returned.
    report();
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
  values: {
    timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
    arrayUnion: (...elements) => arrayUnion(...elements),
    arrayRemove: (...elements) => arrayRemove(...elements),
  },
};

/** Firestore with the device's persistent cache, shared by all of the app's tabs. */
export function openWebFirestore(app: FirebaseApp): Firestore {
  // Must run before any `getFirestore` on the same app: the SDK throws when Firestore was already
  // started with other settings.
  return initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
}
