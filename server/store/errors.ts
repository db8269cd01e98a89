/** Failures the store reports, with Firestore's error codes so clients can tell them apart. */

export type StoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'aborted'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/** Any thrown thing as a code and a message fit to send to a client. */
export function describeError(error: unknown): { code: string; message: string } {
  if (error instanceof StoreError) return { code: error.code, message: error.message };
  if (error instanceof Error && (error as { code?: unknown }).code === 'invalid-argument') {
    return { code: 'invalid-argument', message: error.message };
  }
  return { code: 'internal', message: 'Internal error' };
}
