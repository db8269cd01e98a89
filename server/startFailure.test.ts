/*
 * Provokes real failures, a port bound twice and a SQLite file locked twice, and hands the caught
 * errors to `startFailure`, so the codes it matches on come from Node and better-sqlite3 and not
 * from made-up objects.
 */
import { createServer } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startFailure } from './startFailure';

describe('a start that fails says what to do', () => {
  it('names the port when another process listens on it', async () => {
    // Port 0 lets the system pick a free port, so the clash below is with this server and not with
    // whatever else runs on the machine.
    const first = createServer();
    await new Promise<void>((resolve) => first.listen(0, '127.0.0.1', resolve));
    const port = (first.address() as { port: number }).port;
    const second = createServer();
    const error = await new Promise<unknown>((resolve) => {
      // A failed listen is reported through the `error` event, not thrown, so the promise resolves
      // with it.
      second.once('error', resolve);
      second.listen(port, '127.0.0.1');
    });
    first.close();
    expect(startFailure(error, { port, dataFolder: '/data' })).toBe(
      `Port ${port} is in use, perhaps by another local cloud: stop it, or set TAVVO_PORT to another port.`,
    );
  });

  it('names the data folder when another process holds its store', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'tavvo-start-'));
    const file = path.join(folder, 'store.sqlite');
    const holder = new Database(file);
    holder.pragma('journal_mode = WAL');
    holder.exec('CREATE TABLE t (x)');
    holder.exec('BEGIN EXCLUSIVE');
    let error: unknown;
    try {
      // With a timeout of 0 the second connection gets SQLITE_BUSY at once instead of waiting for
      // the lock.
      const other = new Database(file, { timeout: 0 });
      other.exec('BEGIN EXCLUSIVE');
    } catch (caught) {
      error = caught;
    }
    holder.exec('ROLLBACK');
    holder.close();
    expect(startFailure(error, { port: 8080, dataFolder: folder })).toBe(
      `Another local cloud is using the data folder ${folder}: stop it, or set TAVVO_DATA to another folder.`,
    );
  });

  // Neither value carries a `code`, so both fall through to the last return: an Error gives its
  // message, a text itself.
  it.each([
    ['an error', new Error('Settings: TAVVO_PORT must be a port'), 'Settings: TAVVO_PORT must be a port'],
    ['a thrown text', 'no web build', 'no web build'],
  ])('passes %s on as it is', (_name, error, shown) => {
    expect(startFailure(error, { port: 8080, dataFolder: '/data' })).toBe(shown);
  });
});
