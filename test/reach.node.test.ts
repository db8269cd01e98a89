/**
 * Stories of reach and consent against the whole local cloud on loopback:
 * what a stranger can do knowing only someone's uid, how friendships are
 * made (by a request answered, by an invite link with its token) and how a
 * block holds. Each story first tries what was once open, then shows what
 * the people themselves still get.
 */
import { friendChatId } from '../backend/ids';
import { arrayRemove, arrayUnion } from '../src/model/FieldValue';
import { Paths } from '../src/model/paths';
import type { UserRecord } from '../src/model/records';
import { newInviteToken } from '../src/model/invite';
import { query, where } from '../src/platform/DocumentStore';
import { storyCloud, type StoryPerson } from './storyCloud';

jest.setTimeout(60_000);

const story = storyCloud({ name: 'reach' });
const person = (name: string) => story.person(name);
type Person = StoryPerson;

const DENIED = { code: 'permission-denied' };
const settled = () => story.cloud.admin.idle();
const stored = async (docPath: string) => (await story.cloud.admin.get(docPath)).data;
const friendsOf = async (uid: string) =>
  ((await stored(Paths.user(uid))) as UserRecord | undefined)?.friends ?? [];
const requestsTo = async (uid: string) =>
  (await story.cloud.admin.query({ collection: Paths.friendRequests(uid) })).map(
    (request) => (request.data?.user as { uid?: string } | undefined)?.uid,
  );

/** `who` lists `friend` in their own document, as following a link or accepting a request does. */
async function befriend(who: Person, friend: string, acceptedInvite?: { uid: string; token: string }) {
  await who.store.updateDoc(who.store.doc(Paths.user(who.uid)), {
    friends: arrayUnion(friend),
    suggestedFriends: arrayRemove(friend),
    ...(acceptedInvite ? { acceptedInvite } : {}),
  });
  await settled();
}

/** A asks B to be friends and B accepts, as the app does it. */
async function requestAndAccept(a: Person, b: Person) {
  await a.store.setDoc(a.store.doc(Paths.friendRequest(b.uid, a.uid)), {
    request: true,
    user: { uid: a.uid, displayName: a.name, photoURL: '' },
    createdAt: new Date(),
  });
  await settled();
  await befriend(b, a.uid);
}

/** The person's invite token, as the friends screen makes it before sharing the link. */
async function inviteToken(who: Person): Promise<string> {
  const token = newInviteToken();
  await who.store.setDoc(who.store.doc(Paths.invite(who.uid)), { token });
  return token;
}

describe('someone who knows only a uid', () => {
  it('learns their name and picture, and none of their events, chats or friends', async () => {
    const vic = await person('Vic Tim');
    const eve = await person('Eve Stranger');
    await settled();

    expect((await eve.store.getDoc(eve.store.doc(Paths.profile(vic.uid)))).data()).toEqual({
      uid: vic.uid,
      displayName: 'Vic Tim',
      photoURL: '',
    });
    await expect(eve.store.getDoc(eve.store.doc(Paths.user(vic.uid)))).rejects.toMatchObject(DENIED);
    for (const [field, value] of [
      ['friends', eve.uid],
      ['friends', vic.uid],
      ['chats', 'anything'],
      ['events', 'anything'],
    ] as const) {
      await expect(
        eve.store.getDocs(query(eve.store.collection('users'), where(field, 'array-contains', value))),
      ).rejects.toMatchObject(DENIED);
    }
    await expect(eve.store.getDocs(eve.store.collection('profiles'))).rejects.toMatchObject(DENIED);
    // The owner still reads all of their own document.
    expect((await vic.store.getDoc(vic.store.doc(Paths.user(vic.uid)))).data()).toMatchObject({
      uid: vic.uid,
    });
  });

  it('cannot make a group with them, nor put them in one', async () => {
    const vic = await person('Vic Tim');
    const eve = await person('Eve Stranger');
    const chat = eve.store.newDoc(eve.store.collection('chats'));
    const group = {
      id: chat.id,
      type: 'groupChat',
      users: [eve.uid, vic.uid],
      admin: { uid: eve.uid, displayName: eve.name, photoURL: '' },
      displayName: 'Trap',
      lastMessage: { id: 'w', text: 'Welcome to Trap!', createdAt: new Date(), system: true },
    };
    await expect(eve.store.setDoc(chat, group)).rejects.toMatchObject(DENIED);

    // A group of her own, then Vic put in as its admin: refused too.
    await eve.store.setDoc(chat, { ...group, users: [eve.uid] });
    await settled();
    await expect(
      eve.store.updateDoc(eve.store.doc(Paths.user(vic.uid)), { chats: arrayUnion(chat.id) }),
    ).rejects.toMatchObject(DENIED);
    // Listing him as a friend on her side alone changes nothing.
    await befriend(eve, vic.uid);
    await expect(
      eve.store.updateDoc(eve.store.doc(Paths.user(vic.uid)), { chats: arrayUnion(chat.id) }),
    ).rejects.toMatchObject(DENIED);
    await settled();
    expect((await stored(Paths.user(vic.uid)))?.chats ?? []).toEqual([]);
    expect((await stored(Paths.chat(chat.id)))?.users).toEqual([eve.uid]);
  });

  it('listing them as a friend only asks them: nothing enters their friends', async () => {
    const vic = await person('Vic Tim');
    const eve = await person('Eve Stranger');

    // Writing herself into his friends is refused outright.
    await expect(
      eve.store.updateDoc(eve.store.doc(Paths.user(vic.uid)), { friends: arrayUnion(eve.uid) }),
    ).rejects.toMatchObject(DENIED);
    // On her own side (an old invite link that is just a uid does this) it becomes a request.
    await befriend(eve, vic.uid);
    expect(await friendsOf(vic.uid)).toEqual([]);
    expect(await friendsOf(eve.uid)).toEqual([]);
    expect(await requestsTo(vic.uid)).toEqual([eve.uid]);
    // A request Eve plants in Cy's requests under Vic's uid is refused: a request is kept under its sender's.
    const cy = await person('Cy Park');
    await expect(
      eve.store.setDoc(eve.store.doc(Paths.friendRequest(cy.uid, vic.uid)), {
        request: true,
        user: { uid: eve.uid, displayName: eve.name, photoURL: '' },
        createdAt: new Date(),
      }),
    ).rejects.toMatchObject(DENIED);
    await befriend(cy, vic.uid);
    expect(await friendsOf(vic.uid)).toEqual([]);
    expect(await friendsOf(cy.uid)).toEqual([]);
    // A made-up token does no better.
    await befriend(eve, vic.uid, { uid: vic.uid, token: newInviteToken() });
    expect(await friendsOf(vic.uid)).toEqual([]);
    expect(await friendsOf(eve.uid)).toEqual([]);
  });
});

describe('friendships that both agreed to', () => {
  it('a request answered makes friends both ways, with their friend chat, once', async () => {
    const ann = await person('Ann Lee');
    const bo = await person('Bo Chen');
    await requestAndAccept(ann, bo);
    expect(await friendsOf(ann.uid)).toEqual([bo.uid]);
    expect(await friendsOf(bo.uid)).toEqual([ann.uid]);
    expect((await stored(Paths.chat(friendChatId(ann.uid, bo.uid))))?.users).toEqual(
      expect.arrayContaining([ann.uid, bo.uid]),
    );
    // The answered request is used up: after the friendship ends, listing Ann again only asks her.
    await bo.store.updateDoc(bo.store.doc(Paths.user(bo.uid)), { friends: arrayRemove(ann.uid) });
    await settled();
    expect(await friendsOf(ann.uid)).toEqual([]);
    await befriend(bo, ann.uid);
    expect(await friendsOf(ann.uid)).toEqual([]);
    expect(await friendsOf(bo.uid)).toEqual([]);
    expect(await requestsTo(ann.uid)).toEqual([bo.uid]);
  });

  it('an invite link with the inviter’s token befriends at once; a new token retires it', async () => {
    const ann = await person('Ann Lee');
    const bo = await person('Bo Chen');
    const cy = await person('Cy Park');
    const token = await inviteToken(ann);
    await befriend(bo, ann.uid, { uid: ann.uid, token });
    expect(await friendsOf(ann.uid)).toEqual([bo.uid]);
    expect(await friendsOf(bo.uid)).toEqual([ann.uid]);

    // Ann ends it: Bo's old note of her link does not bring him back; listing her again asks her.
    await ann.store.updateDoc(ann.store.doc(Paths.user(ann.uid)), { friends: arrayRemove(bo.uid) });
    await settled();
    expect(await friendsOf(bo.uid)).toEqual([]);
    await befriend(bo, ann.uid, { uid: ann.uid, token });
    expect(await friendsOf(ann.uid)).toEqual([]);
    expect(await requestsTo(ann.uid)).toEqual([bo.uid]);

    await inviteToken(ann);
    await befriend(cy, ann.uid, { uid: ann.uid, token });
    expect(await friendsOf(ann.uid)).toEqual([]);
    expect((await requestsTo(ann.uid)).sort()).toEqual([bo.uid, cy.uid].sort());
  });

  it('both listing each other at once stay friends', async () => {
    const ann = await person('Ann Lee');
    const bo = await person('Bo Chen');
    await Promise.all([
      ann.store.updateDoc(ann.store.doc(Paths.user(ann.uid)), { friends: arrayUnion(bo.uid) }),
      bo.store.updateDoc(bo.store.doc(Paths.user(bo.uid)), { friends: arrayUnion(ann.uid) }),
    ]);
    await settled();
    // Whichever came first was asked; the other answered it.
    expect(await friendsOf(ann.uid)).toEqual([bo.uid]);
    expect(await friendsOf(bo.uid)).toEqual([ann.uid]);
  });

  it('a group is made with friends both ways, and its admin adds only such friends', async () => {
    const ann = await person('Ann Lee');
    const bo = await person('Bo Chen');
    const cy = await person('Cy Park');
    await requestAndAccept(bo, ann);
    const chat = ann.store.newDoc(ann.store.collection('chats'));
    await ann.store.setDoc(chat, {
      id: chat.id,
      type: 'groupChat',
      users: [ann.uid, bo.uid],
      admin: { uid: ann.uid, displayName: ann.name, photoURL: '' },
      displayName: 'Pals',
      lastMessage: { id: 'w', text: 'Welcome to Pals!', createdAt: new Date(), system: true },
    });
    const batch = ann.store.writeBatch();
    for (const uid of [ann.uid, bo.uid])
      batch.update(ann.store.doc(Paths.user(uid)), { chats: arrayUnion(chat.id) });
    await batch.commit();
    // Cy only listing Ann is no friendship of Ann's: she cannot add him.
    await befriend(cy, ann.uid);
    await expect(
      ann.store.updateDoc(ann.store.doc(Paths.user(cy.uid)), { chats: arrayUnion(chat.id) }),
    ).rejects.toMatchObject(DENIED);
    await settled();
    expect((await stored(Paths.chat(chat.id)))?.users).toEqual([ann.uid, bo.uid]);
  });
});

describe('a block', () => {
  it('ends the friendship, silences the friend chat and keeps the friendship from coming back', async () => {
    const ann = await person('Ann Lee');
    const bo = await person('Bo Chen');
    await requestAndAccept(bo, ann);
    const chatId = friendChatId(ann.uid, bo.uid);
    const say = (who: Person, to: Person, text: string) => {
      const ref = who.store.newDoc(who.store.collection(Paths.messages(chatId)));
      return who.store.setDoc(ref, {
        id: ref.id,
        _id: ref.id,
        text,
        createdAt: new Date(),
        user: { id: who.uid, name: who.name, avatar: '' },
        unreads: [to.uid],
      });
    };
    await say(bo, ann, 'hi');

    // Ann blocks Bo as the app does: the block, then her side of the friendship.
    await ann.store.updateDoc(ann.store.doc(Paths.user(ann.uid)), {
      blockedUsers: arrayUnion(bo.uid),
      friends: arrayRemove(bo.uid),
    });
    await settled();
    expect(await friendsOf(bo.uid)).toEqual([]);

    await expect(say(bo, ann, 'still here')).rejects.toMatchObject(DENIED);
    // Listing her again neither returns him to her friends nor sends her a request.
    await befriend(bo, ann.uid);
    expect(await friendsOf(ann.uid)).toEqual([]);
    expect(await friendsOf(bo.uid)).toEqual([]);
    expect(await requestsTo(ann.uid)).toEqual([]);
    // Even a request she had answered before, or her own listing of him, makes nothing while he is blocked.
    await befriend(ann, bo.uid);
    expect(await friendsOf(ann.uid)).toEqual([]);
    expect(await friendsOf(bo.uid)).toEqual([]);

    // Unblocked, the two can be friends again by asking.
    await ann.store.updateDoc(ann.store.doc(Paths.user(ann.uid)), { blockedUsers: [] });
    await requestAndAccept(bo, ann);
    expect(await friendsOf(ann.uid)).toEqual([bo.uid]);
    await say(bo, ann, 'friends again');
  });
});
