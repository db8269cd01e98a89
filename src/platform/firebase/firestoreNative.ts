/** The phone's Firestore SDK (React Native Firebase, modular API), in the shape the adapter calls. */
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  onSnapshot,
  limit,
  limitToLast,
  orderBy,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '@react-native-firebase/firestore';

import type { FirestoreSdk } from './store';

// The native SDK keeps its own persistent cache on the phone, on by default.
export const nativeFirestoreSdk: FirestoreSdk<Firestore> = {
  doc: (db, path) => doc(db, path),
  collection: (db, path) => collection(db, path),
  query: (source, ...constraints) => query(source as never, ...(constraints as never[])),
  where: (field, op, value) => where(field, op, value),
  orderBy: (field, direction) => orderBy(field, direction),
  limit: (count) => limit(count),
  limitToLast: (count) => limitToLast(count),
  getDoc: (ref) => getDoc(ref as never) as never,
  getDocs: (target) => getDocs(target as never) as never,
  setDoc: (ref, data, options) =>
    options ? setDoc(ref as never, data as never, options) : setDoc(ref as never, data as never),
  updateDoc: (ref, data) => updateDoc(ref as never, data as never),
  deleteDoc: (ref) => deleteDoc(ref as never),
  onSnapshot: (target, onNext, onError) =>
    onSnapshot(target as never, { includeMetadataChanges: true }, onNext as never, onError as never),
  writeBatch: (db) => writeBatch(db) as never,
  // The native SDK runs a transaction up to five times by itself.
  runTransaction: (db, update) => runTransaction(db, (t) => update(t as never)),
  values: {
    timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
    arrayUnion: (...elements) => arrayUnion(...elements),
    arrayRemove: (...elements) => arrayRemove(...elements),
  },
};
