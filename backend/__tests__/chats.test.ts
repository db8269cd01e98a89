/*
 * Checks what the backend does once chat documents change: a new message becomes its chat's last
 * message and is pushed to the members it concerns, membership tracks the chat ids users hold, and
 * notification lists stay capped. Tests write as a signed-in user through the harness `h`, then
 * read back the documents and the pushes collected in `h.push.sent`. A group test calls
 * `makeGroup` before it sends, since a push takes its title and photo from the chat, and its
 * receivers must be members.
 */
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { Paths } from '../../src/model/paths';
import { eventChatId, friendChatId } from '../ids';
import { CHAT_PUSHES, MAX_LISTED_NOTIFICATIONS } from '../notify';
import { copyLastMessage } from '../triggers/copyLastMessage';
import { notifyMessage } from '../triggers/notifyMessage';
import { changeOf, type Harness, HOUR, startHarness, T0, ts } from './harness';

let h: Harness;
const GROUP = 'g1';

beforeEach(async () => {
  h = startHarness();
  await h.addUser('ann', { displayName: 'Ann Lee' });
  await h.addUser('bob', { displayName: 'Bob Ray' });
  await h.addUser('cat', { displayName: 'Cat Fox' });
});
afterEach(async () => {
  // Closing comes first, so a line logged at any time up to the close fails the test, even when
  // its own expectations held.
  await h.close();
  expect(h.logs).toEqual([]);
});

/** What "Create" on the new group chat screen writes: the chat, then everyone's chats in one batch. */
async function makeGroup(members: string[]) {
  // Ann writes the chat and is its admin, so callers include her in `members`. The welcome message
  // is dated T0, so a test message must be dated later to replace it.
  await h.as('ann').set(Paths.chat(GROUP), {
    id: GROUP,
    type: 'groupChat',
    displayName: 'Climbers',
    users: members,
    photoURL: 'https://pics/climb.jpg',
    admin: { uid: 'ann', displayName: 'Ann Lee', photoURL: '' },
    lastMessage: { id: 'w', text: 'Welcome to Climbers!', createdAt: ts(T0), system: true },
  });
  const batch = h.store.admin.batch();
  for (const uid of members) batch.update(Paths.user(uid), { chats: arrayUnion(GROUP) });
  await batch.commit();
  // The batch goes through the admin store rather than `h.as`, so the helper settles the harness
  // before the test sends anything.
  await h.settle();
}

/**
 * The author's name is the uid in capitals, unlike the display name on the user document: ann
 * signs as "ANN", not "Ann Lee". An expected "ANN" therefore shows that a push took the name from
 * the message.
 */
function message(id: string, from: string, unreads: string[], at: number, text = `message ${id}`) {
  return {
    id,
    _id: `ui-${id}`,
    text,
    createdAt: ts(at),
    user: { id: from, name: from.toUpperCase(), avatar: `https://pics/${from}.jpg` },
    unreads,
  };
}

/**
 * Writes as the message's own author, under the message's `id` and not its `_id`.
 */
const send = (chatId: string, msg: ReturnType<typeof message>) =>
  h.as(msg.user.id).set(`${Paths.messages(chatId)}/${msg.id}`, msg);

describe('a message in a group chat', () => {
  it("becomes the chat's last message with its unreads, and pushes to the other members", async () => {
    await makeGroup(['ann', 'bob', 'cat']);
    await send(GROUP, message('m1', 'ann', ['bob', 'cat'], T0 + 1000, 'Bouldering tonight?'));

    // Compared with `toEqual`, so the whole message has to be copied, `_id` and `unreads`
    // included, not just its text.
    expect((await h.doc(Paths.chat(GROUP)))?.lastMessage).toEqual(
      message('m1', 'ann', ['bob', 'cat'], T0 + 1000, 'Bouldering tonight?'),
    );
    // Sorted because the order in which members are pushed to is not part of the rule.
    expect(h.push.sent.map((p) => p.token).sort()).toEqual(['phone-of-bob', 'phone-of-cat']);
    expect(h.push.sent[0]?.data).toMatchObject({
      type: 'groupChat',
      content: GROUP,
      title: 'Climbers',
      body: 'ANN: Bouldering tonight?',
      photoURL: 'https://pics/climb.jpg',
    });
    // The push's record is the backend's own; nobody's user document is written for it.
    const id = h.push.sent[0]!.data.id;
    expect(await h.doc(`${CHAT_PUSHES}/${id}`)).toMatchObject({ type: 'groupChat', users: ['bob', 'cat'] });
    expect(await h.notificationsOf('bob')).toEqual([]);
    for (const uid of ['bob', 'cat']) {
      const user = await h.user(uid);
      expect([user.newNotifications, user.unclickedNotifications]).toEqual([undefined, undefined]);
    }
  });

  it("pushes to a member's newest token without reading anybody's private account", async () => {
    await makeGroup(['ann', 'bob', 'cat']);
    await h.as('bob').set(Paths.privateAccount('bob'), { fcmToken: 'new-phone-of-bob' });
    // The spy starts after the group and the new token are written, so it records just the reads
    // that sending the message causes.
    const read = jest.spyOn(h.store.admin, 'get');
    await send(GROUP, message('m1', 'ann', ['bob', 'cat'], T0 + 1000));

    expect(h.push.sent.map((p) => p.token).sort()).toEqual(['new-phone-of-bob', 'phone-of-cat']);
    expect(read.mock.calls.map(([path]) => path).filter((path) => path.includes('/private/'))).toEqual([]);
    read.mockRestore();
  });

  it('does not push to a member who blocked the sender', async () => {
    await makeGroup(['ann', 'bob', 'cat']);
    await h.as('cat').update(Paths.user('cat'), { blockedUsers: ['ann'] });
    // The message still lists cat as unread, so it is her block that keeps the push from her.
    await send(GROUP, message('m1', 'ann', ['bob', 'cat'], T0 + 1000));

    expect(h.push.sent.map((p) => p.token)).toEqual(['phone-of-bob']);
    expect(await h.notificationsOf('cat')).toEqual([]);
  });

  it('does not push to a member who muted the chat', async () => {
    await makeGroup(['ann', 'bob', 'cat']);
    await h.as('cat').update(Paths.user('cat'), { blockedNotifications: [GROUP] });
    await send(GROUP, message('m1', 'ann', ['bob', 'cat'], T0 + 1000));

    expect(h.push.sent.map((p) => p.token)).toEqual(['phone-of-bob']);
    // Muting stops the push and nothing else: cat stays in `unreads`, so the message still counts
    // as unread for her.
    expect((await h.doc(Paths.chat(GROUP)))?.lastMessage).toMatchObject({ unreads: ['bob', 'cat'] });
  });

  it('pushes to nobody outside the chat, whatever its unreads say', async () => {
    await makeGroup(['ann', 'bob']);
    // Cat is named in `unreads` but is not among the chat's `users`; being named there is not
    // enough to get a push.
    await send(GROUP, message('m1', 'ann', ['bob', 'cat'], T0 + 1000));

    expect(h.push.sent.map((p) => p.token)).toEqual(['phone-of-bob']);
  });

  it('that arrives after a newer one leaves the newer one as the last message', async () => {
    await makeGroup(['ann', 'bob', 'cat']);
    // m2 is dated T0 + 2000 and arrives first, m1 is dated T0 + 1000 and arrives second. The
    // comparison goes by `createdAt`, not by arrival.
    await send(GROUP, message('m2', 'bob', ['ann', 'cat'], T0 + 2000));
    await send(GROUP, message('m1', 'ann', ['bob', 'cat'], T0 + 1000));

    expect((await h.doc(Paths.chat(GROUP)))?.lastMessage).toMatchObject({ id: 'm2' });
  });

  it('replaces a last message dated further ahead than any clock runs, which would hold the chat for good', async () => {
    await makeGroup(['ann', 'bob', 'cat']);
    // Put straight into the chat by the admin store, so no message document stands behind it. If
    // the later date simply won, m1 at T0 + 1000 could never replace it.
    await h.store.admin.update(Paths.chat(GROUP), {
      lastMessage: { ...message('m0', 'bob', ['ann', 'cat'], Date.UTC(9999, 0, 1)) },
    });
    await send(GROUP, message('m1', 'ann', ['bob', 'cat'], T0 + 1000));
    expect((await h.doc(Paths.chat(GROUP)))?.lastMessage).toMatchObject({
      id: 'm1',
      unreads: ['bob', 'cat'],
    });

    // One just ahead (a phone's clock a little fast) still stays the newer.
    await send(GROUP, message('m2', 'bob', ['ann', 'cat'], T0 + 60_000));
    // m3 arrives last but is dated T0 + 2 s against m2's T0 + 60 s, so a lead of one minute is
    // still accepted as real.
    await send(GROUP, message('m3', 'cat', ['ann', 'bob'], T0 + 2000));
    expect((await h.doc(Paths.chat(GROUP)))?.lastMessage).toMatchObject({ id: 'm2' });
  });

  it('copied again (a retry) does not bring back the unread marks readers took off', async () => {
    await makeGroup(['ann', 'bob', 'cat']);
    const m1 = message('m1', 'ann', ['bob', 'cat'], T0 + 1000);
    await send(GROUP, m1);
    // The dotted path changes this one nested list and leaves the rest of the last message as it
    // was.
    await h.as('bob').update(Paths.chat(GROUP), { 'lastMessage.unreads': arrayRemove('bob') });

    // Rebuilds the change that created m1. Its data still has `unreads` of bob and cat, so copying
    // it blindly would mark the chat unread for bob again.
    const change = changeOf(
      `${Paths.messages(GROUP)}/m1`,
      { chatId: GROUP, messageId: 'm1' },
      null,
      m1,
      'ann',
    );
    await copyLastMessage(change, h.ctx);
    await notifyMessage(change, h.ctx);
    await h.settle();

    expect((await h.doc(Paths.chat(GROUP)))?.lastMessage).toMatchObject({ unreads: ['cat'] });
    // Both pushes come from the first send, one to bob and one to cat; a repeat by the retry would
    // make it four.
    expect(h.push.sent).toHaveLength(2);
    expect(await h.store.admin.query({ collection: CHAT_PUSHES })).toHaveLength(1);
  });

  it('from the system (members added) updates the last message and pushes nothing', async () => {
    await makeGroup(['ann', 'bob']);
    // Written by hand because `send` takes the writer from `user.id`, and a system message has
    // neither `user` nor `unreads`.
    await h.as('ann').set(`${Paths.messages(GROUP)}/s1`, {
      id: 's1',
      _id: 's1',
      text: 'Ann Lee added Cat Fox to the chat.',
      createdAt: ts(T0 + 5),
      system: true,
    });

    // T0 + 5 is just later than the welcome message at T0, which is enough to replace it.
    expect((await h.doc(Paths.chat(GROUP)))?.lastMessage).toMatchObject({ id: 's1' });
    expect(h.push.sent).toEqual([]);
  });
});

describe('messages in the other kinds of chat', () => {
  it('a friend chat pushes "friendChat" about the sender', async () => {
    await h.as('ann').update(Paths.user('ann'), { friends: arrayUnion('bob') });
    await h.as('ann').update(Paths.user('bob'), { friends: arrayUnion('ann') });
    // Becoming friends makes pushes of its own, so the list is emptied in place to leave only
    // those of the message.
    h.push.sent.length = 0;
    const chatId = friendChatId('ann', 'bob');

    await send(chatId, message('m1', 'bob', ['ann'], T0 + 1000, 'hey'));

    // Unlike in a group, `content` is the sender's uid rather than a chat id, the title is the
    // sender's name, and the body has no name in front.
    expect(h.push.sent).toEqual([
      {
        token: 'phone-of-ann',
        data: expect.objectContaining({
          type: 'friendChat',
          content: 'bob',
          title: 'BOB',
          body: 'hey',
          photoURL: 'https://pics/bob.jpg',
        }),
      },
    ]);
  });

  it('an event chat pushes "eventChat" about the event; muting the chat mutes it, muting the event does not', async () => {
    await h.as('ann').set(Paths.event('ev1'), {
      id: 'ev1',
      title: 'Picnic',
      image: 'https://pics/picnic.jpg',
      host: { uid: 'ann', displayName: 'Ann Lee', photoURL: '' },
      invited: ['ann', 'bob', 'cat'],
      going: ['ann'],
      location: '',
      startTime: ts(T0 + HOUR),
      endTime: ts(T0 + 5 * HOUR),
      description: '',
      inviteSuggestions: true,
      recurringData: {},
      hasEnded: false,
    });
    const chatId = eventChatId('ev1');
    // The two mutes differ only in the id they hold: bob lists the event's own id, cat the id of
    // its chat. Only cat's silences chat messages.
    await h.as('bob').update(Paths.user('bob'), { blockedNotifications: ['ev1'] });
    await h.as('cat').update(Paths.user('cat'), { blockedNotifications: [chatId] });
    h.push.sent.length = 0;

    await send(chatId, message('m1', 'ann', ['bob', 'cat'], T0 + 1000, 'Bring a blanket'));

    expect(h.push.sent).toEqual([
      {
        token: 'phone-of-bob',
        data: expect.objectContaining({
          type: 'eventChat',
          content: 'ev1',
          title: 'Picnic',
          body: 'ANN: Bring a blanket',
        }),
      },
    ]);
  });
});

describe('group chat membership', () => {
  it("follows the members' chats, whoever changed them", async () => {
    await makeGroup(['ann', 'bob']);
    // Ann edits cat's user document, and the chat's `users` is never written by the test; it has
    // to follow from `chats`.
    await h.as('ann').update(Paths.user('cat'), { chats: arrayUnion(GROUP) });
    expect((await h.doc(Paths.chat(GROUP)))?.users).toEqual(['ann', 'bob', 'cat']);

    await h.as('bob').update(Paths.user('bob'), { chats: arrayRemove(GROUP) });
    expect((await h.doc(Paths.chat(GROUP)))?.users).toEqual(['ann', 'cat']);
  });

  it("after the group is deleted: its id leaves every member's chats and its messages go", async () => {
    await makeGroup(['ann', 'bob', 'cat']);
    // Gives the chat a message to clean up: in Firestore, deleting a document does not delete the
    // collections beneath it.
    await send(GROUP, message('m1', 'ann', ['bob', 'cat'], T0 + 1000));

    await h.as('ann').delete(Paths.chat(GROUP));

    for (const uid of ['ann', 'bob', 'cat']) expect((await h.user(uid)).chats).toEqual([]);
    expect(await h.store.admin.query({ collection: Paths.messages(GROUP) })).toEqual([]);
  });
});

describe('notification lists', () => {
  it(`keep the newest ${MAX_LISTED_NOTIFICATIONS} ids`, async () => {
    const old = Array.from({ length: MAX_LISTED_NOTIFICATIONS }, (_, i) => `old${i}`);
    // One list starts exactly at the cap and the other with 10 ids, so the same two additions
    // overflow the first and fit in the second.
    await h
      .as('bob')
      .update(Paths.user('bob'), { newNotifications: old, unclickedNotifications: old.slice(0, 10) });

    for (const from of ['ann', 'cat']) {
      await h.as(from).set(`${Paths.friendRequests('bob')}/${from}`, {
        request: true,
        user: { uid: from, displayName: from.toUpperCase(), photoURL: '' },
        createdAt: ts(T0),
      });
      // Settling between the requests fixes their order, so the ids taken from the pushes line up
      // with the ends of the lists.
      await h.settle();
    }

    const bob = await h.user('bob');
    const ids = h.push.sent.map((p) => p.data.id);
    // Two ids join a full list, so the two oldest, `old0` and `old1`, drop off the front. The
    // shorter list grows from 10 to 12 and loses nothing.
    expect(bob.newNotifications).toEqual([...old.slice(2), ...ids]);
    expect(bob.unclickedNotifications).toEqual([...old.slice(0, 10), ...ids]);
  });
});
