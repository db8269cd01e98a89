/**
 * Friendships and friend requests written by a signed-in device to the real
 * local cloud, under its access rules, with the backend's triggers running.
 */
import { setUpTestCloud, type TestDevice } from '../../test/cloud';
import { signInGuest } from '../../test/shellProbe';
import { Timestamp } from '../model/Timestamp';
import { addBothFriends, sendFriendRequest } from './friendGraph';

/**
 * Set up once for the file, so both describe blocks share this cloud. No test relies on users left
 * by an earlier one: each signs in its own guests and addresses documents by the uids it gets
 * back.
 */
const cloud = setUpTestCloud();

const doc = (path: string) => cloud.cloud.admin.get(path);

/** Ann, signed in on the app's device, and Bo on his own. */
async function annAndBo(bo: 'with a document' | 'without a document' = 'with a document') {
  const ann: TestDevice = cloud.device();
  // The service functions run on the installed device, so they act as Ann. Bo's device is never
  // installed and only serves to give him an account.
  ann.install();
  const annUid = await signInGuest(ann, 'Ann Lee');
  // Signing in without a name is what leaves Bo with an account but no `users` document. The
  // missing-document test depends on that.
  const boUid = await signInGuest(cloud.device(), bo === 'with a document' ? 'Bo Chen' : undefined);
  return { ann, annUid, boUid };
}

/** The users whose `friends` changed, in commit order (read once the backend has settled). */
function friendWrites(): { paths: string[]; stop: () => void } {
  const paths: string[] = [];
  const stop = cloud.cloud.admin.onWrite('users/{uid}', (change) => {
    // Trigger writes to other fields, such as the suggestions or the chat map, are left out. The
    // optional chaining covers a document being created or deleted, and a list absent on both
    // sides counts as unchanged.
    if (JSON.stringify(change.before?.friends) !== JSON.stringify(change.after?.friends))
      paths.push(change.path);
  });
  // The array is live and keeps growing until `stop` is called, so wait for the backend before
  // stopping and reading it.
  return { paths, stop };
}

describe('addBothFriends', () => {
  it("answering B's request lists each in the other's friends, A's document first, and takes each out of the other's suggestions", async () => {
    const { annUid, boUid } = await annAndBo();
    // Each suggestion list holds one more uid besides the friend's, so the test can tell removing
    // one entry from clearing the list.
    await cloud.cloud.admin.update(`users/${annUid}`, { suggestedFriends: [boUid, 'someoneElse'] });
    await cloud.cloud.admin.update(`users/${boUid}`, { suggestedFriends: ['another', annUid] });
    // This pending request is Bo's agreement, on which the backend completes his side. The call
    // below passes no invite token, so nothing else would show that he agreed.
    await cloud.cloud.admin.set(`users/${annUid}/friendRequests/r1`, {
      request: true,
      user: { uid: boUid, displayName: 'Bo Chen', photoURL: '' },
      createdAt: Timestamp.now(),
    });
    // The triggers of the setup writes must finish before recording starts, or their changes could
    // mix with those of the friendship.
    await cloud.settled();
    const writes = friendWrites();

    await expect(addBothFriends(annUid, boUid)).resolves.toBe(true);
    // The call resolves after Ann's side is written. Bo's side comes from the backend, so stopping
    // the recording earlier could miss it.
    await cloud.settled();
    writes.stop();
    // The exact list checks the order and also that each `friends` list changed just once.
    expect(writes.paths).toEqual([`users/${annUid}`, `users/${boUid}`]);
    expect((await doc(`users/${annUid}`)).data).toMatchObject({
      friends: [boUid],
      suggestedFriends: ['someoneElse'],
    });
    expect((await doc(`users/${boUid}`)).data).toMatchObject({
      friends: [annUid],
      suggestedFriends: ['another'],
    });

    // Made again, the friendship keeps one copy on each side.
    await addBothFriends(annUid, boUid);
    expect((await doc(`users/${annUid}`)).data!.friends).toEqual([boUid]);
    expect((await doc(`users/${boUid}`)).data!.friends).toEqual([annUid]);
    // The backend gives the two friends their chat.
    await cloud.settled();
    // `friendChatMap` is keyed by the friend's uid and holds the chat's id. The chat's own `users`
    // are in sorted order, hence the `sort()` in the expected value.
    const chatId = ((await doc(`users/${annUid}`)).data!.friendChatMap as Record<string, string>)[boUid];
    expect((await doc(`chats/${chatId}`)).data).toMatchObject({
      type: 'friendChat',
      users: [annUid, boUid].sort(),
    });
  });

  it('yields false for the same uid twice and writes nothing', async () => {
    const { annUid } = await annAndBo();
    const before = await doc(`users/${annUid}`);
    // False is the answer for equal uids, given before any write is tried. A failed write would
    // resolve to undefined instead, so `toBe(false)` tells the two apart.
    await expect(addBothFriends(annUid, annUid)).resolves.toBe(false);
    await cloud.settled();
    // Comparing versions covers the whole document, not just its `friends`.
    expect((await doc(`users/${annUid}`)).version).toBe(before.version);
  });

  it("lists B on A's side only when B's document is missing, so B is no friend of A", async () => {
    const { annUid, boUid } = await annAndBo('without a document');
    await addBothFriends(annUid, boUid);
    expect((await doc(`users/${annUid}`)).data!.friends).toEqual([boUid]);
    expect((await doc(`users/${boUid}`)).exists).toBe(false);
    // Nobody lists A, and B has no profile for A's friends feed to show.
    const listing = await cloud.cloud.admin.query({
      collection: 'users',
      where: [{ field: 'friends', op: 'array-contains', value: annUid }],
    });
    expect(listing).toEqual([]);
  });

  it("stops when A's own document is missing, and does not write B's", async () => {
    const ann = cloud.device();
    ann.install();
    // Without a name Ann gets no document, the reverse of the test above. That is why this test
    // does not use `annAndBo`, which names her.
    const annUid = await signInGuest(ann);
    const boUid = await signInGuest(cloud.device(), 'Bo Chen');
    const before = await doc(`users/${boUid}`);
    // The result is not checked here. `addBothFriends` catches its errors, so a failed write would
    // not reject, and only the documents read below show what happened.
    await addBothFriends(annUid, boUid);
    await cloud.settled();
    expect((await doc(`users/${annUid}`)).exists).toBe(false);
    expect((await doc(`users/${boUid}`)).version).toBe(before.version);
  });
});

describe('sendFriendRequest', () => {
  const requestsOf = (uid: string) => cloud.cloud.admin.query({ collection: `users/${uid}/friendRequests` });

  // Each row gives a label, the sender's fields and the summary expected in the request. An empty
  // name becomes 'Somebody', while an empty picture stays empty.
  it.each([
    [
      'a named sender with a picture',
      { displayName: 'Ann Lee', photoURL: 'http://127.0.0.1/ann.jpg' },
      { displayName: 'Ann Lee', photoURL: 'http://127.0.0.1/ann.jpg' },
    ],
    [
      'a sender without a name or picture',
      { displayName: '', photoURL: '' },
      { displayName: 'Somebody', photoURL: '' },
    ],
  ])(
    'writes one request from %s, which the backend turns into a notification',
    async (_label, sender, summary) => {
      const { annUid, boUid } = await annAndBo();
      await sendFriendRequest({ uid: annUid, ...sender }, boUid);
      const requests = await requestsOf(boUid);
      expect(requests).toHaveLength(1);
      expect(requests[0]!.data).toEqual({
        request: true,
        user: { uid: annUid, ...summary },
        createdAt: expect.any(Timestamp),
      });
      await cloud.settled();
      const notifications = await cloud.cloud.admin.query({
        collection: 'notifications',
        where: [{ field: 'users', op: 'array-contains', value: boUid }],
      });
      // Comparing with a one-element array also proves that Bo got no second notification. Its
      // `content` carries the sender's uid.
      expect(notifications.map((n) => n.data)).toEqual([
        expect.objectContaining({
          type: 'friendRequest',
          data: expect.objectContaining({ content: annUid }),
        }),
      ]);
    },
  );

  it('keeps one pending request per sender: asking again refreshes it and notifies nobody again', async () => {
    const { annUid, boUid } = await annAndBo();
    await sendFriendRequest({ uid: annUid, displayName: 'Ann Lee', photoURL: '' }, boUid);
    await sendFriendRequest({ uid: annUid, displayName: 'Ann Lee', photoURL: 'http://127.0.0.1/ann.jpg' }, boUid);
    const requests = await requestsOf(boUid);
    // The request's document id is the sender's uid, so the second call lands on the same
    // document. The picture going from '' to the address shows that it was rewritten, not skipped.
    expect(requests.map((request) => [request.path, request.data?.user])).toEqual([
      [
        `users/${boUid}/friendRequests/${annUid}`,
        { uid: annUid, displayName: 'Ann Lee', photoURL: 'http://127.0.0.1/ann.jpg' },
      ],
    ]);
    await cloud.settled();
    const notifications = await cloud.cloud.admin.query({
      collection: 'notifications',
      where: [{ field: 'users', op: 'array-contains', value: boUid }],
    });
    expect(notifications).toHaveLength(1);
  });

  it('swallows a refused write', async () => {
    const { boUid } = await annAndBo();
    // Signed with somebody else's uid, the write is refused by the rules; nothing is thrown.
    await expect(
      sendFriendRequest({ uid: 'notMe', displayName: 'X', photoURL: '' }, boUid),
    ).resolves.toBeUndefined();
    // `sendFriendRequest` resolves to undefined on success as well, so only the empty collection
    // proves that the write was refused.
    expect(await requestsOf(boUid)).toHaveLength(0);
  });
});
