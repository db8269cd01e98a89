/*
 * Drives the browser's Google sign-in and Facebook login against a fake window, with no real
 * popup, timer or network. A test starts a sign-in, reads the address the fake recorded, then
 * posts a message or ticks the interval to settle the promise. The order matters: posting needs a
 * popup already opened, because the default sender and the state both come from the latest one.
 * The Facebook tests add an in-memory token storage and, where expiry counts, a clock moved by
 * hand.
 */
import { STAND_IN_MESSAGE_SOURCE } from '../../model/wire/auth';
import { createDeviceFacebookLogin, type TokenStorage } from './facebookLogin.web';
import { createDeviceGoogleSignIn } from './googleSignIn.web';
import type { MessageEventLike, OpenerWindow, PopupWindow } from './signInPopup';

const CLOUD = 'http://127.0.0.1:8080';
const APP = 'http://localhost:8081';

/** A window that records what it opens and lets the test post messages and run the interval by hand. */
function fakeWindow(options: { blockPopups?: boolean } = {}) {
  const listeners = new Set<(event: MessageEventLike) => void>();
  const intervals = new Map<number, () => void>();
  const opened: { url: URL; popup: PopupWindow & { closed: boolean } }[] = [];
  let nextId = 1;
  const window: OpenerWindow = {
    location: { origin: APP },
    open(url) {
      if (options.blockPopups) return null;
      // The popup starts open; a test sets closed itself to act as the user closing it.
      const popup = { closed: false, close: () => (popup.closed = true) };
      opened.push({ url: new URL(url), popup });
      return popup;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    // The period is ignored: a handler runs only when tick() is called, so no test waits for real
    // time.
    setInterval: (handler) => {
      intervals.set(nextId, handler);
      return nextId++;
    },
    clearInterval: (id) => intervals.delete(id),
  };
  return {
    window,
    opened,
    listeners,
    intervals,
    post(event: Partial<MessageEventLike>) {
      const last = opened.at(-1)!;
      // By default the event comes from the cloud's origin and the latest popup, so it passes both
      // sender checks; a test overrides just the field it wants to be wrong.
      const full = { origin: CLOUD, source: last.popup, data: null, ...event };
      // Loops over a copy, because a listener that accepts the message removes itself from the set
      // during the loop.
      for (const listener of [...listeners]) listener(full);
    },
    /** The page's message for the last popup, with its state. */
    message(outcome: 'signed-in' | 'cancelled', provider: string, result?: Record<string, unknown>) {
      // The state is random for each attempt, so it is read back from the address the popup was
      // opened with.
      const state = opened.at(-1)!.url.searchParams.get('state');
      return { source: STAND_IN_MESSAGE_SOURCE, provider, state, outcome, ...(result ? { result } : {}) };
    },
    tick() {
      for (const handler of [...intervals.values()]) handler();
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a promise that was going to
 * settle has done so by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('Google sign-in in the browser', () => {
  it('opens the stand-in page for this origin and takes only its own answer', async () => {
    const fake = fakeWindow();
    // The host ends in a slash on purpose: the popup flow reduces it to its origin, so the path
    // checked below has no double slash.
    const google = createDeviceGoogleSignIn({ localCloudHost: `${CLOUD}/`, window: fake.window });
    await google.hasPlayServices();
    let settled: unknown = 'pending';
    const signingIn = google.signIn().then((tokens) => (settled = tokens));
    // Read without awaiting anything first, so signIn() has to open the popup synchronously; if it
    // waited, opened[0] would still be undefined.
    const { url } = fake.opened[0]!;
    expect(`${url.origin}${url.pathname}`).toBe(`${CLOUD}/auth/google/signin`);
    expect(url.searchParams.get('origin')).toBe(APP);
    // Sixteen random bytes, each written as two hex digits, make 32 characters.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);

    const tokens = { idToken: 'id', accessToken: 'access' };
    const good = fake.message('signed-in', 'google', tokens);
    // Each entry spoils one thing about an otherwise good answer: origin, sending window, state,
    // provider, source mark, and lastly the shape of the data.
    const ignored: Partial<MessageEventLike>[] = [
      { origin: 'https://evil.example', data: good },
      { source: {}, data: good },
      { data: { ...good, state: 'another-attempt' } },
      { data: { ...good, provider: 'facebook' } },
      { data: { ...good, source: 'someone-else' } },
      { data: 'signed-in' },
    ];
    for (const event of ignored) fake.post(event);
    await flush();
    // Still pending means the wrong messages neither resolved nor rejected the attempt, and the
    // listener stayed on for the real answer.
    expect(settled).toBe('pending');

    fake.post({ data: good });
    await signingIn;
    expect(settled).toEqual(tokens);
    // Settling takes away both the message listener and the closed-popup poll; one left behind
    // would outlive the attempt.
    expect(fake.listeners.size).toBe(0);
    expect(fake.intervals.size).toBe(0);
  });

  it.each([
    [
      "the page's Cancel button",
      (fake: ReturnType<typeof fakeWindow>) => fake.post({ data: fake.message('cancelled', 'google') }),
    ],
    [
      'closing the popup by hand',
      (fake: ReturnType<typeof fakeWindow>) => {
        fake.opened[0]!.popup.closed = true;
        // The first tick counts the closed popup once, the second brings the count to 2, and only
        // then is the attempt taken as cancelled.
        fake.tick();
        fake.tick();
      },
    ],
  ])('rejects as cancelled on %s', async (_name, cancel) => {
    const fake = fakeWindow();
    const signingIn = createDeviceGoogleSignIn({ localCloudHost: CLOUD, window: fake.window }).signIn();
    cancel(fake);
    await expect(signingIn).rejects.toMatchObject({ code: 'sign-in-cancelled' });
  });

  it('a popup that has just closed still gets its answer in', async () => {
    const fake = fakeWindow();
    const signingIn = createDeviceGoogleSignIn({ localCloudHost: CLOUD, window: fake.window }).signIn();
    fake.opened[0]!.popup.closed = true;
    // One tick leaves the closed count at 1, below the 2 that cancels, so the listener is still
    // there for the answer posted next.
    fake.tick();
    fake.post({ data: fake.message('signed-in', 'google', { idToken: 'id', accessToken: 'access' }) });
    await expect(signingIn).resolves.toEqual({ idToken: 'id', accessToken: 'access' });
  });

  it('says so when the popup is blocked', async () => {
    // open() returns null here, so the flow rejects before it adds a listener or starts an
    // interval.
    const fake = fakeWindow({ blockPopups: true });
    await expect(
      createDeviceGoogleSignIn({ localCloudHost: CLOUD, window: fake.window }).signIn(),
    ).rejects.toMatchObject({
      code: 'popup-blocked',
    });
  });

  it('refuses an answer without tokens', async () => {
    const fake = fakeWindow();
    const signingIn = createDeviceGoogleSignIn({ localCloudHost: CLOUD, window: fake.window }).signIn();
    // The popup flow only asks that result is an object, so this counts as signed in there; the
    // missing accessToken has to be noticed by the Google sign-in built on it.
    fake.post({ data: fake.message('signed-in', 'google', { idToken: 'id' }) });
    await expect(signingIn).rejects.toMatchObject({ code: 'sign-in-failed' });
  });
});

describe('Facebook login in the browser', () => {
  function memory(): TokenStorage & { items: Map<string, string> } {
    const items = new Map<string, string>();
    return {
      items,
      // Answers null for a missing key, as the browser's own storage does.
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    };
  }

  it('logs in with the asked permissions and keeps the token until it expires', async () => {
    const fake = fakeWindow();
    const storage = memory();
    let now = 1_000;
    // The clock reads the variable at each call, so assigning now later moves time for both logins
    // made from these options.
    const options = { localCloudHost: CLOUD, window: fake.window, storage, clock: () => now };
    const facebook = createDeviceFacebookLogin(options);
    expect(await facebook.getCurrentAccessToken()).toBeNull();

    const loggingIn = facebook.logInWithReadPermissions(['public_profile', 'email', 'user_friends']);
    expect(fake.opened[0]!.url.pathname).toBe('/auth/facebook/signin');
    // The permissions travel as one comma-separated parameter, in the order asked.
    expect(fake.opened[0]!.url.searchParams.get('scope')).toBe('public_profile,email,user_friends');
    fake.post({
      data: fake.message('signed-in', 'facebook', {
        accessToken: 'fb-token',
        userID: '100200300400500',
        expiresAt: 5_000,
      }),
    });
    await expect(loggingIn).resolves.toEqual({ isCancelled: false });
    expect(await facebook.getCurrentAccessToken()).toEqual({
      accessToken: 'fb-token',
      userID: '100200300400500',
    });

    // A new page visit finds the token again.
    const later = createDeviceFacebookLogin(options);
    expect(await later.getCurrentAccessToken()).toEqual({
      accessToken: 'fb-token',
      userID: '100200300400500',
    });
    // Exactly the expiry time: a token with expiresAt 5000 is already gone at 5000, not one tick
    // later, and reading it also clears the stored entry.
    now = 5_000;
    expect(await later.getCurrentAccessToken()).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('reports a cancel as cancelled, not as a failure', async () => {
    const fake = fakeWindow();
    // With null for storage the login still has to work, just without anywhere to keep a token.
    const facebook = createDeviceFacebookLogin({ localCloudHost: CLOUD, window: fake.window, storage: null });
    const loggingIn = facebook.logInWithReadPermissions(['public_profile']);
    fake.post({ data: fake.message('cancelled', 'facebook') });
    // The outcome that makes Google's signIn() reject resolves here, so callers must look at
    // isCancelled.
    await expect(loggingIn).resolves.toEqual({ isCancelled: true });
    expect(await facebook.getCurrentAccessToken()).toBeNull();
  });
});
