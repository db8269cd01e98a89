/**
 * The SQLite side under changes: the index kept commit by commit is the one
 * its documents give, files of the earlier layout open and are brought up
 * to date, documents kept decoded never outlive a transaction that failed,
 * and commits made together are acknowledged only once they are on disk.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { Timestamp } from '../../src/model/Timestamp';
import { StoreEngine } from './engine';
import { StoreError } from './errors';
import type { StoreQuery } from './query';
import { Storage } from './storage';
import { STORE_INDEXES } from '../storeWiring';

/**
 * Both are set anew before each test. The folder exists by then but the file does not, so the
 * first engine or raw connection in a test creates it.
 */
let folder: string;
let file: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-storage-'));
  file = path.join(folder, 'store.sqlite');
});

// Spies on Storage.prototype are undone here too, so a test that fails before its own restore does
// not pass them on to the next one.
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The born column is left out on purpose: commits number documents from version * 512 upwards, a
 * rebuild counts down from -1, so born differs between two indexes that otherwise agree.
 */
type IndexRow = { collection: string; field: string; kind: number; key: string; id: string };

/**
 * Reads the tables past the engine, through a second connection. The engine locks the file
 * exclusively, so it must be closed first. The explicit ordering makes two readings comparable
 * whatever order born gives the rows.
 */
function indexRows(): { idx: IndexRow[]; cidx: unknown[] } {
  const raw = new Database(file, { readonly: true });
  try {
    return {
      idx: raw
        .prepare('SELECT collection, field, kind, key, id FROM idx ORDER BY collection, field, kind, key, id')
        .all() as IndexRow[],
      cidx: raw
        .prepare('SELECT name, collection, k1, k2, id FROM cidx ORDER BY name, collection, k1, k2, id')
        .all(),
    };
  } finally {
    raw.close();
  }
}

/**
 * Plans as a lookup of kind 1 entries, those of array members, as long as the top-level field
 * friends is indexed.
 */
const friendsOf = (uid: string): StoreQuery => ({
  collection: 'users',
  where: [{ field: 'friends', op: 'array-contains', value: uid }],
  orderBy: [],
});

it('keeps, commit by commit, the index its documents give', () => {
  const engine = new StoreEngine(file);
  for (let i = 0; i < 40; i++) {
    engine.commit([{ op: 'set', path: `users/u${i}`, data: { uid: `u${i}`, n: i, friends: [`f${i % 5}`] } }]);
  }
  // For u3, friends goes from f3 to f3 and f9, and n from 3 to 30: the f3 entry stays, f9 is added
  // and the entry of n is replaced. For u0, n stays 0 and its entry is not touched.
  for (let i = 0; i < 40; i += 3) {
    engine.commit([{ op: 'update', path: `users/u${i}`, data: { friends: arrayUnion('f9'), n: i * 10 } }]);
  }
  // u4 is left with an empty array and so no member entry at all, while u12, which gained f9
  // above, loses f2 and keeps f9.
  for (let i = 0; i < 40; i += 4) {
    engine.commit([{ op: 'update', path: `users/u${i}`, data: { friends: arrayRemove(`f${i % 5}`) } }]);
  }
  for (let i = 0; i < 40; i += 5) engine.commit([{ op: 'delete', path: `users/u${i}` }]);
  // Deleted and made again, in one commit and across two.
  engine.commit([
    { op: 'delete', path: 'users/u1' },
    { op: 'set', path: 'users/u1', data: { friends: ['f9', 'f1'] } },
  ]);
  // u0 was deleted by an earlier commit, so it comes back as a new document with a new birth
  // number, and n now has a text key where it had a number's.
  engine.commit([{ op: 'set', path: 'users/u0', data: { friends: ['f0'], n: 'text' } }]);
  engine.commit([
    { op: 'set', path: 'events/e1', data: { invited: ['a', 'b'], endTime: new Timestamp(10, 0) } },
  ]);
  // The entries of a and b are in both the old and the new set, so one row is added and none
  // removed.
  engine.commit([{ op: 'update', path: 'events/e1', data: { invited: arrayUnion('c') } }]);
  engine.commit([{ op: 'update', path: 'events/e1', data: { endTime: new Timestamp(20, 0) } }]);
  // Twelve documents hold f9 here: the eleven multiples of 3 that are not multiples of 5, and u1,
  // which was made again with it.
  const nines = engine.query(friendsOf('f9')).map((doc) => doc.path);
  engine.close();

  const kept = indexRows();
  const raw = new Database(file);
  // A signature that differs from the engine's own makes the next opening drop the index and
  // rebuild it from the documents, which gives the reference to compare with.
  raw.exec("UPDATE meta SET value = 'an older layout' WHERE key = 'indexLayout'");
  raw.close();
  const reopened = new StoreEngine(file);
  // The order must match as well, although the rebuild has given the documents other birth
  // numbers.
  expect(reopened.query(friendsOf('f9')).map((doc) => doc.path)).toEqual(nines);
  reopened.close();
  expect(kept).toEqual(indexRows());
  // Two empty tables would also be equal, so this makes sure that something was compared.
  expect(kept.idx.length).toBeGreaterThan(0);
});

it('opens a file of the earlier layout and keeps its index from then on', () => {
  const old = new Database(file);
  old.pragma('journal_mode = WAL');
  old.exec(`
    CREATE TABLE docs (
      collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
      PRIMARY KEY (collection, id)) WITHOUT ROWID;
    CREATE TABLE idx (
      collection TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key TEXT NOT NULL, id TEXT NOT NULL,
      PRIMARY KEY (collection, field, kind, key, id)) WITHOUT ROWID;
    CREATE TABLE cidx (
      name TEXT NOT NULL, collection TEXT NOT NULL, k1 TEXT NOT NULL, k2 TEXT NOT NULL, id TEXT NOT NULL,
      PRIMARY KEY (name, collection, k1, k2, id)) WITHOUT ROWID;
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    INSERT INTO meta VALUES ('indexLayout', 'the earlier one');
  `);
  // The versions run from 1 to 30 and meta holds no seq, so the engine has to take its commit
  // number from the highest version. Nothing is put into idx: what the index finds later comes
  // from the rebuild.
  const insert = old.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)');
  for (let i = 0; i < 30; i++) {
    insert.run('users', `u${i}`, JSON.stringify({ friends: [i % 3 === 0 ? 'target' : 'other'] }), i + 1);
  }
  old.close();

  const engine = new StoreEngine(file);
  expect(engine.version).toBe(30);
  expect(engine.query(friendsOf('target'))).toHaveLength(10);
  expect(engine.explain(friendsOf('target'))[0]).toMatch(/^SEARCH i USING PRIMARY KEY/);
  // The rebuild numbered u0 as -1, and removing its old entry depends on reading that number back
  // from docs. The new document, written by commit 33, is born 33 * 512 = 16896. Matches go from
  // 10 to 9: one changed, one deleted, one added.
  engine.commit([{ op: 'update', path: 'users/u0', data: { friends: ['other'] } }]);
  engine.commit([{ op: 'delete', path: 'users/u3' }]);
  engine.commit([{ op: 'set', path: 'users/new', data: { friends: ['target'] } }]);
  expect(engine.query(friendsOf('target')).map((doc) => doc.path)).toHaveLength(9);
  engine.close();
  const kept = indexRows();
  // Counts the raw rows because a query would hide a stale one: the join drops entries of deleted
  // documents, and candidates are filtered again by the whole query. Text keys are the text after
  // an e.
  expect(kept.idx.filter((row) => row.key === 'etarget').map((row) => row.id)).toHaveLength(9);
});

it.each([
  ['createdAt, through its index', 'createdAt', /^SEARCH i USING PRIMARY KEY \(collection=\? AND field=\?/],
  [
    'editedAt, which is not indexed, through the chat’s messages',
    'editedAt',
    /^SEARCH docs USING PRIMARY KEY \(collection=\?\)/,
  ],
])('answers a range on a message’s %s', (_what, field, plan) => {
  const engine = new StoreEngine(':memory:', { indexes: STORE_INDEXES });
  for (let i = 0; i < 5; i++) {
    const time = new Timestamp(i, 0);
    // Both chats get the same times, so a plan that did not keep to one collection would return
    // messages of c2 as well.
    engine.commit([
      {
        op: 'set',
        path: `chats/c1/messages/m${i}`,
        data: { createdAt: time, editedAt: time, unreads: ['u'] },
      },
      { op: 'set', path: `chats/c2/messages/m${i}`, data: { createdAt: time, editedAt: time } },
    ]);
  }
  const recent: StoreQuery = {
    collection: 'chats/c1/messages',
    where: [{ field, op: '>=', value: new Timestamp(3, 0) }],
    orderBy: [],
  };
  expect(engine.explain(recent)[0]).toMatch(plan);
  expect(engine.query(recent).map((doc) => doc.path)).toEqual([
    'chats/c1/messages/m3',
    'chats/c1/messages/m4',
  ]);
  engine.close();
});

describe('the write-ahead log', () => {
  it('starts at its working size and keeps every commit through a reopen and a crash', () => {
    const engine = new StoreEngine(file);
    // The zeros written before opening take 32 + 1000 * (24 + 4096) = 4,120,032 bytes.
    expect(statSync(`${file}-wal`).size).toBeGreaterThanOrEqual(4_000_000);
    for (let i = 0; i < 20; i++) engine.commit([{ op: 'set', path: `users/u${i}`, data: { n: i } }]);
    // What is on disk now, as a crash would leave it: the file and a WAL holding the commits.
    const crashed = path.join(folder, 'crashed.sqlite');
    copyFileSync(file, crashed);
    // SQLite finds a WAL by its name beside the database, so the copy has to be named after the
    // copied file.
    copyFileSync(`${file}-wal`, `${crashed}-wal`);
    engine.close();

    const recovered = new StoreEngine(crashed);
    expect(recovered.version).toBe(20);
    expect(recovered.get('users/u19')?.data).toEqual({ n: 19 });
    recovered.close();

    // Closing the last connection moves the WAL's content into the file and deletes the WAL, so
    // the next opening has to presize a new one.
    expect(existsSync(`${file}-wal`)).toBe(false);
    const reopened = new StoreEngine(file);
    expect(statSync(`${file}-wal`).size).toBeGreaterThanOrEqual(4_000_000);
    expect(reopened.version).toBe(20);
    expect(reopened.commit([{ op: 'set', path: 'users/late', data: { n: 21 } }]).version).toBe(21);
    reopened.close();
    const last = new StoreEngine(file);
    expect(last.get('users/late')?.data).toEqual({ n: 21 });
    expect(last.query(friendsOf('nobody'))).toEqual([]);
    last.close();
  });
});

describe('documents kept decoded', () => {
  it('are the ones committed, also after a transaction that failed midway', async () => {
    const engine = new StoreEngine(file, { log: () => undefined });
    engine.commit([
      { op: 'set', path: 'users/a', data: { n: 1, friends: ['x'] } },
      { op: 'set', path: 'users/b', data: { n: 1 } },
    ]);
    expect(engine.peek('users/a')?.data).toEqual({ n: 1, friends: ['x'] });
    const original = Storage.prototype.writeChanges;
    let calls = 0;
    // The real write runs before the error, so when the second call throws, both updates are
    // already in SQLite and in the cache of decoded documents, and both have to be undone. A plain
    // function is needed to receive the storage as this.
    jest.spyOn(Storage.prototype, 'writeChanges').mockImplementation(function (this: Storage, changes) {
      original.call(this, changes);
      if (++calls === 2) throw new Error('disk trouble');
    });
    // Submitted in the same turn, the two commits share one transaction, so the failure in the
    // second rejects the first too.
    const outcomes = await Promise.allSettled([
      engine.submit([{ op: 'update', path: 'users/a', data: { n: 2, friends: ['y'] } }]),
      engine.submit([{ op: 'update', path: 'users/b', data: { n: 2 } }]),
    ]);
    jest.restoreAllMocks();
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      expect(((outcome as PromiseRejectedResult).reason as StoreError).code).toBe('unavailable');
    }
    // peek looks at staged documents before the cache, so an n of 2 left behind in either would
    // show here.
    expect(engine.peek('users/a')?.data).toEqual({ n: 1, friends: ['x'] });
    expect(engine.get('users/b')?.data).toEqual({ n: 1 });
    expect(engine.query(friendsOf('x')).map((doc) => doc.path)).toEqual(['users/a']);
    expect(engine.query(friendsOf('y'))).toEqual([]);
    // The failed commits must give their numbers back: the next one gets the number right after
    // this, without a gap.
    const version = engine.version;
    expect((await engine.submit([{ op: 'update', path: 'users/a', data: { n: 3 } }])).version).toBe(
      version + 1,
    );
    expect(engine.get('users/a')?.data).toEqual({ n: 3, friends: ['x'] });
    engine.close();
  });
});

describe('commits made together', () => {
  it('are acknowledged once their shared transaction is on disk, and a refused one alone fails', async () => {
    const engine = new StoreEngine(file);
    engine.commit([{ op: 'set', path: 'users/base', data: { n: 0 } }]);
    const events: string[] = [];
    const original = Storage.prototype.transaction;
    // Records when the transaction starts and when it has returned, around the real one, so the
    // order against the acknowledgements can be checked.
    jest.spyOn(Storage.prototype, 'transaction').mockImplementation(function <T>(
      this: Storage,
      work: () => T,
    ) {
      events.push('begin');
      const result = original.call(this, work) as T;
      events.push('durable');
      return result;
    });
    const submitted = [
      engine.submit([{ op: 'update', path: 'users/base', data: { n: 1 } }]),
      engine.submit([{ op: 'update', path: 'users/missing', data: { n: 1 } }]),
      engine.submit([{ op: 'set', path: 'users/other', data: { n: 2 } }]),
    ].map((promise, i) =>
      promise.then(
        () => events.push(`acknowledged ${i}`),
        (error: StoreError) => events.push(`refused ${i}: ${error.code}`),
      ),
    );
    // submit does no transaction work before it returns, which is what lets the three commits
    // gather into one.
    expect(events).toEqual([]);
    await Promise.all(submitted);
    // A single begin shows the shared transaction. The update of a missing document is refused by
    // itself and does not roll back its neighbours.
    expect(events).toEqual(['begin', 'durable', 'acknowledged 0', 'refused 1: not-found', 'acknowledged 2']);
    engine.close();
    // A new engine starts with an empty cache, so these answers come from the file.
    const reopened = new StoreEngine(file);
    expect(reopened.get('users/base')?.data).toEqual({ n: 1 });
    expect(reopened.get('users/other')?.data).toEqual({ n: 2 });
    expect(reopened.get('users/missing')).toBeNull();
    reopened.close();
  });
});
