/**
 * Stories of someone trying, as an attacker would, to read, receive or take
 * over what is not theirs, against the whole local cloud on loopback: each
 * way in that was once open, and what the owner still gets.
 */
import http from 'node:http';

import WebSocket from 'ws';

import { eventChatId, friendChatId } from '../backend/ids';
import { arrayUnion } from '../src/model/FieldValue';
import { newInviteToken } from '../src/model/invite';
import { Paths } from '../src/model/paths';
import type { ChatRecord, PrivateAccountRecord, UserRecord } from '../src/model/records';
import { encodeValue, type ServerFrame, type WireMap } from '../src/model/wire/store';
import { PUSH_TOKEN_PATTERN } from '../src/model/wire/push';
import { ID_TOKEN_SECONDS } from '../server/auth/core';
import { MAX_COMMITS_IN_FLIGHT, MAX_LISTENS_PER_SESSION } from '../server/store/session';
import { FrameClient, socketTransport } from './store/frameClient';
import { settingsFromEnv } from '../src/model/settings';
import { newEventData, storyCloud } from './storyCloud';

// Each test gets 60 seconds because it talks to a running cloud over real sockets. The limit is
// also what ends the helpers below that wait for a frame without a timeout of their own.
jest.setTimeout(60_000);

/** When set, the sign-in's clock reads this time (tokens made "earlier" run out sooner). */
let authClockAt: number | null = null;
/**
 * The clock is a function over `authClockAt`, so assigning that variable takes effect the next
 * time the sign-in asks for the time. While it is null the real time is used.
 */
const story = storyCloud({
  name: 'abuse',
  options: { authClock: () => authClockAt ?? Date.now() },
});
const person = (name: string) => story.person(name);
/**
 * Looks like an array's `push` but keeps no list: each closing function goes straight to
 * `story.onEnd`, so the helpers below can register a socket as soon as they have made it.
 */
const closers = { push: (close: () => void) => story.onEnd(close) };

/** A bare connection to the store, speaking frames; signed out unless given a token. */
async function line(token?: string | null): Promise<FrameClient> {
  const client = await FrameClient.connect(socketTransport(`ws://127.0.0.1:${story.cloud.port}/store`));
  closers.push(() => client.close());
  // The reply is checked here so that a refused token fails at this point. Otherwise the line
  // would stay signed out, and a later `permission-denied` would pass for the wrong reason.
  if (token) expect(await client.auth(token)).toMatchObject({ t: 'reply' });
  return client;
}

/** A socket to the push relay that sends one listen frame; resolves with the relay's first answer. */
function listenForPushes(listen: Record<string, string>): Promise<{ first: string; socket: WebSocket }> {
  // The socket is handed back still open, so a caller can go on listening after the first answer.
  // Only that first frame is consumed here; later ones need a listener of the caller's own.
  const socket = new WebSocket(`ws://127.0.0.1:${story.cloud.port}/push`);
  closers.push(() => socket.terminate());
  return new Promise((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ t: 'listen', ...listen })));
    socket.once('message', (data) => resolve({ first: String(data), socket }));
    socket.once('error', reject);
  });
}

/** Whether an upgrade of `pathname` with this Origin is taken. */
function upgradeStatus(pathname: string, origin: string): Promise<string> {
  // This promise never rejects: a refused upgrade gives its status as text, such as '403', an
  // accepted one gives 'open', and a failed connection gives 'error'. The first event to settle it
  // wins.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${story.cloud.port}${pathname}`, {
      headers: { Origin: origin },
    });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // With a listener on this event, `ws` hands over the HTTP response instead of turning the
    // refusal into a general error, which is how the exact status can be compared.
    socket.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
    socket.once('error', () => resolve('error'));
  });
}

/** An event as the new-event screen makes it, hosted by `host`. */
async function newEvent(host: Awaited<ReturnType<typeof person>>, id?: string) {
  // Without an id the store makes a new one. Either way the data is built from `ref.id`, so the
  // record and its path agree. A fixed id lets a test act on the event's chat before the event
  // exists.
  const ref = id ? host.store.doc(Paths.event(id)) : host.store.newDoc(host.store.collection('events'));
  await host.store.setDoc(ref, newEventData(host, ref.id));
  return ref;
}

/** A follows B's invite link: A lists B with B's token and the backend completes B's side. */
async function makeFriends(a: Awaited<ReturnType<typeof person>>, b: Awaited<ReturnType<typeof person>>) {
  // The order matters: B's invite must hold the token before A's update quotes it. A sends the new
  // friend and the accepted invite in one update, so the claim and its proof arrive together.
  const token = newInviteToken();
  await b.store.setDoc(b.store.doc(Paths.invite(b.uid)), { token });
  await a.store.updateDoc(a.store.doc(Paths.user(a.uid)), {
    friends: arrayUnion(b.uid),
    acceptedInvite: { uid: b.uid, token },
  });
  // B's side and the friends' chat are made by the backend after A's write. Callers read
  // `friendChatMap` right after this returns, so without the wait they could find it still empty.
  await story.cloud.admin.idle();
}

/**
 * The story's store clients take plain values, but a `FrameClient` commit carries them already
 * encoded for the wire. Every caller passes an object, so the encoded value is a map, as the cast
 * says.
 */
const wire = (data: Record<string, unknown>) => encodeValue(data) as WireMap;

describe('someone who knows only a uid', () => {
  it('cannot read the phone number, push token or Facebook id, signed in or not', async () => {
    const ann = await person('Ann Lee');
    await ann.store.setDoc(ann.store.doc(Paths.privateAccount(ann.uid)), {
      phoneNumber: '+1 650 555 0100',
      fcmToken: 'A'.repeat(43),
      facebookID: 'fb-ann',
    } satisfies PrivateAccountRecord);
    const stranger = await person('Eve Stranger');

    // Lets the backend finish the work that follows the writes, so that the profile read next is
    // the settled one.
    await story.cloud.admin.idle();
    const profile = (
      await stranger.store.getDoc<UserRecord>(stranger.store.doc(Paths.profile(ann.uid)))
    ).data();
    // `toEqual` is deliberate: a phone number, token or Facebook id that slipped into the profile
    // would fail here, while `toMatchObject` would let the extra field through.
    expect(profile).toEqual({ uid: ann.uid, displayName: 'Ann Lee', photoURL: '' });
    await expect(stranger.store.getDoc(stranger.store.doc(Paths.user(ann.uid)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      stranger.store.getDoc(stranger.store.doc(Paths.privateAccount(ann.uid))),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const signedOut = await line();
    // A bare line resolves with the error frame itself, while the store client above rejects with
    // an error. That is why the same refusal is checked in two ways.
    expect(await signedOut.get(Paths.privateAccount(ann.uid))).toMatchObject({ code: 'permission-denied' });
    // The owner reads them back.
    expect((await ann.store.getDoc(ann.store.doc(Paths.privateAccount(ann.uid)))).data()).toMatchObject({
      phoneNumber: '+1 650 555 0100',
    });
  });

  it('signed out, sees of a profile only what onboarding shows, and cannot list who goes where', async () => {
    const ann = await person('Ann Lee');
    // Gives the account something that could leak. With empty lists, a profile that copied these
    // fields might go unnoticed.
    await story.cloud.admin.update(Paths.user(ann.uid), { events: ['e1'], chats: ['c1'], friends: ['x'] });
    const signedOut = await line();
    await story.cloud.admin.idle();
    const read = (await signedOut.get(Paths.profile(ann.uid))) as Extract<ServerFrame, { t: 'reply' }>;
    expect(read.doc).toMatchObject({ exists: true, data: { uid: ann.uid, displayName: 'Ann Lee' } });
    // The exact set of keys is compared, so `events`, `chats` or `friends` showing up would fail.
    // Sorting makes the result independent of the order in which the fields arrive.
    expect(Object.keys((read.doc as { data: object }).data).sort()).toEqual([
      'displayName',
      'photoURL',
      'uid',
    ]);
    expect(await signedOut.get(Paths.user(ann.uid))).toMatchObject({ code: 'permission-denied' });
    // Ann's document does match this filter, so an answer would show that she goes to `e1`. The
    // query as a whole has to be refused; a result with fields removed would still tell who
    // matched.
    expect(
      await signedOut.query({
        collection: 'users',
        where: [{ field: 'events', op: 'array-contains', value: 'e1' }],
        orderBy: [],
      }),
    ).toMatchObject({ code: 'permission-denied' });
  });
});

describe('pushes', () => {
  it('reach only the installation that holds the secret; the token alone hears and acknowledges nothing', async () => {
    const registered = await fetch(`${story.url}/push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    // The two values have different roles: the token is stored in Ann's private account as the
    // address for pushes, while the secret goes only into the listen frames that prove who holds
    // the installation.
    const { token, secret } = (await registered.json()) as { token: string; secret: string };
    expect(token).toMatch(PUSH_TOKEN_PATTERN);
    const ann = await person('Ann Lee');
    const cy = await person('Cy Diaz');
    await ann.store.setDoc(ann.store.doc(Paths.privateAccount(ann.uid)), { fcmToken: token });

    // The eavesdropper got hold of the token somehow, but not the secret.
    for (const guess of ['B'.repeat(43), secret.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))]) {
      // The second guess is the real secret with only its last character changed: a final 'A'
      // becomes 'B' and anything else becomes 'A', so it always differs. Both guesses must get the
      // same answer, which gives no hint of how close one came.
      const { first } = await listenForPushes({ token, secret: guess });
      expect(JSON.parse(first)).toEqual({ t: 'unknown-token' });
    }

    // A friend chat message from Cy reaches Ann's own installation.
    await makeFriends(ann, cy);
    // The map is keyed by the friend's uid, so Cy's own document leads to the chat with Ann. It is
    // filled by the time `makeFriends` returns.
    const chatId = (await cy.store.getDoc<UserRecord>(cy.store.doc(Paths.user(cy.uid)))).data()!
      .friendChatMap![ann.uid]!;
    const own = await listenForPushes({ token, secret });
    expect(JSON.parse(own.first)).toEqual({ t: 'ready' });
    // The listener is attached before the message is written, so the push cannot arrive while
    // nobody is listening.
    const pushed = new Promise<string>((resolve) =>
      own.socket.on('message', (data) => resolve(String(data))),
    );
    const messageRef = cy.store.doc(Paths.message(chatId, 'm1'));
    await cy.store.setDoc(messageRef, {
      id: 'm1',
      _id: 'u1',
      text: 'secret plans',
      createdAt: new Date(),
      user: { id: cy.uid, name: 'Cy Diaz', avatar: '' },
      unreads: [ann.uid],
    });
    // The push is received here but never acknowledged. It therefore stays with the relay and is
    // the first of the two expected at the end of this test.
    expect(JSON.parse(await pushed)).toMatchObject({
      t: 'push',
      data: { body: expect.stringContaining('secret plans') },
    });

    // While Ann's installation is away, an acknowledgement without the secret drops nothing.
    own.socket.terminate();
    // Ann has no listening socket now, so this push has to be kept until she comes back.
    await story.cloud.sendPush(token, { body: 'kept for Ann' });
    const kept = await new Promise<string>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${story.cloud.port}/push`);
      closers.push(() => socket.terminate());
      // This socket acknowledges without ever having sent a listen frame, so it has named neither
      // token nor secret. The relay must answer with an error.
      socket.once('open', () => socket.send(JSON.stringify({ t: 'ack', id: 'any' })));
      socket.once('message', (data) => resolve(String(data)));
    });
    expect(JSON.parse(kept)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // Nothing was acknowledged but by Ann's own sockets: both pushes are still kept for her.
    const bodies = await new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      const socket = new WebSocket(`ws://127.0.0.1:${story.cloud.port}/push`);
      closers.push(() => socket.terminate());
      socket.once('open', () => socket.send(JSON.stringify({ t: 'listen', token, secret })));
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { t: string; data?: { body?: string } };
        // The relay's `ready` answer comes on the same socket and is not counted.
        if (frame.t !== 'push') return;
        seen.push(frame.data?.body ?? '');
        // Settles on the second push. If either had been dropped, the promise would stay pending
        // and the test would fail by its timeout.
        if (seen.length === 2) resolve(seen);
      });
    });
    // Comparing the whole array also checks the order: the chat message sent first comes before
    // the later one.
    expect(bodies).toEqual([expect.stringContaining('secret plans'), 'kept for Ann']);
  });
});

describe("the backend's chats", () => {
  it('cannot be made early under their ids, and a planted one is never adopted', async () => {
    const ann = await person('Ann Lee');
    const cy = await person('Cy Diaz');
    const bad = await person('Bo Bad');
    // The id is worked out from the two uids alone, so someone who knows both can name the chat
    // before the friendship exists.
    const planted = friendChatId(ann.uid, cy.uid);
    const chat = {
      id: planted,
      type: 'groupChat',
      users: [bad.uid, ann.uid, cy.uid],
      admin: { uid: bad.uid, displayName: 'Bo Bad', photoURL: '' },
      displayName: 'Ours',
    };
    // Bo lists himself as a member and admin, which an ordinary group chat of his own would also
    // have. What sets this one apart is the id it is written under.
    await expect(bad.store.setDoc(bad.store.doc(Paths.chat(planted)), chat)).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // One planted before the rule (an old store): the friendship passes it over.
    await story.cloud.admin.set(Paths.chat(planted), chat);
    await makeFriends(ann, cy);
    const chatId = (await ann.store.getDoc<UserRecord>(ann.store.doc(Paths.user(ann.uid)))).data()!
      .friendChatMap![cy.uid]!;
    // The friendship does not reuse the occupied id. Had it done so, Bo would be among the members
    // of the friends' chat.
    expect(chatId).not.toBe(planted);
    const theirs = (await story.cloud.admin.get(Paths.chat(chatId))).data as unknown as ChatRecord;
    // `toMatchObject` compares arrays at full length, so a third member would fail. The expected
    // uids are sorted because the stored order does not depend on who followed whom.
    expect(theirs).toMatchObject({ type: 'friendChat', users: [ann.uid, cy.uid].sort() });
    const cyMap = (await story.cloud.admin.get(Paths.user(cy.uid))).data as unknown as UserRecord;
    // Both friends must be led to the same chat. If each side had its own id, messages from one
    // would not reach the other.
    expect(cyMap.friendChatMap?.[ann.uid]).toBe(chatId);
    await expect(bad.store.getDoc(bad.store.doc(Paths.chat(chatId)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe("an event's chat", () => {
  it('planted under its id before the rule is made again, without the planted members', async () => {
    const ann = await person('Ann Lee');
    const bad = await person('Bo Bad');
    // A fixed id is needed because the chat's id is derived from it, and the chat is planted
    // before the event is made.
    const eventId = 'picnicPlantedEarly';
    const planted = eventChatId(eventId);
    const chat = {
      id: planted,
      type: 'groupChat',
      users: [bad.uid],
      admin: { uid: bad.uid, displayName: 'Bo Bad', photoURL: '' },
    };
    await expect(bad.store.setDoc(bad.store.doc(Paths.chat(planted)), chat)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await story.cloud.admin.set(Paths.chat(planted), chat);
    // The message is a record of its own, so replacing the chat record would not by itself remove
    // it. The check further down makes sure it does not turn up in the event's chat.
    await story.cloud.admin.set(Paths.message(planted, 'early'), {
      id: 'early',
      text: 'left behind',
      system: true,
    });
    // Bo's own document also names the chat. The refused read at the end shows that this entry
    // gives him no access once the chat is made again.
    await story.cloud.admin.update(Paths.user(bad.uid), { chats: [planted] });

    await newEvent(ann, eventId);
    await story.cloud.admin.idle();
    const remade = (await story.cloud.admin.get(Paths.chat(planted))).data as unknown as ChatRecord;
    // Unlike a friend chat, which moves to another id, an event's chat stays at the id derived
    // from its event. The planted record must therefore be replaced in place, with the host as its
    // one member.
    expect(remade).toMatchObject({ type: 'eventChat', users: [ann.uid] });
    expect((await story.cloud.admin.get(Paths.message(planted, 'early'))).exists).toBe(false);
    await expect(bad.store.getDoc(bad.store.doc(Paths.chat(planted)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe("a user's avatar", () => {
  /** A one-pixel PNG. */
  const PICTURE = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
      '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
    'hex',
  );
  // The name is encoded as one path segment, so the slash in `avatars/avatar_…` is sent as `%2F`.
  // The raw response is returned because one caller needs its body and the other only its status.
  const upload = async (who: Awaited<ReturnType<typeof person>>, name: string) =>
    fetch(`${story.url}/files/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${await who.auth.getIdToken()}`, 'Content-Type': 'image/png' },
      body: PICTURE,
    });

  it('is not taken over by a group chat made under its uid', async () => {
    const ann = await person('Ann Lee');
    const eve = await person('Eve Stranger');
    const own = (await (await upload(ann, `avatars/avatar_${ann.uid}`)).json()) as { downloadURL: string };
    const group = {
      id: ann.uid,
      type: 'groupChat',
      users: [eve.uid],
      admin: { uid: eve.uid, displayName: 'Eve Stranger', photoURL: '' },
      displayName: 'Ann',
    };
    // A chat id equal to a user's uid would make one name stand for both a group and a person, so
    // the store refuses to create it.
    await expect(eve.store.setDoc(eve.store.doc(Paths.chat(ann.uid)), group)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // One made before the rule (an old store) still gives its members no hold on Ann's picture.
    await story.cloud.admin.set(Paths.chat(ann.uid), group);
    // Eve is now a member and the admin of a chat whose id is Ann's uid, and she sends a valid
    // token and a real picture. Only the ownership of the avatar can decide this answer.
    expect((await upload(eve, `avatars/avatar_${ann.uid}`)).status).toBe(403);
    // Only the path and query of the address are kept and put behind the local cloud's own URL, so
    // the fetch goes to loopback whatever host the address names.
    const address = new URL(own.downloadURL);
    expect((await fetch(`${story.url}${address.pathname}${address.search}`)).status).toBe(200);
  });
});

describe("an event's share link", () => {
  it('can be filled by a guest only with the short link the link service made for that event', async () => {
    const ann = await person('Ann Lee');
    const bo = await person('Bo Chen');
    const ref = await newEvent(ann);
    // Bo puts himself on the event's `invited` list first. The refusals that follow are then about
    // the link he writes and not about his being outside the event.
    await bo.store.updateDoc(ref, { invited: arrayUnion(bo.uid) });
    const guestRef = bo.store.doc(ref.path);
    await expect(
      bo.store.updateDoc(guestRef, { dynamicLink: 'https://evil.example/l/x' }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // An empty environment gives the default settings, so the key and hosts used below do not
    // depend on the machine running the test.
    const settings = settingsFromEnv({});
    const shorten = async (link: string) => {
      const answer = await fetch(`${story.url}/v1/shortLinks?key=${settings.webApiKey}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ dynamicLinkInfo: { domainUriPrefix: settings.shortLinkHost, link } }),
      });
      return ((await answer.json()) as { shortLink: string }).shortLink;
    };
    const webOrigin = `${settings.webScheme}://${settings.webHost}`;
    // This link does come from the link service but leads to another event. It shows that the
    // link's target is checked too, not just who made it.
    const other = await shorten(`${webOrigin}/event/someOtherEvent`);
    await expect(bo.store.updateDoc(guestRef, { dynamicLink: other })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const own = await shorten(`${webOrigin}/event/${ref.id}`);
    // The same guest, field and kind of link as in the refused update, now with this event's own
    // address behind it. The write must go through, or guests could not share the event at all.
    await bo.store.updateDoc(guestRef, { dynamicLink: own });
    expect((await story.cloud.admin.get(ref.path)).data?.dynamicLink).toBe(own);
  });
});

describe('a connection whose sign-in ended', () => {
  it('loses its reads at once, and its owner signs in again on a fresh line', async () => {
    const ann = await person('Ann Lee');
    const token = (await ann.auth.getIdToken())!;
    // The token is taken while Ann is signed in, and the second connection uses it as its own. The
    // sign-out happens elsewhere, so this line has to be cut off by the cloud.
    const stolen = await line(token);
    const account = stolen.listen({ path: Paths.privateAccount(ann.uid) });
    // Waiting for the first document makes sure the listen is running before the sign-out.
    // Otherwise the next frame could be a refusal to start instead of the end of a running listen.
    expect((await account.next()).t).toBe('doc');

    await ann.auth.signOut();
    expect(await account.next()).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    // The null id marks a frame that answers no request: the line is told unasked that its sign-in
    // ended. It is looked up among everything received because its place among the other frames is
    // not fixed.
    expect(stolen.received).toContainEqual(
      expect.objectContaining({ t: 'error', id: null, code: 'unauthenticated' }),
    );
    // The connection itself stays open but counts as signed out, so reads and writes get
    // `permission-denied`, just as on a line that never had a token.
    expect(await stolen.get(Paths.privateAccount(ann.uid))).toMatchObject({ code: 'permission-denied' });
    expect(
      await stolen.commit([
        { op: 'set', path: Paths.privateAccount(ann.uid), data: wire({ fcmToken: 'x' }) },
      ]),
    ).toMatchObject({ code: 'permission-denied' });
    // The same ID token opens nothing on a new line either.
    const again = await FrameClient.connect(socketTransport(`ws://127.0.0.1:${story.cloud.port}/store`));
    closers.push(() => again.close());
    // The token has not reached its expiry. It is refused because the sign-in behind it has ended,
    // which a check of the expiry alone would miss.
    expect(await again.auth(token)).toMatchObject({ t: 'error', code: 'unauthenticated' });
  });
});

describe('a connection whose ID token ran out', () => {
  // Plain requests are used because the test needs the ID token and refresh token in hand, to
  // decide itself when each is used.
  const post = async (pathname: string, body: unknown) =>
    (await (
      await fetch(`${story.url}${pathname}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { idToken: string; refreshToken: string; account: { uid: string } };

  it('is signed out at the expiry, and signs in again only with a fresh token', async () => {
    // A sign-in made "an hour ago, less about two seconds": its ID token runs out 1.5–2.5 s from now.
    // Tokens count whole seconds, so the sign-in is made on a second's start, where its expiry
    // is exactly an hour later; a sign-in an hour less one second ago could run out at once.
    const expiresAt = Math.ceil((Date.now() + 1500) / 1000) * 1000;
    // Example: at 10.3 s past the minute, adding 1.5 gives 11.8, which rounds up to 12, so the
    // token runs out 1.7 s from now. Taking the token's lifetime off that gives the time at which
    // the sign-in must appear to happen.
    authClockAt = expiresAt - ID_TOKEN_SECONDS * 1000;
    const session = await post('/auth/signInAnonymously', {});
    // The real clock has to be back before the waiting starts. Left set, the sign-in's clock would
    // stand still at the earlier time and would not reach the expiry.
    authClockAt = null;
    const uid = session.account.uid;
    const kept = await line(session.idToken);
    const account = kept.listen({ path: Paths.privateAccount(uid) });
    // This first frame has to arrive before the token runs out, which is why the expiry is set at
    // least 1.5 s ahead.
    expect((await account.next()).t).toBe('doc');

    // Nothing is sent in between: the call simply waits in real time until the cloud ends the
    // listen at the expiry by itself.
    expect(await account.next()).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    expect(kept.received).toContainEqual(
      expect.objectContaining({ t: 'error', id: null, code: 'unauthenticated' }),
    );
    expect(await kept.get(Paths.privateAccount(uid))).toMatchObject({ code: 'permission-denied' });
    expect(
      await kept.commit([{ op: 'set', path: Paths.privateAccount(uid), data: wire({ fcmToken: 'x' }) }]),
    ).toMatchObject({ code: 'permission-denied' });
    expect(await kept.auth(session.idToken)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    // A token refreshed from the same sign-in opens the line again.
    const fresh = await post('/auth/token', { refreshToken: session.refreshToken });
    // The same connection is used again, since an expired ID token does not end the sign-in behind
    // it. The refresh token still works here, and the reply names the same uid as before.
    expect(await kept.auth(fresh.idToken)).toMatchObject({ t: 'reply', uid });
    expect(await kept.get(Paths.privateAccount(uid))).toMatchObject({ t: 'reply' });
  });
});

/** Asks the cloud for `pathname` as a page on `host` would (a name pointed at this machine). */
function statusForHost(pathname: string, host: string, method = 'GET', body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback while the Host header carries the given name, which is what
    // the cloud sees when a browser follows a name that resolves to this machine.
    const request = http.request(
      {
        host: '127.0.0.1',
        port: story.cloud.port,
        path: pathname,
        method,
        headers: { Host: host, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      },
      (response) => {
        // The body is not needed but must be drained, since an unread response would keep its
        // connection busy.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('a page on a name pointed at this machine', () => {
  it('gets no answer: neither the test endpoints, the stand-in sign-in, nor the sockets', async () => {
    // A code is sent first so that the last-code endpoint has something to return. The 421 below
    // is then due to the host name alone, and the later 200 is possible.
    await fetch(`${story.url}/auth/sendVerificationCode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+16505550123' }),
    });
    // `%2B` is the encoded plus sign; a bare `+` in a query would be read as a space and the
    // number would not match.
    const lastCode = '/auth/test/lastCode?phoneNumber=%2B16505550123';
    const identity = JSON.stringify({ name: 'Ann Lee', email: 'ann@example.com' });
    // The port is the right one, so the name is the only thing wrong with this host.
    const rebound = `rebound.example:${story.cloud.port}`;
    expect(await statusForHost(lastCode, rebound)).toBe(421);
    expect(await statusForHost('/auth/google/tokens', rebound, 'POST', identity)).toBe(421);
    expect(await statusForHost('/', rebound)).toBe(421);
    const socket = new WebSocket(`ws://127.0.0.1:${story.cloud.port}/store`, { headers: { Host: rebound } });
    // An 'error' event without a listener would be thrown by Node and end the test, so this one is
    // swallowed. The status is what gets checked.
    socket.on('error', () => undefined);
    await expect(
      new Promise((resolve) =>
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode)),
      ),
    ).resolves.toBe(421);
    // This machine by its loopback names and addresses, as the app and the tests reach it.
    expect(await statusForHost(lastCode, `127.0.0.1:${story.cloud.port}`)).toBe(200);
    // The same path that was refused above is answered under both loopback names, so the refusal
    // does not come from the endpoint itself.
    expect(await statusForHost(lastCode, `localhost:${story.cloud.port}`)).toBe(200);
  });
});

describe('one client against the others', () => {
  it('an oversized frame closes its own line unread, and another client reads on', async () => {
    // Connected before the oversized frame is sent, so its read at the end shows that a line
    // already open is not affected.
    const other = await line();
    const bad = socketTransport(`ws://127.0.0.1:${story.cloud.port}/store`);
    const badClient = await FrameClient.connect(bad);
    // Apart from its padding of 2,097,152 characters this is a well-formed read, so its size is
    // the only ground for closing the line. `sendRaw` puts the text on the socket as it is.
    bad.sendRaw(`{"t":"get","id":1,"path":"users/x","pad":"${'x'.repeat(2 * 1024 * 1024)}"}`);
    // Checks every 5 ms until the client has seen the close. If the line stayed open, the loop
    // would run until the test's timeout.
    while (badClient.closed === null) await new Promise((resolve) => setTimeout(resolve, 5));
    // Neither a reply nor an error frame came back, which shows that the read inside the frame was
    // not answered.
    expect(badClient.received).toEqual([]);
    expect(await other.get('events/none')).toMatchObject({ t: 'reply' });
  });

  it('a connection holds at most so many listens, and hears why', async () => {
    const client = await line();
    // Fills the line exactly to its limit without waiting for answers. Frames on one connection
    // arrive in the order sent, so the listen made after the loop is the first one over the limit.
    for (let i = 0; i < MAX_LISTENS_PER_SESSION; i++) client.listen({ path: `events/e${i}` });
    const refused = client.listen({ path: 'events/one-too-many' });
    expect(await refused.next()).toMatchObject({ t: 'listenError', code: 'resource-exhausted' });
  });

  it('a connection has at most so many commits waiting, hears why, and another writes on', async () => {
    const ann = await person('Ann Lee');
    const flooding = await line(await ann.auth.getIdToken());
    const other = await line();
    const path = Paths.user(ann.uid);
    // All commits are sent at once, twice as many as may wait, and none is awaited before the
    // next. Awaiting each in turn would never have more than one in flight.
    const replies = Promise.all(
      Array.from({ length: MAX_COMMITS_IN_FLIGHT * 2 }, (_, i) =>
        flooding.commit([{ op: 'update', path, data: wire({ status: `busy ${i}` }) }]),
      ),
    );
    // The second line is answered while the flood is still being worked through; `replies` is
    // awaited only after this.
    expect(await other.get('events/none')).toMatchObject({ t: 'reply' });
    const answered = await replies;
    // At least the limit must succeed, not exactly that many: places free up as commits finish, so
    // some sent later can still get in. How many do depends on timing.
    expect(answered.filter((reply) => reply.t === 'reply').length).toBeGreaterThanOrEqual(
      MAX_COMMITS_IN_FLIGHT,
    );
    // Without at least one refusal the loop below would check nothing and the test would pass even
    // if no limit existed.
    expect(answered.filter((reply) => reply.t === 'error')).not.toHaveLength(0);
    for (const refused of answered.filter((reply) => reply.t === 'error'))
      expect(refused).toMatchObject({ code: 'resource-exhausted' });
  });

  it('pages of another origin may not open the store or push sockets, nor register', async () => {
    expect(await upgradeStatus('/store', 'http://rebound.example:8080')).toBe('403');
    expect(await upgradeStatus('/push', 'http://rebound.example:8080')).toBe('403');
    // The cloud's own origin is still accepted, so the two refusals above are about the foreign
    // origin and not about sockets in general.
    expect(await upgradeStatus('/store', story.url)).toBe('open');
    const preflight = await fetch(`${story.url}/push/register`, {
      method: 'OPTIONS',
      headers: {
        Origin: `http://127.0.0.1.rebound.example:${story.cloud.port}`,
        Host: `127.0.0.1:${story.cloud.port}`,
      },
    });
    // Without this header a browser does not let the page send the JSON request, so no
    // registration is made from there.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('test endpoints refuse a caller that came through a proxy on this machine', async () => {
    // The connection itself comes from loopback, so its address looks local. Only the
    // `X-Forwarded-For` header shows that the request was passed on for someone else.
    const answer = await fetch(`${story.url}/push/test/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.9' },
      body: JSON.stringify({ token: 'A'.repeat(43), data: { n: '1' } }),
    });
    expect(answer.status).toBe(403);
  });
});
