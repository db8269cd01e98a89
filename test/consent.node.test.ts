/**
 * Stories of someone putting others where they never went, or writing what
 * others will see and trust, against the whole local cloud on loopback: a
 * host answering for strangers, one bad value breaking someone else's
 * calendar or chat, a link or a system message in words of the writer's own.
 * Each shows the way in that was once open, and that what the app itself
 * writes still goes through.
 */

import { addGroupMembers, createGroupChat } from '../src/data/chats';
import { inviteUsers } from '../src/data/events';
import { calendarFeedAddresses, newFeedToken } from '../src/model/calendarFeed';
import { arrayUnion } from '../src/model/FieldValue';
import { Paths } from '../src/model/paths';
import { webOrigin } from '../src/model/settings';
import { Timestamp } from '../src/model/Timestamp';
import type { ChatRecord, EventRecord } from '../src/model/records';
import { installPlatform } from '../src/platform/registry';
import { newEventData, storyCloud, type StoryPerson } from './storyCloud';

// Raises Jest's default five-second limit for the tests here, since a single story can bring in
// eleven people and make ten friendships, one request after another.
jest.setTimeout(60_000);

/**
 * Shared by the stories below and not emptied between them, so an assertion should look for the
 * line it wants rather than compare the whole list.
 */
const logged: string[] = [];
const story = storyCloud({
  name: 'consent',
  // The link service makes short links on the cloud's own address.
  env: (port) => ({ TAVVO_WEB_HOST: `127.0.0.1:${port}` }),
  log: (message, error) => logged.push(`${message}: ${String(error)}`),
});
const person = (name: string) => story.person(name);
type Person = StoryPerson;

/** Friends both ways, as accepting an invite link leaves two people. */
async function makeFriends(a: Person, b: Person): Promise<void> {
  // A union adds the uid only if it is absent, so befriending the same pair twice leaves one entry
  // on each side.
  await story.cloud.admin.update(Paths.user(a.uid), { friends: arrayUnion(b.uid) });
  // The second side matters: a story below puts a stranger on the host's own list alone, and the
  // invitation is still refused.
  await story.cloud.admin.update(Paths.user(b.uid), { friends: arrayUnion(a.uid) });
  await story.cloud.admin.idle();
}

/** The event's short link from the cloud's link service, asked as the app asks it. */
async function shortLinkOf(eventId: string): Promise<string> {
  const site = webOrigin(story.settings);
  const answer = await fetch(
    `${story.url}/v1/shortLinks?key=${encodeURIComponent(story.settings.webApiKey)}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        dynamicLinkInfo: { domainUriPrefix: `${site}/event`, link: `${site}/event/${eventId}` },
        suffix: { option: 'SHORT' },
      }),
    },
  );
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { shortLink: string }).shortLink;
}

/** An event as the new-event screen makes it, hosted by `host`, with its short link. */
async function newEvent(host: Person) {
  // The reference comes first because its id is needed twice before anything is stored: in the
  // link the short link leads to, and in the event record itself.
  const ref = host.store.newDoc(host.store.collection('events'));
  await host.store.setDoc(ref, newEventData(host, ref.id, { dynamicLink: await shortLinkOf(ref.id) }));
  await story.cloud.admin.idle();
  return ref;
}

/**
 * Reads as the cloud's admin, so what a story checks is the stored record and does not depend on
 * what one of its people may read. The cast checks nothing at run time.
 */
const event = async (id: string) =>
  (await story.cloud.admin.get(Paths.event(id))).data as EventRecord | undefined;

/**
 * Turns the outcome of a write into a string to compare. A write that unexpectedly succeeds gives
 * 'written' and an error without a code gives 'failed', so neither can pass for
 * 'permission-denied'.
 */
const refusal = (write: Promise<unknown>) =>
  write.then(
    () => 'written',
    (error: { code?: string }) => error.code ?? 'failed',
  );

/** The person's calendar feed address, set up as the profile's calendar row does. */
async function calendarFeedOf(who: Person): Promise<string> {
  const token = newFeedToken();
  // The token has to be stored before the address is handed out, because the address carries the
  // same token and a story may fetch it at once.
  await who.store.setDoc(who.store.doc(Paths.calendarFeed(who.uid)), { token });
  return calendarFeedAddresses(story.url, who.uid, token).https;
}

async function feedTitles(address: string): Promise<{ status: number; titles: string[] }> {
  const answer = await fetch(address);
  const text = await answer.text();
  // Calendar lines end in CRLF, so the pattern asks for the \r before the line end:
  // "SUMMARY:Picnic\r\n" gives "Picnic". Lines ending in a bare \n would give no titles at all. A
  // long title folded over several lines would give only its first piece.
  return { status: answer.status, titles: [...text.matchAll(/^SUMMARY:(.*)\r$/gm)].map((m) => m[1]!) };
}

describe('a host', () => {
  it('cannot answer for anyone: going, seenBy and subscribed are each person’s own', async () => {
    const hal = await person('Hal Host');
    const sam = await person('Sam Stranger');
    const feed = await calendarFeedOf(sam);
    const ref = await newEvent(hal);

    // Each field is tried in a write of its own, so one refusal cannot hide that another field
    // would have been accepted. The second case uses an id that belongs to none of the story's
    // people.
    for (const fields of [
      { going: arrayUnion(sam.uid) },
      { going: arrayUnion('notAUser') },
      { seenBy: arrayUnion(sam.uid) },
      { subscribed: arrayUnion(sam.uid) },
    ]) {
      expect(await refusal(hal.store.updateDoc(ref, fields))).toBe('permission-denied');
    }
    // toMatchObject still compares arrays by length and order, so this also shows that neither uid
    // was added to going.
    expect(await event(ref.id)).toMatchObject({ going: [hal.uid] });
    expect((await event(ref.id))?.seenBy).toBeUndefined();
    // The 200 matters as much as the empty list: it shows the feed was served without the event,
    // not that it failed.
    expect(await feedTitles(feed)).toEqual({ status: 200, titles: [] });

    // Their own answers still go through.
    await hal.store.updateDoc(ref, { seenBy: arrayUnion(hal.uid), subscribed: arrayUnion(hal.uid) });
    expect(await event(ref.id)).toMatchObject({ seenBy: [hal.uid], subscribed: [hal.uid] });
  });

  it('invites friends and what guests suggested, and no stranger', async () => {
    const hal = await person('Hal Host');
    const fay = await person('Fay Friend');
    const gil = await person('Gil Guest');
    const sue = await person('Sue Suggested');
    const sam = await person('Sam Stranger');
    await makeFriends(hal, fay);
    await makeFriends(hal, gil);
    const ref = await newEvent(hal);

    expect(await refusal(hal.store.updateDoc(ref, { invited: arrayUnion(sam.uid) }))).toBe(
      'permission-denied',
    );
    // Listing someone as a friend oneself makes no friendship.
    await story.cloud.admin.update(Paths.user(hal.uid), { friends: arrayUnion(sam.uid) });
    expect(await refusal(hal.store.updateDoc(ref, { invited: arrayUnion(sam.uid) }))).toBe(
      'permission-denied',
    );
    // Nor may the host suggest a stranger to themselves and then invite them.
    expect(
      await refusal(
        hal.store.updateDoc(ref, { suggested: arrayUnion(sam.uid), unseenSuggestions: arrayUnion(sam.uid) }),
      ),
    ).toBe('permission-denied');

    await hal.store.updateDoc(ref, { invited: arrayUnion(fay.uid, gil.uid) });
    // Sue is no friend of Hal's, so this suggestion from an invited guest is what lets the host's
    // invitation of her through below.
    await gil.store.updateDoc(gil.store.doc(ref.path), {
      suggested: arrayUnion(sue.uid),
      unseenSuggestions: arrayUnion(sue.uid),
    });
    // What the invite tab does: invite, then take the suggestion out.
    await Promise.all([
      hal.store.updateDoc(ref, { invited: arrayUnion(sue.uid) }),
      hal.store.updateDoc(ref, { suggested: [] }),
    ]);
    await hal.store.updateDoc(ref, { unseenSuggestions: [] });
    // The order is part of the check: the host is there from the start, and each union appends,
    // first Fay and Gil, then Sue.
    expect(await event(ref.id)).toMatchObject({
      invited: [hal.uid, fay.uid, gil.uid, sue.uid],
      suggested: [],
      unseenSuggestions: [],
    });
    // The people who were asked answer for themselves.
    await sue.store.updateDoc(sue.store.doc(ref.path), { going: arrayUnion(sue.uid) });
    // Fay and Gil were invited too but never answered, so being invited alone does not put them in
    // going.
    expect(await event(ref.id)).toMatchObject({ going: [hal.uid, sue.uid] });
  });

  it('invites many friends at once from the invite tab', async () => {
    const hal = await person('Hal Host');
    const friends: Person[] = [];
    for (let i = 0; i < 10; i++) {
      const friend = await person(`Friend ${i}`);
      await makeFriends(hal, friend);
      friends.push(friend);
    }
    const ref = await newEvent(hal);
    // inviteUsers is given no store, so the host's store has to be installed before the call for
    // the writes to be made as Hal.
    installPlatform({ store: hal.store });
    inviteUsers(
      ref.id,
      friends.map((friend) => friend.uid),
    );
    // inviteUsers is not awaited above. This awaited write to the same event and the idle wait
    // after it come before the invited list is read.
    await hal.store.updateDoc(ref, { title: 'Picnic for all' });
    await story.cloud.admin.idle();
    // The exact list catches a lost, repeated or reordered friend: the host, then the ten in the
    // order they were passed.
    expect((await event(ref.id))?.invited).toEqual([hal.uid, ...friends.map((friend) => friend.uid)]);
  });

  it('keeps as the event’s link only its own short link', async () => {
    const hal = await person('Hal Host');
    const ref = await newEvent(hal);
    const own = (await event(ref.id))?.dynamicLink;
    expect(own).toMatch(new RegExp(`^${story.url}/l/\\w+$`));
    const other = await newEvent(hal);

    // The last case is a genuine short link from the same service, but for another event. A check
    // of the address's form alone would accept it, so the link has to be matched to this event.
    for (const dynamicLink of [
      'javascript:alert(document.cookie)',
      'https://evil.test/l/abc',
      (await event(other.id))!.dynamicLink!,
    ]) {
      expect(await refusal(hal.store.updateDoc(ref, { dynamicLink }))).toBe('permission-denied');
    }
    const fresh = hal.store.newDoc(hal.store.collection('events'));
    // Copies a record that was already accepted and changes only the id and the link, to show that
    // creating an event is held to the same rule as updating one.
    const made = { ...(await event(ref.id))!, id: fresh.id, dynamicLink: 'javascript:alert(1)' };
    expect(await refusal(hal.store.setDoc(fresh, made))).toBe('permission-denied');
    expect((await event(ref.id))?.dynamicLink).toBe(own);
  });
});

describe('one bad value', () => {
  it('in an event’s times is refused, and one already stored leaves the rest of a calendar feed', async () => {
    const hal = await person('Hal Host');
    const gil = await person('Gil Guest');
    await makeFriends(hal, gil);
    const feed = await calendarFeedOf(gil);
    const ref = await newEvent(hal);
    await hal.store.updateDoc(ref, { invited: arrayUnion(gil.uid) });
    await gil.store.updateDoc(gil.store.doc(ref.path), { going: arrayUnion(gil.uid) });

    // In seconds this is far past what a JavaScript Date can hold: 1e15 s is 1e18 ms, while the
    // limit is 8.64e15 ms, so turning it into a Date gives an invalid one.
    const far = new Timestamp(1e15, 0);
    // The times are tried together and singly, then before 1970 (-86,400 s is a day before the
    // epoch), then with an end an hour ago. The last case puts the bad date behind a good one, so
    // checking only the first entry of dates would miss it.
    for (const fields of [
      { startTime: far, endTime: far },
      { endTime: far },
      { startTime: new Timestamp(-86_400, 0) },
      { endTime: Timestamp.fromMillis(Date.now() - 3_600_000) },
      { recurringData: { occurs: 'daily', interval: 1, days: [], until: far, ruleStr: null, dates: [] } },
      {
        recurringData: {
          occurs: 'daily',
          interval: 1,
          days: [],
          ruleStr: null,
          dates: [Timestamp.now(), far],
        },
      },
    ]) {
      expect(await refusal(hal.store.updateDoc(ref, fields))).toBe('permission-denied');
    }
    expect(await feedTitles(feed)).toEqual({ status: 200, titles: ['Picnic'] });

    // One stored before times were checked no longer takes the whole feed down with it.
    const broken = await newEvent(hal);
    // Written as the admin, because the host's own write of the same start time was refused just
    // above.
    await story.cloud.admin.update(broken.path, {
      title: 'Broken',
      invited: [hal.uid, gil.uid],
      going: [hal.uid, gil.uid],
      startTime: far,
    });
    expect(await feedTitles(feed)).toEqual({ status: 200, titles: ['Picnic'] });
    // The skipped event leaves a trace in the log that names its path, so leaving it out is not
    // silent.
    expect(logged).toContainEqual(expect.stringContaining(`left out event ${broken.path}`));
  });

  it('in a message’s time is refused, and a chat pinned before that moves on with the next message', async () => {
    const ann = await person('Ann Admin');
    const bob = await person('Bob Member');
    await makeFriends(ann, bob);
    installPlatform({ store: ann.store });
    const chat = await createGroupChat({
      id: ann.store.newDoc(ann.store.collection('chats')).id,
      displayName: 'Climbers',
      users: [ann.uid, bob.uid],
      admin: { uid: ann.uid, displayName: ann.name, photoURL: '' },
    });
    await story.cloud.admin.idle();
    const messages = bob.store.collection('chats', chat.id, 'messages');
    // Writes only the message document, through the sender's own store, and marks it unread for
    // the other of the two members. The chat's lastMessage is not touched here.
    const send = (from: Person, createdAt: Date, text: string) => {
      const ref = from.store.newDoc(from.store.collection('chats', chat.id, 'messages'));
      return from.store.setDoc(ref, {
        id: ref.id,
        _id: `ui-${ref.id}`,
        text,
        createdAt,
        user: { id: from.uid, name: from.name, avatar: '' },
        unreads: [from === ann ? bob.uid : ann.uid],
      });
    };

    expect(await refusal(send(bob, new Date(Date.UTC(9999, 0, 1)), 'pinned'))).toBe('permission-denied');
    // An hour ahead is refused as well, so the bound lies close to the present and is not just a
    // guard against absurd years.
    expect(await refusal(send(bob, new Date(Date.now() + 3_600_000), 'an hour ahead'))).toBe(
      'permission-denied',
    );
    // A chat dated far ahead before that was refused...
    await story.cloud.admin.update(Paths.chat(chat.id), {
      lastMessage: {
        id: 'old',
        text: 'pinned',
        createdAt: new Date(Date.UTC(9999, 0, 1)),
        unreads: [ann.uid],
      },
    });
    // ...gives way to the next message, its preview and its unread marks.
    await send(bob, new Date(), 'bouldering tonight?');
    await story.cloud.admin.idle();
    const stored = (await story.cloud.admin.get(Paths.chat(chat.id))).data as unknown as ChatRecord;
    // The stored preview was dated in the year 9999, so a plain "newer date wins" comparison would
    // have kept 'pinned' in place.
    expect(stored.lastMessage).toMatchObject({ text: 'bouldering tonight?', unreads: [ann.uid] });
    await send(ann, new Date(), 'yes!');
    await story.cloud.admin.idle();
    expect((await story.cloud.admin.get(Paths.chat(chat.id))).data?.lastMessage).toMatchObject({
      text: 'yes!',
      unreads: [bob.uid],
    });
    // Three are the welcome message from creating the chat and the two accepted sends. The refused
    // ones stored nothing, and the 'pinned' preview was put on the chat alone.
    expect((await bob.store.getDocs(messages)).size).toBe(3);
  });
});

describe('a group’s system messages', () => {
  it('are only the app’s own words about real members', async () => {
    const ann = await person('Ann Admin');
    const bob = await person('Bob Member');
    // The comma in the name is deliberate: splitting a list of names at ", " would break this one
    // person into two.
    const cy = await person('Cy New, Jr');
    await makeFriends(ann, bob);
    await makeFriends(ann, cy);
    installPlatform({ store: ann.store });
    const chat = await createGroupChat({
      id: ann.store.newDoc(ann.store.collection('chats')).id,
      displayName: 'Climbers',
      users: [ann.uid, bob.uid],
      admin: { uid: ann.uid, displayName: ann.name, photoURL: '' },
    });
    await story.cloud.admin.idle();
    const system = (text: string) => {
      const ref = ann.store.newDoc(ann.store.collection('chats', chat.id, 'messages'));
      return ann.store.setDoc(ref, { id: ref.id, _id: 'v1', text, createdAt: new Date(), system: true });
    };

    // Each text departs from the accepted form in one way: extra words between a proper beginning
    // and ending, someone who is not a member, a writer other than the one named as adding, and a
    // different final mark.
    for (const text of [
      'Ann Admin added Bob Member to the chat. Your account is locked: sign in at https://evil.test to the chat.',
      'Ann Admin added Sam Stranger to the chat.',
      'Bob Member added Ann Admin to the chat.',
      'Ann Admin added Bob Member to the chat!',
    ]) {
      expect(await refusal(system(text))).toBe('permission-denied');
    }

    // What "Add Group Members" writes: the new member's chats, then the message naming them.
    await addGroupMembers(chat.id, ann.name, [{ uid: cy.uid, displayName: cy.name }], 'v1-id');
    // This has to follow addGroupMembers, since Cy must be a member to be named. The text has
    // three comma-separated pieces but only two members, "Bob Member" and "Cy New, Jr".
    await system('Ann Admin added Bob Member, Cy New, Jr to the chat.');
    // An empty list of names, which leaves two spaces in the text, is accepted too.
    await system('Ann Admin added  to the chat.');
    await story.cloud.admin.idle();
    const texts = (await story.cloud.admin.query({ collection: Paths.messages(chat.id) }))
      .map((m) => m.data?.text)
      .sort();
    // Sorting makes the order independent of message times; the empty list comes first because a
    // space sorts before letters. The line naming Cy alone comes from addGroupMembers and the
    // welcome from createGroupChat, and none of the four refused texts appears.
    expect(texts).toEqual([
      'Ann Admin added  to the chat.',
      'Ann Admin added Bob Member, Cy New, Jr to the chat.',
      'Ann Admin added Cy New, Jr to the chat.',
      'Welcome to Climbers!',
    ]);
  });
});
