/**
 * A login result says only whether it was cancelled; the token is fetched separately and may be
 * null.
 */
export interface FacebookAccessToken {
  accessToken: string;
  userID: string;
}

export type FacebookLoginResult = { isCancelled: true } | { isCancelled: false };

export interface FacebookLogin {
  logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult>;
  getCurrentAccessToken(): Promise<FacebookAccessToken | null>;
}
