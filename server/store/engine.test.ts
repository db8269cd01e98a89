/*
 * Runs a document store engine through commits, reads, queries and index use, and checks what
 * comes back, which version it carries and what a refused commit leaves behind. A hook puts a
 * fresh in-memory engine into the shared `engine` variable before each test, and the small helpers
 * go through that variable, so a test that swaps the engine takes the helpers along. Synchronous
 * commits can be read as soon as they return, while submitted ones are awaited; one group of tests
 * works on a real file and holds back its syncs to watch the steps between writing and answering.
 * The reopen tests make engines of their own on a temporary file. The last groups look below the
 * results, at key order, read counters and SQLite query plans.
 */
import fs, { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { Timestamp } from '../../src/model/Timestamp';
import { compareValues } from '../../src/model/wire/store';
import type { DocData, StoreWrite } from './documents';
import { STORE_INDEXES } from '../storeWiring';
import { StoreEngine } from './engine';
import { StoreError } from './errors';
import { valueKey } from './keys';
import type { Condition, StoreQuery } from './query';

/**
 * Tests that close this engine themselves assign a new one before they end, so the closing hook
 * below meets an engine that is still open.
 */
let engine: StoreEngine;

beforeEach(() => {
  engine = new StoreEngine(':memory:');
});

afterEach(() => engine.close());

function set(path: string, data: DocData): number {
  return engine.commit([{ op: 'set', path, data }]).version;
}

function update(path: string, data: DocData): number {
  return engine.commit([{ op: 'update', path, data }]).version;
}

/**
 * Gives undefined for a missing document, where `engine.get` itself gives null; tests about
 * absence therefore ask the engine directly.
 */
function data(path: string): DocData | undefined {
  return engine.get(path)?.data;
}

/**
 * Returns the error instead of just asserting on it, so that callers can check its code. It sees
 * synchronous throws only: a rejected promise from `submit` would pass through unnoticed, which is
 * why those tests use `rejects` or `allSettled`.
 */
function refusal(run: () => unknown): StoreError {
  try {
    run();
  } catch (error) {
    if (error instanceof StoreError) return error;
    // Any other error is a bug in the test or the engine, and must not count as a refusal.
    throw error;
  }
  // Stands outside the try block, so a run that refuses nothing fails the test rather than being
  // caught above.
  throw new Error('expected a StoreError');
}

function q(collection: string, where: Condition[] = [], orderBy: StoreQuery['orderBy'] = []): StoreQuery {
  return { collection, where, orderBy };
}

/**
 * Keeps the order of the result, so comparing with a list checks the ordering as well as the
 * matches. The id is what follows the last slash: 'chats/c1/messages/m2' gives 'm2'.
 */
function ids(query: StoreQuery): string[] {
  return engine.query(query).map((doc) => doc.path.slice(doc.path.lastIndexOf('/') + 1));
}

describe('documents', () => {
  it('reads nothing where no document is, and a set document with its version', () => {
    expect(engine.get('users/u1')).toBeNull();
    const version = set('users/u1', { uid: 'u1', displayName: 'Ann' });
    expect(engine.get('users/u1')).toMatchObject({
      path: 'users/u1',
      version,
      data: { uid: 'u1', displayName: 'Ann' },
    });
  });

  it('replaces the whole document on set and forgets it on delete', () => {
    set('users/u1', { uid: 'u1', photoURL: 'p' });
    set('users/u1', { uid: 'u1', displayName: 'Ann' });
    expect(data('users/u1')).toEqual({ uid: 'u1', displayName: 'Ann' });
    engine.commit([{ op: 'delete', path: 'users/u1' }]);
    expect(engine.get('users/u1')).toBeNull();
  });

  // Versions come from one counter for the whole store, not one per document. On a new engine a
  // gets 1 and b gets 2; updating a moves it to 3 while b stays at 2.
  it('numbers commits in sequence and gives each document the commit that last changed it', () => {
    const first = set('users/a', { n: 1 });
    const second = set('users/b', { n: 1 });
    expect(second).toBe(first + 1);
    expect(engine.get('users/a')?.version).toBe(first);
    const third = update('users/a', { n: 2 });
    expect(third).toBe(second + 1);
    expect(engine.get('users/a')?.version).toBe(third);
    expect(engine.get('users/b')?.version).toBe(second);
  });

  it('updates named fields and leaves the others', () => {
    set('users/u1', { uid: 'u1', displayName: 'Ann', fcmToken: 'old' });
    update('users/u1', { fcmToken: 'new', syncCalendar: false });
    expect(data('users/u1')).toEqual({ uid: 'u1', displayName: 'Ann', fcmToken: 'new', syncCalendar: false });
  });

  it('reaches into maps by dotted paths, making the maps it needs', () => {
    set('chats/c1', { lastMessage: { text: 'hi', unreads: ['a', 'b'] }, users: ['a', 'b'] });
    // The first path enters a map that exists and must keep its `text`; the second finds no
    // `settings` at all, so two maps have to be made before `name` can be set.
    update('chats/c1', { 'lastMessage.unreads': arrayRemove('a'), 'settings.colour.name': 'red' });
    expect(data('chats/c1')).toEqual({
      lastMessage: { text: 'hi', unreads: ['b'] },
      users: ['a', 'b'],
      settings: { colour: { name: 'red' } },
    });
  });

  it('replaces a non-map value that a dotted path goes through', () => {
    set('chats/c1', { lastMessage: 'none' });
    // Text cannot hold a field, so 'none' is dropped and a new map takes its place, rather than
    // the update being refused.
    update('chats/c1', { 'lastMessage.unreads': ['a'] });
    expect(data('chats/c1')).toEqual({ lastMessage: { unreads: ['a'] } });
  });

  // The valid set comes first on purpose: it has been applied by the time the update fails, so the
  // missing user and the version still at 0 show that the whole batch was undone and used up no
  // number.
  it('refuses to update a missing document with not-found, writing nothing of its batch', () => {
    const error = refusal(() =>
      engine.commit([
        { op: 'set', path: 'users/u1', data: { uid: 'u1' } },
        { op: 'update', path: 'users/nobody', data: { displayName: 'x' } },
      ]),
    );
    expect(error.code).toBe('not-found');
    expect(engine.get('users/u1')).toBeNull();
    expect(engine.version).toBe(0);
  });

  // The update of e1 succeeds although the document did not exist before the commit, so writes are
  // applied to the state their predecessors left. e2 is made and deleted within the batch and must
  // leave no trace.
  it('applies the writes of a batch in order, to documents created in the same batch', () => {
    engine.commit([
      { op: 'set', path: 'events/e1', data: { invited: ['a'] } },
      { op: 'update', path: 'events/e1', data: { invited: arrayUnion('b') } },
      { op: 'set', path: 'events/e2', data: { invited: [] } },
      { op: 'delete', path: 'events/e2' },
    ]);
    expect(data('events/e1')).toEqual({ invited: ['a', 'b'] });
    expect(engine.get('events/e2')).toBeNull();
  });

  it('lets the judge of a commit see its writer and each document before and after it', () => {
    set('chats/c1', { users: ['a'] });
    set('events/e1', { title: 'Old' });
    const seen: unknown[] = [];
    const result = engine.commit(
      [
        { op: 'update', path: 'events/e1', data: { title: 'New' } },
        { op: 'set', path: 'events/e2', data: { title: 'Made' } },
      ],
      {
        writerUid: 'a',
        // `get` answers from the state before the commit and `getAfter` from the state with all
        // its writes applied. That makes e2 undefined in one and present in the other, while
        // chats/c1, which this commit does not write, reads the same in both.
        authorize: (touched, view, writerUid) => {
          seen.push(
            writerUid,
            touched.map((t) => [t.path, t.before?.data.title ?? null, t.after?.title ?? null]),
            view.get('events/e1')?.title,
            view.getAfter('events/e1')?.title,
            view.get('events/e2'),
            view.getAfter('events/e2')?.title,
            view.get('chats/c1')?.users,
            view.getAfter('chats/c1')?.users,
          );
        },
      },
    );
    expect(result.changes).toHaveLength(2);
    expect(seen).toEqual([
      'a',
      [
        ['events/e1', 'Old', 'New'],
        ['events/e2', null, 'Made'],
      ],
      'Old',
      'New',
      undefined,
      'Made',
      ['a'],
      ['a'],
    ]);
  });

  it('refuses bad paths of commits not marked as checked on their way in', () => {
    // One path names a collection, one has an empty segment and one has an id wrapped in double
    // underscores. Each is tried first as the path of a write and then as the path of a
    // precondition beside a valid write, since both ways in need the check.
    for (const path of ['events', 'events//e1', 'events/__e1__']) {
      expect(refusal(() => engine.commit([{ op: 'set', path, data: {} }])).code).toBe('invalid-argument');
      expect(
        refusal(() =>
          engine.commit([{ op: 'set', path: 'events/ok', data: {} }], {
            preconditions: [{ path, version: 0 }],
          }),
        ).code,
      ).toBe('invalid-argument');
    }
    expect(engine.get('events/ok')).toBeNull();
  });

  describe('array values', () => {
    const place = { name: 'Park', address: '1 Road', placeID: 'p1' };
    // Columns are the case name, the stored value, the values given to `arrayUnion` and the
    // expected list. Equality is by content and type: maps match whatever their key order, but the
    // number 1 and the text "1" stay apart.
    it.each<[string, unknown, unknown[], unknown[]]>([
      ['a present uid stays once', ['a', 'b'], ['a'], ['a', 'b']],
      ['missing uids are appended in order', ['a'], ['c', 'b'], ['a', 'c', 'b']],
      ['a uid given twice is added once', [], ['a', 'a'], ['a']],
      ['a missing field becomes the values', undefined, ['a'], ['a']],
      ['a field that is no array becomes the values', 'text', ['a'], ['a']],
      [
        'an equal map in other key order is present',
        [place],
        [{ placeID: 'p1', address: '1 Road', name: 'Park' }],
        [place],
      ],
      [
        'a map differing in one field is added',
        [place],
        [{ ...place, name: 'Pond' }],
        [place, { ...place, name: 'Pond' }],
      ],
      ['1 and "1" are different values', [1], ['1'], [1, '1']],
    ])('arrayUnion: %s', (_case, before, values, after) => {
      // An undefined start means a document without the field, so the field is left out rather
      // than stored as undefined.
      set('users/u1', before === undefined ? {} : { list: before });
      update('users/u1', { list: arrayUnion(...values) });
      expect(data('users/u1')?.list).toEqual(after);
    });

    // Unlike a union, a removal leaves an empty array where the field was missing or held
    // something else: 5 becomes [], not 5.
    it.each<[string, unknown, unknown[], unknown[]]>([
      ['every occurrence goes', ['a', 'b', 'a'], ['a'], ['b']],
      ['several values at once', ['a', 'b', 'c'], ['a', 'c'], ['b']],
      ['an equal map in other key order goes', [{ x: 1, y: [2] }, 'k'], [{ y: [2], x: 1 }], ['k']],
      ['a missing field becomes empty', undefined, ['a'], []],
      ['a field that is no array becomes empty', 5, ['a'], []],
    ])('arrayRemove: %s', (_case, before, values, after) => {
      set('users/u1', before === undefined ? {} : { list: before });
      update('users/u1', { list: arrayRemove(...values) });
      expect(data('users/u1')?.list).toEqual(after);
    });

    // A commit that leaves the document equal to what it was takes no number, so `update` returns
    // the version of the earlier set. Callers may therefore get the same version from two
    // successful commits.
    it('changes nothing, not even the version, when removing an absent uid or adding a present one', () => {
      const version = set('users/u1', { friends: ['a'] });
      expect(update('users/u1', { friends: arrayRemove('zz') })).toBe(version);
      expect(update('users/u1', { friends: arrayUnion('a') })).toBe(version);
      expect(engine.get('users/u1')).toMatchObject({ version, data: { friends: ['a'] } });
    });

    // A set has no earlier list to work on, so the values act on an empty one. The union still
    // removes its own duplicates, giving ['x'], and the removal yields [].
    it('applies array values in a set to nothing', () => {
      set('users/u1', { a: arrayUnion('x', 'x'), b: arrayRemove('y') });
      expect(data('users/u1')).toEqual({ a: ['x'], b: [] });
    });
  });

  describe('merging sets', () => {
    const merge = (path: string, data: DocData) =>
      engine.commit([{ op: 'set', path, data, merge: true }]).version;

    // Each row starts from { a: 1, m: { x: 1, y: 1 } }. The difference to keep in mind is between
    // 'm.y', which changes one field and keeps m.x, and m itself, whose new map replaces the old
    // one so that x and y are both gone.
    it.each([
      ['writes the named fields and keeps the others', { b: 2 }, { a: 1, b: 2, m: { x: 1, y: 1 } }],
      ['reaches into a map by a dotted key', { 'm.y': 5 }, { a: 1, m: { x: 1, y: 5 } }],
      ['replaces a whole map named by its own key', { m: { z: 1 } }, { a: 1, m: { z: 1 } }],
      [
        'applies array values to what is there',
        { l: arrayUnion('q') },
        { a: 1, m: { x: 1, y: 1 }, l: ['q'] },
      ],
      ['changes nothing with no fields', {}, { a: 1, m: { x: 1, y: 1 } }],
    ])('%s', (_what, written, expected) => {
      set('users/u1', { a: 1, m: { x: 1, y: 1 } });
      merge('users/u1', written);
      expect(data('users/u1')).toEqual(expected);
    });

    // This is where a merging set parts from an update, which refuses a missing document with
    // not-found. Even with no fields to write, the document has to exist afterwards.
    it('makes a missing document, also from no fields at all', () => {
      merge('users/new', { 'm.x': 1, n: arrayUnion('a') });
      expect(data('users/new')).toEqual({ m: { x: 1 }, n: ['a'] });
      merge('users/empty', {});
      expect(data('users/empty')).toEqual({});
    });

    it('refuses overlapping field paths, writing nothing', () => {
      set('users/u1', { a: 1 });
      // One key writes all of m and the other a field inside it, so the outcome would hang on
      // which is applied first. The refusal avoids having to pick an order.
      expect(refusal(() => merge('users/u1', { m: { x: 1 }, 'm.x': 2 })).code).toBe('invalid-argument');
      expect(data('users/u1')).toEqual({ a: 1 });
    });
  });

  it('gives time fields back as Timestamps, also inside maps and arrays', () => {
    const start = new Timestamp(1_800_000_000, 5);
    // Covers a time as a field of its own, in a map and in an array within a map, because decoding
    // has to reach all three. The negative seconds check a time before zero.
    set('events/e1', {
      startTime: start,
      recurringData: { until: start, dates: [start, new Timestamp(-10, 0)] },
    });
    const doc = data('events/e1')!;
    // The class is checked explicitly because `toEqual` ignores object types and would accept a
    // plain object with the same fields.
    expect(doc.startTime).toBeInstanceOf(Timestamp);
    expect((doc.startTime as Timestamp).isEqual(start)).toBe(true);
    const recurring = doc.recurringData as { until: unknown; dates: unknown[] };
    expect(recurring.until).toBeInstanceOf(Timestamp);
    expect(recurring.dates.every((d) => d instanceof Timestamp)).toBe(true);
  });

  // User data may look just like a tagged time value. It has to come back as the map it was, not
  // be turned into a Timestamp or refused for its odd `seconds`.
  it('keeps a map that has a "$type" field as a map', () => {
    set('users/u1', { odd: { $type: 'timestamp', seconds: 'x' } });
    expect(data('users/u1')).toEqual({ odd: { $type: 'timestamp', seconds: 'x' } });
  });

  it.each<[string, StoreWrite]>([
    ['a dotted field name in set data', { op: 'set', path: 'users/u1', data: { 'a.b': 1 } }],
    ['an empty field name', { op: 'set', path: 'users/u1', data: { m: { '': 1 } } }],
    ['a reserved field name', { op: 'set', path: 'users/u1', data: { __name__: 1 } }],
    ['text that is not well-formed', { op: 'set', path: 'users/u1', data: { t: 'a\uD800' } }],
    ['overlapping field paths', { op: 'update', path: 'users/u0', data: { a: 1, 'a.b': 2 } }],
    ['an empty field path segment', { op: 'update', path: 'users/u0', data: { 'a..b': 1 } }],
    ['a collection path', { op: 'set', path: 'users', data: {} }],
    ['an empty path segment', { op: 'set', path: 'users//x', data: {} }],
    ['a ".." segment', { op: 'set', path: 'users/..', data: {} }],
    ['an id over 1500 bytes', { op: 'set', path: `users/${'é'.repeat(751)}`, data: {} }],
    ['nesting deeper than 20 levels', { op: 'set', path: 'users/u1', data: nested(21) }],
  ])('refuses %s with invalid-argument, writing nothing', (_case, write) => {
    set('users/u0', { a: { b: 1 } });
    const version = engine.version;
    // A valid write goes ahead of the bad one, so the checks below would notice a batch that was
    // written in part.
    expect(
      refusal(() => engine.commit([{ op: 'set', path: 'users/other', data: { x: 1 } }, write])).code,
    ).toBe('invalid-argument');
    expect(engine.version).toBe(version);
    expect(engine.get('users/other')).toBeNull();
  });

  // Together with the 21-level row above, this pins the limit from both sides.
  it('accepts nesting of exactly 20 levels', () => {
    set('users/u1', nested(20));
    expect(data('users/u1')).toEqual(nested(20));
  });

  // Indexes 0 to 500 make 501 writes, one too many. The first 500 of the same list then pass, so
  // it is their number that was refused and not their content.
  it('refuses a commit of more than 500 writes', () => {
    const writes: StoreWrite[] = Array.from({ length: 501 }, (_, i) => ({
      op: 'set',
      path: `users/u${i}`,
      data: {},
    }));
    expect(refusal(() => engine.commit(writes)).code).toBe('invalid-argument');
    expect(engine.commit(writes.slice(0, 500)).changes).toHaveLength(500);
  });

  describe('preconditions', () => {
    // The function turns the version that was read into the one sent as precondition, and the last
    // column says whether the commit should go through.
    it.each<[string, (version: number) => number, boolean]>([
      ['the version read', (v) => v, true],
      ['an older version', (v) => v - 1, false],
      ['0 for an existing document', () => 0, false],
    ])('commits only when the document still has %s', (_case, version, commits) => {
      // Uses up version 1, so that events/e1 gets 2 and the "older version" row asks for 1.
      // Without this write that row would ask for 0, which has a meaning of its own.
      set('events/x', {});
      const read = set('events/e1', { seenBy: [] });
      const run = () =>
        engine.commit([{ op: 'update', path: 'events/e1', data: { seenBy: ['a'] } }], {
          preconditions: [{ path: 'events/e1', version: version(read) }],
        });
      if (commits) expect(run().changes).toHaveLength(1);
      else expect(refusal(run).code).toBe('aborted');
      expect(data('events/e1')?.seenBy).toEqual(commits ? ['a'] : []);
    });

    // The same closure runs twice. The first run finds nothing and creates the document; the
    // second finds it there, with a version above 0, and is aborted. This makes 0 usable for
    // creating something exactly once.
    it('takes version 0 as "must not exist"', () => {
      const create = () =>
        engine.commit([{ op: 'set', path: 'events/new', data: { a: 1 } }], {
          preconditions: [{ path: 'events/new', version: 0 }],
        });
      expect(create().changes).toHaveLength(1);
      expect(refusal(create).code).toBe('aborted');
    });
  });

  describe('commits submitted together', () => {
    it('are numbered in order, and one refused among them leaves the others', async () => {
      set('users/base', { n: 0 });
      const start = engine.version;
      // All four are submitted without waiting in between, so they are pending together. The
      // refused one takes no number: with the base document at 1, the outcomes are 2, not-found, 3
      // and 4.
      const submitted = [
        engine.submit([{ op: 'update', path: 'users/base', data: { n: 1 } }]),
        engine.submit([{ op: 'update', path: 'users/none', data: { n: 1 } }]),
        engine.submit([{ op: 'update', path: 'users/base', data: { n: arrayUnion('later') } }]),
        engine.submit([{ op: 'set', path: 'users/other', data: { n: 3 } }], {
          preconditions: [{ path: 'users/other', version: 0 }],
        }),
      ];
      // `allSettled` is needed because `Promise.all` would reject at the second commit and hide
      // how the others ended.
      const outcomes = await Promise.allSettled(submitted);
      expect(
        outcomes.map((o) => (o.status === 'fulfilled' ? o.value.version : (o.reason as StoreError).code)),
      ).toEqual([start + 1, 'not-found', start + 2, start + 3]);
      // Each commit saw the ones before it: the third replaced the number by an array.
      expect(data('users/base')).toEqual({ n: ['later'] });
      expect(engine.version).toBe(start + 3);
    });

    // The listener must be told of 1 and 2 as well as 3. Handling commits together may not merge
    // their deliveries into one with the final state.
    it('reach listeners one by one in commit order', async () => {
      const seen: number[] = [];
      engine.listenDoc({ path: 'users/a', deliver: (doc) => seen.push(doc!.data.n as number) });
      await Promise.all([1, 2, 3].map((n) => engine.submit([{ op: 'set', path: 'users/a', data: { n } }])));
      expect(seen).toEqual([1, 2, 3]);
    });

    // The engine is closed in the same turn as the submit, so `close` itself has to carry out what
    // is still waiting. The expected version is one above the number read before closing.
    it('are written before the file is closed', async () => {
      const pending = engine.submit([{ op: 'set', path: 'users/late', data: { n: 1 } }]);
      const version = engine.version;
      engine.close();
      await expect(pending).resolves.toMatchObject({ version: version + 1 });
      // The shared hook closes `engine` after the test, so it is given an open one.
      engine = new StoreEngine(':memory:');
    });
  });

  describe('on a file, a group syncing while the next is judged', () => {
    let folder: string;
    let file: string;
    /** The WAL syncs asked for and not yet let through. */
    let held: ((error: NodeJS.ErrnoException | null) => void)[];
    let seen: number[];

    // Replaces the in-memory engine of the outer hook, because syncing needs a real file. The spy
    // parks the callbacks in `held` instead of syncing, and stays in force until the hook below
    // restores it.
    beforeEach(() => {
      folder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-store-'));
      file = path.join(folder, 'store.sqlite');
      engine.close();
      engine = new StoreEngine(file);
      held = [];
      // Works on the default `fs` export object, so it takes effect for code that looks up `fsync`
      // on that object when it calls it.
      jest.spyOn(fs, 'fsync').mockImplementation(((_fd: number, done: (error: Error | null) => void) => {
        held.push(done);
      }) as typeof fs.fsync);
      seen = [];
      engine.listenDoc({ path: 'users/a', deliver: (doc) => seen.push(doc!.data.n as number) });
    });

    // Runs before the outer closing hook. The real `fsync` comes back before the engine closes,
    // the folder goes only after its file is closed, and the new in-memory engine is there for the
    // outer hook to close.
    afterEach(() => {
      jest.restoreAllMocks();
      engine.close();
      engine = new StoreEngine(':memory:');
      rmSync(folder, { recursive: true, force: true });
    });

    // Lets the engine do the work it scheduled for the submitted commits. Promise callbacks run
    // before the immediate does, so after one turn a group has been written and its sync asked
    // for.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // Watches a promise without waiting for it, which a test needs to show that an answer has not
    // come yet. The state is an object because it changes after this function returns. Handling
    // the rejection too keeps a failure from surfacing as unhandled here.
    const settled = (promise: Promise<unknown>) => {
      const state = { done: false };
      promise.then(
        () => (state.done = true),
        () => (state.done = true),
      );
      return state;
    };
    // Completes the oldest sync still held, with null for success, as `fs.fsync` calls back. With
    // none held it throws, which exposes a test that expected a sync too early.
    const letSync = (error: NodeJS.ErrnoException | null = null) => held.shift()!(error);

    // Follows two groups through the overlap. The precondition of the second names the version of
    // the first, which is written but not yet synced. Accepting it shows that judging goes on
    // ahead of the disk, while answers and deliveries wait for it.
    it('answers and delivers a group once its sync is done, and judges the next on it meanwhile', async () => {
      const first = engine.submit([{ op: 'set', path: 'users/a', data: { n: 1 } }]);
      const firstState = settled(first);
      await turn();
      expect(held).toHaveLength(1);
      expect([firstState.done, seen]).toEqual([false, []]);
      // Written, not yet on disk: the next commit is judged on it, and waits.
      const second = engine.submit([{ op: 'update', path: 'users/a', data: { n: 2 } }], {
        preconditions: [{ path: 'users/a', version: engine.version }],
      });
      await turn();
      // Still the sync of the first group: the second does not ask for its own while one is under
      // way.
      expect(held).toHaveLength(1);
      letSync();
      // `engine.version` counts the second commit already, though it has not been answered, so the
      // first is one below it.
      expect((await first).version).toBe(engine.version - 1);
      expect(seen).toEqual([1]);
      // Finishing the first group has started the sync of the second.
      expect(held).toHaveLength(1);
      letSync();
      expect((await second).version).toBe(engine.version);
      expect(seen).toEqual([1, 2]);
    });

    // A read cannot wait for the callback, so it settles the syncing group itself: listeners hear
    // of n: 1 and `first` resolves although no held callback has been let through.
    it('settles the syncing group before a client reads, delivered once', async () => {
      const first = engine.submit([{ op: 'set', path: 'users/a', data: { n: 1 } }]);
      await turn();
      const staged = engine.submit([{ op: 'set', path: 'users/a', data: { n: 2 } }]);
      await turn();
      // Reads and look-ups see what is on disk and delivered; the staged commit is not.
      expect(engine.get('users/a')?.data).toEqual({ n: 1 });
      expect(seen).toEqual([1]);
      expect(engine.peek('users/a')?.data).toEqual({ n: 1 });
      await first;
      // The callback of the first sync arrives late, when its group is already settled. It must
      // not deliver n: 1 again, and the sync that remains held afterwards belongs to the staged
      // commit.
      letSync();
      await turn();
      expect(held).toHaveLength(1);
      letSync();
      await staged;
      expect(seen).toEqual([1, 2]);
      expect(engine.query(q('users')).map((doc) => doc.data)).toEqual([{ n: 2 }]);
    });

    // The staged commit fails along with the first, since it was judged on data that may not have
    // reached the disk. Its own sync is never tried, and the later delete is refused too, so the
    // failure lasts.
    it('acknowledges nothing of a group whose sync failed, and takes no more commits', async () => {
      const log = jest.fn();
      engine.close();
      // The log function is passed at construction, so the file is opened again. The listener
      // belonged to the closed engine and has to be registered anew.
      engine = new StoreEngine(file, { log });
      engine.listenDoc({ path: 'users/a', deliver: (doc) => seen.push(doc!.data.n as number) });
      const first = engine.submit([{ op: 'set', path: 'users/a', data: { n: 1 } }]);
      await turn();
      const staged = engine.submit([{ op: 'set', path: 'users/a', data: { n: 2 } }]);
      await turn();
      letSync(Object.assign(new Error('I/O error'), { code: 'EIO' }));
      await expect(first).rejects.toMatchObject({ code: 'unavailable' });
      await expect(staged).rejects.toMatchObject({ code: 'unavailable' });
      expect(seen).toEqual([]);
      expect(log).toHaveBeenCalledWith('The store could not sync its file', expect.anything());
      await expect(engine.submit([{ op: 'delete', path: 'users/a' }])).rejects.toMatchObject({
        code: 'unavailable',
      });
    });

    // Catches three stages at once: `first` waits for its sync, `staged` is written behind it and
    // `queued` has not had a turn yet. No held callback is let through here, so `close` has to
    // bring all three to an answer on its own.
    it('syncs and answers everything judged when the file is closed', async () => {
      const first = engine.submit([{ op: 'set', path: 'users/a', data: { n: 1 } }]);
      await turn();
      const staged = engine.submit([{ op: 'set', path: 'users/b', data: { n: 2 } }]);
      const queued = engine.submit([{ op: 'set', path: 'users/c', data: { n: 3 } }]);
      engine.close();
      await expect(Promise.all([first, staged, queued])).resolves.toHaveLength(3);
      expect(seen).toEqual([1]);
      // Reading through a new engine on the same file shows that the three commits are in the
      // file, not just answered.
      engine = new StoreEngine(file);
      expect(['a', 'b', 'c'].map((id) => engine.get(`users/${id}`)?.data.n)).toEqual([1, 2, 3]);
    });
  });

  // The sequence must outlive the documents that carry it. The two sets take 1 and 2, the deletes
  // 3 and 4. With no document left, a counter worked out from the stored versions would start
  // over, while the third engine has to report 4.
  it('keeps documents and the commit sequence across a reopen of its file', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-store-'));
    try {
      const file = path.join(folder, 'store.sqlite');
      const first = new StoreEngine(file);
      first.commit([{ op: 'set', path: 'users/u1', data: { uid: 'u1', friends: ['a'] } }]);
      const version = first.commit([
        { op: 'set', path: 'users/u2', data: { uid: 'u2', friends: ['a'] } },
      ]).version;
      first.close();
      const second = new StoreEngine(file);
      expect(second.get('users/u1')?.data).toEqual({ uid: 'u1', friends: ['a'] });
      expect(second.version).toBe(version);
      expect(second.commit([{ op: 'delete', path: 'users/u1' }]).version).toBe(version + 1);
      // Goes through the query path as well, so index entries are shown to survive the reopen and
      // to go with the deleted document.
      expect(
        second.query(q('users', [{ field: 'friends', op: 'array-contains', value: 'a' }])).map((d) => d.path),
      ).toEqual(['users/u2']);
      // The last commit deleted the document that carried the highest number.
      second.commit([{ op: 'delete', path: 'users/u2' }]);
      second.close();
      const third = new StoreEngine(file);
      expect(third.version).toBe(version + 2);
      third.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

it('rebuilds its index when it finds one of another layout', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-store-'));
  try {
    const file = path.join(folder, 'store.sqlite');
    const first = new StoreEngine(file);
    // Every hundredth of the 1200 users has 'target' as a friend: u0, u100 and so on to u1100,
    // which makes the 12 results expected below.
    const writes: StoreWrite[] = Array.from({ length: 1200 }, (_, i) => ({
      op: 'set',
      path: `users/u${i}`,
      data: { friends: i % 100 === 0 ? ['target'] : ['other'] },
    }));
    // A commit takes at most 500 writes, so these go in as 500, 500 and 200.
    for (let i = 0; i < writes.length; i += 500) first.commit(writes.slice(i, i + 500));
    first.close();
    const raw = new Database(file);
    // Empties the index and changes the layout name stored in the file, while the documents stay.
    // If the engine used the index as it finds it, the query would come back empty.
    raw.exec("DELETE FROM idx; UPDATE meta SET value = 'an older layout' WHERE key = 'indexLayout';");
    raw.close();
    const second = new StoreEngine(file);
    const found = second.query(q('users', [{ field: 'friends', op: 'array-contains', value: 'target' }]));
    expect(found).toHaveLength(12);
    second.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

/**
 * The loop wraps the leaf one time less than `levels`, and the return adds the last map: nested(1)
 * is { n: 'leaf' } and nested(3) has three maps around the leaf. Being a function declaration, it
 * is hoisted and can be used in the tables further up.
 */
function nested(levels: number): DocData {
  // `levels` counts the document's own fields as level 1.
  let value: unknown = 'leaf';
  for (let i = 1; i < levels; i++) value = { n: value };
  return { n: value };
}

describe('queries', () => {
  const t = (seconds: number) => new Timestamp(seconds, 0);
  beforeEach(() => {
    // The oddities are deliberate: n is text in e and missing in f, tags is plain text in f,
    // `when` is missing in e and f, and b holds an explicit null. They let the cases tell a value
    // of another type from a missing field.
    const docs: Record<string, DocData> = {
      a: { n: 1, s: 'apple', tags: ['x', 'y'], when: t(100), host: { uid: 'h1' }, deep: { a: { b: 'k' } } },
      b: { n: 2, s: 'banana', tags: ['y'], when: t(200), host: { uid: 'h2' }, nothing: null },
      c: { n: 3, s: 'cherry', tags: [{ k: 1 }], when: t(300), host: { uid: 'h1' }, deep: { a: { b: 'j' } } },
      d: { n: -1.5, s: 'date', tags: [], when: t(-50), host: { uid: 'h3' } },
      e: { n: '2', s: 'élan', tags: ['x'], pair: [1, 2], host: { uid: 'h1', name: 'Host' } },
      f: { s: 'fig', tags: 'x' },
    };
    engine.commit(Object.entries(docs).map(([id, doc]) => ({ op: 'set', path: `items/${id}`, data: doc })));
    // Matches several of the conditions on n, so a query that leaked across collections would
    // return a second 'a'.
    set('other/a', { n: 1 });
  });

  // Range results without an ordering come sorted by the field: n < 2 gives d (-1.5) before a (1).
  // With two orderings, the h1 documents come first with s descending, so élan, cherry, apple
  // gives e, c, a; then b and d follow, and f drops out for lack of a host. In the descending
  // order on n, e leads because text sorts after numbers.
  it.each<[string, Condition[], StoreQuery['orderBy'], string[]]>([
    ['== a number', [{ field: 'n', op: '==', value: 2 }], [], ['b']],
    ['== a text, never a number', [{ field: 'n', op: '==', value: '2' }], [], ['e']],
    ['== null, not a missing field', [{ field: 'nothing', op: '==', value: null }], [], ['b']],
    ['== an array', [{ field: 'pair', op: '==', value: [1, 2] }], [], ['e']],
    [
      '== a map in other key order',
      [{ field: 'host', op: '==', value: { name: 'Host', uid: 'h1' } }],
      [],
      ['e'],
    ],
    ['== on a dotted path', [{ field: 'host.uid', op: '==', value: 'h1' }], [], ['a', 'c', 'e']],
    ['== below the indexed depth', [{ field: 'deep.a.b', op: '==', value: 'k' }], [], ['a']],
    ['array-contains a text', [{ field: 'tags', op: 'array-contains', value: 'x' }], [], ['a', 'e']],
    ['array-contains a map', [{ field: 'tags', op: 'array-contains', value: { k: 1 } }], [], ['c']],
    ['< a number', [{ field: 'n', op: '<', value: 2 }], [], ['d', 'a']],
    ['<= a number', [{ field: 'n', op: '<=', value: 2 }], [], ['d', 'a', 'b']],
    ['< a negative bound', [{ field: 'n', op: '<', value: 0 }], [], ['d']],
    ['> a negative bound', [{ field: 'n', op: '>', value: -2 }], [], ['d', 'a', 'b', 'c']],
    ['> a number, never a text', [{ field: 'n', op: '>', value: 1 }], [], ['b', 'c']],
    ['>= a number', [{ field: 'n', op: '>=', value: 1 }], [], ['a', 'b', 'c']],
    [
      'a range on times',
      [
        { field: 'when', op: '>=', value: t(100) },
        { field: 'when', op: '<', value: t(300) },
      ],
      [],
      ['a', 'b'],
    ],
    ['a range on text, by code points', [{ field: 's', op: '>', value: 'date' }], [], ['f', 'e']],
    [
      'array-contains with a range',
      [
        { field: 'tags', op: 'array-contains', value: 'y' },
        { field: 'when', op: '>', value: t(150) },
      ],
      [],
      ['b'],
    ],
    [
      '== with array-contains',
      [
        { field: 'host.uid', op: '==', value: 'h1' },
        { field: 'tags', op: 'array-contains', value: 'x' },
      ],
      [],
      ['a', 'e'],
    ],
    [
      'orderBy ascending, dropping documents without the field',
      [],
      [{ field: 'when', direction: 'asc' }],
      ['d', 'a', 'b', 'c'],
    ],
    ['orderBy descending', [], [{ field: 'when', direction: 'desc' }], ['c', 'b', 'a', 'd']],
    [
      'orderBy across types, in type order',
      [],
      [{ field: 'n', direction: 'asc' }],
      ['d', 'a', 'b', 'c', 'e'],
    ],
    [
      'two orderings, ties by path in the last direction',
      [],
      [
        { field: 'host.uid', direction: 'asc' },
        { field: 's', direction: 'desc' },
      ],
      ['e', 'c', 'a', 'b', 'd'],
    ],
    [
      'a condition and an ordering on another field',
      [{ field: 'host.uid', op: '==', value: 'h1' }],
      [{ field: 'n', direction: 'desc' }],
      ['e', 'c', 'a'],
    ],
    ['no conditions: every document by path', [], [], ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('%s', (_case, where, orderBy, expected) => {
    expect(ids(q('items', where, orderBy))).toEqual(expected);
  });

  // Removing the first 30 of 40 members must drop their index entries and leave those of m30 to
  // m39. An entry left behind would still find the group for someone who is no longer in it.
  it('finds a document by every member of a long list, before and after members leave', () => {
    const members = Array.from({ length: 40 }, (_, i) => `m${i}`);
    set('groups/g1', { members, size: members.length });
    const having = (member: string) =>
      engine
        .query({
          collection: 'groups',
          where: [{ field: 'members', op: 'array-contains', value: member }],
          orderBy: [],
        })
        .map((doc) => doc.path);
    for (const member of members) expect(having(member)).toEqual(['groups/g1']);
    update('groups/g1', { members: arrayRemove(...members.slice(0, 30)) });
    for (const member of members)
      expect(having(member)).toEqual(members.indexOf(member) < 30 ? [] : ['groups/g1']);
  });

  // Leaving a field out of the index may change how a query is answered, but not its result. The
  // second query also orders by a field other than the one in its condition, which puts m2 before
  // m1.
  it('answers conditions on fields left out of the index', () => {
    set('chats/c1/messages/m1', { id: 'm1', text: 'hi', createdAt: t(1) });
    set('chats/c1/messages/m2', { id: 'm2', text: 'ho', createdAt: t(2) });
    expect(ids(q('chats/c1/messages', [{ field: 'text', op: '==', value: 'ho' }]))).toEqual(['m2']);
    expect(
      ids(
        q(
          'chats/c1/messages',
          [{ field: 'id', op: '>=', value: 'm1' }],
          [{ field: 'createdAt', direction: 'desc' }],
        ),
      ),
    ).toEqual(['m2', 'm1']);
  });

  // The three documents hold the same value, two share the id m1, and one is the parent of the
  // queried collection. Only the full collection path tells them apart.
  it('keeps subcollections apart', () => {
    set('chats/c1/messages/m1', { unreads: ['a'] });
    set('chats/c2/messages/m1', { unreads: ['a'] });
    set('chats/c1', { unreads: ['a'] });
    const result = engine.query(
      q('chats/c1/messages', [{ field: 'unreads', op: 'array-contains', value: 'a' }]),
    );
    expect(result.map((d) => d.path)).toEqual(['chats/c1/messages/m1']);
  });
});

describe('index keys', () => {
  // The list holds neighbours that are easy to get wrong: numbers of both signs and very different
  // sizes, times around zero, and 'a' followed by a zero character, which has to fall between 'a'
  // and 'ab'.
  it('sort as compareValues does within each type and across types', () => {
    const values: unknown[] = [
      null,
      false,
      true,
      -1e308,
      -2.5,
      -1,
      -0,
      0,
      1e-300,
      1,
      2,
      2 ** 53,
      1e308,
      new Timestamp(-62_135_596_800, 0),
      new Timestamp(-1, 999_999_999),
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      new Timestamp(1_800_000_000, 0),
      '',
      'a',
      'a\u0000',
      'ab',
      'b',
      '\u00e9',
      '\uFF61',
      '\u{1F600}',
    ];
    const byKey = [...values].sort((a, b) =>
      Buffer.compare(Buffer.from(valueKey(a)), Buffer.from(valueKey(b))),
    );
    const byValue = [...values].sort(compareValues);
    // Converting to text makes -0 and 0 both read '0', so the order of these two does not matter.
    expect(byKey.map(String)).toEqual(byValue.map(String));
  });

  it('orders text ranges by code point in SQLite as well', () => {
    for (const [id, s] of [
      ['bmp', '\uFF61'],
      ['astral', '\u{1F600}'],
      ['plain', 'z'],
    ]) {
      set(`t/${id}`, { s });
    }
    expect(ids(q('t', [{ field: 's', op: '>', value: '\uFF00' }]))).toEqual(['bmp', 'astral']);
    expect(ids(q('t', [{ field: 's', op: '<', value: '\u{1F600}' }]))).toEqual(['plain', 'bmp']);
  });
});

describe('index-backed queries', () => {
  const friendsQuery = q('users', [{ field: 'friends', op: 'array-contains', value: 'target' }]);

  beforeEach(() => {
    // Every field indexed, and the events feeds' composite index of the local cloud.
    engine.close();
    engine = new StoreEngine(':memory:', { indexes: { composite: STORE_INDEXES.composite } });
    const writes: StoreWrite[] = [];
    // Every 250th user gets the friend 'target', which makes 20 among 5000. The other names
    // repeat, so the index also holds many entries that must not be read.
    for (let i = 0; i < 5000; i++) {
      const friends = [`f${i % 97}`, `g${i % 13}`];
      if (i % 250 === 0) friends.push('target');
      writes.push({ op: 'set', path: `users/u${i}`, data: { uid: `u${i}`, friends } });
      // `splice(0)` hands over the collected writes and empties the list in one step. Both totals
      // are multiples of 500, so nothing is left uncommitted after either loop.
      if (writes.length === 500) engine.commit(writes.splice(0));
    }
    const now = 1_000_000;
    // 'target' is invited to every 50th event, 40 in all. Events whose number modulo 100 is below
    // 50 lie before `now`, the rest after it: e50 ends at now + 51 and e100 at now - 101. So 20 of
    // the 40 are upcoming, and none ends exactly at `now`.
    for (let i = 0; i < 2000; i++) {
      const invited = i % 50 === 0 ? ['host', 'target'] : ['host'];
      writes.push({
        op: 'set',
        path: `events/e${i}`,
        data: { invited, endTime: new Timestamp(now + (i % 100 < 50 ? -1 : 1) * (i + 1), 0) },
      });
      if (writes.length === 500) engine.commit(writes.splice(0));
    }
  });

  // Comparing two readings of `stats` relies on each being a snapshot; a live object would make
  // the difference 0. One index entry per result means that no neighbouring entries are read and
  // thrown away.
  it('reads only the 20 documents of an array-contains result among 5,000', () => {
    const before = engine.stats;
    const result = engine.query(friendsQuery);
    const after = engine.stats;
    expect(result).toHaveLength(20);
    expect(after.docsRead - before.docsRead).toBe(20);
    expect(after.indexEntriesRead - before.indexEntriesRead).toBe(20);
  });

  // Finding the invitee first and filtering by time afterwards would give the same 20 results but
  // read all 40 invitations. The read count is what shows that the range is applied in the index.
  it('reads only the upcoming events of the invitee, not the past ones', () => {
    const query = q('events', [
      { field: 'invited', op: 'array-contains', value: 'target' },
      { field: 'endTime', op: '>=', value: new Timestamp(1_000_000, 0) },
    ]);
    const before = engine.stats.docsRead;
    const result = engine.query(query);
    expect(result).toHaveLength(20);
    expect(engine.stats.docsRead - before).toBe(20);
  });

  it.each<[string, StoreQuery]>([
    ['array-contains', friendsQuery],
    [
      'array-contains with a range',
      q('events', [
        { field: 'invited', op: 'array-contains', value: 'target' },
        { field: 'endTime', op: '<=', value: new Timestamp(1_000_000, 0) },
      ]),
    ],
    [
      'array-contains in a subcollection',
      q('chats/c1/messages', [{ field: 'unreads', op: 'array-contains', value: 'u1' }]),
    ],
  ])('searches an index by value and never scans a table for %s', (_case, query) => {
    const plan = engine.explain(query);
    // In SQLite's plans SEARCH visits just the rows that match a key, while SCAN goes through a
    // whole table or index. An empty plan would pass this line, but not the check of its first
    // step below.
    expect(plan.every((step) => step.startsWith('SEARCH'))).toBe(true);
    expect(plan.join('\n')).not.toMatch(/SCAN/);
    // The first step goes through an index table by the key of the asked value.
    expect(plan[0]).toMatch(/^SEARCH [ic] USING PRIMARY KEY \(.*\b(key|k1)[=<>]/);
  });

  it('reads only the chat’s own messages for messages newest first', () => {
    // The other chat has ten times the messages, so reading beyond the asked collection would show
    // clearly in the counter.
    for (const chat of ['c1', 'c2']) {
      const writes: StoreWrite[] = Array.from({ length: chat === 'c1' ? 30 : 300 }, (_, i) => ({
        op: 'set',
        path: `chats/${chat}/messages/m${i}`,
        data: { createdAt: new Timestamp(i, 0) },
      }));
      engine.commit(writes);
    }
    const newest = q('chats/c1/messages', [], [{ field: 'createdAt', direction: 'desc' }]);
    const before = engine.stats.docsRead;
    expect(engine.query(newest)).toHaveLength(30);
    expect(engine.stats.docsRead - before).toBe(30);
    // The list has exactly one step, so the plan contains no separate sorting step for the
    // descending order, and the rows are reached by their collection.
    expect(engine.explain(newest)).toEqual([
      expect.stringMatching(/^SEARCH docs USING PRIMARY KEY \(collection=\?\)/),
    ]);
  });
});
