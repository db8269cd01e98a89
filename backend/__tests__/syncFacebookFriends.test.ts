/*
 * Runs the Facebook sync web function end to end against a harness with a fake Graph service,
 * whose accounts are keyed by access token. Each test starts from three users with linked Facebook
 * ids, syncs one or more of them, then checks the answer, the stored documents and the Graph
 * requests. Order matters: a user can be matched only after syncing themselves, so tests that need
 * a match sync Bob before Ann.
 */
import { Paths } from '../../src/model/paths';
import { FACEBOOK_INDEX } from '../privateIndexes';
import { bearer, GRAPH, type Harness, startHarness } from './harness';

let h: Harness;

const TOKENS = { ann: 'EAAann', bob: 'EAAbob', cat: 'EAAcat' };

beforeEach(async () => {
  h = startHarness();
  await h.addUser('ann', { displayName: 'Ann Lee', facebookID: 'fb-ann' });
  await h.addUser('bob', { displayName: 'Bob Ray', facebookID: 'fb-bob' });
  await h.addUser('cat', { displayName: 'Cat Fox', facebookID: 'fb-cat' });
  h.graph.accounts.set(TOKENS.ann, {
    id: 'fb-ann',
    name: 'Ann Lee',
    friends: [
      { id: 'fb-bob', name: 'Bob Ray' },
      { id: 'fb-cat', name: 'Cat Fox' },
    ],
  });
  h.graph.accounts.set(TOKENS.bob, {
    id: 'fb-bob',
    name: 'Bob Ray',
    friends: [{ id: 'fb-ann', name: 'Ann Lee' }],
  });
  h.graph.accounts.set(TOKENS.cat, {
    id: 'fb-cat',
    name: 'Cat Fox',
    friends: [{ id: 'fb-ann', name: 'Ann Lee' }],
  });
});
afterEach(async () => {
  // Closing comes first, so anything logged while the harness shuts down fails the test too.
  await h.close();
  expect(h.logs).toEqual([]);
});

/**
 * `headers` defaults to the session of `uid`; passing others lets a test send a body about one
 * user under another's session, or under none.
 */
async function sync(uid: string, token: string, headers = bearer(uid)) {
  const answer = await h.backend.syncFacebookFriends({
    headers,
    body: { currentUser: { uid }, accessToken: token },
  });
  await h.settle();
  return answer;
}

describe('/syncFacebookFriends', () => {
  it('suggests the Facebook friends who proved their Facebook id by syncing themselves', async () => {
    // Bob's only Facebook friend is Ann, who is linked but not yet in the index, so he gets 0. His
    // own sync indexes `fb-bob`; Ann's then finds him but not Cat, who never synced.
    expect((await sync('bob', TOKENS.bob)).body).toEqual({ suggested: 0 });
    expect((await sync('ann', TOKENS.ann)).body).toEqual({ suggested: 1 });

    expect((await h.user('ann')).suggestedFriends).toEqual(['bob']);
    expect(h.graph.requested.map((url) => new URL(url).pathname)).toEqual([
      '/me',
      '/me/friends',
      '/me',
      '/me/friends',
    ]);
    expect(h.graph.requested.every((url) => url.startsWith(`${GRAPH}/`))).toBe(true);
  });

  it('keeps the access token nowhere in the store', async () => {
    await sync('bob', TOKENS.bob);
    await sync('ann', TOKENS.ann);

    const everything = [
      ...(await h.store.admin.query({ collection: 'users' })),
      ...(await h.store.admin.query({ collection: 'notifications' })),
      ...(await h.store.admin.query({ collection: FACEBOOK_INDEX })),
    ];
    // All three test tokens start with "EAA", so this one substring covers each of them.
    expect(JSON.stringify(everything.map((doc) => doc.data))).not.toContain('EAA');
  });

  it('refuses a token of another Facebook account than the linked one, changing nothing', async () => {
    await sync('bob', TOKENS.bob);
    // Read after Bob's sync, which writes to the index itself. Cat's token makes `/me` answer
    // `fb-cat` instead of Ann's `fb-ann`, and the refusal comes before Ann is indexed.
    const version = h.store.engine.version;

    const answer = await sync('ann', TOKENS.cat);

    expect(answer.status).toBe(403);
    expect(h.store.engine.version).toBe(version);
  });

  it.each<[string, Record<string, string>, number]>([
    ['without a session token', { 'content-type': 'application/json' }, 401],
    ["with another user's session token", bearer('bob'), 403],
  ])('refuses a request %s, changing nothing', async (_name, headers, status) => {
    const version = h.store.engine.version;
    expect((await sync('ann', TOKENS.ann, headers)).status).toBe(status);
    expect(h.store.engine.version).toBe(version);
    expect(h.graph.requested).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no access token', { currentUser: { uid: 'ann' } }],
    ['an access token that is not text', { currentUser: { uid: 'ann' }, accessToken: 42 }],
    ['an overlong access token', { currentUser: { uid: 'ann' }, accessToken: 'x'.repeat(5000) }],
  ])('refuses a body with %s', async (_name, body) => {
    // Calls the backend directly, because `sync` would always put a token in the body. The 5000
    // characters exceed the 4096 allowed.
    const answer = await h.backend.syncFacebookFriends({ headers: bearer('ann'), body });
    expect(answer.status).toBe(400);
    expect(h.graph.requested).toEqual([]);
  });

  it('refuses a token that may not read friends, suggesting nobody', async () => {
    await sync('bob', TOKENS.bob);
    // Ann's `/me` still succeeds; it is the friends read that is refused, so Bob, who could be
    // matched, is never suggested.
    h.graph.withoutFriends.add(TOKENS.ann);

    expect((await sync('ann', TOKENS.ann)).status).toBe(403);
    expect((await h.user('ann')).suggestedFriends).toBeUndefined();
  });

  it('refuses a user who has not linked Facebook', async () => {
    await h.as('ann').update(Paths.privateAccount('ann'), { facebookID: '' });
    expect((await sync('ann', TOKENS.ann)).status).toBe(403);
  });

  it('stops finding a user who unlinked Facebook', async () => {
    await sync('bob', TOKENS.bob);
    await h.as('bob').update(Paths.privateAccount('bob'), { facebookID: '' });

    expect((await sync('ann', TOKENS.ann)).body).toEqual({ suggested: 0 });
    // Even with a leftover index entry Ann would get 0, since each match is checked against the
    // account's current id; this line shows that the entry itself is gone.
    expect(await h.doc(`${FACEBOOK_INDEX}/fb-bob`)).toBeUndefined();
  });

  it('answers 502 when the Graph service cannot be reached, without logging the token', async () => {
    h.graph.getJson = async () => {
      throw new Error(`connect ECONNREFUSED for ${GRAPH}/me?access_token=${TOKENS.ann}`);
    };
    expect((await sync('ann', TOKENS.ann)).status).toBe(502);
    // `JSON.stringify` turns an Error into `{}`, which would hide a leaked token, so the replacer
    // puts its message in.
    expect(JSON.stringify(h.logs, (_k, v: unknown) => (v instanceof Error ? v.message : v))).not.toContain(
      TOKENS.ann,
    );
    // The failed connection is logged on purpose; emptied here, or `afterEach` would fail on it.
    h.logs.length = 0;
  });
});
