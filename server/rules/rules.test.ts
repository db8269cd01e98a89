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
import { testToken } from '../../test/store/testTokens';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import { createStoreRules } from '.';

const wire = (data: Record<string, unknown>) => encodeValue(data) as WireMap;
const toWire = (write: TableWrite): WireWrite =>
  write.op === 'delete' ? write : { op: write.op, path: write.path, data: wire(write.data) };
const wireQuery = (query: TableQuery): WireQuery => ({
  ...query,
  where: query.where.map((w) => ({ ...w, value: encodeValue(w.value) })),
});
const set = (path: string, data: Record<string, unknown>): WireWrite => toWire({ op: 'set', path, data });
const update = (path: string, data: Record<string, unknown>): WireWrite =>
  toWire({ op: 'update', path, data });

// ---------------------------------------------------------------- running

let store: InProcessStore;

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
  const c = await client(who);
  let reply;
  if ('commit' in action) reply = await c.commit(action.commit.map(toWire));
  else if ('get' in action) reply = await c.get(action.get);
  else if ('query' in action) reply = await c.query(wireQuery(action.query));
  else
    reply = await c
      .listen('path' in action.listen ? action.listen : { query: wireQuery(action.listen.query) })
      .next();
  c.close();
  if (reply.t === 'error' || reply.t === 'listenError') {
    expect(reply.code).toBe('permission-denied');
    return 'denied';
  }
  return 'allowed';
}

describe.each<[string, Case[]]>(RULE_CASES)('%s', (_collection, cases) => {
  const rows = cases.map(([name, who, action, outcome]) => ({
    name,
    who: who ?? 'signed out',
    uid: who,
    action,
    outcome,
  }));
  it.each(rows)('$name ($who) → $outcome', async ({ uid: who, action, outcome }) => {
    const version = store.engine.version;
    await expect(attempt(who, action)).resolves.toBe(outcome);
    // A refused write leaves every document as it was.
    if (outcome === 'denied') expect(store.engine.version).toBe(version);
  });
});

describe('journeys as the app makes them', () => {
  it('makes a group chat: the chat, then its members’ chats in one batch, then the welcome message', async () => {
    const carol = await client('carol');
    const chat = {
      id: 'g9',
      type: 'groupChat',
      users: ['carol', 'bob'],
      admin: summary('carol'),
      displayName: 'Nine',
      lastMessage: { id: 'w9', text: 'Welcome to Nine!', createdAt: SENT, system: true },
    };
    expect(await carol.commit([set('chats/g9', chat)])).toMatchObject({ t: 'reply' });
    expect(
      await carol.commit([
        update('users/carol', { chats: arrayUnion('g9') }),
        update('users/bob', { chats: arrayUnion('g9') }),
      ]),
    ).toMatchObject({ t: 'reply' });
    expect(
      await carol.commit([
        set('chats/g9/messages/w9', { id: 'w9', text: 'Welcome to Nine!', createdAt: SENT, system: true }),
      ]),
    ).toMatchObject({ t: 'reply' });
    expect((await store.admin.get('users/bob')).data?.chats).toEqual(['group', 'g9']);
  });

  it('makes two users friends from an invite link: own document first, then the other’s', async () => {
    const carol = await client('carol');
    const own = await carol.commit([
      update('users/carol', { friends: arrayUnion('bob'), suggestedFriends: arrayRemove('bob') }),
    ]);
    const other = await carol.commit([
      update('users/bob', { friends: arrayUnion('carol'), suggestedFriends: arrayRemove('carol') }),
    ]);
    expect([own.t, other.t]).toEqual(['reply', 'reply']);
    expect((await store.admin.get('users/bob')).data?.friends).toEqual(['carol']);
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
    await store.admin.update('chats/group', { displayName: 'after' });
    await settle();
    expect(listen.frames).toHaveLength(2);
  });
});

describe('what a reader sees of a user document', () => {
  const PUBLIC = { uid: 'alice', displayName: 'Alice' };
  const seen = async (who: string | null) =>
    ((await (await client(who)).get('users/alice')) as unknown as { doc: { data: Record<string, unknown> } })
      .doc.data;

  it('signed out: only the public part, read or listened to; the profile once signed in', async () => {
    const c = await client(null);
    const read = (await c.get('users/alice')) as unknown as { doc: { data: Record<string, unknown> } };
    expect(read.doc.data).toEqual(PUBLIC);
    const listen = c.listen({ path: 'users/alice' });
    const first = (await listen.next()) as unknown as { doc: { data: Record<string, unknown> } };
    expect(first.doc.data).toEqual(PUBLIC);
    await store.admin.update('users/alice', { displayName: 'Alicia', status: 'Busy' });
    const next = (await listen.next()) as unknown as { doc: { data: Record<string, unknown> } };
    expect(next.doc.data).toEqual({ ...PUBLIC, displayName: 'Alicia' });
    // Signing in on the same line shows the profile, status included, and still none of the lists.
    expect(await c.auth(testToken('carol'))).toMatchObject({ t: 'reply' });
    const profile = (await listen.next()) as unknown as { doc: { data: Record<string, unknown> } };
    expect(profile.doc.data).toEqual({ ...PUBLIC, displayName: 'Alicia', status: 'Busy' });
  });

  it.each<[string, string]>([
    ['a stranger', 'carol'],
    ['a friend', 'bob'],
  ])('read by uid, %s sees the profile and none of the lists', async (_who, uid) => {
    expect(await seen(uid)).toEqual(PUBLIC);
  });

  it('the owner reads all of it', async () => {
    expect(Object.keys(await seen('alice'))).toEqual(
      expect.arrayContaining(['events', 'chats', 'friends', 'friendChatMap', 'newNotifications']),
    );
  });

  it('listed as a co-attendee, a user shows the events they go to (the residual the lists keep)', async () => {
    const bob = await client('bob');
    const found = (await bob.query(
      wireQuery({
        collection: 'users',
        where: [{ field: 'events', op: 'array-contains', value: 'party' }],
        orderBy: [],
      }),
    )) as unknown as { docs: { path: string; data: Record<string, unknown> }[] };
    expect(found.docs.find((doc) => doc.path === 'users/alice')?.data.events).toEqual(['party']);
  });
});
