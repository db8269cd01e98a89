/*
 * Checks that an environment becomes the functions' settings or is refused with a message naming
 * the fault, and that token checks ask for revocation. The settings cases start from one valid
 * environment and change a single value, so each refusal has one cause. The token cases run the
 * real verifier over a double of the admin SDK.
 */
import { LOCAL_WEB_API_KEY } from '../../src/model/settings';
import { DEFAULT_TIMEOUTS, functionSettingsFromEnv } from './settings';
import { type AdminAuth, revocationCheckedVerifier } from './tokens';

const GIVEN = {
  TAVVO_FUNCTIONS_REGION: 'europe-west1',
  TAVVO_WEB_HOST: 'tavvo.example',
  WEB_API_KEY: 'AIzaSyTavvoExample-'.padEnd(39, '0'),
};

describe('the functions’ settings', () => {
  it('give the region, the time limits, the links and the Graph host', () => {
    // No time limits or Graph host are given, so this also pins the fallbacks, and the short link
    // origin is derived from the web host.
    expect(functionSettingsFromEnv(GIVEN)).toEqual({
      region: 'europe-west1',
      timeouts: DEFAULT_TIMEOUTS,
      links: {
        webHost: 'tavvo.example',
        webApiKey: GIVEN.WEB_API_KEY,
        shortLinkOrigin: 'https://tavvo.example',
      },
      webScheme: 'https',
      graphHost: 'https://graph.facebook.com',
    });
  });

  it.each([
    ['the local cloud’s key', { WEB_API_KEY: LOCAL_WEB_API_KEY }, /local cloud’s key/],
    ['the local web host', { TAVVO_WEB_HOST: 'localhost:8080' }, /hosted web host/],
    ['a region that is not one', { TAVVO_FUNCTIONS_REGION: 'Europe' }, /region such as/],
    [
      'a schedule allowed a minute or more',
      { TAVVO_SCHEDULE_TIMEOUT_S: '60' },
      /TAVVO_SCHEDULE_TIMEOUT_S.*1 to 59/,
    ],
    ['a time limit that is not whole seconds', { TAVVO_TRIGGER_TIMEOUT_S: '1.5' }, /TAVVO_TRIGGER_TIMEOUT_S/],
    ['a blank required setting', { TAVVO_WEB_HOST: '  ' }, /missing: TAVVO_WEB_HOST/],
  ])('refuse %s', (_what, change, message) => {
    // The change is spread last so it overrides the valid value; '60' fails because the schedule's
    // limit is 59, while other kinds may take up to 540.
    expect(() => functionSettingsFromEnv({ ...GIVEN, ...change })).toThrow(message);
  });
});

describe('an ID token', () => {
  // Firebase Authentication: a token whose sessions were revoked still has a good signature.
  const auth: AdminAuth = {
    verifyIdToken: async (token, checkRevoked) => {
      // Throws only when the flag is passed, so a verifier that dropped it would resolve and fail
      // the second case.
      if (token === 'revoked' && checkRevoked) throw new Error('auth/id-token-revoked');
      return { uid: 'ann' };
    },
  };

  it.each([
    ['is taken when valid', 'valid', true],
    ['is refused once its sessions were ended', 'revoked', false],
  ])('%s', async (_what, token, taken) => {
    const verify = revocationCheckedVerifier(auth);
    if (taken) await expect(verify(token)).resolves.toEqual({ uid: 'ann' });
    else await expect(verify(token)).rejects.toThrow('revoked');
  });
});
