/**
 * What travels between the local cloud's sign-in service and its client
 * adapter: JSON bodies of the /auth endpoints (listed in server/auth/README.md).
 */
/** The logins an account can have besides being a guest. */
export type ProviderId = 'phone' | 'google.com' | 'facebook.com';

export const PROVIDER_IDS: readonly ProviderId[] = ['phone', 'google.com', 'facebook.com'];

export function isProviderId(value: unknown): value is ProviderId {
  return typeof value === 'string' && (PROVIDER_IDS as readonly string[]).includes(value);
}

/** One linked login as the service reports it. */
export interface WireLogin {
  providerId: ProviderId;
  /** The login's own id: the number for "phone", the provider's user id otherwise. */
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
}

export interface WireAccount {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  providerData: WireLogin[];
}

/** Answer of every call that signs in or refreshes. */
export interface WireSession {
  idToken: string;
  /** Seconds the ID token stays valid, counted from when it was answered. */
  expiresIn: number;
  refreshToken: string;
  account: WireAccount;
}

export type WireCredential =
  | { providerId: 'google.com'; idToken: string; accessToken: string }
  | { providerId: 'facebook.com'; accessToken: string }
  | { providerId: 'phone'; verificationId: string; code: string };

/** Body of every refusal, as the local cloud answers errors. */
export interface WireError {
  error: { code: string; message: string };
}

/** The message a stand-in sign-in page posts to the window that opened it. */
export type StandInMessage =
  | {
      source: typeof STAND_IN_MESSAGE_SOURCE;
      provider: 'google' | 'facebook';
      state: string;
      outcome: 'signed-in';
      /** Google: idToken, accessToken. Facebook: accessToken, userID, expiresAt (ms). */
      result: Record<string, string | number>;
    }
  | {
      source: typeof STAND_IN_MESSAGE_SOURCE;
      provider: 'google' | 'facebook';
      state: string;
      outcome: 'cancelled';
    };

export const STAND_IN_MESSAGE_SOURCE = 'tavvo-sign-in-stand-in';
