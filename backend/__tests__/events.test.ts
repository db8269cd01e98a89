/*
 * Follows an event through its life: creation, invitations, leaving and deletion. The tests write
 * what a client would write to the event or user document, then check what the triggers derived
 * from it: the event chat, each user's events and chats, the notifications and the pushes.
 * makeEvent and invite do the usual writes through h.as, which waits for the triggers, and the uid
 * given there matters because an invitation is credited to its writer. The log must be empty after
 * each test, so a test that expects a failure has to clear it.
 */
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { Paths } from '../../src/model/paths';
import { eventChatId } from '../ids';
import { registerBackend } from '../index';
import { DAY, GRAPH, type Harness, HOUR, startHarness, T0, ts } from './harness';

let h: Harness;
const EVENT = 'ev1';
/**
 * The chat's id is computed from the event's id, so a test can name the chat before any trigger
 * has made it.
 */
const CHAT = eventChatId(EVENT);

beforeEach(async () => {
  h = startHarness();
  await h.addUser('ann', { displayName: 'Ann Lee' });
  await h.addUser('bob', { displayName: 'Bob Ray' });
  await h.addUser('cat', { displayName: 'Cat Fox' });
});
afterEach(async () => {
  await h.close();
  expect(h.logs).toEqual([]);
});

/** What the new-event form writes: the host as sole invitee and participant. */
async function makeEvent(fields: Record<string, unknown> = {}) {
  // Overrides are spread last, so a test can replace a default such as invited. No chat field is
  // written: filling it in is the backend's work.
  await h.as('ann').set(Paths.event(EVENT), {
    id: EVENT,
    title: 'Friday drinks',
    image: 'https://pics/drinks.jpg',
    host: { uid: 'ann', displayName: 'Ann Lee', photoURL: '' },
    invited: ['ann'],
    going: ['ann'],
    location: '',
    startTime: ts(T0 + DAY),
    endTime: ts(T0 + DAY + 4 * HOUR),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    ...fields,
  });
}

/**
 * The writer `by` counts as the inviter. arrayUnion leaves out uids already in the list, so
 * inviting someone again does not add them twice.
 */
const invite = (by: string, ...uids: string[]) =>
  h.as(by).update(Paths.event(EVENT), { invited: arrayUnion(...uids) });

describe('a new event', () => {
  it('gets an event chat, and its host gets the event and the chat', async () => {
    await makeEvent();

    expect((await h.doc(Paths.event(EVENT)))?.chat).toBe(CHAT);
    // An exact match: the chat holds these three fields and no copy of the event's title or image.
    expect(await h.doc(Paths.chat(CHAT))).toEqual({ id: CHAT, type: 'eventChat', users: ['ann'] });
    const ann = await h.user('ann');
    expect(ann.events).toEqual([EVENT]);
    expect(ann.chats).toEqual([CHAT]);
    // The host is in invited as well, but put themselves there, so no invitation is sent.
    expect(await h.notificationsOf('ann')).toEqual([]);
  });
});

describe('inviting a friend', () => {
  it('puts the event in their events, its chat in their chats, and sends one "event" notification', async () => {
    await makeEvent();
    await invite('ann', 'bob');

    const bob = await h.user('bob');
    expect(bob.events).toEqual([EVENT]);
    expect(bob.chats).toEqual([CHAT]);
    expect((await h.doc(Paths.chat(CHAT)))?.users).toEqual(['ann', 'bob']);
    const notes = await h.notificationsOf('bob');
    expect(notes).toEqual([
      expect.objectContaining({
        type: 'event',
        title: 'Friday drinks',
        body: 'Ann Lee invited you to Friday drinks.',
        data: { content: EVENT, photoURL: 'https://pics/drinks.jpg' },
      }),
    ]);
    expect(h.push.sent.map((p) => [p.token, p.data.type, p.data.content])).toEqual([
      ['phone-of-bob', 'event', EVENT],
    ]);
  });

  it('by the event link (the user adding themselves) makes them a member without a notification', async () => {
    await makeEvent();
    // Writer and added user are the same person here, and that is what tells joining by link from
    // being invited.
    await h.as('bob').update(Paths.event(EVENT), { invited: arrayUnion('bob') });

    expect((await h.user('bob')).events).toEqual([EVENT]);
    expect(await h.notificationsOf('bob')).toEqual([]);
    expect(h.push.sent).toEqual([]);
  });

  it('by a guest names the guest as the one who invited', async () => {
    await makeEvent();
    await invite('ann', 'bob');
    await invite('bob', 'cat');

    // ann is still the host, so the name cannot come from the event's host field.
    expect((await h.notificationsOf('cat'))[0]?.body).toBe('Bob Ray invited you to Friday drinks.');
  });

  it('who muted the event: member, but no notification and no push', async () => {
    await makeEvent();
    // Muting an event means listing its own id, not its chat's id. It silences the invitation but
    // does not stop the membership.
    await h.as('bob').update(Paths.user('bob'), { blockedNotifications: arrayUnion(EVENT) });
    await invite('ann', 'bob');

    expect((await h.user('bob')).events).toEqual([EVENT]);
    expect(await h.notificationsOf('bob')).toEqual([]);
    expect(h.push.sent).toEqual([]);
  });

  it('who has no user document yet is left for later and hurts nobody else', async () => {
    await makeEvent();
    // ghost comes before bob in the list, so giving up at the missing user would leave bob without
    // the event. The empty log at the end also shows that a missing user is not treated as an
    // error.
    await invite('ann', 'ghost', 'bob');

    expect((await h.user('bob')).events).toEqual([EVENT]);
    expect(await h.notificationsOf('bob')).toHaveLength(1);
  });

  it('whose phone cannot be reached is logged, and the others still get their push', async () => {
    await makeEvent();
    // The double now rejects sends to this token. bob comes before cat, so an error that stopped
    // the loop would cost cat the push.
    h.push.failing.add('phone-of-bob');
    await invite('ann', 'bob', 'cat');

    expect(h.push.sent.map((p) => p.token)).toEqual(['phone-of-cat']);
    expect(h.logs.map((l) => l.message)).toEqual([expect.stringContaining('A push failed')]);
    // Clears the expected entry, or the check in afterEach would fail the test.
    h.logs.length = 0;
  });
});

describe('an event made before it had a chat', () => {
  it('gets one at its next change, and every invitee gets the event and the chat', async () => {
    // With the triggers off, the event is stored just as written: no chat, and no entries in the
    // users' lists.
    h.backend.stop();
    await makeEvent({ invited: ['ann', 'bob'] });
    // A second backend on the same store, clock and push double, so its work shows up in the
    // harness as usual.
    const again = registerBackend({
      ...h.ctx,
      http: h.graph,
      // No HTTP function is called in this test, so no token is ever checked.
      verifyToken: async () => null,
      graphHost: GRAPH,
    });
    // seenBy has nothing to do with membership; any update of the event is enough to repair it.
    // The write settles before the next line stops the backend.
    await h.as('bob').update(Paths.event(EVENT), { seenBy: arrayUnion('bob') });
    again.stop();

    expect((await h.doc(Paths.event(EVENT)))?.chat).toBe(CHAT);
    for (const uid of ['ann', 'bob']) {
      expect(await h.user(uid)).toMatchObject({ events: [EVENT], chats: [CHAT] });
    }
    expect((await h.doc(Paths.chat(CHAT)))?.users).toEqual(['ann', 'bob']);
    // bob was in invited before this change, so he is given the event without being told of a new
    // invitation.
    expect(h.push.sent).toEqual([]);
  });
});

describe('leaving an event', () => {
  it('takes the event, its chat and the subscription away, as the event settings do it', async () => {
    await makeEvent({ recurringData: { occurs: 'weekly', dates: [ts(T0 + DAY), ts(T0 + 8 * DAY)] } });
    await invite('ann', 'bob');
    // The client's two writes below do not mention subscribed, so its removal is left to the
    // backend.
    await h.as('bob').update(Paths.event(EVENT), { subscribed: arrayUnion('bob') });

    // The user document changes first, while the event still lists bob as invited. Handling this
    // write must not put the event back into his lists.
    await h.as('bob').update(Paths.user('bob'), { events: arrayRemove(EVENT), chats: arrayRemove(CHAT) });
    await h.as('bob').update(Paths.event(EVENT), { invited: arrayRemove('bob'), going: arrayRemove('bob') });

    const bob = await h.user('bob');
    expect(bob.events).toEqual([]);
    expect(bob.chats).toEqual([]);
    const event = await h.doc(Paths.event(EVENT));
    expect(event?.subscribed).toEqual([]);
    expect((await h.doc(Paths.chat(CHAT)))?.users).toEqual(['ann']);
  });

  it('by being taken out of invited alone still loses both', async () => {
    await makeEvent();
    await invite('ann', 'bob');
    // The opposite direction: ann changes the event alone, and bob's own document has to follow.
    await h.as('ann').update(Paths.event(EVENT), { invited: arrayRemove('bob') });

    const bob = await h.user('bob');
    expect(bob.events).toEqual([]);
    expect(bob.chats).toEqual([]);
  });
});

describe('deleting an event', () => {
  it("takes it out of every user's events, and deletes its chat, the messages and the chat from every member", async () => {
    await makeEvent();
    await invite('ann', 'bob', 'cat');
    for (const id of ['m1', 'm2']) {
      await h.as('bob').set(`${Paths.messages(CHAT)}/${id}`, {
        id,
        _id: id,
        text: 'see you',
        createdAt: ts(T0),
        user: { id: 'bob', name: 'Bob Ray', avatar: '' },
        unreads: ['ann', 'cat'],
      });
    }

    await h.as('ann').delete(Paths.event(EVENT));

    for (const uid of ['ann', 'bob', 'cat']) {
      const user = await h.user(uid);
      // The uid is part of the compared value so that a failure shows whose lists were wrong.
      expect([uid, user.events, user.chats]).toEqual([uid, [], []]);
    }
    expect(await h.doc(Paths.chat(CHAT))).toBeUndefined();
    // Messages live in a collection under the chat's path and are checked on their own, because a
    // missing chat document does not prove they are gone.
    expect(await h.store.admin.query({ collection: Paths.messages(CHAT) })).toEqual([]);
  });
});
