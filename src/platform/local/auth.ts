/**
 * `AuthService` against the local cloud's sign-in service (its /auth
 * endpoints). The session (a refresh token, the current ID token and the
 * account) is kept through a small key-value storage so it survives
 * reloads; ID tokens are refreshed when they come near their expiry.
 */
import type {
  AuthAccount,
  AuthCredential,
  AuthService,
  ConfirmationHandle,
  LinkedLogin,
  PhoneVerificationProgress,
  ProviderId,
} from '../AuthService';
import {
  isProviderId,
  type WireAccount,
  type WireCredential,
  type WireLogin,
  type WireSession,
} from '../../model/wire/auth';

/** Async key-value storage: window.localStorage on the web, AsyncStorage on the phone. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Calls back when another holder of the same storage (another tab of the
   * browser) changes a key, with its new value (null when removed).
   */
  onChangedElsewhere?(listener: (key: string, value: string | null) => void): () => void;
}

/**
 * The part of a fetch `Response` that `request` reads, so a plain object with these three members
 * can stand in for one.
 */
export interface FetchAnswer {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}

/**
 * A rejected promise is taken as "service not reached"; an HTTP refusal has to resolve, with `ok`
 * false, so that its body can still be read.
 */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<FetchAnswer>;

export interface LocalAuthOptions {
  /** The local cloud's origin (the setting `localCloudHost`). */
  host: string;
  /**
   * Holds a single item for each host, under a key built from the trimmed host.
   */
  storage: KeyValueStorage;
  fetch?: FetchLike;
  /** Milliseconds since 1970. */
  clock?: () => number;
  log?: (message: string, error?: unknown) => void;
}

/** The local `AuthService`, with what the document store's adapter needs. */
export interface LocalAuth extends AuthService {
  /** The current ID token, refreshed first when it is near its expiry; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /**
   * Called with the new token whenever the one `getIdToken` yields changes:
   * sign-in, sign-out (null), account change and each refresh. Called before
   * the account listeners hear of the same change.
   */
  onIdTokenChanged(listener: (token: string | null) => void): () => void;
  /** Resolves once the stored session has been read (the first account report follows it at once). */
  ready(): Promise<void>;
}

/** A refusal, with Firebase Authentication's error code. */
export class LocalAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    // The name set below differs from the class name, so code that sorts errors by `name` has to
    // look for 'AuthError'. The client itself goes by `instanceof` and `code`.
    super(message);
    this.name = 'AuthError';
  }
}

/** Refresh this long before the ID token expires. */
export const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** A refresh that is due but failed is tried again after this long. */
const RETRY_REFRESH_MS = 30_000;
/**
 * Written as `v` with each stored session and compared on reading. Raising it makes `parseStored`
 * turn down the items already on devices, which signs those users out at the next start.
 */
const STORAGE_VERSION = 1;

/**
 * Wraps the body that is sent to the service. `wire` tests for this class with `instanceof`, so an
 * object of the same shape from elsewhere is refused.
 */
class LocalCredential implements AuthCredential {
  readonly providerId: ProviderId;
  constructor(readonly wire: WireCredential) {
    this.providerId = wire.providerId;
  }
}

/**
 * Treated as immutable: a change puts a new object in place of the old one. `getIdToken` relies on
 * this when it compares sessions by identity to find a refresh already under way.
 */
interface Session {
  refreshToken: string;
  idToken: string;
  /** Milliseconds since 1970, by this device's clock. */
  expiresAt: number;
  account: AuthAccount;
}

/**
 * Arrays are ruled out by hand because `typeof []` is 'object' too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts null but not undefined, so an answer that leaves such a field out fails the check as a
 * whole.
 */
const nullableText = (value: unknown): value is string | null => value === null || typeof value === 'string';

function isWireLogin(value: unknown): value is WireLogin {
  return (
    isRecord(value) &&
    isProviderId(value.providerId) &&
    typeof value.uid === 'string' &&
    nullableText(value.displayName) &&
    nullableText(value.email) &&
    nullableText(value.phoneNumber)
  );
}

/**
 * Requires a non-empty `uid`, since `applyAccount` matches accounts by it. An empty `providerData`
 * passes, while one malformed login in it rejects the whole account. Extra fields are tolerated
 * here and dropped by `toAccount`.
 */
function isWireAccount(value: unknown): value is WireAccount {
  return (
    isRecord(value) &&
    typeof value.uid === 'string' &&
    value.uid !== '' &&
    nullableText(value.displayName) &&
    nullableText(value.photoURL) &&
    typeof value.isAnonymous === 'boolean' &&
    Array.isArray(value.providerData) &&
    value.providerData.every(isWireLogin)
  );
}

/**
 * `expiresIn` is a lifetime in seconds. Zero, negative values and NaN all fail the `> 0` test, so
 * a session that would be expired on arrival is not accepted.
 */
function isWireSession(value: unknown): value is WireSession {
  return (
    isRecord(value) &&
    typeof value.idToken === 'string' &&
    typeof value.refreshToken === 'string' &&
    typeof value.expiresIn === 'number' &&
    value.expiresIn > 0 &&
    isWireAccount(value.account)
  );
}

/** The account as the app sees it: a frozen copy, a new one after every change. */
function toAccount(wire: WireAccount): AuthAccount {
  // `Object.freeze` is shallow, so each login, the list and the account are frozen one by one.
  // Listeners and callers are handed the session's own account object, and a write to it would
  // otherwise change the client's state.
  const providerData: readonly LinkedLogin[] = Object.freeze(
    wire.providerData.map((login) =>
      Object.freeze({
        providerId: login.providerId,
        uid: login.uid,
        displayName: login.displayName,
        email: login.email,
        phoneNumber: login.phoneNumber,
      }),
    ),
  );
  return Object.freeze({
    uid: wire.uid,
    displayName: wire.displayName,
    photoURL: wire.photoURL,
    isAnonymous: wire.isAnonymous,
    providerData,
  });
}

/**
 * The inverse of `toAccount`, used for storing and comparing. The fallbacks matter for storage:
 * `JSON.stringify` drops undefined fields, and a login stored without its `uid` or `email` would
 * fail `isWireLogin` at the next start.
 */
function toWireAccount(account: AuthAccount): WireAccount {
  return {
    uid: account.uid,
    displayName: account.displayName,
    photoURL: account.photoURL,
    isAnonymous: account.isAnonymous,
    providerData: account.providerData.map((login) => ({
      providerId: login.providerId,
      uid: (login as Partial<WireLogin>).uid ?? '',
      displayName: (login as Partial<WireLogin>).displayName ?? null,
      email: (login as Partial<WireLogin>).email ?? null,
      phoneNumber: (login as Partial<WireLogin>).phoneNumber ?? null,
    })),
  };
}

/**
 * Comparing text works because `toWireAccount` writes the fields in a fixed order. The order of
 * logins counts: the same two providers listed the other way round are a change. Two nulls are
 * equal.
 */
function sameAccount(a: AuthAccount | null, b: AuthAccount | null): boolean {
  return JSON.stringify(a && toWireAccount(a)) === JSON.stringify(b && toWireAccount(b));
}

/**
 * Does not trim, so a string of blanks passes. Callers give their own `code` where a missing value
 * has a more specific error.
 */
function requireText(value: unknown, name: string, code = 'auth/argument-error'): string {
  if (typeof value !== 'string' || value === '')
    throw new LocalAuthError(code, `${name} must be a non-empty string`);
  return value;
}

/** Storage that lives as long as the object: for tests and for builds without storage. */
export function memoryStorage(): KeyValueStorage & { readonly items: Map<string, string> } {
  // Exposed as `items` in the result, so a test can look at or prepare what is stored.
  const items = new Map<string, string>();
  return {
    items,
    // `Map.get` gives undefined for a missing key, whereas the interface promises null. With `??`,
    // a stored empty string is still returned as it is.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  return new LocalAuthClient(options);
}

class LocalAuthClient implements LocalAuth {
  private readonly host: string;
  private readonly storage: KeyValueStorage;
  private readonly fetch: FetchLike;
  private readonly clock: () => number;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly storageKey: string;

  private session: Session | null = null;
  private loaded = false;
  /** Counts session replacements; an answer for an earlier session is not applied. */
  private epoch = 0;
  private readonly loading: Promise<void>;
  private saving: Promise<void> = Promise.resolve();
  private refreshing: { session: Session; promise: Promise<string> } | null = null;
  private readonly accountListeners = new Set<(account: AuthAccount | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  /** Refreshes the ID token ahead of its expiry, so that connections signed in with it never lapse. */
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: LocalAuthOptions) {
    this.host = options.host.replace(/\/+$/, '');
    this.storage = options.storage;
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.clock = options.clock ?? Date.now;
    this.log = options.log ?? ((message, error) => console.warn(message, error ?? ''));
    this.storageKey = `tavvo.auth.session:${this.host}`;
    this.loading = this.restore();
    options.storage.onChangedElsewhere?.((key, value) => {
      if (key === this.storageKey) void this.loading.then(() => this.adoptStored(value));
    });
  }

  /** Another tab signed in, out, or refreshed its token: this one follows. */
  private adoptStored(text: string | null): void {
    const stored = text === null ? null : this.parseStored(text);
    if (text !== null && !stored) return;
    const current = this.session;
    if (!stored && !current) return;
    if (stored && current && stored.refreshToken === current.refreshToken) {
      // The same session with a fresh token or account details.
      const tokenChanged = stored.idToken !== current.idToken;
      const accountChanged = !sameAccount(current.account, stored.account);
      if (!tokenChanged && !accountChanged) return;
      this.session = stored;
      this.notify(tokenChanged, accountChanged);
      return;
    }
    this.epoch++;
    this.refreshing = null;
    this.session = stored;
    this.notify(true, !sameAccount(current?.account ?? null, stored?.account ?? null));
  }

  // ---- the stored session

  private async restore(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.storage.getItem(this.storageKey);
    } catch (error) {
      this.log('The stored sign-in could not be read; starting signed out', error);
    }
    const session = stored === null ? null : this.parseStored(stored);
    if (stored !== null && !session) {
      this.log('The stored sign-in was unreadable and is dropped');
      await this.persist();
    }
    // A sign-in made while the storage was being read wins over what it held.
    if (this.epoch === 0 && session) this.session = session;
    this.loaded = true;
    this.scheduleRefresh();
    const account = this.currentAccount();
    for (const listener of [...this.accountListeners]) this.callListener(listener, account);
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const session = this.session;
    if (!session) return;
    const due = Math.max(0, session.expiresAt - REFRESH_MARGIN_MS - this.clock());
    // A failed refresh (offline) leaves the same session: try again a little later.
    const delay = due > 0 ? due : RETRY_REFRESH_MS;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (this.session !== session) return;
      this.getIdToken()
        .catch((error: unknown) => this.log('Refreshing the sign-in failed; trying again later', error))
        .finally(() => {
          if (this.session === session) this.scheduleRefresh();
        });
    }, delay);
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }

  /**
   * Returns null for anything it can't use and leaves the dropping to `restore`. An `expiresAt` in
   * the past is accepted, because the refresh token may still serve: the next `getIdToken` asks
   * for a new ID token.
   */
  private parseStored(text: string): Session | null {
    try {
      const value: unknown = JSON.parse(text);
      if (
        isRecord(value) &&
        value.v === STORAGE_VERSION &&
        typeof value.refreshToken === 'string' &&
        typeof value.idToken === 'string' &&
        typeof value.expiresAt === 'number' &&
        isWireAccount(value.account)
      ) {
        return {
          refreshToken: value.refreshToken,
          idToken: value.idToken,
          expiresAt: value.expiresAt,
          account: toAccount(value.account),
        };
      }
    } catch {
      // Not JSON: as unreadable as any other wrong shape.
    }
    return null;
  }

  /** Queues a write of the session as it is now; writes land in the order they were asked for. */
  private persist(): Promise<void> {
    // The session is turned into text now, not when its turn in the queue comes, so a later change
    // can't alter a write already asked for.
    const session = this.session;
    const text =
      session &&
      JSON.stringify({
        v: STORAGE_VERSION,
        refreshToken: session.refreshToken,
        idToken: session.idToken,
        expiresAt: session.expiresAt,
        account: toWireAccount(session.account),
      });
    // The `catch` is part of the chain on purpose: a failed write is logged and the queue goes on.
    // Without it, one rejection would skip the writes after it and fail the sign-in or sign-out
    // awaiting them.
    this.saving = this.saving
      .then(() =>
        text === null
          ? this.storage.removeItem(this.storageKey)
          : this.storage.setItem(this.storageKey, text),
      )
      .catch((error: unknown) =>
        this.log('The sign-in could not be stored; it will not outlast this run', error),
      );
    return this.saving;
  }

  ready(): Promise<void> {
    return this.loading;
  }

  // ---- listeners

  private callListener<T>(listener: (value: T) => void, value: T): void {
    // A throwing listener is logged and passed over, so it can neither keep the others from being
    // called nor fail the session change that triggered the call.
    try {
      listener(value);
    } catch (error) {
      this.log('A sign-in listener failed', error);
    }
  }

  private notify(tokenChanged: boolean, accountChanged: boolean): void {
    if (!this.loaded) return;
    if (tokenChanged) this.scheduleRefresh();
    if (tokenChanged) {
      const token = this.session?.idToken ?? null;
      for (const listener of [...this.tokenListeners]) this.callListener(listener, token);
    }
    if (accountChanged) {
      const account = this.currentAccount();
      for (const listener of [...this.accountListeners]) this.callListener(listener, account);
    }
  }

  /**
   * Also null while the stored session is still being read; await `ready` to tell that apart from
   * signed out.
   */
  currentAccount(): AuthAccount | null {
    return this.session?.account ?? null;
  }

  onAccountChanged(listener: (account: AuthAccount | null) => void): () => void {
    // The listeners form a set: the same function registered twice is called once per change, and
    // either of the returned functions removes it.
    this.accountListeners.add(listener);
    // Before the stored session is read, the first report waits for it.
    if (this.loaded) this.callListener(listener, this.currentAccount());
    return () => {
      this.accountListeners.delete(listener);
    };
  }

  /**
   * Makes no first report, unlike `onAccountChanged`; a subscriber gets the token it starts with
   * from `getIdToken`.
   */
  onIdTokenChanged(listener: (token: string | null) => void): () => void {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  // ---- requests

  private async request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    idToken?: string,
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    let answer: FetchAnswer;
    try {
      answer = await this.fetch(`${this.host}${path}`, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch (error) {
      throw new LocalAuthError(
        'auth/network-request-failed',
        `The sign-in service could not be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    let value: unknown;
    // The body is read before `ok` is checked because refusals carry their code in it. A gateway's
    // HTML page with status 502 ends here, as 'auth/internal-error' with the 502 in the message.
    try {
      value = await answer.json();
    } catch {
      throw new LocalAuthError(
        'auth/internal-error',
        `The sign-in service answered ${answer.status} without JSON`,
      );
    }
    if (!answer.ok) {
      // The service's own code is passed on unchanged, and `refresh` depends on that to recognise
      // an ended session. A refusal without a usable `error` object falls back to
      // 'auth/internal-error' and the status.
      const error = isRecord(value) && isRecord(value.error) ? value.error : {};
      throw new LocalAuthError(
        typeof error.code === 'string' ? error.code : 'auth/internal-error',
        typeof error.message === 'string' ? error.message : `The sign-in service answered ${answer.status}`,
      );
    }
    return value;
  }

  private async requestSession(
    path: string,
    body: unknown,
  ): Promise<{ session: WireSession; sentAt: number }> {
    // Taken before the request leaves, as the base for the expiry time.
    const sentAt = this.clock();
    const value = await this.request('POST', path, body);
    if (!isWireSession(value))
      throw new LocalAuthError('auth/internal-error', 'The sign-in service answered an unknown shape');
    return { session: value, sentAt };
  }

  private async requestAccount(path: string, body: unknown, idToken: string): Promise<AuthAccount> {
    const value = await this.request('POST', path, body, idToken);
    if (!isRecord(value) || !isWireAccount(value.account)) {
      throw new LocalAuthError('auth/internal-error', 'The sign-in service answered an unknown shape');
    }
    return toAccount(value.account);
  }

  // ---- session changes

  private async startSession(path: string, body: unknown): Promise<AuthAccount> {
    // Waiting here keeps `restore` from finishing after a sign-in and touching the session it
    // made.
    await this.loading;
    const { session, sentAt } = await this.requestSession(path, body);
    // The session changes only once the service has accepted, so a refused sign-in leaves the
    // present one as it was. Raising the epoch makes answers still on their way for the old
    // session be ignored.
    this.epoch++;
    this.refreshing = null;
    // With `sentAt` 1,000,000 and `expiresIn` 3600, `expiresAt` is 4,600,000. `getIdToken` then
    // returns this token until 4,300,000 and asks for a new one from that moment on.
    this.session = {
      refreshToken: session.refreshToken,
      idToken: session.idToken,
      // Counted from when the request left, so a slow answer errs towards refreshing early.
      expiresAt: sentAt + session.expiresIn * 1000,
      account: toAccount(session.account),
    };
    // Listeners hear of the sign-in before it is written, so slow storage doesn't hold up the app.
    this.notify(true, true);
    await this.persist();
    return this.session.account;
  }

  /** Replaces the account of the session it was asked for, if that one is still current. */
  private async applyAccount(epoch: number, account: AuthAccount): Promise<AuthAccount> {
    if (this.epoch === epoch && this.session && this.session.account.uid === account.uid) {
      const changed = !sameAccount(this.session.account, account);
      // Spreads the session as it is now, not as it was when the request left: a refresh in
      // between keeps the epoch but brings a new token, which must not be lost.
      this.session = { ...this.session, account };
      if (changed) {
        this.notify(false, true);
        await this.persist();
      }
    }
    return account;
  }

  private signedIn(): Session {
    if (!this.session) throw new LocalAuthError('auth/no-current-user', 'Nobody is signed in');
    return this.session;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.loading;
    const session = this.session;
    if (!session) return null;
    // Compares strictly, so a token with exactly the margin left is already refreshed.
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > this.clock()) return session.idToken;
    // Callers at the same time share one refresh.
    if (this.refreshing?.session === session) return this.refreshing.promise;
    const promise = this.refresh(session);
    this.refreshing = { session, promise };
    // Compares promises because a newer refresh may have taken the place by the time this one
    // settles; its entry must stay.
    const clear = () => {
      if (this.refreshing?.promise === promise) this.refreshing = null;
    };
    // Passing `clear` for both outcomes also keeps this side branch from raising an unhandled
    // rejection. The caller still sees the failure through `promise` itself.
    promise.then(clear, clear);
    return promise;
  }

  private async refresh(session: Session): Promise<string> {
    // Remembered before the request, to tell afterwards whether a sign-in or sign-out has happened
    // meanwhile.
    const epoch = this.epoch;
    let answer: { session: WireSession; sentAt: number };
    try {
      answer = await this.requestSession('/auth/token', { refreshToken: session.refreshToken });
    } catch (error) {
      const code = error instanceof LocalAuthError ? error.code : '';
      if (code === 'auth/invalid-refresh-token' || code === 'auth/user-not-found') {
        // The session was ended elsewhere (or the local cloud's data was wiped): sign out here too.
        if (this.epoch === epoch) await this.endSession();
        throw new LocalAuthError('auth/user-token-expired', 'The sign-in has ended; sign in again');
      }
      // Offline: a token that has not quite expired still serves.
      if (this.epoch === epoch && session.expiresAt > this.clock()) return session.idToken;
      throw error;
    }
    const { session: fresh, sentAt } = answer;
    // A changed account or profile doesn't trip this check, since `applyAccount` alters neither
    // the epoch nor the refresh token.
    if (this.epoch !== epoch || this.session?.refreshToken !== session.refreshToken) {
      throw new LocalAuthError(
        'auth/user-token-expired',
        'The account changed while its token was refreshed',
      );
    }
    const account = toAccount(fresh.account);
    const accountChanged = !sameAccount(this.session.account, account);
    this.session = {
      ...this.session,
      idToken: fresh.idToken,
      expiresAt: sentAt + fresh.expiresIn * 1000,
      account,
    };
    // Token listeners are called after each successful refresh, account listeners only when the
    // account's content differs.
    this.notify(true, accountChanged);
    await this.persist();
    return fresh.idToken;
  }

  /**
   * The session is cleared before `notify`, so listeners receive null, and before `persist`, which
   * therefore removes the stored item.
   */
  private async endSession(): Promise<void> {
    this.epoch++;
    this.refreshing = null;
    this.session = null;
    this.notify(true, true);
    await this.persist();
  }

  // ---- AuthService

  signInAnonymously(): Promise<AuthAccount> {
    return this.startSession('/auth/signInAnonymously', {});
  }

  /**
   * `async` turns the throw of `wire` for a foreign credential into a rejection, so callers have
   * one way to handle failures.
   */
  async signInWithCredential(credential: AuthCredential): Promise<AuthAccount> {
    return this.startSession('/auth/signInWithCredential', { credential: this.wire(credential) });
  }

  private wire(credential: AuthCredential): WireCredential {
    if (!(credential instanceof LocalCredential)) {
      throw new LocalAuthError('auth/argument-error', 'The credential was not made by this sign-in service');
    }
    return credential.wire;
  }

  private async sendCode(phoneNumber: string): Promise<string> {
    // Checks the type only; whether the text is a valid number is left to the service.
    if (typeof phoneNumber !== 'string')
      throw new LocalAuthError('auth/invalid-phone-number', 'The phone number must be text');
    const value = await this.request('POST', '/auth/sendVerificationCode', { phoneNumber });
    if (!isRecord(value) || typeof value.verificationId !== 'string') {
      throw new LocalAuthError('auth/internal-error', 'The sign-in service answered an unknown shape');
    }
    return value.verificationId;
  }

  async signInWithPhoneNumber(phoneNumber: string): Promise<ConfirmationHandle & { verificationId: string }> {
    const verificationId = await this.sendCode(phoneNumber);
    return {
      verificationId,
      // The handle keeps the verification id, so each call builds a new credential from it and the
      // code given. An empty code rejects before any request is made.
      confirm: async (code: string) => this.signInWithCredential(this.phoneCredential(verificationId, code)),
    };
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    onProgress?: (progress: PhoneVerificationProgress) => void,
  ): Promise<string> {
    let verificationId: string;
    try {
      verificationId = await this.sendCode(phoneNumber);
    } catch (error) {
      const failure =
        error instanceof Error ? error : new LocalAuthError('auth/internal-error', String(error));
      // The failure goes out twice, to the callback and as the rejection. Running the callback
      // through `callListener` means an exception in it doesn't replace the real error.
      if (onProgress) this.callListener(onProgress, { state: 'error', error: failure });
      throw failure;
    }
    if (onProgress) this.callListener(onProgress, { state: 'sent', verificationId });
    return verificationId;
  }

  googleCredential(idToken: string, accessToken: string): AuthCredential {
    return new LocalCredential({
      providerId: 'google.com',
      idToken: requireText(idToken, 'The Google ID token'),
      accessToken: requireText(accessToken, 'The Google access token'),
    });
  }

  facebookCredential(accessToken: string): AuthCredential {
    return new LocalCredential({
      providerId: 'facebook.com',
      accessToken: requireText(accessToken, 'The Facebook access token'),
    });
  }

  /**
   * Each part has its own error code, so the app can tell a missing code from a missing id. The id
   * is checked first: with both empty, 'auth/missing-verification-id' is thrown.
   */
  phoneCredential(verificationId: string, code: string): AuthCredential {
    return new LocalCredential({
      providerId: 'phone',
      verificationId: requireText(verificationId, 'The verification id', 'auth/missing-verification-id'),
      code: requireText(code, 'The code', 'auth/missing-verification-code'),
    });
  }

  /** Runs a request about the signed-in account and keeps the account it answers. */
  private async changeAccount(path: string, body: unknown): Promise<AuthAccount> {
    await this.loading;
    // Called just for its throw: without a session it fails here, before any request.
    this.signedIn();
    // Taken before `getIdToken`, which may refresh and, if the service has ended the session, sign
    // out. The comparison after it keeps the change from being sent for a different session than
    // the one it was meant for.
    const epoch = this.epoch;
    const token = await this.getIdToken();
    if (token === null || this.epoch !== epoch)
      throw new LocalAuthError('auth/no-current-user', 'Nobody is signed in');
    return this.applyAccount(epoch, await this.requestAccount(path, body, token));
  }

  async linkWithCredential(credential: AuthCredential): Promise<AuthAccount> {
    // Unwrapped first, so a foreign credential is refused before anything is loaded or sent.
    const wire = this.wire(credential);
    return this.changeAccount('/auth/linkWithCredential', { credential: wire });
  }

  async unlink(providerId: ProviderId): Promise<AuthAccount> {
    return this.changeAccount('/auth/unlink', { providerId });
  }

  async updateProfile(profile: { displayName?: string; photoURL?: string }): Promise<void> {
    // Only fields that were given are sent: undefined means "leave as it is", whereas an empty
    // string is passed on as a value.
    const body: { displayName?: string; photoURL?: string } = {};
    if (profile.displayName !== undefined) body.displayName = profile.displayName;
    if (profile.photoURL !== undefined) body.photoURL = profile.photoURL;
    await this.changeAccount('/auth/updateProfile', body);
  }

  async signOut(): Promise<void> {
    await this.loading;
    // Kept in a local variable because `endSession` clears the field and the request below still
    // needs the refresh token.
    const session = this.session;
    if (!session) return;
    await this.endSession();
    // Revoking is a courtesy to the server: signed out here is signed out, reachable or not.
    await this.request('POST', '/auth/signOut', { refreshToken: session.refreshToken }).catch(
      (error: unknown) => this.log('The sign-out could not reach the sign-in service', error),
    );
  }
}
