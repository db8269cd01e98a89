/*
 * Tests the local auth adapter against an auth server started for each test and closed after it,
 * so no account outlives its test. Adapters built by `adapter` run on the server's clock, so
 * moving it ages tokens for both sides without waiting. Wrapped `fetch` functions count, hold back
 * or fail requests, and a storage given to two adapters stands for a restart or for two tabs.
 * `recorder` gathers what account listeners hear, and `rejection` turns an expected failure into a
 * value to compare.
 */
import { type AuthTestServer, startAuthTestServer } from '../../../server/auth/testing';
import type { AuthAccount, AuthCredential } from '../AuthService';
import {
  createLocalAuth,
  type FetchLike,
  type LocalAuth,
  LocalAuthError,
  memoryStorage,
  REFRESH_MARGIN_MS,
} from './auth';

/**
 * Replaced before each test, so the helpers below read it when called and must not keep an earlier
 * one.
 */
let server: AuthTestServer;

beforeEach(async () => {
  server = await startAuthTestServer();
});

afterEach(async () => {
  await server.close();
});

interface Counted {
  fetch: FetchLike;
  calls: string[];
}

/**
 * Notes the path of each request and passes it on. The origin is left out, so expected lists hold
 * whatever address the server has.
 */
function countedFetch(): Counted {
  const calls: string[] = [];
  return {
    calls,
    fetch: (url, init) => {
      calls.push(new URL(url).pathname);
      return fetch(url, init);
    },
  };
}

/**
 * The host is given with a trailing slash, though the stored-session tests use a key without one.
 * Unless a storage is passed, each adapter gets its own, so two adapters in a test do not share a
 * session by accident.
 */
function adapter(options: { storage?: ReturnType<typeof memoryStorage>; fetch?: FetchLike } = {}): LocalAuth {
  return createLocalAuth({
    host: `${server.origin}/`,
    storage: options.storage ?? memoryStorage(),
    fetch: options.fetch,
    clock: server.clock,
    log: () => undefined,
  });
}

/** Every report of an account listener, as uid and name (null for signed out). */
function recorder(auth: LocalAuth) {
  // Kept as plain copies of a few fields, including the linked providers, so a whole history can
  // be compared with one `toEqual`.
  const reports: ({ uid: string; displayName: string | null; providers: string[] } | null)[] = [];
  const stop = auth.onAccountChanged((account) =>
    reports.push(
      account && {
        uid: account.uid,
        displayName: account.displayName,
        providers: account.providerData.map((p) => p.providerId),
      },
    ),
  );
  return { reports, stop };
}

/**
 * Reads the code from the server's test route, in place of a text message. The number must be
 * encoded, since a bare '+' in a query is read as a space.
 */
async function lastCode(phoneNumber: string): Promise<string> {
  const response = await fetch(
    `${server.origin}/auth/test/lastCode?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  const body = (await response.json()) as { code: string };
  return body.code;
}

function googleCredential(auth: LocalAuth, name: string, email: string): AuthCredential {
  const tokens = server.auth.standIns.googleTokens({ name, email });
  return auth.googleCredential(tokens.idToken, tokens.accessToken);
}

function facebookCredential(auth: LocalAuth, name: string, email: string): AuthCredential {
  return auth.facebookCredential(server.auth.standIns.facebookToken({ name, email }).accessToken);
}

/**
 * Returns the error a promise rejects with, after checking that it is the adapter's own kind.
 */
async function rejection(promise: Promise<unknown>): Promise<LocalAuthError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(LocalAuthError);
    return error as LocalAuthError;
  }
  // Stands outside the `try`, so that the `catch` above does not take it for the expected
  // rejection.
  throw new Error('expected a rejection');
}

describe('signing in and the account listener', () => {
  it('signs in anonymously with a token the store accepts', async () => {
    const auth = adapter();
    const account = await auth.signInAnonymously();
    expect(account).toMatchObject({ displayName: null, photoURL: null, isAnonymous: true, providerData: [] });
    expect(account.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // Identity, not mere likeness: signing in returns the same object the adapter holds as
    // current.
    expect(auth.currentAccount()).toBe(account);
    const token = await auth.getIdToken();
    await expect(server.auth.verifyIdToken(token!)).resolves.toMatchObject({ uid: account.uid });
  });

  it('reports once the stored session is read, at once afterwards, and after every change', async () => {
    const auth = adapter();
    const early = recorder(auth);
    // Registered before the stored session has been read, so nothing is known to report yet, not
    // even null.
    expect(early.reports).toEqual([]);
    await auth.ready();
    expect(early.reports).toEqual([null]);

    const late = recorder(auth);
    // By now the state is known, so a new listener hears it during registration.
    expect(late.reports).toEqual([null]);

    const { uid } = await auth.signInAnonymously();
    await auth.updateProfile({ displayName: 'Ann' });
    await auth.signOut();
    const expected = [
      null,
      { uid, displayName: null, providers: [] },
      { uid, displayName: 'Ann', providers: [] },
      null,
    ];
    expect(early.reports).toEqual(expected);
    expect(late.reports).toEqual(expected);

    // After this only the early listener hears the next sign-in: it goes from four reports to five
    // while the late one stays at four.
    late.stop();
    await auth.signInAnonymously();
    expect(late.reports).toHaveLength(4);
    expect(early.reports).toHaveLength(5);
  });

  it('tells the token listeners of a change before the account listeners', async () => {
    const auth = adapter();
    await auth.ready();
    const order: string[] = [];
    auth.onIdTokenChanged((token) => order.push(token === null ? 'token:null' : 'token'));
    auth.onAccountChanged((account) => order.push(account === null ? 'account:null' : 'account'));
    await auth.signInAnonymously();
    await auth.signOut();
    // The leading 'account:null' comes from registering the account listener. The token listener,
    // registered before it, is told nothing at that point and hears only of changes.
    expect(order).toEqual(['account:null', 'token', 'account', 'token:null', 'account:null']);
  });

  it('an account is a frozen copy replaced on change', async () => {
    const auth = adapter();
    const before = await auth.signInAnonymously();
    await auth.updateProfile({ displayName: 'Ann', photoURL: 'https://example.com/a.png' });
    const after = auth.currentAccount()!;
    expect(after).not.toBe(before);
    // Whoever kept the earlier account still sees it as it was; the change is visible only in the
    // new object.
    expect(before.displayName).toBeNull();
    expect(after).toMatchObject({ displayName: 'Ann', photoURL: 'https://example.com/a.png' });
    expect(Object.isFrozen(after)).toBe(true);
    // Checked separately because `Object.freeze` is shallow and does not reach the list inside.
    expect(Object.isFrozen(after.providerData)).toBe(true);
  });
});

describe('the stored session', () => {
  it('is restored by a new adapter on the same storage, with a working token', async () => {
    const storage = memoryStorage();
    const first = adapter({ storage });
    const account = await first.signInAnonymously();
    await first.updateProfile({ displayName: 'Ann' });

    const counted = countedFetch();
    // Only the second adapter counts its requests, so the first one's sign-in does not blur the
    // check below.
    const second = adapter({ storage, fetch: counted.fetch });
    const reports = recorder(second).reports;
    await second.ready();
    // A single report: the listener is not told null first while the storage is being read.
    expect(reports).toEqual([{ uid: account.uid, displayName: 'Ann', providers: [] }]);
    // `account` was taken before the name was set, hence the override.
    expect(second.currentAccount()).toEqual({ ...account, displayName: 'Ann' });
    // Restoring needs no request while the stored token is fresh.
    expect(counted.calls).toEqual([]);
    const token = await second.getIdToken();
    await expect(server.auth.verifyIdToken(token!)).resolves.toMatchObject({ uid: account.uid });
  });

  it('a stored session whose token has expired is refreshed on first use', async () => {
    const storage = memoryStorage();
    const account = await adapter({ storage }).signInAnonymously();
    // Two hours, well past the one-hour life of an ID token.
    server.clock.advance(2 * 60 * 60 * 1000);
    const restored = adapter({ storage });
    const token = await restored.getIdToken();
    await expect(server.auth.verifyIdToken(token!)).resolves.toMatchObject({ uid: account.uid });
  });

  it('is removed on sign-out, and the server no longer refreshes it', async () => {
    const storage = memoryStorage();
    const auth = adapter({ storage });
    await auth.signInAnonymously();
    // Copied into a new map before signing out, because signing out empties the storage's own.
    const kept = new Map(storage.items);
    expect(kept.size).toBe(1);
    await auth.signOut();
    expect(storage.items.size).toBe(0);
    expect(await auth.getIdToken()).toBeNull();

    // A copy of the old storage holds a revoked session: it ends at its first refresh.
    const copy = memoryStorage();
    for (const [key, value] of kept) await copy.setItem(key, value);
    const stale = adapter({ storage: copy });
    const reports = recorder(stale).reports;
    await stale.ready();
    // Forced, because the stored token is still fresh by the clock and would otherwise be returned
    // without asking the server.
    const error = await rejection(stale.getIdToken(true));
    expect(error.code).toBe('auth/user-token-expired');
    expect(stale.currentAccount()).toBeNull();
    expect(reports.at(-1)).toBeNull();
    // The dead session is also removed from storage, so the next start does not find it again.
    expect(copy.items.size).toBe(0);
  });

  it.each([
    ['not JSON', 'not json'],
    ['JSON of another shape', JSON.stringify({ v: 1, refreshToken: 3 })],
    ['another version', JSON.stringify({ v: 99 })],
  ])('a stored value that is %s starts signed out and is dropped', async (_name, value) => {
    const storage = memoryStorage();
    // The key contains the origin without a trailing slash and must match the adapter's exactly,
    // or the adapter would never see this value.
    await storage.setItem(`tavvo.auth.session:${server.origin}`, value);
    const auth = adapter({ storage });
    await auth.ready();
    expect(auth.currentAccount()).toBeNull();
    expect(storage.items.size).toBe(0);
    // Signing in afterwards must write a readable session under the same key.
    await auth.signInAnonymously();
    const stored = JSON.parse(storage.items.get(`tavvo.auth.session:${server.origin}`)!) as { v: number };
    expect(stored.v).toBe(1);
  });

  it('a storage that fails does not stop signing in', async () => {
    // Reading, writing and removing all reject. The adapter must then start signed out and keep
    // the new session in memory alone.
    const failing = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.reject(new Error('disk')),
      removeItem: () => Promise.reject(new Error('disk')),
    };
    const auth = createLocalAuth({
      host: server.origin,
      storage: failing,
      clock: server.clock,
      log: () => undefined,
    });
    await auth.ready();
    const account = await auth.signInAnonymously();
    expect(auth.currentAccount()).toBe(account);
  });
});

describe('two tabs of one browser', () => {
  /** One localStorage seen by several tabs: a change made in one is told to the others only. */
  function sharedStorage() {
    // Shared by every tab made from one `sharedStorage()` call; each call of the returned function
    // adds a tab.
    const items = new Map<string, string>();
    const tabs = new Set<(key: string, value: string | null) => void>();
    return () => {
      // The listener of this tab, null until its adapter registers one. `tell` skips it, as a
      // browser sends no storage event to the tab that made the change.
      let mine: ((key: string, value: string | null) => void) | null = null;
      const tell = (key: string, value: string | null) => {
        for (const tab of tabs) if (tab !== mine) tab(key, value);
      };
      return {
        getItem: async (key: string) => items.get(key) ?? null,
        setItem: async (key: string, value: string) => {
          items.set(key, value);
          // Told only after the value is in place, so a listener that reads the storage finds the
          // new state.
          tell(key, value);
        },
        removeItem: async (key: string) => {
          items.delete(key);
          tell(key, null);
        },
        onChangedElsewhere(listener: (key: string, value: string | null) => void) {
          mine = listener;
          tabs.add(listener);
          return () => tabs.delete(listener);
        },
      };
    };
  }

  it('follow a sign-in, a sign-out and another account made in either of them', async () => {
    const tab = sharedStorage();
    const first = createLocalAuth({
      host: server.origin,
      storage: tab(),
      clock: server.clock,
      log: () => undefined,
    });
    const second = createLocalAuth({
      host: server.origin,
      storage: tab(),
      clock: server.clock,
      log: () => undefined,
    });
    // Both tabs must have read the empty storage first, so that the recorder's first entry is
    // null.
    await Promise.all([first.ready(), second.ready()]);
    const seen = recorder(second);
    const tokens: (string | null)[] = [];
    second.onIdTokenChanged((token) => tokens.push(token));

    const account = await first.signInAnonymously();
    // The change reaches the other tab asynchronously, so the test polls for it.
    await waitUntil(() => second.currentAccount()?.uid === account.uid);
    // The second tab takes over the stored token instead of fetching one of its own, and its token
    // listener hears of it exactly once.
    expect(await second.getIdToken()).toBe(await first.getIdToken());
    expect(tokens).toEqual([await first.getIdToken()]);

    await first.signOut();
    await waitUntil(() => second.currentAccount() === null);
    // Now the other way round: the second tab signs in and the first follows.
    const other = await second.signInAnonymously();
    await waitUntil(() => first.currentAccount()?.uid === other.uid);
    // One entry for each state the second tab went through, with no repeats, whether the change
    // was its own or came from the first tab.
    expect(seen.reports.map((report) => report?.uid ?? null)).toEqual([null, account.uid, null, other.uid]);
  });
});

/**
 * Checks up to 200 times with pauses of 5 ms, so it gives up after about a second. The final check
 * turns that into a test failure.
 */
async function waitUntil(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(test()).toBe(true);
}

describe('ID tokens', () => {
  it('are kept until near their expiry, then refreshed once for callers at the same time', async () => {
    const counted = countedFetch();
    const auth = adapter({ fetch: counted.fetch });
    const { uid } = await auth.signInAnonymously();
    const changes: (string | null)[] = [];
    auth.onIdTokenChanged((token) => changes.push(token));
    const first = await auth.getIdToken();

    // Leaves the token one second short of the refresh margin, so it is still returned as it is
    // and no request is made.
    server.clock.advance(60 * 60 * 1000 - REFRESH_MARGIN_MS - 1000);
    expect(await auth.getIdToken()).toBe(first);
    expect(counted.calls).toEqual(['/auth/signInAnonymously']);

    // Two seconds more put it one second inside the margin. Both callers then share a single
    // request to '/auth/token'.
    server.clock.advance(2000);
    const [a, b] = await Promise.all([auth.getIdToken(), auth.getIdToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(first);
    expect(counted.calls).toEqual(['/auth/signInAnonymously', '/auth/token']);
    // Listeners hear of the refresh once, not once per caller. The sign-in is absent because the
    // listener was added after it.
    expect(changes).toEqual([a]);
    await expect(server.auth.verifyIdToken(a!)).resolves.toMatchObject({ uid });
  });

  it('a forced refresh gives a new token even when the old one is fresh', async () => {
    const auth = adapter();
    await auth.signInAnonymously();
    const first = await auth.getIdToken();
    expect(await auth.getIdToken(true)).not.toBe(first);
  });

  it('a refresh that fails for want of the network keeps a token that has not quite expired', async () => {
    let offline = false;
    const auth = adapter({
      // Rejects with a TypeError, as `fetch` does when there is no connection.
      fetch: (url, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init)),
    });
    await auth.signInAnonymously();
    const first = await auth.getIdToken();
    // One minute of the token's hour is left, so it is still valid when the refresh fails.
    server.clock.advance(60 * 60 * 1000 - 60 * 1000);
    offline = true;
    expect(await auth.getIdToken()).toBe(first);
    // Now it is a minute past its expiry and can no longer be handed out.
    server.clock.advance(2 * 60 * 1000);
    const error = await rejection(auth.getIdToken());
    expect(error.code).toBe('auth/network-request-failed');
    // A lost connection does not sign the user out, unlike a session the server has revoked.
    expect(auth.currentAccount()).not.toBeNull();
  });

  it('is null while nobody is signed in', async () => {
    expect(await adapter().getIdToken()).toBeNull();
  });
});

describe('phone', () => {
  // Written with spaces on purpose: the account is expected to hold it as '+12345678910'.
  const number = '+1 234 567 8910';

  it('signs in through the confirmation handle, after a wrong code too', async () => {
    const auth = adapter();
    const handle = await auth.signInWithPhoneNumber(number);
    const code = await lastCode(number);
    // Picks a code that is sure to be wrong, even if the real one happens to be '000000'.
    const wrong = await rejection(handle.confirm(code === '000000' ? '111111' : '000000'));
    expect(wrong.code).toBe('auth/invalid-verification-code');
    expect(auth.currentAccount()).toBeNull();
    // The same handle is used again, so one wrong code must not use it up.
    const account = await handle.confirm(code);
    expect(account.providerData).toEqual([
      expect.objectContaining({ providerId: 'phone', phoneNumber: '+12345678910' }),
    ]);
    expect(auth.currentAccount()?.uid).toBe(account.uid);
  });

  it('refuses a number that is no number', async () => {
    const error = await rejection(adapter().signInWithPhoneNumber('+'));
    expect(error.code).toBe('auth/invalid-phone-number');
  });

  it('adds a phone login through a verification id, reporting the progress', async () => {
    const auth = adapter();
    // Linking needs somebody signed in. The guest keeps its uid and stops being anonymous once the
    // phone is added.
    const guest = await auth.signInAnonymously();
    const progress: unknown[] = [];
    const verificationId = await auth.verifyPhoneNumber(number, (p) => progress.push(p));
    expect(progress).toEqual([{ state: 'sent', verificationId }]);
    const account = await auth.linkWithCredential(
      auth.phoneCredential(verificationId, await lastCode(number)),
    );
    expect(account.uid).toBe(guest.uid);
    expect(account.providerData.map((p) => p.providerId)).toEqual(['phone']);
    expect(auth.currentAccount()?.isAnonymous).toBe(false);
  });

  it('reports an error as progress and rejects', async () => {
    const progress: { state: string; error?: unknown }[] = [];
    const error = await rejection(adapter().verifyPhoneNumber('+1 2', (p) => progress.push(p)));
    expect(error.code).toBe('auth/invalid-phone-number');
    // A caller that only watches the progress gets the same error as one that awaits the promise.
    expect(progress).toEqual([{ state: 'error', error }]);
  });

  it.each([
    ['an empty verification id', '', '123456', 'auth/missing-verification-id'],
    ['an empty code', 'some-id', '', 'auth/missing-verification-code'],
  ])('a credential with %s cannot be made', (_name, verificationId, code, expected) => {
    // The check happens when the credential is made and throws at once, so the call is wrapped in
    // a function rather than awaited.
    expect(() => adapter().phoneCredential(verificationId, code)).toThrow(
      expect.objectContaining({ code: expected }),
    );
  });
});

describe('Google and Facebook credentials, linking and unlinking', () => {
  it('signs in with Google and Facebook, into the same account once linked', async () => {
    const auth = adapter();
    const account = await auth.signInWithCredential(googleCredential(auth, 'Ann Lee', 'ann@example.com'));
    expect(account.displayName).toBe('Ann Lee');
    const linked = await auth.linkWithCredential(facebookCredential(auth, 'Ann Lee', 'ann@example.com'));
    // The providers stand in the order in which they were added.
    expect(linked.providerData.map((p) => p.providerId)).toEqual(['google.com', 'facebook.com']);
    await auth.signOut();

    // A new Facebook token for the same name and email. It must lead back to the account that
    // began with Google.
    const again = await auth.signInWithCredential(facebookCredential(auth, 'Ann Lee', 'ann@example.com'));
    expect(again.uid).toBe(account.uid);
  });

  it('refuses to link a login of another account and keeps the account as it was', async () => {
    const owner = adapter();
    await owner.signInWithCredential(googleCredential(owner, 'Ann', 'ann@example.com'));
    // A second adapter with its own storage, so the owner stays signed in while the guest tries to
    // take the login.
    const guest = adapter();
    const before = await guest.signInAnonymously();
    const reports = recorder(guest).reports;
    const error = await rejection(
      guest.linkWithCredential(googleCredential(guest, 'Ann', 'ann@example.com')),
    );
    expect(error.code).toBe('auth/credential-already-in-use');
    expect(guest.currentAccount()).toBe(before);
    // The one report is that of the registration; the refused link adds none.
    expect(reports).toHaveLength(1);
  });

  it('unlinks a provider, and refuses one that is not linked', async () => {
    const auth = adapter();
    await auth.signInWithCredential(googleCredential(auth, 'Ann', 'ann@example.com'));
    const reports = recorder(auth).reports;
    const account = await auth.unlink('google.com');
    // The last login is gone, yet the account stays signed in, with an empty provider list.
    expect(account.providerData).toEqual([]);
    expect(auth.currentAccount()?.providerData).toEqual([]);
    expect(reports.at(-1)?.providers).toEqual([]);
    const error = await rejection(auth.unlink('facebook.com'));
    expect(error.code).toBe('auth/no-such-provider');
  });

  it('refuses a credential that does not verify', async () => {
    const auth = adapter();
    const tokens = server.auth.standIns.googleTokens({ name: 'Ann', email: 'ann@example.com' });
    // The two tokens are swapped, so an access token arrives where an ID token belongs.
    const error = await rejection(
      auth.signInWithCredential(auth.googleCredential(tokens.accessToken, tokens.idToken)),
    );
    expect(error.code).toBe('auth/invalid-credential');
    expect(auth.currentAccount()).toBeNull();
  });

  it.each<[string, (auth: LocalAuth) => Promise<unknown>, string]>([
    [
      'a credential made elsewhere',
      (auth) => auth.signInWithCredential({ providerId: 'google.com' }),
      'auth/argument-error',
    ],
    [
      'linking while signed out',
      (auth) => auth.linkWithCredential(auth.facebookCredential('token')),
      'auth/no-current-user',
    ],
    ['unlinking while signed out', (auth) => auth.unlink('phone'), 'auth/no-current-user'],
    [
      'a profile change while signed out',
      (auth) => auth.updateProfile({ displayName: 'Ann' }),
      'auth/no-current-user',
    ],
  ])('refuses %s', async (_name, act, code) => {
    const auth = adapter();
    await auth.ready();
    // Caught by hand because some of these calls may throw at once instead of rejecting; awaiting
    // inside the `try` covers both. If nothing fails, `error` stays undefined and the check below
    // fails.
    let error: unknown;
    try {
      await act(auth);
    } catch (caught) {
      error = caught;
    }
    expect(error).toMatchObject({ code });
  });
});

describe('profile and failures', () => {
  it('sets the name and the picture, and an empty name', async () => {
    const auth = adapter();
    await auth.signInAnonymously();
    // The picture is set alone and then the name alone, so each change must leave the other field
    // as it was.
    await auth.updateProfile({ photoURL: 'http://127.0.0.1:8080/files/avatars/avatar_x' });
    await auth.updateProfile({ displayName: 'Ann' });
    expect(auth.currentAccount()).toMatchObject({
      displayName: 'Ann',
      photoURL: 'http://127.0.0.1:8080/files/avatars/avatar_x',
    });
    // An empty name is a value to store, not a missing field to skip.
    await auth.updateProfile({ displayName: '' });
    expect(auth.currentAccount()?.displayName).toBe('');
  });

  it('a refused profile change leaves the account as it was', async () => {
    const auth = adapter();
    const account: AuthAccount = await auth.signInAnonymously();
    const error = await rejection(auth.updateProfile({ photoURL: 'javascript:alert(1)' }));
    expect(error.code).toBe('auth/argument-error');
    // The same object as before: a refusal does not even replace the account with an equal copy.
    expect(auth.currentAccount()).toBe(account);
  });

  it('an answer that arrives after sign-out does not bring the account back', async () => {
    let release: () => void = () => undefined;
    let answered: () => void = () => undefined;
    // Two signals in opposite directions: `reached` tells the test that the server has answered,
    // `held` keeps that answer from the adapter until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (answered = resolve));
    const auth = adapter({
      fetch: async (url, init) => {
        const answer = await fetch(url, init);
        // Only the profile change is held back; the requests for signing in and out pass straight
        // through.
        if (new URL(url).pathname === '/auth/updateProfile') {
          answered();
          await held;
        }
        return answer;
      },
    });
    await auth.signInAnonymously();
    const reports = recorder(auth).reports;
    // Not awaited, since it cannot finish before `release` is called.
    const updating = auth.updateProfile({ displayName: 'Ann' });
    // The server has made the change; sign out while its answer is held back.
    await reached;
    await auth.signOut();
    release();
    // The late answer still fulfils the caller's promise; it just must not restore the account.
    await updating;
    expect(auth.currentAccount()).toBeNull();
    expect(reports.at(-1)).toBeNull();
  });

  it('a local cloud that cannot be reached is a network failure', async () => {
    // Taken first, so the adapter is pointed at an address where nothing listens any more.
    const origin = server.origin;
    await server.close();
    const auth = createLocalAuth({ host: origin, storage: memoryStorage(), log: () => undefined });
    const error = await rejection(auth.signInAnonymously());
    expect(error.code).toBe('auth/network-request-failed');
    // Gives `afterEach` a running server to close.
    server = await startAuthTestServer();
  });

  it("an answer that is not the service's is an internal error", async () => {
    const auth = createLocalAuth({
      host: server.origin,
      storage: memoryStorage(),
      // A successful status and valid JSON, but without the fields of a session. No request leaves
      // the test.
      fetch: async () => ({ ok: true, status: 200, json: async () => ({ hello: 'world' }) }),
    });
    const error = await rejection(auth.signInAnonymously());
    expect(error.code).toBe('auth/internal-error');
  });
});
