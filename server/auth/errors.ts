/** Refusals of the sign-in service, with Firebase Authentication's error codes. */
import { HttpError } from '../http/json';

export type AuthErrorCode =
  | 'auth/argument-error'
  | 'auth/invalid-phone-number'
  | 'auth/too-many-requests'
  | 'auth/invalid-verification-id'
  | 'auth/invalid-verification-code'
  | 'auth/code-expired'
  | 'auth/invalid-credential'
  | 'auth/credential-already-in-use'
  | 'auth/provider-already-linked'
  | 'auth/no-such-provider'
  | 'auth/invalid-user-token'
  | 'auth/user-token-expired'
  | 'auth/invalid-refresh-token'
  | 'auth/user-not-found'
  | 'auth/operation-not-allowed'
  | 'auth/not-found';

/**
 * Takes the message last, while HttpError takes it second. The AuthErrorCode type stops a misspelt
 * code when the program is compiled.
 */
export function authError(status: number, code: AuthErrorCode, message: string): HttpError {
  return new HttpError(status, message, code);
}

/**
 * Returns the error without throwing it, so callers must write `throw badInput(...)`; a bare call
 * would let the malformed input through.
 */
export function badInput(message: string): HttpError {
  return authError(400, 'auth/argument-error', message);
}
