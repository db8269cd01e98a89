/**
 * firestore.indexes.json holds the composite index of every query the app
 * runs. The app's queries are taken from its own data functions, run over a
 * store that only notes what it is asked (no cloud answers here); the
 * backend's are checked where the Cloud Functions tests run them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as chats from '../src/data/chats';
import * as events from '../src/data/events';
import * as messages from '../src/data/messages';
import * as notifications from '../src/data/notifications';
import * as users from '../src/data/users';
import type { DocumentStore, Query, QuerySnapshot } from '../src/platform/DocumentStore';
import { collectionReference, documentReference } from '../src/platform/local/references';
import { installPlatform } from '../src/platform/registry';
import { type IndexedQuery, missingIndex, neededIndex } from './firestoreIndexes';

describe('the composite index a query needs', () => {
  // The path's last segment, messages, is what the expected results carry as collectionGroup. The
  // orders default to none, so a case that gives only filters shows what the filters need by
  // themselves.
  const q = (where: IndexedQuery['where'], orderBy: IndexedQuery['orderBy'] = []): IndexedQuery => ({
    collection: 'chats/c1/messages',
    where,
    orderBy,
  });
  // A null means that no composite index is needed. In the third case the order on createdAt
  // already puts that field among the sorted ones, so the range on it adds no second entry: with
  // no equalities and one sorted field the answer is null. Adding an equality beside the range, as
  // in the fourth case, is enough to need an index.
  it.each<[string, IndexedQuery, unknown]>([
    ['none for one equality', q([{ field: 'unreads', op: 'array-contains' }]), null],
    [
      'none for equalities alone',
      q([
        { field: 'a', op: '==' },
        { field: 'b', op: 'array-contains' },
      ]),
      null,
    ],
    [
      'none for a range and an order on one field',
      q([{ field: 'createdAt', op: '<' }], [{ field: 'createdAt', direction: 'desc' }]),
      null,
    ],
    [
      'the equality, then the range’s field',
      q([
        { field: 'unreads', op: 'array-contains' },
        { field: 'createdAt', op: '>=' },
      ]),
      {
        collectionGroup: 'messages',
        equalities: [{ fieldPath: 'unreads', arrayConfig: 'CONTAINS' }],
        sorted: [{ fieldPath: 'createdAt', order: 'ASCENDING' }],
      },
    ],
    [
      'the equality, then the order with its direction',
      q([{ field: 'type', op: '==' }], [{ field: 'createdAt', direction: 'desc' }]),
      {
        collectionGroup: 'messages',
        equalities: [{ fieldPath: 'type', order: 'ASCENDING' }],
        sorted: [{ fieldPath: 'createdAt', order: 'DESCENDING' }],
      },
    ],
  ])('%s', (_what, query, expected) => {
    expect(neededIndex(query)).toEqual(expected);
  });

  // Direction is part of the match. Ascending, the query needs invited as CONTAINS followed by
  // endTime ASCENDING; descending, it needs endTime DESCENDING, which the ascending index does not
  // serve. The second expectation also proves that missingIndex can report a gap, so the nulls
  // expected of the app's queries mean something. It has to change if a descending index is ever
  // deployed.
  it('finds the deployed index of upcoming events, and none for them newest first', () => {
    const upcoming = (direction: 'asc' | 'desc'): IndexedQuery => ({
      collection: 'events',
      where: [
        { field: 'invited', op: 'array-contains' },
        { field: 'endTime', op: '>=' },
      ],
      orderBy: [{ field: 'endTime', direction }],
    });
    expect(missingIndex(upcoming('asc'))).toBeNull();
    expect(missingIndex(upcoming('desc'))).toMatch(/requires an index on events/);
  });
});

/** A store that notes every query it is asked and answers each with nothing. */
function notingStore(asked: IndexedQuery[]): DocumentStore {
  // Reduces a query to what decides its index: the collection, the filtered fields with their
  // operators, and the orders. Filter values and constraints of other kinds are dropped. A bare
  // collection has no constraints and is noted with two empty lists.
  const note = (source: Query | { type: 'collection'; path: string }) => {
    const constraints = source.type === 'query' ? source.constraints : [];
    asked.push({
      collection: source.type === 'query' ? source.collection.path : source.path,
      where: constraints.flatMap((c) => (c.kind === 'where' ? [{ field: c.field, op: c.op }] : [])),
      orderBy: constraints.flatMap((c) =>
        c.kind === 'orderBy' ? [{ field: c.field, direction: c.direction }] : [],
      ),
    });
  };
  const empty: QuerySnapshot = {
    docs: [],
    size: 0,
    empty: true,
    metadata: { hasPendingWrites: false, fromCache: false },
    forEach: () => undefined,
    docChanges: () => [],
  };
  const missing = { exists: () => false, data: () => undefined, metadata: empty.metadata };
  // Throws at once, also where the real method would return a promise, so a data function that
  // tries to write here fails loudly.
  const refuse = () => {
    throw new Error('Only queries are asked here');
  };
  return {
    configure: () => undefined,
    doc: (first, ...rest) => documentReference([first, ...rest]),
    collection: (first, ...rest) => collectionReference([first, ...rest]),
    newDoc: refuse,
    // A document read by path needs no index: it is answered as missing.
    getDoc: async () => missing as never,
    // The comma expression notes the query first and then yields the empty answer.
    getDocs: async (source) => (note(source), empty as never),
    setDoc: refuse,
    updateDoc: refuse,
    addDoc: refuse,
    deleteDoc: refuse,
    // Listeners get their one answer before the unsubscribe function is returned, so nothing is
    // left pending when the data function returns.
    onDocSnapshot: (_ref, onNext) => (onNext(missing as never), () => undefined),
    onQuerySnapshot: (source, onNext) => (note(source), onNext(empty as never), () => undefined),
    onConnectionChange: refuse,
    writeBatch: refuse,
    runTransaction: refuse,
  };
}

const noop = () => undefined;
/**
 * The date's value has no effect on the outcome, as only fields and operators are noted; a fixed
 * one keeps every run the same.
 */
const AT = new Date(Date.UTC(2031, 0, 1));

/** Every data function that queries, with plain arguments. */
const QUERIES: [string, () => unknown][] = [
  ['upcoming events', () => events.observeInvitedEvents('u1', { ended: false, since: AT }, noop, noop)],
  ['past events', () => events.observeInvitedEvents('u1', { ended: true, since: AT }, noop, noop)],
  ['a chat’s unread count', () => events.watchUnreadCount('c1', 'u1', noop)],
  ['the newest messages', () => messages.observeMessages('c1', noop, noop)],
  ['an older page of messages', () => messages.messagesUpTo('c1', AT, { inclusive: false })],
  ['the messages since a time', () => messages.messagesSince('c1', AT)],
  ['the messages unread by someone', () => messages.clearMessageUnreads('c1', 'u1')],
  ['a user’s chats', () => chats.observeUserChats('u1', noop, noop)],
  ['a user’s notifications', () => notifications.observeNotifications('u1', noop, noop)],
];

describe.each(QUERIES)('the app’s query of %s', (_what, run) => {
  it('runs on Firestore’s deployed indexes', async () => {
    const asked: IndexedQuery[] = [];
    // The data functions take no store as an argument, so the noting store has to be installed
    // before the function runs. Each case gets a new list, which keeps queries of earlier cases
    // out.
    installPlatform({ store: notingStore(asked) });
    await run();
    // Without this check a function that asked nothing would pass, since an empty list equals an
    // empty list below.
    expect(asked.length).toBeGreaterThan(0);
    // Comparing the messages with nulls, not counting them, makes a failure print which index is
    // wanted.
    expect(asked.map((query) => missingIndex(query))).toEqual(asked.map(() => null));
  });
});

/** People are read by uid from lists the reader may see: none of these lists users. */
const READS_BY_UID: [string, () => unknown][] = [
  ['the members of a chat', () => chats.getChatMembers('c1')],
  ['a user’s friends, live', () => users.observeFriends('u1', noop, noop)],
  ['a user’s friends, once', () => users.getFriends('u1')],
];

describe.each(READS_BY_UID)('the app’s reading of %s', (_what, run) => {
  it('asks no query at all', async () => {
    const asked: IndexedQuery[] = [];
    installPlatform({ store: notingStore(asked) });
    await run();
    // Documents read by path are answered as missing without being noted, so only a query or a
    // bare collection read could fill this list.
    expect(asked).toEqual([]);
  });
});

it('the data functions above are where the app builds its queries', () => {
  // A query built elsewhere would go unchecked: each file that builds one is listed here.
  const root = path.join(__dirname, '../src');
  // Named so that it can call itself for subdirectories. A directory called platform is skipped at
  // whatever depth it lies.
  const building = (function walk(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'platform' ? [] : walk(full);
      if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
      // A search of the text, not of the types: it finds calls written as where( or orderBy(, and
      // would also count one inside a comment. A file that reads a whole collection with neither
      // is not found.
      return /\b(where|orderBy)\(/.test(readFileSync(full, 'utf8')) ? [path.relative(root, full)] : [];
    });
  })(root);
  // A new file in this list needs its queries added to QUERIES as well, or they run unchecked.
  // Both sides are sorted, so the order of the directory listing does not matter.
  expect(building.sort()).toEqual(
    ['data/chats.ts', 'data/events.ts', 'data/messages.ts', 'data/notifications.ts'].sort(),
  );
});
