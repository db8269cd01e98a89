/*
 * Runs the engine's live listeners against an in-memory store. A test registers a listener, takes
 * the current result from that call, then commits writes and compares what was delivered;
 * deliveries happen inside `commit`, so they can be read as soon as it returns. Some tests also
 * compare `stats.listenersEvaluated` before and after a commit, which shows how many query
 * listeners the registry's buckets led it to check. The shared engine is new for each test, and
 * the last test opens and closes one of its own.
 */
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { Timestamp } from '../../src/model/Timestamp';
import type { DocData } from './documents';
import { StoreEngine } from './engine';
import type { ResultChange } from './listeners';
import type { StoreQuery } from './query';
import type { StoredDoc } from './storage';

let engine: StoreEngine;

beforeEach(() => {
  engine = new StoreEngine(':memory:');
});

afterEach(() => engine.close());

/**
 * Each call is a commit of its own, and so at most one delivery to a listener. Tests that need
 * several writes in one delivery call `commit` directly.
 */
function set(path: string, data: DocData): void {
  engine.commit([{ op: 'set', path, data }]);
}

/** A query listener that keeps each delivery as [type, path] pairs. */
function watchQuery(query: StoreQuery) {
  // The outer list has one item per delivery and the inner one an item per change, so a test can
  // tell one delivery of two changes from two deliveries.
  const deliveries: [string, string][][] = [];
  const { current, stop } = engine.listenQuery({
    query,
    deliver: (changes: ResultChange[]) => deliveries.push(changes.map((c) => [c.type, c.doc.path])),
  });
  // `first` is the result at the time of listening and is not repeated in `deliveries`.
  return { first: current.map((d) => d.path), deliveries, stop };
}

/**
 * The condition on `friends` holds a plain string, so each uid files its listener in a bucket of
 * its own.
 */
const friendsOf = (uid: string): StoreQuery => ({
  collection: 'users',
  where: [{ field: 'friends', op: 'array-contains', value: uid }],
  orderBy: [],
});

describe('query listeners', () => {
  it('start with the current result and then get each commit that touches it', () => {
    set('users/a', { friends: ['me'] });
    const watch = watchQuery(friendsOf('me'));
    expect(watch.first).toEqual(['users/a']);

    set('users/b', { friends: ['me'] });
    // The name is not part of the query, but a document that stays in the result is still reported
    // as "modified".
    engine.commit([{ op: 'update', path: 'users/a', data: { displayName: 'Ann' } }]);
    engine.commit([{ op: 'update', path: 'users/a', data: { friends: arrayRemove('me') } }]);
    expect(watch.deliveries).toEqual([
      [['added', 'users/b']],
      [['modified', 'users/a']],
      [['removed', 'users/a']],
    ]);
  });

  // The delete takes the path out of the listener's result, so the same path coming back is
  // "added" and not "modified".
  it('see a delete and a re-create of the same document', () => {
    set('users/a', { friends: ['me'] });
    const watch = watchQuery(friendsOf('me'));
    engine.commit([{ op: 'delete', path: 'users/a' }]);
    set('users/a', { friends: ['me'], displayName: 'again' });
    expect(watch.deliveries).toEqual([[['removed', 'users/a']], [['added', 'users/a']]]);
  });

  // The bucket comes from `invited`, which stays the same, so the listener is reached by both
  // updates and the range decides. Against the bound of 1000, the end time goes from 2000 to 500,
  // which removes the event, and then to 1500, which adds it again.
  it('give a document that stops matching a range "removed", and one that starts matching "added"', () => {
    const upcoming: StoreQuery = {
      collection: 'events',
      where: [
        { field: 'invited', op: 'array-contains', value: 'me' },
        { field: 'endTime', op: '>=', value: new Timestamp(1000, 0) },
      ],
      orderBy: [],
    };
    set('events/e1', { invited: ['me'], endTime: new Timestamp(2000, 0) });
    const watch = watchQuery(upcoming);
    engine.commit([{ op: 'update', path: 'events/e1', data: { endTime: new Timestamp(500, 0) } }]);
    engine.commit([{ op: 'update', path: 'events/e1', data: { endTime: new Timestamp(1500, 0) } }]);
    expect(watch.deliveries).toEqual([[['removed', 'events/e1']], [['added', 'events/e1']]]);
  });

  // The document with the friend 'you' names another bucket, so it is missing from the delivery
  // even though it was part of the commit.
  it('get one delivery per commit holding all of its changes, in commit order', () => {
    const watch = watchQuery(friendsOf('me'));
    engine.commit([
      { op: 'set', path: 'users/a', data: { friends: ['me'] } },
      { op: 'set', path: 'users/b', data: { friends: ['me'] } },
      { op: 'set', path: 'users/c', data: { friends: ['you'] } },
    ]);
    engine.commit([{ op: 'delete', path: 'users/b' }]);
    expect(watch.deliveries).toEqual([
      [
        ['added', 'users/a'],
        ['added', 'users/b'],
      ],
      [['removed', 'users/b']],
    ]);
  });

  it('get nothing for writes that change nothing, and nothing once stopped', () => {
    set('users/a', { friends: ['me'] });
    const watch = watchQuery(friendsOf('me'));
    // 'me' is already in the array, so the union leaves the document as it was and there is
    // nothing to deliver.
    engine.commit([{ op: 'update', path: 'users/a', data: { friends: arrayUnion('me') } }]);
    watch.stop();
    set('users/b', { friends: ['me'] });
    expect(watch.deliveries).toEqual([]);
  });

  // With no condition to file it under, the listener sits in the bucket of its whole collection.
  // The message in chat c2 belongs to another collection despite its equal id, and m2 lacks the
  // field the query orders by, so neither is delivered.
  it('follow queries without an equality, such as a chat’s messages newest first', () => {
    const messages: StoreQuery = {
      collection: 'chats/c1/messages',
      where: [],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
    };
    const watch = watchQuery(messages);
    set('chats/c1/messages/m1', { createdAt: new Timestamp(1, 0) });
    set('chats/c2/messages/m1', { createdAt: new Timestamp(1, 0) });
    set('chats/c1/messages/m2', { text: 'no time yet' });
    expect(watch.deliveries).toEqual([[['added', 'chats/c1/messages/m1']]]);
  });

  it('leave listeners whose values a commit does not name untouched', () => {
    for (let i = 0; i < 1000; i++) watchQuery(friendsOf(`u${i}`));
    // Filed under all of `events`. No commit below writes there, so it must not add to the counts.
    watchQuery({ collection: 'events', where: [], orderBy: [] });
    const evaluated = () => engine.stats.listenersEvaluated;

    const before = evaluated();
    set('users/x', { friends: ['u1', 'u2'] });
    expect(evaluated() - before).toBe(2);

    const mid = evaluated();
    // Buckets are looked up for the values before and after the change and gathered in a set, so
    // u2, named by both, is counted once.
    engine.commit([{ op: 'update', path: 'users/x', data: { friends: ['u2', 'u3'] } }]);
    // u1 (leaving), u2 (staying) and u3 (joining).
    expect(evaluated() - mid).toBe(3);

    // No bucket is filed for `chats`, and the new user has no `friends` field to look up, so
    // neither commit reaches a listener.
    const last = evaluated();
    set('chats/c1', { users: ['u1'] });
    set('users/y', { displayName: 'no friends' });
    expect(evaluated() - last).toBe(0);
  });

  it('reach only the 10 matching among 10,000 listeners', () => {
    const hits: string[] = [];
    for (let i = 0; i < 10_000; i++) {
      const uid = `u${i}`;
      engine.listenQuery({ query: friendsOf(uid), deliver: () => hits.push(uid) });
    }
    const before = engine.stats.listenersEvaluated;
    // Names u0, u1000 and so on up to u9000. The count shows that the others were not even
    // checked, and `hits` that the right ten were called.
    set('users/x', { friends: Array.from({ length: 10 }, (_, i) => `u${i * 1000}`) });
    expect(engine.stats.listenersEvaluated - before).toBe(10);
    expect(hits.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `u${i * 1000}`).sort());
  });

  it('find listeners by equality on a nested field', () => {
    const watch = watchQuery({
      collection: 'events',
      where: [{ field: 'host.uid', op: '==', value: 'h1' }],
      orderBy: [],
    });
    set('events/e1', { host: { uid: 'h2' } });
    // The dotted key changes `uid` inside `host`, and the listener's field is read along the same
    // path. The first commit, with 'h2', names a different bucket and delivers nothing.
    engine.commit([{ op: 'update', path: 'events/e1', data: { 'host.uid': 'h1' } }]);
    expect(watch.deliveries).toEqual([[['added', 'events/e1']]]);
  });
});

describe('document listeners', () => {
  // Listening works before the document exists and outlasts its deletion: `current` is null at
  // first, the delete arrives as null, and the next set arrives on the same listener. The write to
  // e2 has another path and is not seen.
  it('start with the document and get every change, deletion and re-creation', () => {
    const seen: (DocData | null)[] = [];
    const { current } = engine.listenDoc({
      path: 'events/e1',
      deliver: (doc: StoredDoc | null) => seen.push(doc?.data ?? null),
    });
    expect(current).toBeNull();
    set('events/e1', { title: 'a' });
    set('events/e2', { title: 'other' });
    engine.commit([{ op: 'update', path: 'events/e1', data: { title: 'b' } }]);
    engine.commit([{ op: 'delete', path: 'events/e1' }]);
    set('events/e1', { title: 'c' });
    expect(seen).toEqual([{ title: 'a' }, { title: 'b' }, null, { title: 'c' }]);
  });
});

it('keeps delivering to the others when one listener throws', () => {
  const log = jest.fn();
  // Has its own `log`, where the engine reports what a listener throws, and must be closed here
  // because `afterEach` closes just the shared engine.
  const quiet = new StoreEngine(':memory:', { log });
  const got: string[] = [];
  // Registered first and so called first: the second listener gets its document only if the error
  // is caught around this one call.
  quiet.listenDoc({
    path: 'users/a',
    deliver: () => {
      throw new Error('boom');
    },
  });
  quiet.listenDoc({ path: 'users/a', deliver: (doc) => got.push(doc!.path) });
  quiet.commit([{ op: 'set', path: 'users/a', data: {} }]);
  expect(got).toEqual(['users/a']);
  expect(log).toHaveBeenCalledTimes(1);
  quiet.close();
});
