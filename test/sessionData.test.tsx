/**
 * The session's live feeds against the real local cloud: the five lists
 * with their filters, the push token on the user's document, and the icon
 * badge.
 */
import { act, waitFor } from '@testing-library/react-native';

import { Paths } from '../src/model/paths';
import { Timestamp } from '../src/model/Timestamp';
import type { ScreenData } from '../src/app/session/ScreenData';
import { setUpTestCloud, type TestDevice } from './cloud';
import { HOUR, latest, renderSession, signInGuest } from './shellProbe';

const cloud = setUpTestCloud();

/**
 * Signs in before any session is rendered. Passing a name makes signInGuest also write the users
 * document, so the session starts with an account that already has one.
 */
async function signedInPhone(): Promise<{ phone: TestDevice; uid: string }> {
  const phone = cloud.device();
  phone.install();
  const uid = await signInGuest(phone, 'Ann Lee');
  return { phone, uid };
}

/**
 * Sorting makes the comparisons independent of delivery order, so expected lists must be written
 * in sorted order too, such as later before soon. Friends' profiles carry no id, hence the
 * fallback to uid.
 */
const ids = (records: readonly { id?: string; uid?: string }[]) =>
  records.map((record) => record.id ?? record.uid).sort();

/**
 * The start is always one hour before the end, and hasEnded stays false even for an end in the
 * past. An event ending at now - 2h therefore starts at now - 3h and still says it has not ended,
 * so only its end time can put it among the past events. No dynamicLink is set either, which the
 * share link test relies on.
 */
function eventFor(id: string, uid: string, endTime: Date) {
  return {
    id,
    title: id,
    image: '',
    host: { uid, displayName: 'Ann Lee', photoURL: '' },
    invited: [uid],
    going: [uid],
    startTime: new Date(endTime.getTime() - HOUR),
    endTime,
    hasEnded: false,
  };
}

describe('the session data feeds', () => {
  it('hand out five empty lists before their first deliveries', async () => {
    await signedInPhone();
    const seen = renderSession();
    await waitFor(() => expect(seen.data.length).toBeGreaterThan(0));
    // Looks at the very first record instead of the latest, since later ones may already hold
    // delivered documents.
    expect(seen.data[0]).toMatchObject({
      events: [],
      pastEvents: [],
      chats: [],
      notifications: [],
      friends: [],
    });
  });

  it('hand out the user, the link and the session with the lists', async () => {
    const { uid } = await signedInPhone();
    const seen = renderSession();
    // The user as the session holds it each time, also after the token write is done.
    await waitFor(async () =>
      expect((await cloud.cloud.admin.get(Paths.privateAccount(uid))).data).toEqual({
        fcmToken: 'phone-push-token-1',
      }),
    );
    await cloud.settled();
    expect(latest(seen.data).authUser).toMatchObject({ uid });
    expect(latest(seen.data).authUser).not.toHaveProperty('fcmToken');
    const data: ScreenData = latest(seen.data);
    // Compared by identity: the screens must get the very objects the session published, and an
    // equal copy would fail here.
    expect(data.authUser).toBe(latest(seen.auth).authUser);
    expect(data.authState).toBe(latest(seen.auth));
    expect(data.link).toEqual({ link: {} });
  });

  it('never list chat-message notifications, whatever their receivers', async () => {
    const { uid } = await signedInPhone();
    const admin = cloud.cloud.admin;
    const notify = (id: string, type: string, users = [uid]) =>
      admin.set(`notifications/${id}`, {
        id,
        type,
        users,
        title: 'Bo Chen',
        body: 'Something happened',
        createdAt: new Date(),
        data: { content: 'x' },
      });
    const kept = ['friendRequest', 'newFriend', 'friendNotify', 'friendStatus', 'event', 'suggestedFriends'];
    const dropped = ['eventChat', 'friendChat', 'groupChat'];
    // All nine are stored before the session renders, so the expected six show that the chat types
    // were filtered out, not that they were late.
    for (const type of [...kept, ...dropped]) await notify(`${type}-${uid}`, type);
    const seen = renderSession();
    await waitFor(() =>
      expect(ids(latest(seen.data).notifications)).toEqual(kept.map((t) => `${t}-${uid}`).sort()),
    );

    // Arriving later, and for more receivers, changes nothing.
    await notify(`late-eventChat-${uid}`, 'eventChat', ['someone', uid]);
    // Written after the chat notification, so waiting for this one gives the other its chance to
    // turn up. Without it, the absence check below could pass simply because nothing had been
    // delivered yet.
    await notify(`late-event-${uid}`, 'event', ['someone', uid]);
    await waitFor(() => expect(ids(latest(seen.data).notifications)).toContain(`late-event-${uid}`));
    expect(ids(latest(seen.data).notifications)).not.toContain(`late-eventChat-${uid}`);
  });

  it('show the profiles of the friends one lists, leaving out one without a uid or a profile', async () => {
    const { uid } = await signedInPhone();
    const admin = cloud.cloud.admin;
    await admin.set(`users/friendWith${uid}`, { uid: `friendWith${uid}`, displayName: 'Bo', friends: [uid] });
    // Friendship is read from the user's own list: the stranger names this user as a friend, but
    // the user does not name the stranger, so no profile of theirs may show.
    await admin.set(`users/stranger${uid}`, { uid: `stranger${uid}`, displayName: 'Cy', friends: [uid] });
    // The test writes no profile for this friend itself, only the users document, yet expects one
    // below. Settling lets the cloud finish its own follow-up work first.
    await cloud.settled();
    await admin.set(`profiles/nameless${uid}`, { displayName: 'No uid', photoURL: '' });
    // Of the three listed, one has a full profile, one has a profile without a uid field and one
    // has no document at all. Only the first may come out, and the other two must not hold up the
    // list.
    await admin.update(`users/${uid}`, { friends: [`friendWith${uid}`, `nameless${uid}`, `gone${uid}`] });
    const seen = renderSession();
    await waitFor(() => expect(ids(latest(seen.data).friends)).toEqual([`friendWith${uid}`]));
    // Others are seen by their profile only: none of their lists.
    expect(latest(seen.data).friends[0]).toEqual({
      uid: `friendWith${uid}`,
      displayName: 'Bo',
      photoURL: '',
    });
  });

  it('split events by their end against the clock, and move one whose end is set before now', async () => {
    const { uid } = await signedInPhone();
    const admin = cloud.cloud.admin;
    const now = Date.now();
    await admin.set(`events/soon${uid}`, eventFor(`soon${uid}`, uid, new Date(now + 2 * HOUR)));
    await admin.set(`events/later${uid}`, eventFor(`later${uid}`, uid, new Date(now + 5 * HOUR)));
    await admin.set(`events/over${uid}`, eventFor(`over${uid}`, uid, new Date(now - 2 * HOUR)));
    // Still hosted by the user and with the user among those going, but not invited. It ends in an
    // hour, so it would count as upcoming if anything other than the invited list decided who sees
    // it.
    const other = { ...eventFor(`others${uid}`, uid, new Date(now + HOUR)), invited: ['someone'] };
    await admin.set(`events/others${uid}`, other);
    const seen = renderSession();
    await waitFor(() => {
      expect(ids(latest(seen.data).events)).toEqual([`later${uid}`, `soon${uid}`]);
      expect(ids(latest(seen.data).pastEvents)).toEqual([`over${uid}`]);
    });
    // Times come back as timestamps.
    expect(latest(seen.data).events[0]!.endTime).toBeInstanceOf(Timestamp);

    // Only the end moves, from now + 2h to now - 1h, while the start stays at now + 1h. The event
    // must change lists although its start still lies ahead.
    await admin.update(`events/soon${uid}`, { endTime: new Date(now - HOUR) });
    await waitFor(() => {
      expect(ids(latest(seen.data).events)).toEqual([`later${uid}`]);
      expect(ids(latest(seen.data).pastEvents)).toEqual([`over${uid}`, `soon${uid}`]);
    });
  });

  it('move an event that ends while the main screens stay open to the past events, and one made to end later back', async () => {
    const { uid } = await signedInPhone();
    const admin = cloud.cloud.admin;
    const now = Date.now();
    await admin.set(`events/ending${uid}`, eventFor(`ending${uid}`, uid, new Date(now + 3 * HOUR)));
    await admin.set(`events/later${uid}`, eventFor(`later${uid}`, uid, new Date(now + 5 * HOUR)));
    const seen = renderSession();
    await waitFor(() => expect(ids(latest(seen.data).events)).toEqual([`ending${uid}`, `later${uid}`]));

    // Its end comes a moment after the feeds have shown it as upcoming.
    await admin.update(`events/ending${uid}`, { endTime: new Date(Date.now() + 300) });
    // Nothing is written when the end passes, so the move has to come from the clock alone. The
    // longer timeout leaves room for the 300 ms wait and for a slow machine.
    await waitFor(
      () => {
        expect(ids(latest(seen.data).events)).toEqual([`later${uid}`]);
        expect(ids(latest(seen.data).pastEvents)).toEqual([`ending${uid}`]);
      },
      { timeout: 5_000 },
    );

    // Given a later end, it is upcoming again.
    await admin.update(`events/ending${uid}`, { endTime: new Date(Date.now() + HOUR) });
    await waitFor(() => {
      expect(ids(latest(seen.data).events)).toEqual([`ending${uid}`, `later${uid}`]);
      expect(latest(seen.data).pastEvents).toEqual([]);
    });
  });

  it("give the user's upcoming events without a share link one, as the app starts, and leave others' alone", async () => {
    const { uid } = await signedInPhone();
    const admin = cloud.cloud.admin;
    const later = new Date(Date.now() + 5 * HOUR);
    // Made offline, say, and the app closed before the line came back.
    await admin.set(`events/unlinked${uid}`, eventFor(`unlinked${uid}`, uid, later));
    // The user is invited and so can see this event, but somebody else hosts it. That separates
    // being host from merely having the event in the feed.
    const othersEvent = {
      ...eventFor(`othersUnlinked${uid}`, uid, later),
      host: { uid: 'someone', displayName: 'Bo', photoURL: '' },
    };
    await admin.set(`events/othersUnlinked${uid}`, othersEvent);
    const linked = { ...eventFor(`linked${uid}`, uid, later), dynamicLink: 'http://short.test/l/kept' };
    await admin.set(`events/linked${uid}`, linked);
    renderSession();
    await waitFor(
      async () =>
        expect((await admin.get(`events/unlinked${uid}`)).data?.dynamicLink).toMatch(
          /^https?:\/\/.+\/l\/\w+/,
        ),
      { timeout: 8_000 },
    );
    // The first link showing up does not mean all work is done. Settling lets a wrong write to the
    // other two events land before they are checked.
    await cloud.settled();
    expect((await admin.get(`events/othersUnlinked${uid}`)).data).not.toHaveProperty('dynamicLink');
    expect((await admin.get(`events/linked${uid}`)).data?.dynamicLink).toBe('http://short.test/l/kept');
  });

  it('stop at close', async () => {
    const { phone, uid } = await signedInPhone();
    const seen = renderSession();
    await waitFor(() => expect(phone.push.tokenListeners).toBe(1));
    await act(() => phone.auth.signOut());
    expect(phone.push.tokenListeners).toBe(0);
    // Counted after sign-out. The event written next invites the user and ends in an hour, so a
    // feed left open would deliver it and raise this number.
    const handedOut = seen.data.length;
    await cloud.cloud.admin.set(
      `events/afterClose${uid}`,
      eventFor(`afterClose${uid}`, uid, new Date(Date.now() + HOUR)),
    );
    await cloud.settled();
    expect(seen.data.length).toBe(handedOut);
  });
});

describe('the push token', () => {
  /** Every `fcmToken` the store commits to the user's private account, in commit order. */
  function tokenWrites(uid: string): { written: string[]; stop: () => void } {
    const written: string[] = [];
    const stop = cloud.cloud.admin.onWrite(Paths.privateAccount(uid), (change) => {
      const token = change.after?.fcmToken;
      // Comparing with the value before skips commits that touch other fields or store the same
      // token again, and the type check skips a removed token.
      if (token !== change.before?.fcmToken && typeof token === 'string') written.push(token);
    });
    return { written, stop };
  }

  // Each row gives a label, the token already stored, the phone's own token and the writes
  // expected at start.
  it.each<[string, string | undefined, string, string[]]>([
    ["the stored token is the phone's", 'phone-token', 'phone-token', []],
    ['the stored token is another', 'old-token', 'phone-token', ['phone-token']],
    ['no token is stored', undefined, 'phone-token', ['phone-token']],
    ['the phone has no token', 'old-token', '', []],
  ])('is written on start only when changed: %s', async (_label, stored, phoneToken, atStart) => {
    const { phone, uid } = await signedInPhone();
    if (stored !== undefined)
      await phone.store.setDoc(phone.store.doc(Paths.privateAccount(uid)), { fcmToken: stored });
    phone.push.token = phoneToken;
    // Starts watching only after the stored token is in place, so that preparing write is not
    // counted as one of the session's.
    const writes = tokenWrites(uid);
    const seen = renderSession();
    await waitFor(() => expect(latest(seen.data).authUser).toMatchObject({ uid }));
    // A refresh sent before the session listens would reach nobody.
    await waitFor(() => expect(phone.push.tokenListeners).toBe(1));

    // Every refresh is written, also one back to the token the session started with.
    act(() => phone.push.newToken('refreshed-token'));
    act(() => phone.push.newToken(stored ?? 'phone-token'));
    // For the row with old-token stored this gives phone-token, refreshed-token, old-token. With
    // an empty phone token it gives only the last two.
    const expected = [...atStart, 'refreshed-token', stored ?? 'phone-token'];
    await waitFor(async () => {
      // Settling on each try brings in all pending commits, so a surplus write shows up in the
      // exact comparison.
      await cloud.settled();
      expect(writes.written).toEqual(expected);
    });
    writes.stop();
  });
});

describe('the icon badge', () => {
  it('goes back to 0 each time the main screens open', async () => {
    const { phone } = await signedInPhone();
    phone.push.badge = 7;
    const first = renderSession();
    await waitFor(() => expect(phone.push.badge).toBe(0));
    expect(first.data.length).toBeGreaterThan(0);

    await act(() => phone.auth.signOut());
    phone.push.badge = 3;
    const again = await signInGuest(phone, 'Ann Again');
    // The first render stays mounted through sign-out and the new sign-in, so its records go on
    // growing and no second render is needed.
    await waitFor(() => expect(latest(first.auth).authUser).toMatchObject({ uid: again }));
    // Being signed in is not enough: the badge keeps its 3 until onboarding is over, because the
    // session data provider is mounted only then.
    expect(phone.push.badge).toBe(3);
    act(() => latest(first.auth).setNotOnboarding());
    await waitFor(() => expect(phone.push.badge).toBe(0));
  });
});
