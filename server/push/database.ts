/**
 * The push relay's tables in SQLite (push.sqlite, WAL). Statements are
 * prepared once with bound parameters.
 *
 * - push_installations(token_hash, created_at, last_seen_at, secret_hash):
 *   SHA-256 of each token and of its installation's secret only; neither is
 *   stored itself. Rows made before secrets existed have none and can no
 *   longer be listened to: their devices register again.
 * - push_queue(seq, token_hash, id, data, sent_at): pushes not yet
 *   acknowledged by their device, in the order they were sent.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import Database from 'better-sqlite3';

import type { PushDataMap } from '../../src/model/wire/push';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_installations (
  token_hash BLOB PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS push_queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash BLOB NOT NULL REFERENCES push_installations(token_hash) ON DELETE CASCADE,
  id TEXT NOT NULL UNIQUE,
  data TEXT NOT NULL,
  sent_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS push_queue_by_token ON push_queue(token_hash, seq);
`;

/** Added after the first stores were made; older files get it on open. */
const SECRET_COLUMN = 'secret_hash';

export interface QueuedPush {
  id: string;
  data: PushDataMap;
}

/** The token's key in the tables: a lookup by hash leaks nothing about the token through timing. */
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export class PushDatabase {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const columns = this.db.prepare('PRAGMA table_info(push_installations)').all() as { name: string }[];
    if (!columns.some((column) => column.name === SECRET_COLUMN)) {
      this.db.exec(`ALTER TABLE push_installations ADD COLUMN ${SECRET_COLUMN} BLOB`);
    }
    this.statements = {
      addInstallation: this.db.prepare(
        `INSERT INTO push_installations (token_hash, created_at, last_seen_at, ${SECRET_COLUMN}) VALUES (?, ?, ?, ?)`,
      ),
      secretOf: this.db
        .prepare(`SELECT ${SECRET_COLUMN} FROM push_installations WHERE token_hash = ?`)
        .pluck(),
      hasInstallation: this.db.prepare('SELECT 1 FROM push_installations WHERE token_hash = ?').pluck(),
      seen: this.db.prepare('UPDATE push_installations SET last_seen_at = ? WHERE token_hash = ?'),
      enqueue: this.db.prepare('INSERT INTO push_queue (token_hash, id, data, sent_at) VALUES (?, ?, ?, ?)'),
      // Keeps the newest `limit` of a token's pushes.
      trim: this.db.prepare(
        `DELETE FROM push_queue WHERE token_hash = ? AND seq <= (
           SELECT seq FROM push_queue WHERE token_hash = ? ORDER BY seq DESC LIMIT 1 OFFSET ?
         )`,
      ),
      queued: this.db.prepare('SELECT id, data FROM push_queue WHERE token_hash = ? ORDER BY seq'),
      ack: this.db.prepare('DELETE FROM push_queue WHERE token_hash = ? AND id = ?'),
      // Its kept pushes go with it (the queue's rows cascade).
      removeInstallation: this.db.prepare('DELETE FROM push_installations WHERE token_hash = ?'),
    };
  }

  addInstallation(hash: Buffer, secret: string, now: number): void {
    this.statements.addInstallation.run(hash, now, now, tokenHash(secret));
  }

  /** Whether the token is known and `secret` is its installation's. */
  checkSecret(hash: Buffer, secret: string): boolean {
    const stored = this.statements.secretOf.get(hash) as Buffer | null | undefined;
    return stored instanceof Buffer && timingSafeEqual(stored, tokenHash(secret));
  }

  hasInstallation(hash: Buffer): boolean {
    return this.statements.hasInstallation.get(hash) !== undefined;
  }

  /** Forgets the installation and its kept pushes; true when there was one. */
  removeInstallation(hash: Buffer): boolean {
    return this.statements.removeInstallation.run(hash).changes > 0;
  }

  markSeen(hash: Buffer, now: number): void {
    this.statements.seen.run(now, hash);
  }

  /** Keeps the push; returns how many older ones were dropped to stay within `limit`. */
  enqueue(hash: Buffer, push: QueuedPush, now: number, limit: number): number {
    return this.db.transaction(() => {
      this.statements.enqueue.run(hash, push.id, JSON.stringify(push.data), now);
      return this.statements.trim.run(hash, hash, limit).changes;
    })();
  }

  queued(hash: Buffer): QueuedPush[] {
    const rows = this.statements.queued.all(hash) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as PushDataMap }));
  }

  /** True when the push was kept for that token (and is now forgotten). */
  ack(hash: Buffer, id: string): boolean {
    return this.statements.ack.run(hash, id).changes > 0;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
