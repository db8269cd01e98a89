/** Firebase's signed-in user as the app's `AuthAccount`; shared by the web and phone SDKs. */
import type { AuthAccount, AuthCredential, LinkedLogin, ProviderId } from '../AuthService';

const PROVIDERS: readonly ProviderId[] = ['phone', 'google.com', 'facebook.com'];

export function isProviderId(value: unknown): value is ProviderId {
  return PROVIDERS.includes(value as ProviderId);
}

/** What both SDKs' users have. */
export interface SdkUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: boolean;
  readonly providerData: readonly { readonly providerId: string }[];
}

export function toAccount(user: SdkUser): AuthAccount {
  const providerData: LinkedLogin[] = user.providerData
    .map((login) => login.providerId)
    .filter(isProviderId)
    .map((providerId) => ({ providerId }));
  return {
    uid: user.uid,
    // The phone's SDK gives "" or undefined where the web's gives null.
    displayName: user.displayName || null,
    photoURL: user.photoURL || null,
    isAnonymous: user.isAnonymous,
    providerData,
  };
}

/**
 * The token a web sign-in flow yields when the provider's own popup runs
 * inside Firebase Authentication: the credential made from it opens that
 * popup (to sign in, or to link) instead of carrying tokens.
 */
export const POPUP_TOKEN = 'firebase-popup';

/** An app credential wrapping the SDK's, or standing for a provider popup on the web. */
export interface FirebaseCredential extends AuthCredential {
  readonly sdk?: unknown;
  readonly popup?: boolean;
}

export function sdkCredentialOf(credential: AuthCredential): FirebaseCredential {
  const ours = credential as FirebaseCredential;
  if (!isProviderId(ours?.providerId) || (ours.sdk === undefined && ours.popup !== true)) {
    throw Object.assign(new Error('This credential was not made by the Firebase sign-in'), {
      code: 'auth/invalid-credential',
    });
  }
  return ours;
}

/** Rejections of the auth service keep Firebase's own codes ("auth/..."); a missing one gets a code. */
export function authError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}
