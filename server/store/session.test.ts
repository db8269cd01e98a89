/** The session's conversation: sign-in, replies, listens and transactions, over in-process lines. */
import { Timestamp } from '../../src/model/Timestamp';
import { encodeValue, type ServerFrame, type WireMap, type WireWrite } from '../../src/model/wire/store';
import type { DocData } from './documents';
import { FrameClient, settle } from '../../test/store/frameClient';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import { testToken } from '../../test/store/testTokens';
import type { TokenVerifier } from './session';

/**
 * One fixed time for the seeded documents, so a test can compare the seconds on the wire exactly
 * with the value written.
 */
const NOW = new Timestamp(1_900_000_000, 0);
/**
 * Uppercases the first letter for the display name: 'alice' gives { uid: 'alice', displayName:
 * 'Alice', photoURL: '' }. An empty uid would throw, as it has no first character.
 */
const summary = (uid: string) => ({ uid, displayName: `${uid[0]!.toUpperCase()}${uid.slice(1)}`, photoURL: '' });

/**
 * Who appears where decides what the tests may expect: Alice is alone in the chat and the
 * notification, while the party invites Alice, Bob and Carol. Adding Bob to the chat would break
 * the test that switches users.
 */
const WORLD: Record<string, DocData> = {
  'users/alice': { uid: 'alice', displayName: 'Alice', friends: ['bob'] },
  'users/bob': { uid: 'bob', displayName: 'Bob', friends: ['alice'] },
  'chats/c1': { id: 'c1', type: 'groupChat', users: ['alice'], admin: summary('alice') },
  'notifications/n1': { id: 'n1', users: ['alice'], createdAt: NOW },
  'events/party': {
    id: 'party',
    host: summary('alice'),
    invited: ['alice', 'bob', 'carol'],
    going: ['alice'],
    startTime: NOW,
    endTime: NOW,
    seenBy: [],
  },
};

let store: InProcessStore;

beforeEach(async () => {
  store = createInProcessStore();
  // Seeding goes through a single commit, and later expectations count on it: chats/c1 is at
  // version 1 when a test starts.
  await store.admin.commit(Object.entries(WORLD).map(([path, data]) => ({ op: 'set', path, data })));
});

afterEach(() => store.close());

/**
 * Without an argument the line starts signed out; with a uid it starts signed in and needs no auth
 * frame, so the first request gets id 1.
 */
const connect = (uid: string | null = null) => FrameClient.connect(store.transport(uid));
const update = (path: string, data: DocData): WireWrite => ({
  op: 'update',
  path,
  data: encodeValue(data) as WireMap,
});

describe('signing in', () => {
  it('signs in with a valid token and out with null', async () => {
    const client = await connect();
    // This refused commit takes id 1, which is why the sign-in below is answered with id 2 and,
    // after one more commit, the sign-out with id 4.
    expect(await client.commit([update('users/alice', { displayName: 'A' })])).toMatchObject({
      code: 'permission-denied',
    });
    expect(await client.auth(testToken('alice'))).toEqual({ t: 'reply', id: 2, uid: 'alice' });
    expect(await client.commit([update('users/alice', { displayName: 'A' })])).toMatchObject({ t: 'reply' });
    expect(await client.auth(null)).toEqual({ t: 'reply', id: 4, uid: null });
    expect(await client.get('chats/c1')).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it('refuses a token the auth service does not know, and leaves the line signed out', async () => {
    const client = await connect('alice');
    // A refused token also drops the sign-in the line already had. The get below would succeed if
    // the session kept Alice.
    expect(await client.auth('forged')).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect(await client.get('chats/c1')).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it('reports a token check that fails as unavailable', async () => {
    // Throwing differs from resolving to null: null means the token is not valid and gives
    // "unauthenticated", while a throw says nothing about the token and gives "unavailable".
    const failing: TokenVerifier = async () => {
      throw new Error('auth service down');
    };
    const log = jest.fn();
    const local = createInProcessStore({ verifyToken: failing, log });
    const client = await FrameClient.connect(local.transport());
    expect(await client.auth('t')).toMatchObject({ t: 'error', code: 'unavailable' });
    expect(log).toHaveBeenCalled();
    // The afterEach hook closes just the shared store, so a store made inside a test must be
    // closed there.
    await local.close();
  });

  it('holds later frames until the token is checked', async () => {
    let release: () => void = () => undefined;
    const slow: TokenVerifier = (token) =>
      new Promise((resolve) => {
        // The token itself becomes the uid, so signing in with 'alice' yields Alice once release
        // is called.
        release = () => resolve({ uid: token });
      });
    const local = createInProcessStore({ verifyToken: slow });
    // This store is separate from the seeded one, and an update of a missing document would fail
    // with "not-found".
    await local.admin.set('users/alice', { uid: 'alice', displayName: 'A' });
    const client = await FrameClient.connect(local.transport());
    const signIn = client.auth('alice');
    // Sent while the session is still signed out. If it overtook the token check, it would be
    // judged without a uid and denied.
    const write = client.commit([update('users/alice', { displayName: 'B' })]);
    // Gives a wrongly early answer time to arrive; without this wait the empty list below would
    // prove little.
    await settle();
    expect(client.received).toEqual([]);
    release();
    expect(await signIn).toMatchObject({ t: 'reply', uid: 'alice' });
    expect(await write).toMatchObject({ t: 'reply' });
    await local.close();
  });

  it('ends the listens the new user may not have, and keeps the others', async () => {
    const client = await connect('alice');
    const chat = client.listen({ path: 'chats/c1' });
    const notifications = client.listen({
      query: {
        collection: 'notifications',
        where: [{ field: 'users', op: 'array-contains', value: 'alice' }],
        orderBy: [],
      },
    });
    // Both are invited to the party: that listen is Bob's to keep.
    const party = client.listen({ path: 'events/party' });
    // Takes the first result of all three listens, so that the next frame read from one of them is
    // a consequence of the sign-in or of a later update.
    await Promise.all([chat.next(), notifications.next(), party.next()]);
    // The session replies to the auth frame first and then judges its listens again, so the listen
    // errors follow this reply.
    expect(await client.auth(testToken('bob'))).toMatchObject({ t: 'reply', uid: 'bob' });
    expect(await chat.next()).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    expect(await notifications.next()).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    await store.admin.update('events/party', { title: 'Later' });
    await store.admin.update('chats/c1', { displayName: 'quiet' });
    expect(await party.next()).toMatchObject({ t: 'doc', doc: { data: { title: 'Later' } } });
    await settle();
    // Two frames are the first result and the listenError. A third would mean that the chat update
    // reached a listen that had ended.
    expect([chat.frames.length, notifications.frames.length]).toEqual([2, 2]);
  });
});

describe('requests', () => {
  it('answers a get of a missing document with exists false and version 0', async () => {
    const client = await connect('alice');
    expect(await client.get('chats/none')).toEqual({
      t: 'reply',
      id: 1,
      doc: { path: 'chats/none', exists: false, version: 0 },
    });
  });

  it('answers a query with its documents in order, times as tagged values', async () => {
    const client = await connect('alice');
    const reply = await client.query({
      collection: 'chats',
      where: [{ field: 'users', op: 'array-contains', value: 'alice' }],
      orderBy: [],
    });
    // The chat holds no timestamps, so its seeded data equals its wire form; the notification
    // below covers the tagged form.
    expect(reply).toEqual({
      t: 'reply',
      id: 1,
      docs: [{ path: 'chats/c1', exists: true, version: 1, data: WORLD['chats/c1'] }],
    });
    const notes = await client.get('notifications/n1');
    expect(notes).toMatchObject({
      doc: { data: { createdAt: { $type: 'timestamp', seconds: NOW.seconds, nanoseconds: 0 } } },
    });
  });

  it('delivers a commit’s changes to listens before the commit’s reply', async () => {
    const client = await connect('alice');
    const watch = client.listen({ path: 'users/alice' });
    await watch.next();
    await client.commit([update('users/alice', { displayName: 'Al' })]);
    // The slice leaves out the listen's first result, also a doc frame, and keeps the delivery and
    // the reply that the commit caused.
    expect(client.received.slice(-2).map((f) => f.t)).toEqual(['doc', 'reply']);
  });

  it('answers a read sent right after a commit with the commit applied', async () => {
    const client = await connect('alice');
    const write = client.commit([update('users/alice', { displayName: 'Right away' })]);
    const read = client.get('users/alice');
    // A collection path is no document path, so this frame is refused. It stays queued behind the
    // read, which is itself held until the commit settles, hence the order reply, reply, error
    // below.
    const bad = client.request({ t: 'get', path: 'users' });
    expect(await read).toMatchObject({ doc: { data: { displayName: 'Right away' } } });
    expect(await write).toMatchObject({ t: 'reply' });
    await bad;
    expect(client.received.map((f) => f.t)).toEqual(['reply', 'reply', 'error']);
  });

  it('stops a listen on unlisten', async () => {
    const client = await connect('alice');
    const watch = client.listen({ path: 'users/alice' });
    await watch.next();
    // An unlisten carries the id of the listen it stops, and the reply repeats that id.
    expect(await client.unlisten(watch.id)).toEqual({ t: 'reply', id: watch.id });
    await store.admin.update('users/alice', { displayName: 'later' });
    await settle();
    expect(watch.frames).toHaveLength(1);
  });

  it('tells a query listen what changed, commit by commit', async () => {
    const client = await connect('alice');
    const chats = client.listen({
      query: {
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains', value: 'alice' }],
        orderBy: [],
      },
    });
    expect(await chats.next()).toMatchObject({
      t: 'changes',
      changes: [{ type: 'added', path: 'chats/c1', version: 1 }],
    });
    const changed = await store.admin.update('chats/c1', { displayName: 'B' });
    expect(await chats.next()).toMatchObject({
      changes: [{ type: 'modified', path: 'chats/c1', version: changed, data: { displayName: 'B' } }],
    });
    // With an empty users array the chat no longer matches the array-contains condition, so it
    // leaves the result. The change carries the version of the commit that removed it, and no
    // data.
    const removed = await store.admin.update('chats/c1', { users: [] });
    expect(await chats.next()).toEqual({
      t: 'changes',
      id: chats.id,
      changes: [{ type: 'removed', path: 'chats/c1', version: removed }],
    });
  });
});

describe('transactions', () => {
  /** Reads the event and sends seenBy with the uid appended, on the version read. */
  async function markSeen(client: FrameClient, uid: string, read?: ServerFrame): Promise<ServerFrame> {
    // Passing an earlier read makes the commit rest on that possibly outdated version; leaving it
    // out reads afresh, as a retry must.
    const doc = (read ?? (await client.get('events/party'))) as Extract<ServerFrame, { t: 'reply' }>;
    const seenBy = (doc.doc!.data!.seenBy as string[]) ?? [];
    // The whole array is sent, not an append, so the precondition is what protects other writers.
    // Without it Carol, having read [], would replace ['bob'] with ['carol'].
    return client.commit(
      [update('events/party', { seenBy: [...seenBy, uid] })],
      [{ path: 'events/party', version: doc.doc!.version }],
    );
  }

  it('refuses the second of two concurrent appends with aborted, and keeps both after its retry', async () => {
    const bob = await connect('bob');
    const carol = await connect('carol');
    // Both reads finish before either write, so Bob and Carol hold the same version and the same
    // empty seenBy.
    const [bobRead, carolRead] = await Promise.all([bob.get('events/party'), carol.get('events/party')]);
    expect(await markSeen(bob, 'bob', bobRead)).toMatchObject({ t: 'reply' });
    expect(await markSeen(carol, 'carol', carolRead)).toMatchObject({ t: 'error', code: 'aborted' });
    // No read is passed, so this attempt fetches ['bob'] with its new version and commits ['bob',
    // 'carol'].
    expect(await markSeen(carol, 'carol')).toMatchObject({ t: 'reply' });
    expect((await store.admin.get('events/party')).data?.seenBy).toEqual(['bob', 'carol']);
  });

  it('takes version 0 as a promise that the document does not exist', async () => {
    const alice = await connect('alice');
    const create = () =>
      alice.commit(
        [
          {
            op: 'set',
            path: 'users/bob/friendRequests/alice',
            data: encodeValue({ request: true, user: summary('alice'), createdAt: NOW }) as WireMap,
          },
        ],
        [{ path: 'users/bob/friendRequests/alice', version: 0 }],
      );
    expect(await create()).toMatchObject({ t: 'reply' });
    // The same frame again: the document now has a version other than 0, so the set is aborted
    // instead of overwriting it.
    expect(await create()).toMatchObject({ t: 'error', code: 'aborted' });
  });
});
