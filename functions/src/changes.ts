/** A Firestore trigger's event as the backend's `StoreChange`. */
import type { DocData, StoreChange } from '../../backend/ports';
import { fromSdkData } from '../../src/platform/firebase/values';
import { type AdminSnapshot, type AdminTime, versionOf } from './adminStore';

/** Who wrote, as Eventarc reports it for a document event. */
export interface WriteAuth {
  authType?: string;
  authId?: string;
}

/**
 * Stands for a writer that no account vouches for. It is never a uid, so
 * checks that the writer is the sender or the host fail; `null` would mean
 * the backend itself and pass them.
 */
export const UNVERIFIED_WRITER = '~unverified';

/** The backend (admin client) and Google's own systems count as the server; a signed-in user by uid. */
export function writerOf(auth: WriteAuth): string | null {
  switch (auth.authType) {
    case 'app_user':
      return auth.authId && auth.authId.length > 0 ? auth.authId : UNVERIFIED_WRITER;
    case 'admin':
    case 'service_account':
    case 'system':
      return null;
    default:
      return UNVERIFIED_WRITER;
  }
}

function dataOf(snapshot: AdminSnapshot | undefined): DocData | null {
  if (!snapshot?.exists) return null;
  const raw = snapshot.data();
  return raw === undefined ? null : fromSdkData(raw, { timestamps: true });
}

export interface DocumentEvent extends WriteAuth {
  /** The document's path, e.g. "users/u1". */
  document: string;
  params: Record<string, string>;
  /** When the change was committed (RFC 3339), for a deleted document's version. */
  time: string;
  data?: { before?: AdminSnapshot; after?: AdminSnapshot };
}

function timeOf(rfc3339: string): AdminTime {
  const millis = Date.parse(rfc3339);
  const micros = /\.(\d{1,9})/.exec(rfc3339)?.[1]?.padEnd(9, '0');
  const seconds = Math.floor(millis / 1000);
  return { seconds, nanoseconds: micros ? Number(micros) : (millis - seconds * 1000) * 1_000_000 };
}

export function storeChangeOf(event: DocumentEvent): StoreChange {
  const after = event.data?.after;
  return {
    path: event.document,
    params: { ...event.params },
    before: dataOf(event.data?.before),
    after: dataOf(after),
    writerUid: writerOf(event),
    // The same on every retry of one change: the commit's own time.
    version: versionOf(after?.exists ? after.updateTime : timeOf(event.time)),
  };
}
