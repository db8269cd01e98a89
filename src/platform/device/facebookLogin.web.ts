/**
 * Facebook Login in the browser, against the local cloud's Facebook
 * stand-in: its login page opens in a popup and posts back an access token,
 * which is kept (in localStorage, like Facebook's own web SDK keeps its
 * login) until it expires.
 */
import type { FacebookAccessToken, FacebookLogin, FacebookLoginResult } from '../FacebookLogin';
import { type OpenerWindow, runSignInPopup, SignInFlowError } from './signInPopup';

export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface DeviceFacebookLoginOptions {
  /** The local cloud's origin (the setting `localCloudHost`). */
  localCloudHost: string;
  /** The browser's window unless a test gives its own. */
  window?: OpenerWindow;
  /** window.localStorage unless given; null keeps the token in memory only. */
  storage?: TokenStorage | null;
  clock?: () => number;
}

interface KeptToken extends FacebookAccessToken {
  /** Milliseconds since 1970. */
  expiresAt: number;
}

function browserStorage(): TokenStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createDeviceFacebookLogin(options: DeviceFacebookLoginOptions): FacebookLogin {
  const storage = options.storage === undefined ? browserStorage() : options.storage;
  const clock = options.clock ?? Date.now;
  const key = `tavvo.facebook.token:${new URL(options.localCloudHost).origin}`;
  let kept: KeptToken | null = null;

  function read(): KeptToken | null {
    if (kept || !storage) return kept;
    try {
      const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
      const token = value as Partial<KeptToken> | null;
      if (
        token &&
        typeof token.accessToken === 'string' &&
        typeof token.userID === 'string' &&
        typeof token.expiresAt === 'number'
      ) {
        kept = { accessToken: token.accessToken, userID: token.userID, expiresAt: token.expiresAt };
      }
    } catch {
      // An unreadable copy is as good as none.
    }
    return kept;
  }

  function keep(token: KeptToken | null): void {
    kept = token;
    try {
      if (token) storage?.setItem(key, JSON.stringify(token));
      else storage?.removeItem(key);
    } catch {
      // Storage refused: the token lasts for this visit only.
    }
  }

  return {
    async logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult> {
      const answer = await runSignInPopup({
        window: options.window ?? window,
        localCloudHost: options.localCloudHost,
        provider: 'facebook',
        query: { scope: permissions.join(',') },
      });
      if (answer.outcome === 'cancelled') return { isCancelled: true };
      const { accessToken, userID, expiresAt } = answer.result;
      if (typeof accessToken !== 'string' || typeof userID !== 'string' || typeof expiresAt !== 'number') {
        throw new SignInFlowError('sign-in-failed', 'The Facebook login page answered without a token');
      }
      keep({ accessToken, userID, expiresAt });
      return { isCancelled: false };
    },
    async getCurrentAccessToken(): Promise<FacebookAccessToken | null> {
      const token = read();
      if (!token) return null;
      if (token.expiresAt <= clock()) {
        keep(null);
        return null;
      }
      return { accessToken: token.accessToken, userID: token.userID };
    },
  };
}
