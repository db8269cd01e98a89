/**
 * `AuthService` over the web's Firebase Authentication: anonymous, phone
 * (with the invisible reCAPTCHA), Google and Facebook (their popups, see
 * `POPUP_TOKEN`), linking, unlinking, profile, ID tokens.
 */
import {
  type Auth,
  FacebookAuthProvider,
  GoogleAuthProvider,
  linkWithCredential,
  linkWithPopup,
  reauthenticateWithPopup,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInAnonymously,
  signInWithCredential,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
  unlink,
  updateProfile,
  type User,
  type AuthCredential as SdkCredential,
  type AuthProvider,
  type UserCredential,
} from 'firebase/auth';

import type { AuthAccount, AuthService, ProviderId } from '../AuthService';
import { authError, type FirebaseCredential, POPUP_TOKEN, sdkCredentialOf, toAccount } from './account';

/** The Facebook access token of the last popup, for the friend search that follows it. */
export interface ProviderTokens {
  /**
   * `remember` sets both fields after each Facebook popup, and `signOut` sets both back to null.
   */
  facebookAccessToken: string | null;
  facebookUserId: string | null;
}

export interface WebAuth extends AuthService {
  /**
   * One object for the life of the service, changed in place: a holder sees later tokens without
   * asking again, and must copy a value it wants to keep.
   */
  readonly tokens: ProviderTokens;
  readonly auth: Auth;
  /**
   * A fresh Facebook access token for an account with a Facebook login, by
   * the provider's popup (the account stays as it is). False when the
   * account has no Facebook login; rejects when the popup was refused.
   */
  refreshFacebookToken(): Promise<boolean>;
}

const RECAPTCHA_ELEMENT = 'tavvo-recaptcha';

/**
 * Builds a new provider for each popup. A phone login has none, so it throws, which the async
 * callers turn into a rejection.
 */
function providerFor(providerId: ProviderId): AuthProvider {
  if (providerId === 'google.com') return new GoogleAuthProvider();
  if (providerId === 'facebook.com') {
    const provider = new FacebookAuthProvider();
    // The friend search uses the token this popup yields, so `user_friends` has to be asked for
    // here.
    for (const scope of ['public_profile', 'email', 'user_friends']) provider.addScope(scope);
    return provider;
  }
  throw authError('auth/invalid-credential', 'A phone login has no popup');
}

/**
 * Besides the listeners and `reported`, the closure holds the last Facebook tokens and at most one
 * reCAPTCHA verifier. The verifier is made at the first phone attempt and kept until an attempt
 * fails.
 */
export function createWebAuth(auth: Auth): WebAuth {
  const listeners = new Set<(account: AuthAccount | null) => void>();
  const tokens: ProviderTokens = { facebookAccessToken: null, facebookUserId: null };
  let verifier: RecaptchaVerifier | null = null;
  let reported = false;

  const current = (): AuthAccount | null => (auth.currentUser ? toAccount(auth.currentUser) : null);
  const emit = () => {
    const account = current();
    // Iterates over a copy, so listeners may unsubscribe or subscribe during the round.
    for (const listener of [...listeners]) listener(account);
  };
  // Fires on sign-in and sign-out but not when the same user is linked, unlinked or renamed; those
  // methods call `emit` themselves.
  onAuthStateChanged(auth, () => {
    reported = true;
    emit();
  });

  // Made on demand, so the page's document is not touched until a phone sign-in needs it.
  function recaptcha(): RecaptchaVerifier {
    if (verifier) return verifier;
    let element = document.getElementById(RECAPTCHA_ELEMENT);
    if (!element) {
      element = document.createElement('div');
      element.id = RECAPTCHA_ELEMENT;
      document.body.appendChild(element);
    }
    verifier = new RecaptchaVerifier(auth, element, { size: 'invisible' });
    return verifier;
  }

  /** A refused or failed attempt spends the challenge; the next attempt gets a fresh one. */
  function resetRecaptcha(): void {
    // The widget is cleared while its element still exists. The element goes too, because
    // reCAPTCHA refuses to render twice into the same one.
    verifier?.clear();
    verifier = null;
    document.getElementById(RECAPTCHA_ELEMENT)?.remove();
  }

  async function withRecaptcha<T>(run: (current: RecaptchaVerifier) => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let its rejection pass the `catch`,
      // and the spent verifier would be used again.
      return await run(recaptcha());
    } catch (error) {
      resetRecaptcha();
      throw error;
    }
  }

  // Keeps what a Facebook popup yielded; results of other providers leave the stored tokens alone.
  function remember(result: UserCredential, providerId: ProviderId): void {
    if (providerId !== 'facebook.com') return;
    const credential = FacebookAuthProvider.credentialFromResult(result);
    // Overwrites even when the result carries no token, so an older token is never paired with the
    // user id of a newer popup.
    tokens.facebookAccessToken = credential?.accessToken ?? null;
    tokens.facebookUserId =
      result.user.providerData.find((login) => login.providerId === 'facebook.com')?.uid ?? null;
  }

  function signedIn(user: User | null): User {
    if (!user) throw authError('auth/no-current-user', 'Nobody is signed in');
    return user;
  }

  const service: WebAuth = {
    auth,
    tokens,
    currentAccount: current,
    async getIdToken() {
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    },
    onAccountChanged(listener) {
      listeners.add(listener);
      // Until Firebase has read the stored session, "nobody" would be a guess.
      if (reported) listener(current());
      return () => listeners.delete(listener);
    },
    async signInAnonymously() {
      return toAccount((await signInAnonymously(auth)).user);
    },
    async signInWithCredential(credential) {
      const ours = sdkCredentialOf(credential);
      // A popup credential has no `sdk` part; the provider's window supplies the tokens, and only
      // here can they be picked up.
      if (ours.popup) {
        const result = await signInWithPopup(auth, providerFor(ours.providerId));
        remember(result, ours.providerId);
        return toAccount(result.user);
      }
      return toAccount((await signInWithCredential(auth, ours.sdk as SdkCredential)).user);
    },
    async signInWithPhoneNumber(phoneNumber) {
      // Only sending the code is wrapped. A wrong code given to `confirm` leaves the verifier in
      // place, since the challenge belongs to the sending.
      const confirmation = await withRecaptcha((current) =>
        signInWithPhoneNumber(auth, phoneNumber, current),
      );
      return {
        confirm: async (code) => toAccount((await confirmation.confirm(code)).user),
      };
    },
    async verifyPhoneNumber(phoneNumber, onProgress) {
      try {
        const verificationId = await withRecaptcha((current) =>
          new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, current),
        );
        onProgress?.({ state: 'sent', verificationId });
        return verificationId;
      } catch (error) {
        // The failure is both reported and thrown again, so a caller without `onProgress` still
        // learns of it. `withRecaptcha` has already reset the challenge by then.
        onProgress?.({ state: 'error', error: error as Error });
        throw error;
      }
    },
    googleCredential(idToken, accessToken): FirebaseCredential {
      if (idToken === POPUP_TOKEN) return { providerId: 'google.com', popup: true };
      return { providerId: 'google.com', sdk: GoogleAuthProvider.credential(idToken, accessToken) };
    },
    facebookCredential(accessToken): FirebaseCredential {
      if (accessToken === POPUP_TOKEN) return { providerId: 'facebook.com', popup: true };
      return { providerId: 'facebook.com', sdk: FacebookAuthProvider.credential(accessToken) };
    },
    phoneCredential(verificationId, code): FirebaseCredential {
      return { providerId: 'phone', sdk: PhoneAuthProvider.credential(verificationId, code) };
    },
    async linkWithCredential(credential) {
      // Checked before the credential, so no popup opens when there is no user to link to.
      const user = signedIn(auth.currentUser);
      const ours = sdkCredentialOf(credential);
      if (ours.popup) {
        const result = await linkWithPopup(user, providerFor(ours.providerId));
        remember(result, ours.providerId);
      } else {
        await linkWithCredential(user, ours.sdk as SdkCredential);
      }
      // The user object stays the same when a login is added, so Firebase's observer is silent and
      // listeners are told here.
      emit();
      return toAccount(signedIn(auth.currentUser));
    },
    async unlink(providerId) {
      const user = await unlink(signedIn(auth.currentUser), providerId);
      emit();
      return toAccount(user);
    },
    async updateProfile(profile) {
      await updateProfile(signedIn(auth.currentUser), profile);
      emit();
    },
    async refreshFacebookToken() {
      const user = auth.currentUser;
      // With nobody signed in the optional chain gives undefined, which also ends in false.
      if (!user?.providerData.some((login) => login.providerId === 'facebook.com')) return false;
      // Reauthentication yields a new token for a login that is already linked; linking it again
      // would be rejected.
      remember(await reauthenticateWithPopup(user, providerFor('facebook.com')), 'facebook.com');
      return true;
    },
    async signOut() {
      // Cleared before the SDK call, so listeners told of the sign-out cannot read the previous
      // user's tokens.
      tokens.facebookAccessToken = null;
      tokens.facebookUserId = null;
      await signOut(auth);
    },
  };
  return service;
}
