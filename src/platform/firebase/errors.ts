/**
 * Firebase's failures as the app's: a `StoreError` (or any error) with one
 * of Firestore's code words. The web and phone SDKs give words, sometimes
 * behind a service prefix ("firestore/not-found", "storage/unauthorized");
 * the admin SDK gives gRPC status numbers.
 */
import type { StoreError } from '../DocumentStore';

/** gRPC status numbers and Firestore's words for them. */
const GRPC_CODES: Record<number, string> = {
  1: 'cancelled',
  2: 'unknown',
  3: 'invalid-argument',
  4: 'deadline-exceeded',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  11: 'out-of-range',
  12: 'unimplemented',
  13: 'internal',
  14: 'unavailable',
  15: 'data-loss',
  16: 'unauthenticated',
};

/** Words of the other services that mean one of the store's. */
const SERVICE_WORDS: Record<string, string> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/canceled': 'cancelled',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'auth/network-request-failed': 'unavailable',
  'messaging/permission-blocked': 'permission-denied',
};

/** The Firestore code word of an SDK failure; "unknown" when it carries none. */
export function codeOf(error: unknown): string {
  const raw = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof raw === 'number') return GRPC_CODES[raw] ?? 'unknown';
  if (typeof raw !== 'string' || raw === '') return 'unknown';
  const mapped = SERVICE_WORDS[raw];
  if (mapped) return mapped;
  // "firestore/permission-denied" from the phone's SDK; plain words from the web SDK.
  const slash = raw.indexOf('/');
  return slash >= 0 && raw.startsWith('firestore/') ? raw.slice(slash + 1) : raw;
}

export class FirebaseStoreError extends Error implements StoreError {
  constructor(
    readonly code: string,
    message: string,
    readonly original?: unknown,
  ) {
    super(message);
    this.name = 'FirebaseStoreError';
  }
}

/** Any failure of an SDK call as a `StoreError`; one already shaped so passes unchanged. */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof FirebaseStoreError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FirebaseStoreError(codeOf(error), message, error);
}

/** Runs an SDK call, failing with a `StoreError`. */
export async function storeCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toStoreError(error);
  }
}
