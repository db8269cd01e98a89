/** The relay's queue: kept pushes per installation, handed to its open sockets, and the installations themselves. */
import { randomBytes, randomUUID } from 'node:crypto';

import {
  type PushDataMap,
  type PushInstallation,
  PUSH_TOKEN_PATTERN,
  type RegisterBody,
  UNKNOWN_TOKEN_CLOSE,
} from '../../src/model/wire/push';
import { type PushDatabase, type QueuedPush, tokenHash } from './database';
import { type Listeners, sendFrame } from './sockets';

export type PushLog = (message: string, error?: unknown) => void;

function newCredential(): string {
  return randomBytes(32).toString('base64url');
}

/** Kept pushes: each is stored first, then handed to the token's open sockets. */
export function createQueue(
  db: PushDatabase,
  listeners: Listeners,
  clock: () => number,
  maxQueued: number,
  log: PushLog,
) {
  return {
    deliver(token: string, data: PushDataMap): boolean {
      const hash = typeof token === 'string' && PUSH_TOKEN_PATTERN.test(token) ? tokenHash(token) : null;
      if (!hash || !db.hasInstallation(hash)) {
        log('A push for an unknown token was dropped');
        return false;
      }
      const push: QueuedPush = { id: randomUUID(), data };
      const dropped = db.enqueue(hash, push, clock(), maxQueued);
      if (dropped > 0) log(`A device away too long lost its ${dropped} oldest push(es)`);
      for (const ws of listeners.of(hash.toString('hex'))) sendFrame(ws, { t: 'push', ...push });
      return true;
    },

    /**
     * Forgets an installation, proved by its secret, with its kept pushes;
     * its open sockets are told its token is unknown. False (nothing changed)
     * when the token is unknown or the secret is not its own.
     */
    unregister(installation: PushInstallation): boolean {
      const hash = tokenHash(installation.token);
      if (!db.checkSecret(hash, installation.secret)) return false;
      db.removeInstallation(hash);
      for (const ws of [...listeners.of(hash.toString('hex'))]) {
        sendFrame(ws, { t: 'unknown-token' });
        ws.close(UNKNOWN_TOKEN_CLOSE, 'unknown token');
      }
      return true;
    },

    /** The pair an installation keeps, when it names one of the relay's with its secret; null otherwise. */
    renew(body: RegisterBody): PushInstallation | null {
      if (!('token' in body) || !db.checkSecret(tokenHash(body.token), body.secret)) return null;
      db.markSeen(tokenHash(body.token), clock());
      return { token: body.token, secret: body.secret };
    },

    /** The pair an installation keeps, or a new one when it names none or one that is not the relay's. */
    register(body: RegisterBody): PushInstallation {
      const kept = this.renew(body);
      if (kept) return kept;
      const installation = { token: newCredential(), secret: newCredential() };
      db.addInstallation(tokenHash(installation.token), installation.secret, clock());
      return installation;
    },
  };
}
