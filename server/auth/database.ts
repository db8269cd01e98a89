/**
 * The sign-in service's tables in SQLite. Every statement is prepared once
 * with bound parameters; the names of tables and columns never come from
 * outside. Tables carry the prefix auth_ so they can share a database file.
 *
 * - auth_accounts(uid, display_name, photo_url, created_at)
 * - auth_logins(provider_id, provider_uid, uid, ...): a login belongs to at
 *   most one account, and an account has at most one login per provider.
 * - auth_refresh_tokens(token_hash, uid, created_at): SHA-256 of the token only.
 * - auth_phone_codes(verification_id, phone_number, code_digest, ...): the
 *   code itself is never stored, only its keyed digest.
 * - auth_stand_in_identities(provider, id, email, name, scopes, last_used):
 *   the test identities people used on the Google and Facebook stand-in pages.
 */
import Database from 'better-sqlite3';

import type { ProviderId, WireAccount, WireLogin } from '../../src/model/wire/auth';

/**
 * Run each time an AuthDatabase is made. IF NOT EXISTS leaves existing tables as they are, so
 * changing a column here does not change a database already on disk. STRICT makes SQLite refuse
 * values of the wrong type. Deleting an account also deletes its logins and refresh tokens; phone
 * codes refer to no account, because they are sent before it is known who signs in.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS auth_logins (
  provider_id TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  display_name TEXT,
  email TEXT,
  phone_number TEXT,
  linked_at INTEGER NOT NULL,
  PRIMARY KEY (provider_id, provider_uid),
  UNIQUE (uid, provider_id)
) STRICT;
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_uid ON auth_refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS auth_phone_codes (
  verification_id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_digest BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX IF NOT EXISTS auth_phone_codes_by_number ON auth_phone_codes(phone_number, created_at);
CREATE TABLE IF NOT EXISTS auth_stand_in_identities (
  provider TEXT NOT NULL,
  id TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  scopes TEXT NOT NULL,
  last_used INTEGER NOT NULL,
  PRIMARY KEY (provider, id),
  UNIQUE (provider, email)
) STRICT;
`;

/**
 * Fields carry the column names, since rows come back from SQLite as they are; account() turns
 * them into the wire form.
 */
export interface LoginRow {
  provider_id: ProviderId;
  provider_uid: string;
  uid: string;
  display_name: string | null;
  email: string | null;
  phone_number: string | null;
}

interface AccountRow {
  uid: string;
  display_name: string | null;
  photo_url: string | null;
}

/**
 * Both times are on the caller's clock, in milliseconds. The used field is 0 or 1, and attempts
 * counts wrong codes only.
 */
export interface PhoneCodeRow {
  verification_id: string;
  phone_number: string;
  code_digest: Buffer;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

export type StandInProvider = 'google' | 'facebook';

export interface IdentityRow {
  provider: StandInProvider;
  id: string;
  email: string;
  name: string;
  /** Granted permissions, separated by commas (Facebook only). */
  scopes: string;
  last_used: number;
}

/** A login about to be linked: who it is at the provider. */
export interface NewLogin {
  providerId: ProviderId;
  /**
   * For a phone login this is the number itself, so the table's primary key ties a number to one
   * account.
   */
  providerUid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
}

export function openAuthDatabase(file: string): Database.Database {
  const db = new Database(file);
  // With a write-ahead log, readers can go on while another connection writes.
  db.pragma('journal_mode = WAL');
  // Waits up to five seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Holds the SQL and the change between rows and wire types, but not the sign-in rules: expiry,
 * tries and limits are checked by the caller. Methods that write run a statement or two each, so
 * an operation made of several must be wrapped in transaction().
 */
export class AuthDatabase {
  /**
   * Its type is inferred from the constructor, which keeps the parameter and row types of every
   * statement.
   */
  private readonly statements;

  constructor(readonly db: Database.Database) {
    // SQLite keeps this setting per connection, not in the file. The cascades and the check that a
    // login's account exists depend on it.
    db.pragma('foreign_keys = ON');
    // Has to come before the statements, because preparing one fails when its table does not
    // exist.
    db.exec(SCHEMA);
    // The type arguments give the bound values in the order of the question marks, then the row.
    // The compiler cannot check them against the SQL, so change both together.
    this.statements = {
      account: db.prepare<[string], AccountRow>(
        'SELECT uid, display_name, photo_url FROM auth_accounts WHERE uid = ?',
      ),
      insertAccount: db.prepare<[string, string | null, string | null, number]>(
        'INSERT INTO auth_accounts (uid, display_name, photo_url, created_at) VALUES (?, ?, ?, ?)',
      ),
      setDisplayName: db.prepare<[string | null, string]>(
        'UPDATE auth_accounts SET display_name = ? WHERE uid = ?',
      ),
      setPhotoUrl: db.prepare<[string | null, string]>(
        'UPDATE auth_accounts SET photo_url = ? WHERE uid = ?',
      ),
      loginsOf: db.prepare<[string], LoginRow>(
        `SELECT provider_id, provider_uid, uid, display_name, email, phone_number
         FROM auth_logins WHERE uid = ? ORDER BY linked_at, rowid`,
      ),
      login: db.prepare<[string, string], LoginRow>(
        `SELECT provider_id, provider_uid, uid, display_name, email, phone_number
         FROM auth_logins WHERE provider_id = ? AND provider_uid = ?`,
      ),
      insertLogin: db.prepare<[string, string, string, string | null, string | null, string | null, number]>(
        `INSERT INTO auth_logins (provider_id, provider_uid, uid, display_name, email, phone_number, linked_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      deleteLogin: db.prepare<[string, string]>('DELETE FROM auth_logins WHERE uid = ? AND provider_id = ?'),
      insertRefresh: db.prepare<[string, string, number]>(
        'INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)',
      ),
      refreshOwner: db.prepare<[string], { uid: string }>(
        'SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?',
      ),
      deleteRefresh: db.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE token_hash = ?'),
      insertCode: db.prepare<[string, string, Buffer, number, number]>(
        `INSERT INTO auth_phone_codes (verification_id, phone_number, code_digest, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      code: db.prepare<[string], PhoneCodeRow>('SELECT * FROM auth_phone_codes WHERE verification_id = ?'),
      countCodesSince: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM auth_phone_codes WHERE phone_number = ? AND created_at > ?',
      ),
      countTry: db.prepare<[string]>(
        'UPDATE auth_phone_codes SET attempts = attempts + 1 WHERE verification_id = ?',
      ),
      useCode: db.prepare<[string]>('UPDATE auth_phone_codes SET used = 1 WHERE verification_id = ?'),
      dropCodesBefore: db.prepare<[number]>('DELETE FROM auth_phone_codes WHERE created_at < ?'),
      identityByEmail: db.prepare<[string, string], IdentityRow>(
        'SELECT * FROM auth_stand_in_identities WHERE provider = ? AND email = ?',
      ),
      identity: db.prepare<[string, string], IdentityRow>(
        'SELECT * FROM auth_stand_in_identities WHERE provider = ? AND id = ?',
      ),
      insertIdentity: db.prepare<[string, string, string, string, string, number]>(
        `INSERT INTO auth_stand_in_identities (provider, id, email, name, scopes, last_used)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      updateIdentity: db.prepare<[string, string, number, string, string]>(
        'UPDATE auth_stand_in_identities SET name = ?, scopes = ?, last_used = ? WHERE provider = ? AND id = ?',
      ),
      identities: db.prepare<[string, number], IdentityRow>(
        'SELECT * FROM auth_stand_in_identities WHERE provider = ? ORDER BY last_used DESC, id LIMIT ?',
      ),
      friendsOf: db.prepare<[string, string], IdentityRow>(
        `SELECT * FROM auth_stand_in_identities
         WHERE provider = 'facebook' AND id <> ? AND instr(',' || scopes || ',', ?) > 0
         ORDER BY name, id`,
      ),
    };
  }

  /**
   * Commits when work returns; when it throws, rolls back and passes the error on. The work must
   * be synchronous: an async function would return its promise at the first await, and the commit
   * would come before the rest had run.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Being anonymous is not stored but follows from having no logins, so linking the first login
   * ends it and unlinking the last brings it back.
   */
  account(uid: string): WireAccount | null {
    const row = this.statements.account.get(uid);
    if (!row) return null;
    // Oldest link first; the rowid settles logins linked in the same millisecond.
    const providerData = this.statements.loginsOf.all(uid).map((login): WireLogin => ({
      providerId: login.provider_id,
      uid: login.provider_uid,
      displayName: login.display_name,
      email: login.email,
      phoneNumber: login.phone_number,
    }));
    return {
      uid: row.uid,
      displayName: row.display_name,
      photoURL: row.photo_url,
      isAnonymous: providerData.length === 0,
      providerData,
    };
  }

  insertAccount(uid: string, displayName: string | null, photoURL: string | null, now: number): void {
    this.statements.insertAccount.run(uid, displayName, photoURL, now);
  }

  /**
   * Undefined leaves a field alone and null clears it: { photoURL: null } removes the picture and
   * keeps the name. An unknown uid changes nothing and raises no error, so the caller checks the
   * account first.
   */
  setProfile(uid: string, profile: { displayName?: string | null; photoURL?: string | null }): void {
    if (profile.displayName !== undefined) this.statements.setDisplayName.run(profile.displayName, uid);
    if (profile.photoURL !== undefined) this.statements.setPhotoUrl.run(profile.photoURL, uid);
  }

  login(providerId: ProviderId, providerUid: string): LoginRow | null {
    return this.statements.login.get(providerId, providerUid) ?? null;
  }

  hasProvider(uid: string, providerId: ProviderId): boolean {
    return this.statements.loginsOf.all(uid).some((login) => login.provider_id === providerId);
  }

  /**
   * Throws if the login already has an owner, if the account has one from this provider, or if the
   * account does not exist. Callers look first, in the same transaction, to give a clearer
   * refusal.
   */
  insertLogin(uid: string, login: NewLogin, now: number): void {
    this.statements.insertLogin.run(
      login.providerId,
      login.providerUid,
      uid,
      login.displayName,
      login.email,
      login.phoneNumber,
      now,
    );
  }

  /**
   * False when there was no such login, which the caller reports as an error.
   */
  deleteLogin(uid: string, providerId: ProviderId): boolean {
    return this.statements.deleteLogin.run(uid, providerId).changes > 0;
  }

  insertRefreshToken(tokenHash: string, uid: string, now: number): void {
    this.statements.insertRefresh.run(tokenHash, uid, now);
  }

  /**
   * Takes the hash, not the token. An ID token's sid is already that hash and is passed as it
   * stands.
   */
  refreshTokenOwner(tokenHash: string): string | null {
    return this.statements.refreshOwner.get(tokenHash)?.uid ?? null;
  }

  deleteRefreshToken(tokenHash: string): boolean {
    return this.statements.deleteRefresh.run(tokenHash).changes > 0;
  }

  /**
   * Tries and the used mark are left out and start at 0 by the table's defaults.
   */
  insertPhoneCode(
    verificationId: string,
    phoneNumber: string,
    digest: Buffer,
    now: number,
    expiresAt: number,
  ): void {
    this.statements.insertCode.run(verificationId, phoneNumber, digest, now, expiresAt);
  }

  /**
   * Returns used, expired and exhausted codes too, so that the caller can say why one is refused.
   */
  phoneCode(verificationId: string): PhoneCodeRow | null {
    return this.statements.code.get(verificationId) ?? null;
  }

  /**
   * Counts used and expired codes as well. The bound is exclusive: with since set to an hour ago,
   * a code sent exactly an hour ago no longer counts.
   */
  codesSentSince(phoneNumber: string, since: number): number {
    return this.statements.countCodesSince.get(phoneNumber, since)?.n ?? 0;
  }

  /**
   * Call it outside a transaction that the refusal would roll back, or the try would be lost and
   * guessing would have no limit.
   */
  countCodeTry(verificationId: string): void {
    this.statements.countTry.run(verificationId);
  }

  /**
   * Belongs in the same transaction as the sign-in or link it proves, so that a failure there
   * leaves the code usable.
   */
  useCode(verificationId: string): void {
    this.statements.useCode.run(verificationId);
  }

  /**
   * The time must lie before the window that codesSentSince counts, or dropped rows would free up
   * the hourly limit. The caller keeps a day and counts an hour.
   */
  dropCodesBefore(time: number): void {
    this.statements.dropCodesBefore.run(time);
  }

  identityByEmail(provider: StandInProvider, email: string): IdentityRow | null {
    return this.statements.identityByEmail.get(provider, email) ?? null;
  }

  identity(provider: StandInProvider, id: string): IdentityRow | null {
    return this.statements.identity.get(provider, id) ?? null;
  }

  /**
   * Throws when the provider already has this id or this email.
   */
  insertIdentity(row: IdentityRow): void {
    this.statements.insertIdentity.run(row.provider, row.id, row.email, row.name, row.scopes, row.last_used);
  }

  /**
   * Replaces the scopes as a whole instead of adding to them; the email stays as first stored.
   */
  updateIdentity(provider: StandInProvider, id: string, name: string, scopes: string, now: number): void {
    this.statements.updateIdentity.run(name, scopes, now, provider, id);
  }

  /**
   * Most recently used first, with the id settling ties.
   */
  identities(provider: StandInProvider, limit: number): IdentityRow[] {
    return this.statements.identities.all(provider, limit);
  }

  /** The other Facebook identities that granted the scope. */
  identitiesWithScope(exceptId: string, scope: string): IdentityRow[] {
    // Commas around both sides make only whole names match. Scopes "email,user_friends" become
    // ",email,user_friends,", where ",user_friends," is found but ",friends," is not.
    return this.statements.friendsOf.all(exceptId, `,${scope},`);
  }
}
