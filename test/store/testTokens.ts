/**
 * A stand-in for the auth service's token check, for tests only: the token
 * "test:UID" signs in as UID; anything else is refused.
 */
import type { TokenVerifier } from '../../server/store/session';

export const TEST_TOKEN_PREFIX = 'test:';

export function testToken(uid: string): string {
  return `${TEST_TOKEN_PREFIX}${uid}`;
}

export const testTokenVerifier: TokenVerifier = async (token) => {
  if (!token.startsWith(TEST_TOKEN_PREFIX)) return null;
  const uid = token.slice(TEST_TOKEN_PREFIX.length);
  return uid === '' ? null : { uid };
};
