/**
 * `AuthService` over the phone's Firebase Authentication (React Native
 * Firebase): anonymous, phone (the SDK verifies the app itself, no
 * reCAPTCHA), Google and Facebook credentials from their own SDKs, linking,
 * unlinking, profile, ID tokens.
 */
import {
  type Auth,
  FacebookAuthProvider,
  getIdToken,
  GoogleAuthProvider,
  linkWithCredential,
  onAuthStateChanged,
  PhoneAuthProvider,
  signInAnonymously,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  unlink,
  updateProfile,
  type User,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';

import type { AuthAccount, AuthService } from '../AuthService';
import { authError, type FirebaseCredential, sdkCredentialOf, toAccount } from './account';

/**
 * Wraps one SDK `Auth` as the app's auth service. The account is converted afresh from
 * `auth.currentUser` whenever it is asked for, so the only state kept here is the listener set and
 * `reported`. Sign-ins and sign-outs reach the listeners through `onAuthStateChanged`; linking,
 * unlinking and profile changes keep the same user, which that observer does not announce, so
 * those methods call `emit` after the SDK call. Credentials are wrapped by the credential methods
 * and pass `sdkCredentialOf` before their `sdk` part goes back to the SDK.
 */
export function createNativeAuth(auth: Auth): AuthService {
  const listeners = new Set<(account: AuthAccount | null) => void>();
  let reported = false;
  const current = (): AuthAccount | null => (auth.currentUser ? toAccount(auth.currentUser) : null);
  const emit = () => {
    const account = current();
    // Runs over a copy, so a listener that unsubscribes or adds another while being called does
    // not change this round.
    for (const listener of [...listeners]) listener(account);
  };
  onAuthStateChanged(auth, () => {
    reported = true;
    emit();
  });

  function signedIn(): User {
    const user = auth.currentUser;
    if (!user) throw authError('auth/no-current-user', 'Nobody is signed in');
    return user;
  }

  function signedInUser(result: { user: User } | null): AuthAccount {
    // The SDK types a confirmation's result as possibly null; that becomes a rejection with a
    // code, so callers handle it like a wrong code.
    if (!result) throw authError('auth/invalid-verification-code', 'The code did not sign anybody in');
    return toAccount(result.user);
  }

  return {
    currentAccount: current,
    async getIdToken() {
      return auth.currentUser ? getIdToken(auth.currentUser) : null;
    },
    onAccountChanged(listener) {
      listeners.add(listener);
      // Before the first report, a null user may only mean that the stored session is not read
      // yet, so the listener waits for `emit`.
      if (reported) listener(current());
      return () => listeners.delete(listener);
    },
    async signInAnonymously() {
      return toAccount((await signInAnonymously(auth)).user);
    },
    async signInWithCredential(credential) {
      const ours = sdkCredentialOf(credential);
      return toAccount((await signInWithCredential(auth, ours.sdk as never)).user);
    },
    async signInWithPhoneNumber(phoneNumber) {
      const confirmation = await signInWithPhoneNumber(auth, phoneNumber);
      return { confirm: async (code) => signedInUser(await confirmation.confirm(code)) };
    },
    verifyPhoneNumber(phoneNumber, onProgress) {
      return new Promise<string>((resolve, reject) => {
        verifyPhoneNumber(auth, phoneNumber).on(
          'state_changed',
          (snapshot) => {
            // "verified" counts as sent, since it carries the verification id as well. If "sent"
            // and then "verified" arrive, `onProgress` hears "sent" twice, but the promise keeps
            // its first result.
            if (snapshot.state === 'sent' || snapshot.state === 'verified') {
              onProgress?.({ state: 'sent', verificationId: snapshot.verificationId });
              resolve(snapshot.verificationId);
            } else if (snapshot.state === 'error' && snapshot.error) {
              onProgress?.({ state: 'error', error: snapshot.error });
              reject(snapshot.error);
            }
          },
          (error) => {
            const failure = authError(
              error.code ?? 'auth/unknown',
              error.message ?? 'The code could not be sent',
            );
            onProgress?.({ state: 'error', error: failure });
            reject(failure);
          },
        );
      });
    },
    googleCredential(idToken, accessToken): FirebaseCredential {
      return { providerId: 'google.com', sdk: GoogleAuthProvider.credential(idToken, accessToken) };
    },
    facebookCredential(accessToken): FirebaseCredential {
      return { providerId: 'facebook.com', sdk: FacebookAuthProvider.credential(accessToken) };
    },
    phoneCredential(verificationId, code): FirebaseCredential {
      return { providerId: 'phone', sdk: PhoneAuthProvider.credential(verificationId, code) };
    },
    async linkWithCredential(credential) {
      // `signedIn()` is evaluated first, so with nobody signed in the call fails with
      // "auth/no-current-user" whatever the credential is.
      await linkWithCredential(signedIn(), sdkCredentialOf(credential).sdk as never);
      emit();
      return toAccount(signedIn());
    },
    async unlink(providerId) {
      const user = await unlink(signedIn(), providerId);
      emit();
      return toAccount(user);
    },
    async updateProfile(profile) {
      await updateProfile(signedIn(), profile);
      emit();
    },
    async signOut() {
      // No `emit` here: the end of the session comes back through `onAuthStateChanged`.
      await signOut(auth);
    },
  };
}
