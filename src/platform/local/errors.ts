import type { StoreError } from '../DocumentStore';

/** A failure of the local store, carrying Firestore's error code. */
export class LocalStoreError extends Error implements StoreError {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

export function invalidArgument(message: string): LocalStoreError {
  return new LocalStoreError('invalid-argument', message);
}

/** Any thrown value as a `StoreError`; values that already carry a code keep it. */
export function asStoreError(error: unknown): StoreError {
  if (error instanceof Error && typeof (error as Partial<StoreError>).code === 'string') {
    return error as StoreError;
  }
  const message = error instanceof Error ? error.message : String(error);
  return new LocalStoreError('unknown', message);
}
