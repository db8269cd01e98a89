/**
 * The sign-in service's operations on accounts, logins, sessions and phone
 * codes, apart from HTTP. Inputs arrive checked for type and size; each
 * operation either does all of its writes in one transaction or none.
 *
 * The one write a refusal makes on purpose: a wrong phone code counts as a
 * try, since the limit of tries is what stops guessing.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';

import type { ProviderId, WireAccount, WireCredential, WireSession } from '../../src/model/wire/auth';
import type { AuthDatabase, NewLogin } from './database';
import { authError } from './errors';
import { normalisePhoneNumber } from './phone';
import type { StandInProviders } from './standIns';
import { hashToken, newUid, randomToken, type TokenSigner } from './tokens';

export const ID_TOKEN_SECONDS = 60 * 60;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_TRIES = 5;
/** Codes one number may be sent per hour; each new code would otherwise bring five more guesses. */
export const DEFAULT_CODES_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;
/** Numbers whose last code the test endpoint remembers. */
const REMEMBERED_CODES = 1000;

export interface SentCode {
  phoneNumber: string;
  code: string;
  verificationId: string;
  /** Milliseconds since 1970. */
  expiresAt: number;
}

export interface AuthCoreOptions {
  /** Called after a sign-in was ended, so that connections signed in with it can be signed out. */
  onSessionEnded?: () => void;
  db: AuthDatabase;
  signer: TokenSigner;
  standIns: StandInProviders;
  clock: () => number;
  log: (line: string) => void;
  codesPerHour?: number;
}

interface ProvenLogin {
  login: NewLogin;
  /** The phone code that proved it, used up when the operation succeeds. */
  verificationId: string | null;
}

export class AuthCore {
  private readonly db: AuthDatabase;
  private readonly signer: TokenSigner;
  private readonly standIns: StandInProviders;
  private readonly clock: () => number;
  private readonly log: (line: string) => void;
  private readonly codesPerHour: number;
  private readonly lastCodes = new Map<string, SentCode>();
  private readonly onSessionEnded: (() => void) | undefined;

  constructor(options: AuthCoreOptions) {
    this.onSessionEnded = options.onSessionEnded;
    this.db = options.db;
    this.signer = options.signer;
    this.standIns = options.standIns;
    this.clock = options.clock;
    this.log = options.log;
    this.codesPerHour = options.codesPerHour ?? DEFAULT_CODES_PER_HOUR;
  }

  account(uid: string): WireAccount {
    const account = this.db.account(uid);
    if (!account) throw authError(401, 'auth/user-not-found', 'The account no longer exists');
    return account;
  }

  /**
   * The uid of a valid, unexpired ID token of an existing account whose
   * session was not ended, with when the token expires; or null.
   */
  verifyIdToken(token: string): { uid: string; expiresAt: number } | null {
    const checked = this.signer.verify('id', token, this.clock());
    if (!checked || checked.expired || !this.db.account(checked.claims.sub)) return null;
    if (!this.sessionLives(checked.claims)) return null;
    return { uid: checked.claims.sub, expiresAt: checked.claims.exp * 1000 };
  }

  /** A token names the session (refresh token) it came from; signing out there ends it. */
  private sessionLives(claims: { sub: string; sid?: unknown }): boolean {
    // Tokens made before sessions were named run out within the hour.
    if (claims.sid === undefined) return true;
    return typeof claims.sid === 'string' && this.db.refreshTokenOwner(claims.sid) === claims.sub;
  }

  /** As verifyIdToken, but says why a token is refused. */
  requireIdToken(token: string | null): string {
    if (token === null)
      throw authError(401, 'auth/invalid-user-token', 'Sign in first: no ID token was given');
    const checked = this.signer.verify('id', token, this.clock());
    if (!checked) throw authError(401, 'auth/invalid-user-token', 'The ID token is not valid');
    if (checked.expired) throw authError(401, 'auth/user-token-expired', 'The ID token has expired');
    if (!this.sessionLives(checked.claims))
      throw authError(401, 'auth/user-token-expired', 'The session of this ID token has ended');
    this.account(checked.claims.sub);
    return checked.claims.sub;
  }

  private issueSession(uid: string): WireSession {
    const now = this.clock();
    const refreshToken = randomToken();
    this.db.insertRefreshToken(hashToken(refreshToken), uid, now);
    return {
      idToken: this.signer.sign('id', { sub: uid, sid: hashToken(refreshToken) }, now, ID_TOKEN_SECONDS),
      expiresIn: ID_TOKEN_SECONDS,
      refreshToken,
      account: this.account(uid),
    };
  }

  private newAccount(displayName: string | null): string {
    const uid = newUid();
    this.db.insertAccount(uid, displayName, null, this.clock());
    return uid;
  }

  signInAnonymously(): WireSession {
    return this.db.transaction(() => this.issueSession(this.newAccount(null)));
  }

  /** A new ID token for a refresh token; the refresh token stays the same. */
  refresh(refreshToken: string): WireSession {
    const uid = this.db.refreshTokenOwner(hashToken(refreshToken));
    if (!uid)
      throw authError(400, 'auth/invalid-refresh-token', 'The refresh token is not valid or was revoked');
    return {
      idToken: this.signer.sign('id', { sub: uid, sid: hashToken(refreshToken) }, this.clock(), ID_TOKEN_SECONDS),
      expiresIn: ID_TOKEN_SECONDS,
      refreshToken,
      account: this.account(uid),
    };
  }

  /** Ends a session: its refresh token no longer yields ID tokens. Unknown tokens are already ended. */
  revoke(refreshToken: string): void {
    this.db.deleteRefreshToken(hashToken(refreshToken));
    this.onSessionEnded?.();
  }

  sendVerificationCode(typedNumber: string): { verificationId: string } {
    const phoneNumber = normalisePhoneNumber(typedNumber);
    if (!phoneNumber) {
      throw authError(
        400,
        'auth/invalid-phone-number',
        'The phone number must be "+" followed by 8 to 15 digits',
      );
    }
    const now = this.clock();
    if (this.db.codesSentSince(phoneNumber, now - HOUR_MS) >= this.codesPerHour) {
      throw authError(
        429,
        'auth/too-many-requests',
        'Too many codes were sent to this number; try again later',
      );
    }
    const verificationId = randomToken(24);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = now + CODE_LIFETIME_MS;
    this.db.transaction(() => {
      this.db.dropCodesBefore(now - 24 * HOUR_MS);
      this.db.insertPhoneCode(
        verificationId,
        phoneNumber,
        this.codeDigest(verificationId, code),
        now,
        expiresAt,
      );
    });
    this.lastCodes.delete(phoneNumber);
    this.lastCodes.set(phoneNumber, { phoneNumber, code, verificationId, expiresAt });
    if (this.lastCodes.size > REMEMBERED_CODES) {
      const oldest = this.lastCodes.keys().next().value;
      if (oldest !== undefined) this.lastCodes.delete(oldest);
    }
    // The text message of the stand-in: the code goes to the server's log (a dev aid).
    this.log(`Sign-in code for ${phoneNumber}: ${code} (valid for ${CODE_LIFETIME_MS / 60000} minutes)`);
    return { verificationId };
  }

  /** The last code sent to a number, for tests; null when none was sent since the start. */
  lastCode(typedNumber: string): SentCode | null {
    const phoneNumber = normalisePhoneNumber(typedNumber);
    if (!phoneNumber) {
      throw authError(
        400,
        'auth/invalid-phone-number',
        'The phone number must be "+" followed by 8 to 15 digits',
      );
    }
    return this.lastCodes.get(phoneNumber) ?? null;
  }

  private codeDigest(verificationId: string, code: string): Buffer {
    return this.signer.digest('phone-code', `${verificationId}:${code}`);
  }

  /** The phone login a code proves; a wrong code counts a try and is refused. */
  private checkPhoneCode(verificationId: string, code: string): NewLogin {
    const row = this.db.phoneCode(verificationId);
    if (!row)
      throw authError(400, 'auth/invalid-verification-id', 'No code was sent under this verification id');
    if (row.used) throw authError(400, 'auth/code-expired', 'This code was already used; ask for a new one');
    if (row.attempts >= CODE_TRIES) {
      throw authError(429, 'auth/too-many-requests', 'Too many wrong codes; ask for a new one');
    }
    if (this.clock() >= row.expires_at) {
      throw authError(400, 'auth/code-expired', 'The code has expired; ask for a new one');
    }
    const given = this.codeDigest(verificationId, code);
    if (given.length !== row.code_digest.length || !timingSafeEqual(given, row.code_digest)) {
      this.db.countCodeTry(verificationId);
      throw authError(400, 'auth/invalid-verification-code', 'The code is not right');
    }
    return {
      providerId: 'phone',
      providerUid: row.phone_number,
      displayName: null,
      email: null,
      phoneNumber: row.phone_number,
    };
  }

  private prove(credential: WireCredential): ProvenLogin {
    switch (credential.providerId) {
      case 'google.com':
        return {
          login: this.standIns.verifyGoogle(credential.idToken, credential.accessToken),
          verificationId: null,
        };
      case 'facebook.com':
        return { login: this.standIns.verifyFacebook(credential.accessToken), verificationId: null };
      case 'phone':
        return {
          login: this.checkPhoneCode(credential.verificationId, credential.code),
          verificationId: credential.verificationId,
        };
    }
  }

  /** Signs into the account that owns the login, or into a new account holding it. */
  signInWithCredential(credential: WireCredential): WireSession {
    const { login, verificationId } = this.prove(credential);
    return this.db.transaction(() => {
      if (verificationId) this.db.useCode(verificationId);
      const owner = this.db.login(login.providerId, login.providerUid);
      if (owner) return this.issueSession(owner.uid);
      const uid = this.newAccount(login.displayName);
      this.db.insertLogin(uid, login, this.clock());
      return this.issueSession(uid);
    });
  }

  /** Adds a login to the account; refused when another account owns it or this one has that provider. */
  linkWithCredential(uid: string, credential: WireCredential): WireAccount {
    this.account(uid);
    const { login, verificationId } = this.prove(credential);
    return this.db.transaction(() => {
      const owner = this.db.login(login.providerId, login.providerUid);
      if (owner && owner.uid !== uid) {
        throw authError(
          409,
          'auth/credential-already-in-use',
          'This login already belongs to another account',
        );
      }
      if (owner || this.db.hasProvider(uid, login.providerId)) {
        throw authError(
          409,
          'auth/provider-already-linked',
          `The account already has a ${login.providerId} login`,
        );
      }
      if (verificationId) this.db.useCode(verificationId);
      this.db.insertLogin(uid, login, this.clock());
      return this.account(uid);
    });
  }

  unlink(uid: string, providerId: ProviderId): WireAccount {
    return this.db.transaction(() => {
      this.account(uid);
      if (!this.db.deleteLogin(uid, providerId)) {
        throw authError(400, 'auth/no-such-provider', `The account has no ${providerId} login`);
      }
      return this.account(uid);
    });
  }

  updateProfile(
    uid: string,
    profile: { displayName?: string | null; photoURL?: string | null },
  ): WireAccount {
    return this.db.transaction(() => {
      this.account(uid);
      this.db.setProfile(uid, profile);
      return this.account(uid);
    });
  }
}
