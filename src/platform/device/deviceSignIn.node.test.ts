/*
 * Checks the phone versions of both sign-ins: the setup calls succeed, the interactive step
 * rejects with a readable message, and no Facebook token is reported.
 */
import { createDeviceFacebookLogin as nativeFacebook } from './facebookLogin';
import { createDeviceGoogleSignIn as nativeGoogle } from './googleSignIn';

/**
 * Nothing has to listen here, since neither phone version reads its options.
 */
const CLOUD = 'http://127.0.0.1:8080';

describe('on the phone', () => {
  it('Google and Facebook fail cleanly, not there yet', async () => {
    const google = nativeGoogle({ localCloudHost: CLOUD });
    google.configure();
    await google.hasPlayServices();
    await expect(google.signIn()).rejects.toThrow('not available on this device yet');
    const facebook = nativeFacebook({ localCloudHost: CLOUD });
    await expect(facebook.logInWithReadPermissions(['public_profile'])).rejects.toThrow(
      'not available on this device yet',
    );
    expect(await facebook.getCurrentAccessToken()).toBeNull();
  });
});
