export interface GoogleTokens {
  idToken: string;
  accessToken: string;
}

export interface GoogleSignIn {
  /** Set up once at start with the defaults. */
  configure(): void;
  /** Rejects when Google Play services are missing (always resolves off Android). */
  hasPlayServices(): Promise<void>;
  /** The interactive sign-in; rejects when cancelled or refused. */
  signIn(): Promise<GoogleTokens>;
}
