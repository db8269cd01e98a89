/*
 * Follows a friendship through the backend: a request notifies its receiver, a friendship listed
 * on both sides gets one shared chat, and a free status is told to friends. Tests write as the
 * users involved, then check documents, notifications and recorded pushes. `accept` is the usual
 * way to a completed friendship; it needs both users to exist, and any block under test must be in
 * place before it runs.
 */
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { Paths } from '../../src/model/paths';
import { friendChatId } from '../ids';
import { notifyFriendRequest } from '../triggers/notifyFriendRequest';
import { changeOf, type Harness, startHarness, T0, ts } from './harness';

let h: Harness;
beforeEach(async () => {
  h = startHarness();
  await h.addUser('ann', { displayName: 'Ann Lee', photoURL: 'https://pics/ann.jpg' });
  await h.addUser('bob', { displayName: 'Bob Ray' });
});
afterEach(async () => {
  await h.close();
  expect(h.logs).toEqual([]);
});

/**
 * The uid inside the request is independent of who writes it and where, which lets a test make the
 * two disagree.
 */
function requestFrom(uid: string, name: string) {
  return {
    request: true,
    user: { uid, displayName: name, photoURL: `https://pics/${uid}.jpg` },
    createdAt: ts(T0),
  };
}

/**
 * A friendship both agreed to, made as following the sender's invite link
 * makes it: the accepter lists the sender with the link's token, and the
 * backend completes the sender's side.
 */
async function accept(accepter: string, sender: string) {
  // Padded to 43 characters: "ann-token" has 9, so 34 x's follow.
  const token = `${sender}-token`.padEnd(43, 'x');
  // The invite has to exist before the accepter's update, which quotes the same token.
  await h.as(sender).set(Paths.invite(sender), { token });
  // The new friend and the invite's token go in one update, so a single change carries both.
  await h.as(accepter).update(Paths.user(accepter), {
    friends: arrayUnion(sender),
    suggestedFriends: arrayRemove(sender),
    acceptedInvite: { uid: sender, token },
  });
}

describe('a friend request', () => {
  it('becomes a notification in both lists of the receiver and one push with the sender', async () => {
    // The path names the receiver first and the sender second: this is ann's request, lying under
    // bob.
    await h.as('ann').set(Paths.friendRequest('bob', 'ann'), requestFrom('ann', 'Ann Lee'));

    const [note] = await h.notificationsOf('bob');
    expect(note).toMatchObject({
      type: 'friendRequest',
      users: ['bob'],
      title: 'Ann Lee',
      body: 'Ann Lee sent you a friend request.',
      data: { content: 'ann', displayName: 'Ann Lee', photoURL: 'https://pics/ann.jpg' },
    });
    const bob = await h.user('bob');
    // The notification, both lists and the push share one id, which ties them together.
    expect(bob.newNotifications).toEqual([note!.id]);
    expect(bob.unclickedNotifications).toEqual([note!.id]);
    expect(h.push.sent).toEqual([
      {
        token: 'phone-of-bob',
        data: {
          id: note!.id,
          type: 'friendRequest',
          content: 'ann',
          title: 'Ann Lee',
          body: 'Ann Lee sent you a friend request.',
          displayName: 'Ann Lee',
          photoURL: 'https://pics/ann.jpg',
        },
      },
    ]);
  });

  it('from a user the receiver blocked makes no notification and no push', async () => {
    await h.as('bob').update(Paths.user('bob'), { blockedUsers: ['ann'] });
    await h.as('ann').set(Paths.friendRequest('bob', 'ann'), requestFrom('ann', 'Ann Lee'));

    expect(await h.notificationsOf('bob')).toEqual([]);
    expect(h.push.sent).toEqual([]);
  });

  it("signed with another user's uid is not passed on", async () => {
    await h.addUser('eve');
    // Eve writes the request, but the user inside it is ann, and the document is named after
    // neither. Passing it on would tell bob of a request ann never made.
    await h.as('eve').set(`${Paths.friendRequests('bob')}/r1`, requestFrom('ann', 'Ann Lee'));

    expect(await h.notificationsOf('bob')).toEqual([]);
  });

  it('run twice for the same change (a retry) makes one notification and one push', async () => {
    await h.as('ann').set(Paths.friendRequest('bob', 'ann'), requestFrom('ann', 'Ann Lee'));
    // The commit that made the request, as a retry of its trigger is told.
    const version = h.store.engine.get(Paths.friendRequest('bob', 'ann'))!.version;
    // Carries the version of the original commit, so the trigger can recognise the change as one
    // it has handled.
    const change = changeOf(
      Paths.friendRequest('bob', 'ann'),
      { uid: 'bob', requestId: 'ann' },
      null,
      requestFrom('ann', 'Ann Lee'),
      'ann',
      version,
    );

    // The clock moves on 5 seconds before the retry, so an id that depended on the time of the run
    // would show up as a second notification.
    h.clock.at += 5000;
    await notifyFriendRequest(change, h.ctx);
    await h.settle();

    expect(await h.notificationsOf('bob')).toHaveLength(1);
    expect(h.push.sent).toHaveLength(1);
    expect((await h.user('bob')).newNotifications).toHaveLength(1);
  });

  it('asked again while pending only refreshes it: one notification, one push, one badge', async () => {
    const request = Paths.friendRequest('bob', 'ann');
    await h.as('ann').set(request, requestFrom('ann', 'Ann Lee'));
    h.clock.at += 60_000;
    // The new `createdAt` makes this a real change to the document, yet the request was already
    // there, so it is not announced again.
    await h.as('ann').set(request, { ...requestFrom('ann', 'Ann Lee'), createdAt: ts(T0 + 60_000) });

    expect(await h.notificationsOf('bob')).toHaveLength(1);
    expect(h.push.sent).toHaveLength(1);
    expect((await h.user('bob')).newNotifications).toHaveLength(1);
  });

  it('is no longer pending once the two are friends, so a later one is heard again', async () => {
    await h.as('ann').set(Paths.friendRequest('bob', 'ann'), requestFrom('ann', 'Ann Lee'));
    // Each has now asked the other, so the friendship has two requests to clear, one in each
    // direction.
    await h.as('bob').set(Paths.friendRequest('ann', 'bob'), requestFrom('bob', 'Bob Ray'));
    await accept('bob', 'ann');

    expect(await h.doc(Paths.friendRequest('bob', 'ann'))).toBeUndefined();
    expect(await h.doc(Paths.friendRequest('ann', 'bob'))).toBeUndefined();

    // Friends no more, then asked again.
    await h.as('bob').update(Paths.user('bob'), { friends: arrayRemove('ann') });
    // Both sides drop the other, so nothing is left of the friendship when ann asks again.
    await h.as('ann').update(Paths.user('ann'), { friends: arrayRemove('bob') });
    await h.as('ann').set(Paths.friendRequest('bob', 'ann'), requestFrom('ann', 'Ann Lee'));
    const requests = (await h.notificationsOf('bob')).filter((note) => note.type === 'friendRequest');
    // One from before the friendship and one from after. Had the first request stayed pending, the
    // second would only have refreshed it and the count would be 1.
    expect(requests).toHaveLength(2);
  });
});

describe('accepting a friend request', () => {
  it('makes one friend chat of the two, in both friend chat maps and both chat lists', async () => {
    await accept('bob', 'ann');

    const chatId = friendChatId('ann', 'bob');
    // An exact match: a friend chat holds just these three fields, with no name or admin as a
    // group has.
    expect(await h.doc(Paths.chat(chatId))).toEqual({
      id: chatId,
      type: 'friendChat',
      users: ['ann', 'bob'],
    });
    const ann = await h.user('ann');
    const bob = await h.user('bob');
    // Each map is keyed by the other user's uid, and both lead to the same chat.
    expect(ann.friendChatMap).toEqual({ bob: chatId });
    expect(bob.friendChatMap).toEqual({ ann: chatId });
    expect(ann.chats).toEqual([chatId]);
    expect(bob.chats).toEqual([chatId]);
  });

  it('tells the user whose document completed it, about the other', async () => {
    await accept('bob', 'ann');

    // Bob listed ann first, so it was the change to ann's document that made the friendship
    // mutual. She hears about bob, and he hears nothing.
    expect(await h.notificationsOf('bob')).toEqual([]);
    const [note] = await h.notificationsOf('ann');
    expect(note).toMatchObject({ type: 'newFriend', title: 'Bob Ray', data: { content: 'bob' } });
    expect(h.push.to('phone-of-ann')).toEqual([
      expect.objectContaining({ type: 'newFriend', content: 'bob' }),
    ]);
  });

  it('listed on one side only makes no chat yet', async () => {
    // There is no `acceptedInvite` here, unlike in `accept`, so the backend does not add bob to
    // ann's side.
    await h.as('bob').update(Paths.user('bob'), { friends: arrayUnion('ann') });

    expect(await h.doc(Paths.chat(friendChatId('ann', 'bob')))).toBeUndefined();
    expect((await h.user('bob')).friendChatMap).toBeUndefined();
  });

  it('ending the friendship leaves the chat, and making it again reuses it', async () => {
    await accept('bob', 'ann');
    const chatId = friendChatId('ann', 'bob');
    // This message serves as a marker: if it is still there later, the chat was kept and not made
    // afresh.
    await h.as('ann').set(`${Paths.messages(chatId)}/m1`, {
      id: 'm1',
      _id: 'u1',
      text: 'hi',
      createdAt: ts(T0),
      user: { id: 'ann', name: 'Ann Lee', avatar: '' },
      unreads: ['bob'],
    });

    await h.as('ann').update(Paths.user('ann'), { friends: arrayRemove('bob') });
    await h.as('ann').update(Paths.user('bob'), { friends: arrayRemove('ann') });

    expect(await h.doc(Paths.chat(chatId))).toMatchObject({ users: ['ann', 'bob'] });
    expect(await h.doc(`${Paths.messages(chatId)}/m1`)).toBeDefined();
    expect((await h.user('ann')).friendChatMap).toEqual({ bob: chatId });

    // The roles are swapped this time, with ann accepting bob's invite, and the result is still
    // the same chat.
    await accept('ann', 'bob');
    const chats = await h.store.admin.query({ collection: 'chats' });
    expect(chats.map((c) => c.id)).toEqual([chatId]);
    // The id was in bob's list all along, so befriending again must not add it twice.
    expect((await h.user('bob')).chats).toEqual([chatId]);
  });
});

describe('friends of whom one blocked the other', () => {
  it.each([
    ['the accepter blocked the sender', 'bob', 'ann'],
    ['the sender blocked the accepter', 'ann', 'bob'],
  ])('get no friend chat when %s', async (_label, blocker, blocked) => {
    // The block comes before the friendship. `accept` runs the same way in both cases, so only the
    // side that blocks differs.
    await h.as(blocker).update(Paths.user(blocker), { blockedUsers: [blocked] });
    await accept('bob', 'ann');

    expect(await h.doc(Paths.chat(friendChatId('ann', 'bob')))).toBeUndefined();
    expect((await h.user('ann')).friendChatMap).toBeUndefined();
    expect((await h.user('bob')).chats).toBeUndefined();
  });
});

describe('a status of "Free to do something"', () => {
  it('tells the friends on both sides, but not someone who blocked the user', async () => {
    await h.addUser('cat');
    await accept('bob', 'ann');
    await accept('cat', 'ann');
    // Cat blocks ann only after the friendship is made, so the block has to be checked when the
    // status changes.
    await h.as('cat').update(Paths.user('cat'), { blockedUsers: ['ann'] });
    h.push.sent.length = 0;

    await h
      .as('ann')
      .update(Paths.user('ann'), { status: 'Free to do something', statusTimestamp: '2030-05-17T12:00:00Z' });
    // Same status with a later timestamp. Just one push is expected from the two updates, so a new
    // `statusTimestamp` alone tells nobody.
    await h
      .as('ann')
      .update(Paths.user('ann'), { status: 'Free to do something', statusTimestamp: '2030-05-17T12:05:00Z' });

    expect(h.push.sent.map((p) => [p.token, p.data.type, p.data.content])).toEqual([
      ['phone-of-bob', 'friendStatus', 'ann'],
    ]);
    expect(await h.notificationsOf('cat')).toEqual([]);
  });

  it('"Busy" tells nobody', async () => {
    await accept('bob', 'ann');
    // Drops the push about the new friendship, so an empty list afterwards speaks for the status
    // alone.
    h.push.sent.length = 0;
    await h.as('ann').update(Paths.user('ann'), { status: 'Busy' });
    expect(h.push.sent).toEqual([]);
  });
});
