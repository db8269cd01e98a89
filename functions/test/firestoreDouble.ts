/**
 * A stand-in for firebase-admin's Firestore in offline tests: the calls the
 * adapter makes, served by the local cloud's real store engine (in-memory
 * SQLite) with its transactions, array values and not-found refusals, and
 * Firestore's refusal of a query whose composite index is not deployed. The
 * adapter's times arrive as the admin SDK's real `Timestamp`s.
 */
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import type { AdminStore } from '../../server/store/admin';
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { fromSdkData, type SdkValues, toSdkData } from '../../src/platform/firebase/values';
import type {
  AdminDocRef,
  AdminFirestore,
  AdminQuery,
  AdminSnapshot,
  AdminTime,
  AdminTransaction,
  AdminWriteBatch,
} from '../src/adminStore';
import { missingIndex } from '../../test/firestoreIndexes';

/** The admin SDK's status number for a query without its index. */
const FAILED_PRECONDITION = 9;

/** What the adapter is given beside the double: the SDK's timestamps, the app's own array values. */
export const doubleValues: SdkValues = {
  timestamp: (seconds, nanoseconds) => new AdminTimestamp(seconds, nanoseconds),
  arrayUnion,
  arrayRemove,
};

const inbound = (data: Record<string, unknown>) => fromSdkData(data, { timestamps: true });
const outbound = (data: Record<string, unknown>) => toSdkData(data, doubleValues, false);
const timeOf = (version: number): AdminTime => ({ seconds: version, nanoseconds: 0 });

function snapshot(
  path: string,
  exists: boolean,
  data: Record<string, unknown> | undefined,
  version: number,
): AdminSnapshot {
  return {
    id: path.slice(path.lastIndexOf('/') + 1),
    exists,
    ref: { path },
    updateTime: exists ? timeOf(version) : undefined,
    data: () => (data === undefined ? undefined : outbound(data)),
  };
}

export function firestoreDouble(admin: AdminStore): AdminFirestore {
  const doc = (path: string): AdminDocRef => ({
    id: path.slice(path.lastIndexOf('/') + 1),
    path,
    async get() {
      const found = await admin.get(path);
      return snapshot(path, found.exists, found.data, found.version);
    },
    set: async (data) => ({ writeTime: timeOf(await admin.set(path, inbound(data))) }),
    update: async (data) => ({ writeTime: timeOf(await admin.update(path, inbound(data))) }),
    delete: async () => ({ writeTime: timeOf(await admin.delete(path)) }),
  });

  function query(
    collection: string,
    where: { field: string; op: string; value: unknown }[],
    orderBy: { field: string; direction?: 'asc' | 'desc' }[],
    limit?: number,
  ): AdminQuery {
    return {
      where: (field, op, value) =>
        query(collection, [...where, { field, op, value: inbound({ value }).value }], orderBy, limit),
      orderBy: (field, direction) => query(collection, where, [...orderBy, { field, direction }], limit),
      limit: (count) => query(collection, where, orderBy, count),
      async get() {
        // As Firestore does, a query whose composite index is not deployed is refused.
        const missing = missingIndex({ collection, where, orderBy });
        if (missing) throw Object.assign(new Error(missing), { code: FAILED_PRECONDITION });
        const found = await admin.query({ collection, where: where as never, orderBy, limit });
        return { docs: found.map((d) => snapshot(d.path, true, d.data, d.version)) };
      },
    };
  }

  return {
    doc,
    collection: (path) => query(path, [], []),
    batch(): AdminWriteBatch {
      const batch = admin.batch();
      return {
        set: (ref, data) => batch.set(ref.path, inbound(data)),
        update: (ref, data) => batch.update(ref.path, inbound(data)),
        delete: (ref) => batch.delete(ref.path),
        commit: async () => [{ writeTime: timeOf(await batch.commit()) }],
      };
    },
    runTransaction(update) {
      return admin.runTransaction(async (inner) => {
        const transaction: AdminTransaction = {
          async get(ref) {
            const found = await inner.get(ref.path);
            return snapshot(ref.path, found.exists, found.data, found.version);
          },
          set: (ref, data) => inner.set(ref.path, inbound(data)),
          update: (ref, data) => inner.update(ref.path, inbound(data)),
          delete: (ref) => inner.delete(ref.path),
        };
        return update(transaction);
      });
    },
  };
}
