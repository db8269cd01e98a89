/**
 * The sign-in adapter keeps its ID token fresh by itself: ahead of expiry it
 * asks for a new one, so whatever is signed in with it (the store's line)
 * is told of the new token before the old one runs out. The sign-in service
 * is played by a small answering function; timers are Jest's.
 */
import { createLocalAuth, type FetchLike, memoryStorage, REFRESH_MARGIN_MS } from './auth';

const HOUR_S = 3600;

function service() {
  const asked: string[] = [];
  let issued = 0;
  let refusing = false;
  const fetch: FetchLike = async (url) => {
    const path = new URL(url).pathname;
    asked.push(path);
    if (refusing)
      return {
        ok: false,
        status: 503,
        json: async () => ({ error: { code: 'unavailable', message: 'down' } }),
      };
    issued++;
    return {
      ok: true,
      status: 200,
      json: async () => ({
        idToken: `id-${issued}`,
        refreshToken: 'refresh-1',
        expiresIn: HOUR_S,
        account: { uid: 'u1', displayName: null, photoURL: null, isAnonymous: true, providerData: [] },
      }),
    };
  };
  return {
    fetch,
    asked,
    refuse(on: boolean) {
      refusing = on;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the ID token', () => {
  it('is refreshed ahead of its expiry, and the token listeners hear the new one', async () => {
    const cloud = service();
    const auth = createLocalAuth({
      host: 'http://cloud.test',
      storage: memoryStorage(),
      fetch: cloud.fetch,
      clock: Date.now,
    });
    await auth.ready();
    const tokens: (string | null)[] = [];
    auth.onIdTokenChanged((token) => tokens.push(token));
    await auth.signInAnonymously();
    expect(tokens).toEqual(['id-1']);

    await jest.advanceTimersByTimeAsync(HOUR_S * 1000 - REFRESH_MARGIN_MS - 1000);
    expect(tokens).toEqual(['id-1']);
    await jest.advanceTimersByTimeAsync(2000);
    expect(tokens).toEqual(['id-1', 'id-2']);
    expect(cloud.asked.filter((path) => path === '/auth/token')).toHaveLength(1);

    // And again for the new token, an hour on.
    await jest.advanceTimersByTimeAsync(HOUR_S * 1000);
    expect(tokens).toEqual(['id-1', 'id-2', 'id-3']);
  });

  it('is asked for again a little later when the service cannot be reached, and not after sign-out', async () => {
    const cloud = service();
    const auth = createLocalAuth({
      host: 'http://cloud.test',
      storage: memoryStorage(),
      fetch: cloud.fetch,
      clock: Date.now,
      log: () => undefined,
    });
    await auth.ready();
    await auth.signInAnonymously();
    cloud.refuse(true);
    await jest.advanceTimersByTimeAsync(HOUR_S * 1000 - REFRESH_MARGIN_MS + 1000);
    const tries = cloud.asked.filter((path) => path === '/auth/token').length;
    expect(tries).toBeGreaterThanOrEqual(1);
    cloud.refuse(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await auth.getIdToken()).toBe('id-2');

    await auth.signOut();
    const before = cloud.asked.length;
    await jest.advanceTimersByTimeAsync(2 * HOUR_S * 1000);
    expect(cloud.asked.length).toBe(before);
  });
});
