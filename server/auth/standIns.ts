/**
 * The Google and Facebook stand-ins: test identities (a name and an e-mail,
 * nothing to prove), the tokens their sign-in pages hand to the app, the
 * check of those tokens when the app turns them into a credential, and the
 * Facebook Graph's friends list.
 *
 * Friendship on the Facebook stand-in is simple: every identity that last
 * signed in granting "user_friends" is a friend of every other such identity.
 */
import type { NewLogin, AuthDatabase, IdentityRow, StandInProvider } from './database';
import { authError } from './errors';
import { newNumericId, type TokenSigner } from './tokens';

export const GOOGLE_TOKEN_SECONDS = 60 * 60;
/** Like a long-lived Facebook token. */
export const FACEBOOK_TOKEN_SECONDS = 60 * 24 * 60 * 60;
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_friends'] as const;
export type FacebookPermission = (typeof FACEBOOK_PERMISSIONS)[number];

export const MAX_NAME_LENGTH = 100;
export const MAX_EMAIL_LENGTH = 254;
/** How many earlier identities a sign-in page offers to pick. */
export const IDENTITIES_SHOWN = 20;

export interface TestIdentity {
  name: string;
  email: string;
}

export interface GoogleTokens {
  idToken: string;
  accessToken: string;
}

export interface FacebookToken {
  accessToken: string;
  userID: string;
  /** Milliseconds since 1970. */
  expiresAt: number;
  permissions: FacebookPermission[];
}

export interface GraphFriend {
  id: string;
  name: string;
}

/** A refusal shaped like the Graph API's: { error: { message, type, code } }. */
export class GraphError extends Error {
  constructor(
    readonly status: number,
    readonly graphCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'GraphError';
  }
}

export function isEmail(value: string): boolean {
  return value.length <= MAX_EMAIL_LENGTH && /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"'.]+$/.test(value);
}

export class StandInProviders {
  constructor(
    private readonly db: AuthDatabase,
    private readonly signer: TokenSigner,
    private readonly clock: () => number,
  ) {}

  /** The identity with this e-mail, made on first use; its name and permissions follow the latest sign-in. */
  private identity(provider: StandInProvider, who: TestIdentity, scopes: string): IdentityRow {
    const name = who.name.trim();
    const email = who.email.trim().toLowerCase();
    if (name === '' || name.length > MAX_NAME_LENGTH) {
      throw authError(400, 'auth/argument-error', `The name must have 1 to ${MAX_NAME_LENGTH} characters`);
    }
    if (!isEmail(email)) throw authError(400, 'auth/argument-error', 'The e-mail address is not valid');
    const now = this.clock();
    return this.db.transaction(() => {
      const known = this.db.identityByEmail(provider, email);
      if (known) {
        this.db.updateIdentity(provider, known.id, name, scopes, now);
        return { ...known, name, scopes, last_used: now };
      }
      const row: IdentityRow = {
        provider,
        id: newNumericId(provider === 'google' ? 21 : 15),
        email,
        name,
        scopes,
        last_used: now,
      };
      this.db.insertIdentity(row);
      return row;
    });
  }

  /** What the Google page yields for a test identity: an ID token and an access token. */
  googleTokens(who: TestIdentity): GoogleTokens {
    const row = this.identity('google', who, '');
    const now = this.clock();
    return {
      idToken: this.signer.sign(
        'google-id',
        { sub: row.id, email: row.email, name: row.name, email_verified: true },
        now,
        GOOGLE_TOKEN_SECONDS,
      ),
      accessToken: this.signer.sign('google-access', { sub: row.id }, now, GOOGLE_TOKEN_SECONDS),
    };
  }

  /** What the Facebook page yields: an access token of the identity with the granted permissions. */
  facebookToken(
    who: TestIdentity,
    granted: readonly FacebookPermission[] = FACEBOOK_PERMISSIONS,
  ): FacebookToken {
    // Facebook always grants the public profile.
    const permissions = FACEBOOK_PERMISSIONS.filter((p) => p === 'public_profile' || granted.includes(p));
    const row = this.identity('facebook', who, permissions.join(','));
    const now = this.clock();
    const accessToken = this.signer.sign(
      'facebook-access',
      { sub: row.id, name: row.name, email: row.email, scopes: permissions },
      now,
      FACEBOOK_TOKEN_SECONDS,
    );
    return {
      accessToken,
      userID: row.id,
      expiresAt: (Math.floor(now / 1000) + FACEBOOK_TOKEN_SECONDS) * 1000,
      permissions,
    };
  }

  recentIdentities(provider: StandInProvider): { name: string; email: string }[] {
    return this.db
      .identities(provider, IDENTITIES_SHOWN)
      .map((row) => ({ name: row.name, email: row.email }));
  }

  /** The Google login that a token pair proves, or a refusal. */
  verifyGoogle(idToken: string, accessToken: string): NewLogin {
    const now = this.clock();
    const id = this.signer.verify('google-id', idToken, now);
    const access = this.signer.verify('google-access', accessToken, now);
    if (!id || !access)
      throw authError(400, 'auth/invalid-credential', 'The Google credential does not verify');
    if (id.expired || access.expired)
      throw authError(400, 'auth/invalid-credential', 'The Google credential has expired');
    if (id.claims.sub !== access.claims.sub) {
      throw authError(400, 'auth/invalid-credential', 'The Google tokens belong to different people');
    }
    return {
      providerId: 'google.com',
      providerUid: id.claims.sub,
      displayName: typeof id.claims.name === 'string' ? id.claims.name : null,
      email: typeof id.claims.email === 'string' ? id.claims.email : null,
      phoneNumber: null,
    };
  }

  /** The Facebook login that an access token proves, or a refusal. */
  verifyFacebook(accessToken: string): NewLogin {
    const checked = this.signer.verify('facebook-access', accessToken, this.clock());
    if (!checked) throw authError(400, 'auth/invalid-credential', 'The Facebook credential does not verify');
    if (checked.expired)
      throw authError(400, 'auth/invalid-credential', 'The Facebook credential has expired');
    const { claims } = checked;
    return {
      providerId: 'facebook.com',
      providerUid: claims.sub,
      displayName: typeof claims.name === 'string' ? claims.name : null,
      email: typeof claims.email === 'string' ? claims.email : null,
      phoneNumber: null,
    };
  }

  private graphIdentity(accessToken: string | null): { row: IdentityRow; scopes: string[] } {
    if (accessToken === null || accessToken === '') {
      throw new GraphError(
        400,
        2500,
        'An active access token must be used to query information about the current user.',
      );
    }
    const checked = this.signer.verify('facebook-access', accessToken, this.clock());
    if (!checked) throw new GraphError(400, 190, 'Invalid OAuth access token.');
    if (checked.expired) throw new GraphError(400, 190, 'The access token has expired.');
    const row = this.db.identity('facebook', checked.claims.sub);
    if (!row) throw new GraphError(400, 190, 'Invalid OAuth access token.');
    const scopes = Array.isArray(checked.claims.scopes)
      ? checked.claims.scopes.filter((s): s is string => typeof s === 'string')
      : [];
    return { row, scopes };
  }

  graphMe(accessToken: string | null): GraphFriend {
    const { row } = this.graphIdentity(accessToken);
    return { id: row.id, name: row.name };
  }

  /** The friends of the token's identity, when the token carries "user_friends". */
  graphFriends(accessToken: string | null): GraphFriend[] {
    const { row, scopes } = this.graphIdentity(accessToken);
    if (!scopes.includes('user_friends')) {
      throw new GraphError(403, 200, 'The user_friends permission was not granted for this token.');
    }
    return this.db
      .identitiesWithScope(row.id, 'user_friends')
      .map((friend) => ({ id: friend.id, name: friend.name }));
  }
}
