/** Short codes and the long links they stand for, in SQLite in the data folder. */
import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { SuffixOption } from './request';

export const LINKS_FILE = 'links.sqlite';

/**
 * Even the short form is long enough that codes cannot be walked through to
 * find events: opening an event link invites the one who opens it.
 */
const CODE_LENGTH: Record<SuffixOption, number> = { SHORT: 8, UNGUESSABLE: 17 };
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const CODE_PATTERN = /^[A-Za-z0-9]{1,64}$/;

function newCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

export class LinkStore {
  private readonly db: Database.Database;

  constructor(dataFolder: string) {
    mkdirSync(dataFolder, { recursive: true });
    this.db = new Database(path.join(dataFolder, LINKS_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS short_links (
        code TEXT PRIMARY KEY,
        long_link TEXT NOT NULL,
        suffix TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (long_link, suffix)
      )`);
  }

  /** The code of the long link, made the first time it is asked for and the same ever after. */
  codeFor(longLink: string, option: SuffixOption): string {
    const existing = this.db
      .prepare<[string, string], { code: string }>(
        'SELECT code FROM short_links WHERE long_link = ? AND suffix = ?',
      )
      .get(longLink, option);
    if (existing) return existing.code;
    const insert = this.db.prepare<[string, string, string, string]>(
      'INSERT INTO short_links (code, long_link, suffix, created_at) VALUES (?, ?, ?, ?)',
    );
    for (;;) {
      const code = newCode(CODE_LENGTH[option]);
      try {
        insert.run(code, longLink, option, new Date().toISOString());
        return code;
      } catch (error) {
        // Another link drew the same code: draw again.
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw error;
      }
    }
  }

  longLinkOf(code: string): string | null {
    const row = this.db
      .prepare<[string], { long_link: string }>('SELECT long_link FROM short_links WHERE code = ?')
      .get(code);
    return row?.long_link ?? null;
  }

  close(): void {
    this.db.close();
  }
}
