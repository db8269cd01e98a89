/**
 * The Firestore adapter over the real web SDK with its network off: writes
 * stay pending in the SDK's cache and reads are answered from it, so merging
 * sets, limits and snapshot metadata are the SDK's own doing, not a double's.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  disableNetwork,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  terminate,
} from 'firebase/firestore';

import {
  arrayUnion,
  type DocumentData,
  type DocumentStore,
  limit,
  limitToLast,
  orderBy,
  query,
  type QuerySnapshot,
  type SetOptions,
  where,
} from '../DocumentStore';
import { webFirestoreSdk } from './firestoreWeb';
import { createFirestoreStore } from './store';

/**
 * Runs the store against a real SDK client that is rebuilt for each test with an empty memory
 * cache and no network. Writes are issued through `pending` and not awaited; the reads after them
 * see their effect in the cache. Refusals go through `codeOf`, which turns an outcome into a word,
 * and live queries are awaited with `until`. The shared `store` is only set in `beforeEach`, so
 * references and queries are built inside functions.
 */
let app: FirebaseApp;
let db: Firestore;
let store: DocumentStore;
let round = 0;

beforeEach(async () => {
  // The counter gives each test an app name of its own, so no test can pick up another's app or
  // cached documents.
  app = initializeApp({ projectId: 'demo-tavvo', apiKey: 'demo-key' }, `offline-${++round}`);
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // Awaited before the store is made, so that no write can leave for a server.
  await disableNetwork(db);
  store = createFirestoreStore(db, webFirestoreSdk);
  // Times are read back as `Date` objects.
  store.configure({ timestampsInSnapshots: false });
});

afterEach(async () => {
  await terminate(db);
  await deleteApp(app);
});

/** A write the store never confirms while offline: it is applied to the cache at once. */
function pending(write: Promise<unknown>): void {
  // Awaiting such a write would hang the test. The empty handler keeps a later rejection, for
  // instance when the client is ended, from counting as unhandled.
  write.catch(() => undefined);
}

/**
 * Calling `run` inside `then` turns a synchronous throw into a rejection, so both ways of refusing
 * give a code. An accepted write would not settle offline, and the test would then time out
 * instead of seeing `written`.
 */
const codeOf = (run: () => Promise<unknown>) =>
  Promise.resolve()
    .then(run)
    .then(
      () => 'written',
      (error: { code?: string }) => error.code,
    );

const event = {
  title: 'Picnic',
  description: '',
  going: ['alice'],
  location: { name: 'The park', address: '1 Park Road', placeID: 'place-1' },
};

const eventRef = () => store.doc('events', 'e1');
/**
 * The default is evaluated at each call, so it uses the current test's store.
 */
const dataOf = async (ref = eventRef()) => (await store.getDoc(ref)).data();

describe('sets with options', () => {
  it.each<[string, DocumentData, SetOptions, DocumentData]>([
    [
      'merge writes the given fields, maps field by field, array-union into the list',
      { title: 'Barbecue', location: { name: 'The other park' }, going: arrayUnion('bob') },
      { merge: true },
      {
        ...event,
        title: 'Barbecue',
        location: { name: 'The other park', address: '1 Park Road', placeID: 'place-1' },
        going: ['alice', 'bob'],
      },
    ],
    [
      'mergeFields writes only the named fields, each replaced whole',
      { title: 'Barbecue', description: 'left out', location: { name: 'Elsewhere' } },
      { mergeFields: ['title', 'location'] },
      { ...event, title: 'Barbecue', location: { name: 'Elsewhere' } },
    ],
    [
      'mergeFields reaches into a map',
      { location: { name: 'ignored', address: '2 Road' } },
      { mergeFields: ['location.address'] },
      { ...event, location: { ...event.location, address: '2 Road' } },
    ],
    ['merge false replaces the document', { title: 'Alone' }, { merge: false }, { title: 'Alone' }],
  ])('%s', async (_what, data, options, expected) => {
    // The order of the two calls matters: the first sets the starting document, the second is
    // applied on top of it in the cache. With `merge`, `location.name` changes while `address` and
    // `placeID` stay, and `bob` joins `['alice']`.
    pending(store.setDoc(eventRef(), event));
    pending(store.setDoc(eventRef(), data, options));
    expect(await dataOf()).toEqual(expected);
  });

  it('a merging set makes a missing document, in a batch too', async () => {
    const user = store.doc('users', 'alice');
    const batch = store.writeBatch();
    batch.set(eventRef(), event, { merge: true });
    batch.set(user, { syncCalendar: false }, { merge: true });
    pending(batch.commit());
    // The batch has already made the user in the cache, so this merge must add `displayName` and
    // keep `syncCalendar`.
    pending(store.setDoc(user, { displayName: 'Alice' }, { merge: true }));
    expect(await dataOf()).toEqual(event);
    expect(await dataOf(user)).toEqual({ syncCalendar: false, displayName: 'Alice' });
  });

  it.each([
    ['an unknown option', { overwrite: true }],
    ['merge and mergeFields together', { merge: true, mergeFields: ['title'] }],
    ['a merge that is no boolean', { merge: 'yes' }],
    ['a mergeFields path missing from the data', { mergeFields: ['nowhere'] }],
    ['mergeFields that is no list', { mergeFields: 'title' }],
  ])('refuses %s with invalid-argument and writes nothing', async (_what, options) => {
    // Options the interface's types would not allow, as plain data from outside may hold them.
    const unchecked = options as unknown as SetOptions;
    await expect(codeOf(() => store.setDoc(eventRef(), event, unchecked))).resolves.toBe('invalid-argument');
    const batch = store.writeBatch();
    // A batch refuses at `set` itself, not at `commit`, so a bad write never joins the batch.
    expect(() => batch.set(eventRef(), event, unchecked)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    // An accepted `setDoc` would show up in the cache at once, so an empty collection proves
    // nothing was written.
    expect((await store.getDocs(store.collection('events'))).size).toBe(0);
  });
});

describe('limits', () => {
  const messages = () => store.collection('chats', 'c1', 'messages');
  // Maps each message's minute to its generated id, so that expected results can be written as
  // minutes. It is refilled before each test.
  const sent: Record<number, string> = {};

  beforeEach(() => {
    // Written out of order on purpose: a result in time order must then come from the query, not
    // from the order of writing.
    for (const minute of [4, 1, 3, 5, 2]) {
      const ref = store.newDoc(messages());
      sent[minute] = ref.id;
      pending(
        store.setDoc(ref, { text: `m${minute}`, createdAt: new Date(Date.UTC(2031, 0, 1, 12, minute)) }),
      );
    }
  });

  const at = (minute: number) => new Date(Date.UTC(2031, 0, 1, 12, minute));
  // The queries are functions because this table is built before `beforeEach` has set `store`. For
  // the older page, minutes below 4 in descending order are 3, 2, 1, and the limit keeps 3 and 2.
  // Where two limits are given, the later one, 3, counts.
  it.each<[string, () => ReturnType<typeof query>, number[]]>([
    ['the newest two', () => query(messages(), orderBy('createdAt', 'desc'), limit(2)), [5, 4]],
    ['the last two in time order', () => query(messages(), orderBy('createdAt'), limitToLast(2)), [4, 5]],
    ['the first two in time order', () => query(messages(), orderBy('createdAt'), limit(2)), [1, 2]],
    [
      'an older page',
      () => query(messages(), where('createdAt', '<', at(4)), orderBy('createdAt', 'desc'), limit(2)),
      [3, 2],
    ],
    [
      'the last limit given',
      () => query(messages(), orderBy('createdAt', 'desc'), limit(1), limit(3)),
      [5, 4, 3],
    ],
  ])('gives %s', async (_what, limited, minutes) => {
    const found = await store.getDocs(limited());
    expect(found.docs.map((doc) => doc.id)).toEqual(minutes.map((minute) => sent[minute]));
  });

  it('keeps a live window of the newest, moving as a newer one arrives', async () => {
    const seen: string[][] = [];
    const stop = store.onQuerySnapshot(
      query(messages(), orderBy('createdAt', 'desc'), limit(2)),
      (snapshot) => seen.push(snapshot.docs.map((doc) => doc.data().text as string)),
    );
    // The first window must have arrived before the new message is written, otherwise both could
    // fall into one snapshot. Then `m6` enters at the top and pushes `m4` out of the two places.
    await until(() => seen.length > 0);
    pending(store.setDoc(store.newDoc(messages()), { text: 'm6', createdAt: at(6) }));
    await until(() => seen.length > 1);
    stop();
    expect(seen).toEqual([
      ['m5', 'm4'],
      ['m6', 'm5'],
    ]);
  });

  it.each([
    ['a limit of none', () => query(messages(), limit(0))],
    ['limitToLast without an order', () => query(messages(), limitToLast(2))],
  ])('refuses %s with invalid-argument', async (_what, limited) => {
    await expect(codeOf(() => store.getDocs(limited()))).resolves.toBe('invalid-argument');
  });
});

async function until(done: () => boolean): Promise<void> {
  // Looks up to 200 times, 5 milliseconds apart, so it gives up after about a second; the check
  // after the loop turns that into a failure.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!done()) throw new Error('nothing came');
}

describe('snapshot metadata', () => {
  it('reports this client’s unconfirmed writes, on the documents and the whole query', async () => {
    pending(store.setDoc(eventRef(), event));
    const snapshots: QuerySnapshot[] = [];
    const stop = store.onQuerySnapshot(store.collection('events'), (snapshot) => snapshots.push(snapshot));
    await until(() => snapshots.length > 0);
    stop();
    const [first] = snapshots;
    // The write is unconfirmed and the answer can only come from the cache, so both flags are
    // true.
    expect(first!.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(first!.docs[0]!.metadata.hasPendingWrites).toBe(true);
    expect((await store.getDoc(eventRef())).metadata).toEqual({ hasPendingWrites: true, fromCache: true });
  });
});
