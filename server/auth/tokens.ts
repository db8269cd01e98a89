/**
 * Signed tokens of the sign-in service: compact JWTs (HS256) signed with a
 * key derived from the data folder's secret, one key per kind of token, so
 * a token of one kind (a Google access token, say) never passes as another
 * (a session ID token).
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'auth-secret';
const SECRET_BYTES = 32;
/** Longer tokens are refused before any decoding. */
export const MAX_TOKEN_LENGTH = 4096;

export type TokenKind = 'id' | 'google-id' | 'google-access' | 'facebook-access';

export interface TokenClaims {
  kind: TokenKind;
  /** Whom the token is about: the account uid, or the provider's user id. */
  sub: string;
  /** Seconds since 1970. */
  iat: number;
  exp: number;
  /** Makes every token unique, even two made in the same second. */
  jti: string;
  [claim: string]: unknown;
}

/** Reads the signing secret, making it (mode 0600) on first start. */
export function loadSecret(dataFolder: string): Buffer {
  mkdirSync(dataFolder, { recursive: true });
  const file = path.join(dataFolder, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(SECRET_BYTES).toString('base64'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // Keep the secret to its owner even when an older copy was made looser.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (secret.length < SECRET_BYTES) throw new Error(`The sign-in secret in ${file} is too short`);
  return secret;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export class TokenSigner {
  private readonly keys = new Map<TokenKind, Buffer>();

  constructor(private readonly secret: Buffer) {}

  private key(kind: TokenKind): Buffer {
    let key = this.keys.get(kind);
    if (!key) {
      key = createHmac('sha256', this.secret).update(`tavvo-auth-token:${kind}`).digest();
      this.keys.set(kind, key);
    }
    return key;
  }

  private signature(kind: TokenKind, signed: string): Buffer {
    return createHmac('sha256', this.key(kind)).update(signed).digest();
  }

  sign(
    kind: TokenKind,
    claims: Record<string, unknown> & { sub: string },
    nowMs: number,
    lifetimeSeconds: number,
  ): string {
    const iat = Math.floor(nowMs / 1000);
    const payload: TokenClaims = {
      ...claims,
      kind,
      iat,
      exp: iat + lifetimeSeconds,
      jti: randomBytes(9).toString('base64url'),
    };
    const signed = `${HEADER}.${base64url(JSON.stringify(payload))}`;
    return `${signed}.${this.signature(kind, signed).toString('base64url')}`;
  }

  /**
   * The claims of a token of this kind with a good signature, or null.
   * `expired` is set for a genuine token past its expiry.
   */
  verify(kind: TokenKind, token: unknown, nowMs: number): { claims: TokenClaims; expired: boolean } | null {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts as [string, string, string];
    if (header !== HEADER) return null;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.signature(kind, `${header}.${payload}`);
    // The signature's length is no secret; only its bytes are compared in constant time.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!isClaims(claims) || claims.kind !== kind) return null;
    return { claims, expired: claims.exp * 1000 <= nowMs };
  }

  /** A keyed digest of a code, so the database never holds a code itself. */
  digest(purpose: string, value: string): Buffer {
    return createHmac('sha256', this.secret).update(`tavvo-auth:${purpose}:${value}`).digest();
  }
}

function isClaims(value: unknown): value is TokenClaims {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const claims = value as Record<string, unknown>;
  return (
    typeof claims.kind === 'string' &&
    typeof claims.sub === 'string' &&
    claims.sub !== '' &&
    typeof claims.jti === 'string' &&
    Number.isInteger(claims.iat) &&
    Number.isInteger(claims.exp)
  );
}

/** A random value for refresh tokens and verification ids, URL-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** How refresh tokens are kept: only their SHA-256, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const UID_LENGTH = 28;

/** 28 characters of [A-Za-z0-9], drawn without bias. */
export function newUid(): string {
  let uid = '';
  while (uid.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH * 2)) {
      // 248 = 4 * 62: bytes above it would favour the first letters.
      if (byte < 248 && uid.length < UID_LENGTH) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

/** A provider user id of digits (Google's are 21 long, Facebook's 15 to 17). */
export function newNumericId(length: number): string {
  let id = '';
  while (id.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 250 && id.length < length) id += String(byte % 10);
    }
  }
  // No leading zero, like the providers' ids.
  return id[0] === '0' ? `1${id.slice(1)}` : id;
}
