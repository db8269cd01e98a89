/**
 * The access rules, judged through real sessions on the in-process store:
 * each case of the shared rules table (test/rulesTable.ts) is one client
 * request by one user against the same small world.
 */
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { encodeValue, type WireMap, type WireQuery, type WireWrite } from '../../src/model/wire/store';
import {
  type Action,
  type Case,
  message,
  SENT,
  type Outcome,
  RULE_CASES,
  SHORT_LINKS,
  summary,
  type TableQuery,
  type TableWrite,
  WORLD,
} from '../../test/rulesTable';
import { FrameClient, settle } from '../../test/store/frameClient';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import { createStoreRules } from '.';

/**
 * The cast narrows what `encodeValue` returns to a map, which holds because the argument here is a
 * plain object of fields.
 */
const wire = (data: Record<string, unknown>) => encodeValue(data) as WireMap;
/**
 * A delete carries no data and goes through as it is; a set or update is rebuilt with its data
 * encoded.
 */
const toWire = (write: TableWrite): WireWrite =>
  write.op === 'delete' ? write : { op: write.op, path: write.path, data: wire(write.data) };
/**
 * Only the condition values need encoding; collection, order and the rest are copied as they
 * stand.
 */
const wireQuery = (query: TableQuery): WireQuery => ({
  ...query,
  where: query.where.map((w) => ({ ...w, value: encodeValue(w.value) })),
});
const set = (path: string, data: Record<string, unknown>): WireWrite => toWire({ op: 'set', path, data });
const update = (path: string, data: Record<string, unknown>): WireWrite =>
  toWire({ op: 'update', path, data });

// ---------------------------------------------------------------- running

let store: InProcessStore;

// Each test gets its own store, so writes made by one case cannot change the verdict of the next.
// The world is laid down through the admin port because the rules would refuse much of it to a
// client, such as any write to `profiles`.
beforeEach(async () => {
  store = createInProcessStore({ rules: createStoreRules(SHORT_LINKS) });
  await store.admin.commit(Object.entries(WORLD).map(([path, data]) => ({ op: 'set', path, data })));
});

afterEach(() => store.close());

async function client(uid: string | null): Promise<FrameClient> {
  return FrameClient.connect(store.transport(uid));
}

/** Runs the action; answers whether the store allowed it (and asserts a refusal is permission-denied). */
async function attempt(who: string | null, action: Action): Promise<Outcome> {
  // A null `who` connects signed out, which the rules see as a null uid.
  const c = await client(who);
  let reply;
  // An action is told apart by the one key it holds. For a listen only the first frame counts: it
  // is either the opening state or the refusal.
  if ('commit' in action) reply = await c.commit(action.commit.map(toWire));
  else if ('get' in action) reply = await c.get(action.get);
  else if ('query' in action) reply = await c.query(wireQuery(action.query));
  else
    reply = await c
      .listen('path' in action.listen ? action.listen : { query: wireQuery(action.listen.query) })
      .next();
  // Closed before the expectation below, so a failing one does not leave the connection open.
  c.close();
  // One-off requests are refused with `error`, listens with `listenError`. Any other code than
  // permission-denied fails the test instead of passing as a denial.
  if (reply.t === 'error' || reply.t === 'listenError') {
    expect(reply.code).toBe('permission-denied');
    return 'denied';
  }
  return 'allowed';
}

describe.each<[string, Case[]]>(RULE_CASES)('%s', (_collection, cases) => {
  // `who` is only for the test's title; `uid` keeps the null that signs nobody in.
  const rows = cases.map(([name, who, action, outcome]) => ({
    name,
    who: who ?? 'signed out',
    uid: who,
    action,
    outcome,
  }));
  it.each(rows)('$name ($who) → $outcome', async ({ uid: who, action, outcome }) => {
    // Taken after the world is committed, so any later rise comes from the attempt itself.
    const version = store.engine.version;
    await expect(attempt(who, action)).resolves.toBe(outcome);
    // A refused write leaves every document as it was.
    if (outcome === 'denied') expect(store.engine.version).toBe(version);
  });
});

describe('journeys as the app makes them', () => {
  it('makes a group chat: the chat, then its members’ chats in one batch, then the welcome message', async () => {
    // The friendship is set on both sides by the admin port, since a client cannot write the other
    // person's side, as the next journey shows.
    await store.admin.update('users/carol', { friends: ['bob'] });
    await store.admin.update('users/bob', { friends: ['carol'] });
    const carol = await client('carol');
    const chat = {
      id: 'g9',
      type: 'groupChat',
      users: ['carol', 'bob'],
      admin: summary('carol'),
      displayName: 'Nine',
      lastMessage: { id: 'w9', text: 'Welcome to Nine!', createdAt: SENT, system: true },
    };
    // The chat has to exist first: the message rule looks it up and refuses a writer who is not in
    // its `users`.
    expect(await carol.commit([set('chats/g9', chat)])).toMatchObject({ t: 'reply' });
    expect(
      await carol.commit([
        update('users/carol', { chats: arrayUnion('g9') }),
        update('users/bob', { chats: arrayUnion('g9') }),
      ]),
    ).toMatchObject({ t: 'reply' });
    // Passes as a system message because carol is the group's admin and the text is exactly
    // "Welcome to " + "Nine" + "!", with `id` equal to the document id and no `unreads`.
    expect(
      await carol.commit([
        set('chats/g9/messages/w9', { id: 'w9', text: 'Welcome to Nine!', createdAt: SENT, system: true }),
      ]),
    ).toMatchObject({ t: 'reply' });
    // `group` was in bob's list from the start; the union added `g9` after it.
    expect((await store.admin.get('users/bob')).data?.chats).toEqual(['group', 'g9']);
  });

  it('befriends on one’s own side only: the other’s side is the backend’s, once they agreed', async () => {
    const carol = await client('carol');
    // Two commits, not one: `canWrite` refuses a whole commit at its first refused document, which
    // would hide that carol's own side is allowed.
    const own = await carol.commit([
      update('users/carol', { friends: arrayUnion('bob'), suggestedFriends: arrayRemove('bob') }),
    ]);
    const other = await carol.commit([
      update('users/bob', { friends: arrayUnion('carol'), suggestedFriends: arrayRemove('carol') }),
    ]);
    expect([own.t, other.t]).toEqual(['reply', 'error']);
    expect((await store.admin.get('users/bob')).data?.friends).toEqual([]);
  });

  it('ends a listen on a chat’s messages once its member is taken out of the chat', async () => {
    const dave = await client('dave');
    const messages = dave.listen({
      query: {
        collection: 'chats/group/messages',
        where: [],
        orderBy: [{ field: 'createdAt', direction: 'desc' }],
      },
    });
    expect((await messages.next()).t).toBe('changes');
    // This changes the chat, not the listened collection. The message written next does change
    // that collection, and dave must get the refusal in place of `m9`.
    await store.admin.update('chats/group', { users: ['alice', 'bob'] });
    await store.admin.set('chats/group/messages/m9', message('alice', { id: 'm9' }));
    expect(await messages.next()).toMatchObject({ t: 'listenError', code: 'permission-denied' });
  });

  it('ends a listen on a chat when its member is taken out of it', async () => {
    const dave = await client('dave');
    const listen = dave.listen({ path: 'chats/group' });
    expect((await listen.next()).t).toBe('doc');
    await store.admin.update('chats/group', { users: ['alice', 'bob'] });
    expect(await listen.next()).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    // A further change after the refusal must reach nobody: the two frames counted below are the
    // first `doc` and the `listenError`.
    await store.admin.update('chats/group', { displayName: 'after' });
    // Counting without this wait could miss a frame still on its way.
    await settle();
    expect(listen.frames).toHaveLength(2);
  });
});

describe('what a reader sees of a user', () => {
  // Compared with `toEqual`, so one extra field in the profile would fail the test.
  const PUBLIC = { uid: 'alice', displayName: 'Alice', photoURL: '' };
  type DocReply = { t: string; doc: { data: Record<string, unknown> } };

  it('anyone, signed out too, reads and follows the profile: name and picture, no lists', async () => {
    const c = await client(null);
    expect(((await c.get('profiles/alice')) as unknown as DocReply).doc.data).toEqual(PUBLIC);
    const listen = c.listen({ path: 'profiles/alice' });
    expect(((await listen.next()) as unknown as DocReply).doc.data).toEqual(PUBLIC);
    // Goes through the admin port because the profile rules refuse every client write.
    await store.admin.update('profiles/alice', { displayName: 'Alicia' });
    expect(((await listen.next()) as unknown as DocReply).doc.data).toEqual({ ...PUBLIC, displayName: 'Alicia' });
  });

  it.each<[string, string | null]>([
    ['signed out', null],
    ['a stranger', 'carol'],
    ['a friend', 'bob'],
  ])('%s reads none of the user document, by uid or by any list', async (_who, uid) => {
    const c = await client(uid);
    expect(await c.get('users/alice')).toMatchObject({ t: 'error', code: 'permission-denied' });
    for (const [field, value] of [
      ['friends', 'alice'],
      ['events', 'party'],
      ['chats', 'group'],
    ] as const) {
      // The answer must be a refusal, not an empty result, whichever list the query asks by.
      const answer = await c.query(
        wireQuery({ collection: 'users', where: [{ field, op: 'array-contains', value }], orderBy: [] }),
      );
      expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
    }
  });

  it('the owner reads all of it', async () => {
    const own = (await (await client('alice')).get('users/alice')) as unknown as DocReply;
    // `arrayContaining` lets the document hold other fields too; what matters is that the owner
    // gets the private lists.
    expect(Object.keys(own.doc.data)).toEqual(
      expect.arrayContaining(['events', 'chats', 'friends', 'friendChatMap', 'newNotifications']),
    );
  });
});
