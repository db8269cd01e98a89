/**
 * Following event and invite links against the real local cloud: what the
 * link state records, what is written, which screen opens and what is
 * reported to analytics.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { newInviteToken } from '../src/model/invite';
import { Paths } from '../src/model/paths';
import { eventLongLink, inviteLongLink } from '../src/services/shareLinks';
import { nodeFetch, setUpTestCloud, type TestDevice } from './cloud';
import { HOUR, latest, makeEvent, paramsOf, renderShell, type Seen, signInGuest } from './shellProbe';

/**
 * One cloud serves the whole file, so the tests make their own people and events and compare
 * analytics counts with a number taken beforehand.
 */
const cloud = setUpTestCloud();

/**
 * Screens here open only after round trips to the cloud, so the waits get five seconds where the
 * library's default is one.
 */
const FIND = { timeout: 5000 };

/** How many times the analytics stand-in has heard the event so far. */
async function reported(name: string): Promise<number> {
  const answer = await nodeFetch(`${cloud.url}/analytics/test/events?name=${name}`);
  return ((await answer.json()) as { events: unknown[] }).events.length;
}

async function signedInPhone(name = 'Ann Lee'): Promise<{ phone: TestDevice; uid: string }> {
  // Installing makes this device the one the app runs on. The sign-in is finished before the
  // caller renders, so the shell starts with an account.
  const phone = cloud.device();
  phone.install();
  const uid = await signInGuest(phone, name);
  return { phone, uid };
}

/** Another person, on their own phone, who is never the app's platform here. */
async function otherPerson(name = 'Bo Chen'): Promise<{ device: TestDevice; uid: string }> {
  const device = cloud.device();
  return { device, uid: await signInGuest(device, name) };
}

/** The person's invite link as the friends screen shares it: their uid and their invite token. */
async function inviteLinkOf(person: { device: TestDevice; uid: string }): Promise<{ link: string; token: string }> {
  // The token is stored in the person's own invite document before the link is handed out, so the
  // link and the document hold the same value by the time anyone opens it.
  const token = newInviteToken();
  await person.device.store.setDoc(person.device.store.doc(Paths.invite(person.uid)), { token });
  return { link: inviteLongLink(person.uid, undefined, token), token };
}

/** Waits for the tree, and on the main tree for the session's own write of the push token. */
async function shownTree(seen: Seen, testID: string, uid?: string): Promise<void> {
  await screen.findByTestId(testID, {}, FIND);
  // Makes sure that a link state has been recorded, so that latest has something to return.
  expect(seen.link.length).toBeGreaterThan(0);
  // Tests that later compare the user's document version pass the uid. They need the session's
  // start-up writes behind them, or one of those could be taken for an effect of the link.
  if (uid) {
    await waitFor(async () =>
      expect((await cloud.cloud.admin.get(Paths.privateAccount(uid))).data).toHaveProperty('fcmToken'),
    );
  }
  await cloud.settled();
}

describe('an event link while signed in', () => {
  // Both cases must end with the same stored list, the host and then the user. For someone already
  // invited this shows that no second entry is added.
  it.each([
    ['not invited yet', false],
    ['invited already', true],
  ])('adds the user to the invitees once and opens the event when %s', async (_label, invitedBefore) => {
    const { phone, uid } = await signedInPhone();
    const bo = await otherPerson();
    const eventId = await makeEvent(bo.device, bo.uid, {
      endTime: new Date(Date.now() + 3 * HOUR),
      invite: invitedBefore ? [uid] : [],
      cloud,
    });
    await cloud.settled();
    // Counted before the link is opened, so that the check at the end can ask for exactly one more
    // report.
    const before = await reported('event_link_opened');
    const seen = renderShell();
    await shownTree(seen, 'screen-Events');

    phone.links.open(eventLongLink(eventId));
    expect(await screen.findByTestId('screen-ShowEventScreen', {}, FIND)).toBeTruthy();
    // The screen receives the event as it was read before the user joined. For someone not yet
    // invited it lists the host alone, although the stored event goes on to list both.
    expect(paramsOf('screen-ShowEventScreen')).toMatchObject({
      content: eventId,
      event: { id: eventId, title: 'Picnic', invited: invitedBefore ? [bo.uid, uid] : [bo.uid] },
    });
    // The screen can be open before the join has been stored, so the document is polled and not
    // read once.
    await waitFor(async () =>
      expect((await cloud.cloud.admin.get(`events/${eventId}`)).data!.invited).toEqual([bo.uid, uid]),
    );
    expect(latest(seen.link).link).toMatchObject({
      contentId: eventId,
      contentType: 'event',
      contentData: { id: eventId, invited: invitedBefore ? [bo.uid, uid] : [bo.uid] },
    });
    await waitFor(async () => expect(await reported('event_link_opened')).toBe(before + 1));
  });

  it('opens the event also when it started the app', async () => {
    const { phone, uid } = await signedInPhone();
    const bo = await otherPerson();
    const eventId = await makeEvent(bo.device, bo.uid, { endTime: new Date(Date.now() + 3 * HOUR) });
    // Has to be set before rendering, because a starting link is one that is already there when
    // the app comes up.
    phone.links.initial = eventLongLink(eventId);
    renderShell();
    expect(await screen.findByTestId('screen-ShowEventScreen', {}, FIND)).toBeTruthy();
    expect(paramsOf('screen-ShowEventScreen')).toMatchObject({ content: eventId, event: { id: eventId } });
    // Acted on: a reload of the page does not join the event again (say, after leaving it).
    expect(phone.links.followed).toBe(1);
    await waitFor(async () =>
      expect((await cloud.cloud.admin.get(`events/${eventId}`)).data!.invited).toEqual([bo.uid, uid]),
    );
  });

  it('of a deleted event is reported and changes nothing else', async () => {
    const { phone, uid } = await signedInPhone();
    const bo = await otherPerson();
    const eventId = await makeEvent(bo.device, bo.uid, { endTime: new Date(Date.now() + 3 * HOUR) });
    // Made and then deleted by its host, so the link names an id that did exist.
    await bo.device.store.deleteDoc(bo.device.store.doc('events', eventId));
    const before = await reported('event_link_opened');
    const seen = renderShell();
    await shownTree(seen, 'screen-Events', uid);
    const userBefore = await cloud.cloud.admin.get(`users/${uid}`);

    phone.links.open(eventLongLink(eventId));
    // The report is the sign that the link has been handled. The checks below expect that nothing
    // happened, and would pass too early if they ran before it.
    await waitFor(async () => expect(await reported('event_link_opened')).toBe(before + 1));
    await cloud.settled();
    expect(screen.getByTestId('screen-Events')).toBeTruthy();
    expect(screen.queryByTestId('screen-ShowEventScreen')).toBeNull();
    expect(latest(seen.link).link).toEqual({});
    // Unlike the event that could be opened, this link is not marked as acted on.
    expect(phone.links.followed).toBe(0);
    // Joining must not bring the deleted event back as a new document holding only invitees.
    expect((await cloud.cloud.admin.get(`events/${eventId}`)).exists).toBe(false);
    // Comparing versions covers a stray write to any field, without naming the fields.
    expect((await cloud.cloud.admin.get(`users/${uid}`)).version).toBe(userBefore.version);
  });
});

describe('an invite link', () => {
  it('while signed in makes the two friends on both sides, and opens no screen', async () => {
    const { phone, uid } = await signedInPhone();
    const bo = await otherPerson();
    const { link, token } = await inviteLinkOf(bo);
    const seen = renderShell();
    await shownTree(seen, 'screen-Events');

    phone.links.open(link);
    // The two sides are separate documents and may be seen to change one after the other, so both
    // expectations are retried together until they hold at once.
    await waitFor(async () => {
      expect((await cloud.cloud.admin.get(`users/${uid}`)).data!.friends).toEqual([bo.uid]);
      expect((await cloud.cloud.admin.get(`users/${bo.uid}`)).data!.friends).toEqual([uid]);
    });
    // An exact comparison, which includes the token: the link state keeps it beside the inviter's
    // profile.
    expect(latest(seen.link).link).toEqual({
      contentId: bo.uid,
      contentType: 'friend',
      contentData: { uid: bo.uid, displayName: 'Bo Chen', photoURL: '' },
      inviteToken: token,
    });
    expect(screen.getByTestId('screen-Events')).toBeTruthy();
  });

  it('that is a bare uid (an older link) only asks the inviter to be friends', async () => {
    const { phone, uid } = await signedInPhone();
    const bo = await otherPerson();
    const seen = renderShell();
    await shownTree(seen, 'screen-Events', uid);

    phone.links.open(inviteLongLink(bo.uid));
    // Exactly one request may be waiting with the inviter, and it must come from the user who
    // opened the link.
    await waitFor(async () =>
      expect(
        (await cloud.cloud.admin.query({ collection: Paths.friendRequests(bo.uid) })).map(
          (request) => (request.data?.user as { uid: string }).uid,
        ),
      ).toEqual([uid]),
    );
    await cloud.settled();
    // The user's document has to hold an empty list, while the inviter's may also have no such
    // field.
    expect((await cloud.cloud.admin.get(`users/${uid}`)).data!.friends).toEqual([]);
    expect((await cloud.cloud.admin.get(`users/${bo.uid}`)).data!.friends ?? []).toEqual([]);
    // Without a token in the link the state must not hold one either.
    expect(latest(seen.link).link).toEqual({
      contentId: bo.uid,
      contentType: 'friend',
      contentData: { uid: bo.uid, displayName: 'Bo Chen', photoURL: '' },
    });
  });

  it('of oneself while signed in changes nothing, but is recorded', async () => {
    const { phone, uid } = await signedInPhone();
    const reports = await reported('invite_link_opened');
    const seen = renderShell();
    await shownTree(seen, 'screen-Events', uid);
    // Read after the start-up writes have settled and before the link is opened, so any later
    // change of version would be the link's doing.
    const before = await cloud.cloud.admin.get(`users/${uid}`);

    phone.links.open(inviteLongLink(uid));
    await waitFor(() =>
      expect(latest(seen.link).link).toEqual({
        contentId: uid,
        contentType: 'friend',
        contentData: { uid, displayName: 'Ann Lee', photoURL: '' },
      }),
    );
    // The link counts as opened even though it leads to no write.
    await waitFor(async () => expect(await reported('invite_link_opened')).toBe(reports + 1));
    await cloud.settled();
    const after = await cloud.cloud.admin.get(`users/${uid}`);
    expect(after.data).not.toHaveProperty('friends');
    expect(after.version).toBe(before.version);
  });

  it.each([
    ['started the app', true],
    ['arrived while it runs', false],
  ])('before signing in only fills the link state when it %s', async (_label, atStart) => {
    const phone = cloud.device();
    phone.install();
    const bo = await otherPerson();
    // The inviter's document is the one a friendship would touch, as there is no account on this
    // phone to write to.
    const boBefore = await cloud.cloud.admin.get(`users/${bo.uid}`);
    if (atStart) phone.links.initial = inviteLongLink(bo.uid);
    const seen = renderShell();
    await shownTree(seen, 'screen-Onboarding');
    // Opened only once the onboarding screen is up, which makes this the case of a link reaching a
    // running app.
    if (!atStart) phone.links.open(inviteLongLink(bo.uid));

    await waitFor(() =>
      expect(latest(seen.link).link).toEqual({
        contentId: bo.uid,
        contentType: 'friend',
        contentData: { uid: bo.uid, displayName: 'Bo Chen', photoURL: '' },
      }),
    );
    await cloud.settled();
    // Following the link must neither sign anyone in nor leave the onboarding screen.
    expect(phone.auth.currentAccount()).toBeNull();
    expect((await cloud.cloud.admin.get(`users/${bo.uid}`)).version).toBe(boBefore.version);
    expect(screen.getByTestId('screen-Onboarding')).toBeTruthy();
  });
});

describe('link state', () => {
  it('is replaced by a second link', async () => {
    const phone = cloud.device();
    phone.install();
    const bo = await otherPerson();
    const eventId = await makeEvent(bo.device, bo.uid, { endTime: new Date(Date.now() + HOUR) });
    phone.links.initial = inviteLongLink(bo.uid);
    const seen = renderShell();
    // The friend link must be seen in the state first; otherwise the event link would not be shown
    // to replace anything.
    await waitFor(() => expect(latest(seen.link).link).toMatchObject({ contentType: 'friend' }));

    phone.links.open(eventLongLink(eventId));
    await waitFor(() =>
      expect(latest(seen.link).link).toMatchObject({
        contentId: eventId,
        contentType: 'event',
        contentData: { id: eventId, title: 'Picnic' },
      }),
    );
    // Signed out, nobody was invited.
    expect((await cloud.cloud.admin.get(`events/${eventId}`)).data!.invited).toEqual([bo.uid]);
  });

  // Each address is close to a valid event link but differs in one respect: the host, the path's
  // first segment, or an extra segment after the id.
  it.each([
    ['a link on another host', 'http://elsewhere.example/event/abc'],
    ['a link with another path', eventLongLink('abc').replace('/event/', '/events/')],
    ['an event link with a further slash', `${eventLongLink('abc')}/def`],
  ])('keeps its link, reports nothing and writes nothing for %s', async (_label, url) => {
    const { phone, uid } = await signedInPhone();
    const bo = await otherPerson();
    const seen = renderShell();
    await shownTree(seen, 'screen-Events', uid);
    // Starts from a state that already holds a link, so that losing it would be possible, and
    // waits until the friendship is stored.
    phone.links.open((await inviteLinkOf(bo)).link);
    await waitFor(async () =>
      expect((await cloud.cloud.admin.get(`users/${bo.uid}`)).data!.friends).toEqual([uid]),
    );
    await cloud.settled();
    // Taken after the first invite link has had its effect, as the one additional report expected
    // below must belong to the user's own link.
    const counts = [await reported('event_link_opened'), await reported('invite_link_opened')];
    const userBefore = await cloud.cloud.admin.get(`users/${uid}`);

    phone.links.open(url);
    // A link that is followed after it shows that the odd one was passed over.
    phone.links.open(inviteLongLink(uid));
    // The user's own invite link suits this purpose: it changes the link state and is reported,
    // yet writes nothing, so the version check below still holds.
    await waitFor(() => expect(latest(seen.link).link).toMatchObject({ contentId: uid }));
    await cloud.settled();
    // With counts of 4 and 7 before, 4 and 8 are expected: nothing for the odd address and one for
    // the user's own invite link.
    expect([await reported('event_link_opened'), await reported('invite_link_opened')]).toEqual([
      counts[0],
      counts[1]! + 1,
    ]);
    expect((await cloud.cloud.admin.get(`users/${uid}`)).version).toBe(userBefore.version);
    expect(screen.getByTestId('screen-Events')).toBeTruthy();
  });
});
