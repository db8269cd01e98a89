/**
 * The browser's Firebase sign-in adapter: what it makes of the app's
 * credentials, before any call goes out. (Phone sign-in needs a browser:
 * the SDK's Node build has no reCAPTCHA, so it is not run here.)
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { FacebookAuthProvider, getAuth, GoogleAuthProvider } from 'firebase/auth';

import { POPUP_TOKEN } from './account';
import { createWebAuth } from './authWeb';
import { createPopupFacebookLogin, createPopupGoogleSignIn } from './signInWeb';

const app = initializeApp(
  { projectId: 'demo-tavvo', apiKey: 'demo-key', authDomain: 'demo-tavvo.firebaseapp.com' },
  'auth-test',
);
const auth = createWebAuth(getAuth(app));

afterAll(() => deleteApp(app));

describe('credentials', () => {
  it.each([
    [
      'Google tokens',
      () => auth.googleCredential('id-token', 'access-token'),
      'google.com',
      GoogleAuthProvider.PROVIDER_ID,
    ],
    [
      'a Facebook token',
      () => auth.facebookCredential('fb-token'),
      'facebook.com',
      FacebookAuthProvider.PROVIDER_ID,
    ],
  ])('wrap the SDK’s credential for %s', (_what, make, providerId, sdkProvider) => {
    const credential = make() as { providerId: string; sdk?: { providerId: string }; popup?: boolean };
    expect(credential.providerId).toBe(providerId);
    expect(credential.sdk?.providerId).toBe(sdkProvider);
    // The adapter chooses between popup and token sign-in by this field, so a credential with real
    // tokens must leave it unset.
    expect(credential.popup).toBeUndefined();
  });

  it('stand for the provider’s popup when the sign-in flow handed over the popup token', async () => {
    const google = await createPopupGoogleSignIn().signIn();
    // Only the id token decides: when it equals `POPUP_TOKEN` the access token is ignored and no
    // SDK credential is made.
    expect(auth.googleCredential(google.idToken, google.accessToken)).toEqual({
      providerId: 'google.com',
      popup: true,
    });
    const facebook = createPopupFacebookLogin(auth);
    // Nobody is signed in with Facebook yet: the login is left to the popup of the credential.
    expect(await facebook.logInWithReadPermissions(['public_profile'])).toEqual({ isCancelled: false });
    expect(await facebook.getCurrentAccessToken()).toEqual({ accessToken: POPUP_TOKEN, userID: '' });
    expect(auth.facebookCredential(POPUP_TOKEN)).toEqual({ providerId: 'facebook.com', popup: true });
  });

  // The first credential names a known provider but has neither `sdk` nor `popup`, so
  // `sdkCredentialOf` refuses it. The other two stop at the check for a signed-in user.
  it.each([
    [
      'a credential of another sign-in service',
      () => auth.signInWithCredential({ providerId: 'google.com' }),
      'auth/invalid-credential',
    ],
    [
      'linking while nobody is signed in',
      () => auth.linkWithCredential(auth.googleCredential('id', 'access')),
      'auth/no-current-user',
    ],
    [
      'a profile change while nobody is signed in',
      () => auth.updateProfile({ displayName: 'x' }),
      'auth/no-current-user',
    ],
  ])('refuse %s with a Firebase code', async (_what, run, code) => {
    // The methods are async, so even a check that throws before the SDK is called arrives as a
    // rejection.
    await expect(run()).rejects.toMatchObject({ code });
  });

  it('has no ID token while nobody is signed in', async () => {
    expect(auth.currentAccount()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
  });
});
