/** Sign-in accounts (Firebase Authentication and its local stand-in). */

import type { ProviderId } from '../model/wire/auth';

export type { ProviderId };

export interface LinkedLogin {
  providerId: ProviderId;
}

export interface AuthAccount {
  /** 28 characters. */
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: boolean;
  readonly providerData: readonly LinkedLogin[];
}

/** A proof of a login, made by the service from the provider's tokens. */
export interface AuthCredential {
  readonly providerId: ProviderId;
}

/** Returned when a sign-in code was sent; confirming it signs in. */
export interface ConfirmationHandle {
  confirm(code: string): Promise<AuthAccount>;
}

export type PhoneVerificationProgress =
  { state: 'sent'; verificationId: string } | { state: 'error'; error: Error };

export interface AuthService {
  currentAccount(): AuthAccount | null;
  /** The signed-in account's session token for the app's own backend, refreshed when near expiry. */
  getIdToken(): Promise<string | null>;
  /** Reports the current account (or null) at once and again after every sign-in, sign-out and profile change. */
  onAccountChanged(listener: (account: AuthAccount | null) => void): () => void;

  signInAnonymously(): Promise<AuthAccount>;
  signInWithCredential(credential: AuthCredential): Promise<AuthAccount>;
  /** Sends a sign-in code by text message to the number as typed. */
  signInWithPhoneNumber(phoneNumber: string): Promise<ConfirmationHandle>;
  /** Sends a code to add a phone login; reports progress and yields the verification id. */
  verifyPhoneNumber(
    phoneNumber: string,
    onProgress?: (progress: PhoneVerificationProgress) => void,
  ): Promise<string>;

  googleCredential(idToken: string, accessToken: string): AuthCredential;
  facebookCredential(accessToken: string): AuthCredential;
  phoneCredential(verificationId: string, code: string): AuthCredential;

  /** Adds a login to the signed-in account; refused when the login belongs to another account. */
  linkWithCredential(credential: AuthCredential): Promise<AuthAccount>;
  unlink(providerId: ProviderId): Promise<AuthAccount>;
  updateProfile(profile: { displayName?: string; photoURL?: string }): Promise<void>;
  signOut(): Promise<void>;
}
