/**
 * The local cloud's sign-in service, standing in for Firebase
 * Authentication and for the Google and Facebook sign-in flows. Endpoints
 * and token formats: README.md beside this file.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import type { CloudService } from '../service';
import { AuthCore } from './core';
import { AuthDatabase, openAuthDatabase } from './database';
import { createAuthHandler } from './http';
import { StandInProviders } from './standIns';
import { loadSecret, TokenSigner } from './tokens';

export { CODE_LIFETIME_MS, CODE_TRIES, DEFAULT_CODES_PER_HOUR, ID_TOKEN_SECONDS } from './core';
export type { SentCode } from './core';
export { FACEBOOK_PERMISSIONS } from './standIns';
export type { FacebookPermission, FacebookToken, GoogleTokens, GraphFriend, TestIdentity } from './standIns';
export { normalisePhoneNumber } from './phone';
export { requireLoopback } from './http';
export { isAllowedOrigin } from '../http/origins';

export const AUTH_FILE = 'auth.sqlite';

export interface AuthServiceOptions {
  /** Holds the signing secret and, unless `database` is given, auth.sqlite. */
  dataFolder: string;
  /** A database to keep the tables in instead of auth.sqlite; its owner closes it. */
  database?: Database.Database;
  /** Milliseconds since 1970; tests move it to expire codes and tokens. */
  clock?: () => number;
  /** Where the sign-in codes are told (the stand-in's text messages); console.log by default. */
  log?: (line: string) => void;
  /** Web origins, beyond loopback ones and the local cloud's own, that may open the stand-in sign-in pages. */
  allowedOrigins?: readonly string[];
  /** Codes one number may be sent per hour. */
  codesPerHour?: number;
}

export interface AuthServiceHandle {
  service: CloudService;
  /** The uid of a valid, unexpired ID token of an existing account, or null: the store's token check. */
  verifyIdToken(token: string): Promise<{ uid: string; expiresAt: number } | null>;
  /** What the stand-in sign-in pages call to make a provider's tokens; tests make theirs here too. */
  standIns: Pick<StandInProviders, 'googleTokens' | 'facebookToken'>;
  /** Calls back after each sign-out, when ID tokens of that sign-in stop being valid. */
  onSessionEnded(listener: () => void): () => void;
  close(): Promise<void>;
}

export function createAuthService(options: AuthServiceOptions): AuthServiceHandle {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(`[auth] ${line}`));
  const signer = new TokenSigner(loadSecret(options.dataFolder));
  let handle: Database.Database;
  if (options.database) {
    handle = options.database;
  } else {
    mkdirSync(options.dataFolder, { recursive: true });
    handle = openAuthDatabase(path.join(options.dataFolder, AUTH_FILE));
  }
  const db = new AuthDatabase(handle);
  const standIns = new StandInProviders(db, signer, clock);
  const endedListeners = new Set<() => void>();
  const onSessionEnded = () => {
    for (const listener of [...endedListeners]) {
      try {
        listener();
      } catch (error) {
        log(`A sign-out listener failed: ${String(error)}`);
      }
    }
  };
  const core = new AuthCore({
    db,
    signer,
    standIns,
    clock,
    log,
    codesPerHour: options.codesPerHour,
    onSessionEnded,
  });
  const handler = createAuthHandler({ core, standIns, allowedOrigins: options.allowedOrigins ?? [] });
  let closed = false;

  const close = async () => {
    if (closed) return;
    closed = true;
    if (!options.database) handle.close();
  };

  return {
    service: {
      name: 'auth',
      handle: (request, response, url) => handler(request, response, url),
      close,
    },
    verifyIdToken: async (token) => (closed || typeof token !== 'string' ? null : core.verifyIdToken(token)),
    standIns: {
      googleTokens: (who) => standIns.googleTokens(who),
      facebookToken: (who, granted) => standIns.facebookToken(who, granted),
    },
    onSessionEnded(listener) {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },
    close,
  };
}
