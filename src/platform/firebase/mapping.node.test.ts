/** The Firebase adapters' own mapping: values, times, errors and queries, against the real web SDK's types. */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  collection,
  getFirestore,
  limit as sdkLimit,
  limitToLast as sdkLimitToLast,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  queryEqual,
  terminate,
  Timestamp as SdkTimestamp,
  where as sdkWhere,
} from 'firebase/firestore';

import {
  arrayRemove,
  arrayUnion,
  limit,
  limitToLast,
  orderBy,
  query,
  Timestamp,
  where,
} from '../DocumentStore';
import { toAccount } from './account';
import { codeOf, toStoreError } from './errors';
import { webFirestoreSdk } from './firestoreWeb';
import { toSdkQuery } from './query';
import { createFirestoreStore } from './store';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './values';

/**
 * Checks the adapter's translation in both directions by building the expected value with the SDK
 * itself and comparing the two. Values, errors and queries are passed straight to the mapping
 * functions. The snapshot and connection tests go through `createFirestoreStore` with a copy of
 * `webFirestoreSdk` in which a few calls are replaced by fakes. `db` is only the root that query
 * objects hang on, so no query is ever run and no server is needed.
 */
const sdkValues = webFirestoreSdk.values;
const app = initializeApp({ projectId: 'demo-tavvo', apiKey: 'demo-key' }, 'mapping-test');
const db = getFirestore(app);

// Firestore is ended before the app it belongs to is deleted, so no client outlives the tests.
afterAll(async () => {
  await terminate(db);
  await deleteApp(app);
});

describe('values written', () => {
  // Months count from zero, so 5 is June. The 250 milliseconds become 250,000,000 nanoseconds in
  // the SDK's timestamp, which shows that the part below a second survives.
  const at = new Date(Date.UTC(2026, 5, 1, 12, 30, 15, 250));
  it.each<[string, unknown, unknown]>([
    ['a text', 'Picnic', 'Picnic'],
    ['a number', 4.5, 4.5],
    ['a boolean', false, false],
    ['null', null, null],
    ['a Date as a timestamp', at, SdkTimestamp.fromDate(at)],
    [
      'an app Timestamp keeping its nanoseconds',
      new Timestamp(1_780_000_000, 123_456_789),
      new SdkTimestamp(1_780_000_000, 123_456_789),
    ],
    [
      'times inside arrays and maps',
      { when: [at], place: { at } },
      { when: [SdkTimestamp.fromDate(at)], place: { at: SdkTimestamp.fromDate(at) } },
    ],
  ])('writes %s', (_what, value, expected) => {
    // A timestamp at the top is compared with the SDK's `isEqual`, which also proves its class.
    // Everything else is compared as JSON text, where nested timestamps appear as their seconds
    // and nanoseconds and the order of keys counts.
    const written = toSdkValue(value, sdkValues);
    if (expected instanceof SdkTimestamp) expect((written as SdkTimestamp).isEqual(expected)).toBe(true);
    else expect(JSON.stringify(written)).toBe(JSON.stringify(expected));
  });

  it.each([
    ['array-union', arrayUnion('a', 'b'), sdkArrayUnion('a', 'b')],
    ['array-remove', arrayRemove('a'), sdkArrayRemove('a')],
    [
      'array-union of maps with times',
      arrayUnion({ at: new Timestamp(10, 5) }),
      sdkArrayUnion({ at: new SdkTimestamp(10, 5) }),
    ],
  ])('writes %s as the SDK’s field value', (_what, value, expected) => {
    // The SDK's field values are opaque, so their own `isEqual` is used: it compares the kind of
    // operation and its elements. The third case shows that times inside the elements are
    // converted too.
    expect((toSdkValue(value, sdkValues) as typeof expected).isEqual(expected)).toBe(true);
  });

  it('leaves out undefined fields and keeps dotted update paths as they are', () => {
    // `location.name` has to stay one key. In an update it addresses a single field inside the
    // `location` map, whereas a nested map in its place would replace all of `location`.
    expect(toSdkData({ title: 'x', image: undefined, 'location.name': 'Park' }, sdkValues)).toEqual({
      title: 'x',
      'location.name': 'Park',
    });
  });

  it.each([
    ['a field value inside an array', { list: [arrayUnion('a')] }],
    ['a field value inside a map', { place: { ids: arrayRemove('a') } }],
  ])('refuses %s', (_what, data) => {
    // An array operation may only stand as the whole value of a field. The refusal is thrown while
    // converting, before any write exists, and is recognised by the words "whole value" in its
    // message, so rewording that message breaks these cases.
    expect(() => toSdkData(data, sdkValues)).toThrow(/whole value/);
  });
});

describe('values read', () => {
  // Half a second in nanoseconds, a part that both the app's `Timestamp` and a `Date` can hold
  // exactly.
  const stamp = new SdkTimestamp(1_780_000_000, 500_000_000);
  it('gives the app’s Timestamp for the SDK’s, deep inside maps and arrays', () => {
    const read = fromSdkData(
      { startTime: stamp, lastMessage: { createdAt: stamp }, dates: [stamp], n: 1 },
      { timestamps: true },
    );
    // The class is checked as well as the value, because an SDK timestamp passed through unchanged
    // would carry the same seconds and nanoseconds.
    expect(read.startTime).toBeInstanceOf(Timestamp);
    expect((read.startTime as Timestamp).isEqual(new Timestamp(1_780_000_000, 500_000_000))).toBe(true);
    expect(((read.lastMessage as { createdAt: unknown }).createdAt as Timestamp).seconds).toBe(1_780_000_000);
    expect((read.dates as unknown[])[0]).toBeInstanceOf(Timestamp);
    expect(read.n).toBe(1);
  });

  it('gives Dates when the store is set so', () => {
    // A `Date` counts milliseconds: 1,780,000,000 seconds times 1000, plus 500 for the half
    // second.
    expect(fromSdkValue(stamp, { timestamps: false })).toEqual(new Date(1_780_000_000_500));
  });

  it('round-trips a time to the nanosecond', () => {
    // The largest nanosecond part a timestamp can have. A detour through `Date` would cut it to
    // 999 milliseconds, that is 999,000,000 nanoseconds, and fail here.
    const ours = new Timestamp(1, 999_999_999);
    expect(fromSdkValue(toSdkValue(ours, sdkValues), { timestamps: true })).toEqual(ours);
  });
});

describe('errors', () => {
  // Codes come as a bare word, a word behind a service prefix, or a status number, and all end as
  // one of the store's words. Whatever is not recognised becomes `unknown`, including `undefined`
  // itself, so the lookup must not assume that it is given an object.
  it.each<[string, unknown, string]>([
    ['a web SDK word', { code: 'permission-denied' }, 'permission-denied'],
    ['a phone SDK word with its prefix', { code: 'firestore/not-found' }, 'not-found'],
    ['an admin SDK status number', { code: 10 }, 'aborted'],
    ['the admin SDK’s not-found number', { code: 5 }, 'not-found'],
    ['a storage refusal', { code: 'storage/unauthorized' }, 'permission-denied'],
    ['an unknown number', { code: 99 }, 'unknown'],
    ['no code at all', new Error('boom'), 'unknown'],
    ['nothing', undefined, 'unknown'],
  ])('maps %s', (_what, error, code) => {
    expect(codeOf(error)).toBe(code);
  });

  it('keeps the message and the original failure', () => {
    // An ordinary `Error` with a `code` added has the two properties the mapping is checked on.
    const original = Object.assign(new Error('Missing or insufficient permissions.'), {
      code: 'permission-denied',
    });
    const mapped = toStoreError(original);
    expect(mapped).toMatchObject({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
    // An error that is already mapped comes back as the same object, so passing through two layers
    // does not wrap it twice.
    expect(toStoreError(mapped)).toBe(mapped);
  });
});

describe('queries', () => {
  const now = new Date(Date.UTC(2026, 0, 1));
  // Plain objects suffice as the app's collection references; the SDK's own reference is made from
  // `path` during translation.
  const events = { type: 'collection' as const, id: 'events', path: 'events' };
  const messages = { type: 'collection' as const, id: 'messages', path: 'chats/c1/messages' };
  it.each([
    ['a whole collection', events, sdkQuery(collection(db, 'events'))],
    [
      'upcoming events of a user',
      query(events, where('invited', 'array-contains', 'u1'), where('endTime', '>=', now)),
      sdkQuery(
        collection(db, 'events'),
        sdkWhere('invited', 'array-contains', 'u1'),
        sdkWhere('endTime', '>=', SdkTimestamp.fromDate(now)),
      ),
    ],
    [
      'messages newest first',
      query(messages, orderBy('createdAt', 'desc')),
      sdkQuery(collection(db, 'chats/c1/messages'), sdkOrderBy('createdAt', 'desc')),
    ],
    [
      'the newest page of messages',
      query(messages, orderBy('createdAt', 'desc'), limit(50)),
      sdkQuery(collection(db, 'chats/c1/messages'), sdkOrderBy('createdAt', 'desc'), sdkLimit(50)),
    ],
    [
      'the last messages in time order',
      query(messages, orderBy('createdAt'), limitToLast(20)),
      sdkQuery(collection(db, 'chats/c1/messages'), sdkOrderBy('createdAt', 'asc'), sdkLimitToLast(20)),
    ],
    [
      'an ascending order by default',
      query(messages, orderBy('createdAt')),
      sdkQuery(collection(db, 'chats/c1/messages'), sdkOrderBy('createdAt', 'asc')),
    ],
    [
      'a dotted field',
      query(
        { type: 'collection', id: 'chats', path: 'chats' },
        where('lastMessage.unreads', 'array-contains', 'u1'),
      ),
      sdkQuery(collection(db, 'chats'), sdkWhere('lastMessage.unreads', 'array-contains', 'u1')),
    ],
  ])('translates %s', (_what, ours, expected) => {
    // `queryEqual` compares path, filters, orders and limits without running either query. Times
    // in filters are covered too: `now` is given as a `Date` and must equal the SDK timestamp
    // built from it.
    expect(queryEqual(toSdkQuery(ours, db, webFirestoreSdk, sdkValues) as typeof expected, expected)).toBe(
      true,
    );
  });

  // Each case breaks one rule: `in` is outside the operators the types allow, hence the cast; a
  // limit must be a positive whole number; `a..b` has an empty part between its dots; and
  // `events/e1` has two segments, which names a document, while a collection path has an odd
  // number.
  it.each([
    ['an unknown operator', query(events, where('invited', 'in' as never, ['u1']))],
    ['a limit of none', query(events, limit(0))],
    ['a fractional limit', query(events, limit(2.5))],
    ['an undefined value', query(events, where('invited', '==', undefined))],
    ['an empty field name', query(events, where('a..b', '==', 1))],
    ['a document path as the collection', { type: 'collection' as const, id: 'e1', path: 'events/e1' }],
  ])('refuses %s with invalid-argument before any call', (_what, ours) => {
    expect(() => toSdkQuery(ours, db, webFirestoreSdk, sdkValues)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('snapshots', () => {
  // Imitates an SDK document snapshot. Passing `undefined` as the data stands for a missing
  // document: `exists()` turns false and `data()` gives `undefined`, so the two cannot disagree.
  function fakeSnapshot(path: string, data: Record<string, unknown> | undefined, pending: boolean) {
    return {
      id: path.split('/').pop()!,
      ref: { id: path.split('/').pop()!, path },
      metadata: { hasPendingWrites: pending, fromCache: false },
      exists: () => data !== undefined,
      data: () => data,
    };
  }

  it('reads documents with the app’s references, times and pending-write flag', async () => {
    const stored = { startTime: new SdkTimestamp(100, 0) };
    // The replacements come after the spread and therefore win, while `values` stays the real
    // SDK's. The store can be given `null` as its database because the fakes ignore that argument;
    // the real `doc` would reject it.
    const sdk = {
      ...webFirestoreSdk,
      doc: (_db: unknown, path: string) => ({ id: path.split('/').pop()!, path }),
      getDoc: async (ref: unknown) => fakeSnapshot((ref as { path: string }).path, stored, true),
    };
    const store = createFirestoreStore(null, sdk);
    store.configure({ timestampsInSnapshots: true });
    const snapshot = await store.getDoc(store.doc('events', 'e1'));
    // The fake reference has no `type`, so this equality shows that the store gives back its own
    // kind of reference rather than the SDK's.
    expect(snapshot.ref).toEqual({ type: 'document', id: 'e1', path: 'events/e1' });
    expect(snapshot.metadata).toEqual({ hasPendingWrites: true, fromCache: false });
    expect(snapshot.data()!.startTime).toEqual(new Timestamp(100, 0));
    // The setting can be changed on a store already in use: the same stored time now reads as a
    // `Date`, 100 seconds being 100,000 milliseconds.
    store.configure({ timestampsInSnapshots: false });
    expect((await store.getDoc(store.doc('events', 'e1'))).data()!.startTime).toEqual(new Date(100_000));
  });

  it('reports a missing document as absent and a failed read with the store’s code', async () => {
    const sdk = {
      ...webFirestoreSdk,
      doc: (_db: unknown, path: string) => ({ id: path.split('/').pop()!, path }),
      getDoc: async (ref: unknown) => fakeSnapshot((ref as { path: string }).path, undefined, false),
      // Fails the way the SDK does, with a rejected promise whose error carries a code.
      deleteDoc: async () => {
        throw Object.assign(new Error('no'), { code: 'permission-denied' });
      },
    };
    const store = createFirestoreStore(null, sdk);
    // `doc` takes a whole path in one argument as well as separate segments.
    const missing = await store.getDoc(store.doc('users/u1'));
    expect(missing.exists()).toBe(false);
    expect(missing.data()).toBeUndefined();
    await expect(store.deleteDoc(store.doc('users/u1'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Two rules are visible here: an empty `displayName` becomes `null`, so a caller has one form of
  // "no name" to handle, and the `password` provider is dropped while the order of the others is
  // kept.
  it('accounts keep only the logins the app knows', () => {
    expect(
      toAccount({
        uid: 'u1',
        displayName: '',
        photoURL: null,
        isAnonymous: false,
        providerData: [{ providerId: 'phone' }, { providerId: 'password' }, { providerId: 'google.com' }],
      }),
    ).toEqual({
      uid: 'u1',
      displayName: null,
      photoURL: null,
      isAnonymous: false,
      providerData: [{ providerId: 'phone' }, { providerId: 'google.com' }],
    });
  });
});

describe('the connection', () => {
  // A tuple with one element; `Step[0]` takes the union of step names out of it.
  type Step = ['server' | 'cache' | 'refused' | 'device offline' | 'device online'];
  /** Plays what the SDK's listener and the device report, and collects the statuses the app hears. */
  function play(steps: Step[0][], withDevice = true) {
    // These three are filled when the store subscribes, and the steps call them later. `device`
    // stays unset when `withDevice` is false, so device steps then do nothing.
    let answer: ((snapshot: never) => void) | undefined;
    let refuse: ((error: Error) => void) | undefined;
    let device: ((online: boolean) => void) | undefined;
    const probed: string[] = [];
    const sdk = {
      ...webFirestoreSdk,
      doc: (_db: unknown, path: string) => ({ id: path.split('/').pop()!, path }),
      onSnapshot: (target: unknown, onNext: (snapshot: never) => void, onError: (error: Error) => void) => {
        probed.push((target as { path: string }).path);
        answer = onNext;
        refuse = onError;
        return () => undefined;
      },
      watchConnection: withDevice
        ? (listener: (online: boolean) => void) => {
            device = listener;
            // Tells the state at once on subscribing, as the real `watchConnection` does.
            listener(true);
            return () => undefined;
          }
        : undefined,
    };
    const heard: string[] = [];
    // The subscription comes before the steps, since it is what hands the fakes their callbacks.
    createFirestoreStore(null, sdk).onConnectionChange((status) => heard.push(status));
    // The document never exists in these snapshots, so `fromCache` is the only thing that differs
    // between a server answer and a cached one.
    const snapshot = (fromCache: boolean) =>
      ({
        id: '~connection',
        ref: { id: '~connection', path: 'events/~connection' },
        metadata: { hasPendingWrites: false, fromCache },
        exists: () => false,
        data: () => undefined,
      }) as never;
    // Steps run without waiting and the result is returned right after them, so a status reported
    // later, from a timer or a promise, would be missed.
    for (const step of steps) {
      if (step === 'server') answer?.(snapshot(false));
      if (step === 'cache') answer?.(snapshot(true));
      if (step === 'refused') refuse?.(new Error('permission-denied'));
      if (step === 'device offline') device?.(false);
      if (step === 'device online') device?.(true);
    }
    return { heard, probed };
  }

  // In the second case the device says online at once, yet nothing is heard until the servers
  // answer: the device alone does not make the app online, and a first cached answer is not
  // reported as offline. In the last case a refusal ends the offline status while the device still
  // says online.
  it.each<[string, Step[0][], string[]]>([
    ['the store lost and found again', ['server', 'cache', 'server'], ['online', 'offline', 'online']],
    ['a first answer from the cache, then the servers', ['cache', 'server'], ['online']],
    [
      'the device going offline while the store is reached',
      ['server', 'device offline', 'device online'],
      ['online', 'offline', 'online'],
    ],
    [
      'the store lost, then its listener refused',
      ['server', 'cache', 'refused'],
      ['online', 'offline', 'online'],
    ],
  ])('follows %s', (_what, steps, heard) => {
    expect(play(steps).heard).toEqual(heard);
  });

  it('on a phone, with no device signal, follows the store alone, on a document anyone may read', () => {
    // Two cached answers in a row yield a single `offline`, because only a change of status is
    // passed on. The single probed path shows that one listener serves the whole run.
    const { heard, probed } = play(['server', 'cache', 'cache', 'server'], false);
    expect(heard).toEqual(['online', 'offline', 'online']);
    expect(probed).toEqual(['events/~connection']);
  });
});
