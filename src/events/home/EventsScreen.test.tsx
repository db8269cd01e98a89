/**
 * The events home against a real local cloud: the lists and their cards,
 * the notifications panel with its marks, and friend requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { Colors } from '../../app/Colors';
import { navigate } from '../../app/navigation/TopNavigator';
import { feedbackStore } from '../../ui/feedback/feedbackStore';
import { askedToast } from '../../../test/toasts';
import { androidToast } from '../../../test/androidPhone';
import { setUpTestCloud, type TestDevice } from '../../../test/cloud';
import { HOUR, makeEvent, renderShell, signInGuest } from '../../../test/shellProbe';

const cloud = setUpTestCloud();
/**
 * Passed to the queries that wait on the cloud, giving them up to 8 seconds instead of the
 * library's shorter default.
 */
const FIND = { timeout: 8000 };

/**
 * Signs a guest in before the shell is rendered and returns once the events home is on screen. The
 * device is handed back for tests that write as this user.
 */
async function openHome(name = 'Ann Lee'): Promise<{ device: TestDevice; uid: string }> {
  const device = cloud.device();
  device.install();
  const uid = await signInGuest(device, name);
  renderShell();
  await screen.findByTestId('screen-Events', {}, FIND);
  return { device, uid };
}

/**
 * Counts on across the tests of this file, so no two notifications share an id. The ids begin with
 * "n", which the row queries below rely on.
 */
let serial = 0;
/** Notifications as the backend makes them: the document, and the id in both marks of the receiver. */
async function notify(
  uid: string,
  count: number,
  fields: { type?: string; content?: string; body?: string } = {},
) {
  const ids: string[] = [];
  // Spaces the notifications a minute apart, all in the past. With 25 of them, "Note 1" is 25
  // minutes old and "Note 25" one minute, so the highest number is the newest.
  const base = Date.now() - count * 60_000;
  for (let i = 0; i < count; i++) {
    const id = `n${++serial}`;
    ids.push(id);
    await cloud.cloud.admin.set(`notifications/${id}`, {
      id,
      type: fields.type ?? 'friendStatus',
      users: [uid],
      title: 'Bo Chen',
      body: fields.body ?? `Note ${i + 1}`,
      createdAt: new Date(base + i * 60_000),
      data: { content: fields.content ?? 'someone' },
    });
  }
  // The marks are read first and extended, so a second call adds to those still there instead of
  // replacing them.
  const user = (await cloud.cloud.admin.get(`users/${uid}`)).data as Record<string, string[] | undefined>;
  await cloud.cloud.admin.update(`users/${uid}`, {
    newNotifications: [...(user.newNotifications ?? []), ...ids],
    unclickedNotifications: [...(user.unclickedNotifications ?? []), ...ids],
  });
  return ids;
}

/**
 * Reads the stored user document through the admin side, so a check on it does not depend on what
 * the screen shows.
 */
const userDoc = async (uid: string) =>
  (await cloud.cloud.admin.get(`users/${uid}`)).data as Record<string, unknown> & {
    /**
     * The ids counted by the badge on the bell.
     */
    newNotifications?: string[];
    /**
     * The ids whose rows are highlighted; opening the panel leaves them, unlike the badge's.
     */
    unclickedNotifications?: string[];
    friends?: string[];
  };

/**
 * Returns null when there is no badge, which makes it usable for checking absence as well.
 */
const badge = () => screen.queryByTestId('open-notifications-badge');
/**
 * The style prop may be one object or nested arrays with false entries. Flattening and merging in
 * order gives the background that wins, since later styles override earlier ones.
 */
const rowBackground = (id: string) => {
  const style = screen.getByTestId(`notification-${id}`).props.style as object | object[];
  return Object.assign({}, ...[style].flat(3).filter(Boolean)).backgroundColor as string;
};

async function openPanel() {
  fireEvent.press(screen.getByTestId('open-notifications'));
  await screen.findByTestId('notifications-panel');
}

/**
 * The element with the panel's own testID takes the press that closes it. Waiting for it to be
 * gone lets a test open the panel again at once.
 */
async function closePanel() {
  fireEvent.press(screen.getByTestId('notifications-panel'));
  await waitFor(() => expect(screen.queryByTestId('notifications-panel')).toBeNull());
}

describe('the lists', () => {
  it('shows the headings and the empty text, and no past heading, with no events', async () => {
    await openHome();
    expect(screen.getByText('Upcoming Events')).toBeTruthy();
    expect(screen.getByText('There are no events to show. You should make plans!')).toBeTruthy();
    expect(screen.queryByText('Past Events')).toBeNull();
  });

  // End times lie 5 and 30 hours ahead and 2 and 30 hours back, and the events are made out of
  // order, so creation order cannot pass for the sorted one. Ann hosts one and is invited to the
  // others.
  it('orders upcoming events earliest first and past ones latest first, marking unread event chats in both', async () => {
    const { device, uid } = await openHome();
    const bo = cloud.device();
    const boUid = await signInGuest(bo, 'Bo Chen');
    const now = Date.now();
    const later = await makeEvent(bo, boUid, {
      title: 'Later',
      endTime: new Date(now + 30 * HOUR),
      invite: [uid],
      cloud,
    });
    const sooner = await makeEvent(bo, boUid, {
      title: 'Sooner',
      endTime: new Date(now + 5 * HOUR),
      invite: [uid],
      cloud,
    });
    const older = await makeEvent(device, uid, { title: 'Older', endTime: new Date(now - 30 * HOUR) });
    const recent = await makeEvent(bo, boUid, {
      title: 'Recent',
      endTime: new Date(now - 2 * HOUR),
      invite: [uid],
      cloud,
    });
    await cloud.settled();
    // The pattern allows no further hyphen after the id, which leaves out the "-unread" marks that
    // share the prefix.
    const all = () => screen.getAllByTestId(/^event-card-[^-]+$/).map((card) => card.props.testID as string);

    // Bo writes in the chats of a coming and a past event, with Ann unread.
    for (const eventId of [later, recent]) {
      // The event names its chat, and the unread mark is read from that chat's last message, so
      // the message is written there with Ann among its unreads.
      const chatId = (await cloud.cloud.admin.get(`events/${eventId}`)).data!.chat as string;
      await cloud.cloud.admin.update(`chats/${chatId}`, {
        lastMessage: { id: 'm', _id: 'm', text: 'hi', createdAt: new Date(), unreads: [uid] },
      });
    }
    await screen.findByText('Past Events', {}, FIND);
    await waitFor(
      () => expect(all()).toEqual([sooner, later, recent, older].map((id) => `event-card-${id}`)),
      FIND,
    );
    // The two chats change one after the other: each mark shows once its chat's change has come.
    await waitFor(() => {
      expect(screen.getByTestId(`event-card-${later}-unread`)).toHaveTextContent('!');
      expect(screen.getByTestId(`event-card-${recent}-unread`)).toBeTruthy();
    }, FIND);
    // Its chat got no message, so a mark here would mean that marks are not tied to their own
    // event.
    expect(screen.queryByTestId(`event-card-${sooner}-unread`)).toBeNull();
    const card = within(screen.getByTestId(`event-card-${sooner}`));
    expect(card.getByText('Sooner')).toBeTruthy();
    // The host's own name: the store takes no other in an event's host.
    expect(card.getByText('Bo Chen')).toBeTruthy();
  });

  it("shows the host's current name on a card after the host renames themselves", async () => {
    const { uid } = await openHome();
    const bo = cloud.device();
    const boUid = await signInGuest(bo, 'Bo Chen');
    const id = await makeEvent(bo, boUid, {
      title: 'Walk',
      endTime: new Date(Date.now() + 5 * HOUR),
      invite: [uid],
      cloud,
    });
    // Looks the card up anew at each call, as the list may have rendered again between two checks.
    const card = () => within(screen.getByTestId(`event-card-${id}`));
    // The old name has to be seen first; otherwise a card that merely loaded after the rename
    // would pass without ever having updated.
    await waitFor(() => expect(card().getByText('Bo Chen')).toBeTruthy(), FIND);

    await bo.store.updateDoc(bo.store.doc('users', boUid), { displayName: 'Bo Park' });
    await waitFor(() => expect(card().getByText('Bo Park')).toBeTruthy(), FIND);
  });

  // The empty title is stored as such; "Unnamed event" is a display fallback of the card.
  it('names an untitled event "Unnamed event", a placeless one "No Location", and opens an event from its card', async () => {
    const { device, uid } = await openHome();
    // The kit's events have no place.
    const id = await makeEvent(device, uid, { title: '', endTime: new Date(Date.now() + 3 * HOUR) });
    const card = await screen.findByTestId(`event-card-${id}`, {}, FIND);
    expect(card).toHaveTextContent(/Unnamed event/);
    expect(card).toHaveTextContent(/No Location/);
    fireEvent.press(card);
    await screen.findByTestId('event-tab-details', {}, FIND);
  });

  it('opens the new event form from "Make Plans"', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('make-plans'));
    expect(await screen.findByPlaceholderText('Add Title')).toBeTruthy();
    expect(screen.getByTestId('header-title')).toHaveTextContent('New Event');
  });
});

describe('the notifications panel', () => {
  // Replaces the native alert for these tests, so the call can be inspected and no dialog has to
  // be answered.
  beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));

  it('clears the badge for good when opened, even when closed at once', async () => {
    const { uid } = await openHome();
    await notify(uid, 3);
    await waitFor(() => expect(badge()).toHaveTextContent('3'), FIND);
    await openPanel();
    await closePanel();
    // Checks the stored document and not just the screen: a badge hidden only locally would come
    // back with the next load.
    await waitFor(async () => expect((await userDoc(uid)).newNotifications).toEqual([]), FIND);
    expect(badge()).toBeNull();
    // Opening clears the badge's marks alone; the three highlights remain until a row is tapped or
    // all are marked as read.
    expect((await userDoc(uid)).unclickedNotifications).toHaveLength(3);
  });

  it('shows 10 rows, then 20, then 25 with " Show more ", newest first, and keeps the count when reopened', async () => {
    const { uid } = await openHome();
    await notify(uid, 25);
    await waitFor(() => expect(badge()).toHaveTextContent('25'), FIND);
    await openPanel();
    // Matches rows by the "n" their ids start with. The panel's own testID, "notifications-panel",
    // does not fit the pattern.
    const rows = () => screen.getAllByTestId(/^notification-n/);
    expect(rows()).toHaveLength(10);
    // The newest comes first, and the last of the 25 made is the newest.
    expect(within(rows()[0]!).getByText('Note 25')).toBeTruthy();
    fireEvent.press(screen.getByText(' Show more '));
    expect(rows()).toHaveLength(20);
    // Each press adds ten rows, so this one asks for 30 and stops at the 25 there are.
    fireEvent.press(screen.getByText(' Show more '));
    expect(rows()).toHaveLength(25);
    // All shown: nothing more to offer.
    expect(screen.queryByText(' Show more ')).toBeNull();
    await closePanel();
    await openPanel();
    // Closing the panel does not put the list back to its first ten.
    expect(rows()).toHaveLength(25);
  });

  // A single notification is below the first ten, so the button has nothing to reveal.
  it('offers no " Show more " while every notification is shown', async () => {
    const { uid } = await openHome();
    await notify(uid, 1);
    await waitFor(() => expect(badge()).toHaveTextContent('1'), FIND);
    await openPanel();
    expect(screen.getAllByTestId(/^notification-n/)).toHaveLength(1);
    expect(screen.queryByText(' Show more ')).toBeNull();
  });

  it('"Mark All as Read" takes off every highlight and changes no badge', async () => {
    const { uid } = await openHome();
    const [first, second] = await notify(uid, 2);
    await waitFor(() => expect(badge()).toHaveTextContent('2'), FIND);
    // A new one after the panel was last opened keeps its badge.
    await openPanel();
    await closePanel();
    await notify(uid, 1);
    // One and not three: the first opening already took the earlier two out of the badge.
    await waitFor(() => expect(badge()).toHaveTextContent('1'), FIND);
    fireEvent.press(screen.getByTestId('open-notifications'));
    await screen.findByTestId('notifications-panel');
    // Still highlighted although the panel was opened before, because opening is not the same as
    // reading a row.
    expect(rowBackground(first!)).toBe(Colors.PRIMARYVERYLIGHT);
    fireEvent.press(screen.getByText('Mark All as Read'));
    // The second row is checked here after the first was seen highlighted above; the empty list in
    // the document then covers every row.
    await waitFor(() => expect(rowBackground(second!)).toBe(Colors.WHITE), FIND);
    await waitFor(async () => expect((await userDoc(uid)).unclickedNotifications).toEqual([]), FIND);
    expect(badge()).toBeNull();
  });

  // This type leads nowhere: the tap closes the panel, takes the highlight off and leaves the user
  // on the events home without a dialog.
  it('closes on a tap of a "friendStatus" row, which only loses its highlight', async () => {
    const { uid } = await openHome();
    const [id] = await notify(uid, 1, { type: 'friendStatus', body: 'Bo Chen is free' });
    await openPanel();
    fireEvent.press(await screen.findByText('Bo Chen is free', {}, FIND));
    await waitFor(() => expect(screen.queryByTestId('notifications-panel')).toBeNull());
    await waitFor(async () => expect((await userDoc(uid)).unclickedNotifications).toEqual([]), FIND);
    expect(screen.getByTestId('screen-Events')).toBeTruthy();
    expect(screen.queryByTestId('friend-request-dialog')).toBeNull();
    expect(id).toBeDefined();
  });

  it('opens an event row keyed by the event, and says "Event Deleted" for a gone one', async () => {
    const { device, uid } = await openHome();
    const eventId = await makeEvent(device, uid, { endTime: new Date(Date.now() + 3 * HOUR) });
    await notify(uid, 1, { type: 'event', content: eventId, body: 'Picnic is coming' });
    // No event has this id, so the tap has to end in the alert instead of an event screen.
    await notify(uid, 1, { type: 'event', content: 'gone', body: 'Gone is coming' });
    await openPanel();
    fireEvent.press(await screen.findByText('Gone is coming', {}, FIND));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Event Deleted',
        'This event has been deleted.',
        [{ text: 'Ok' }],
        expect.objectContaining({ cancelable: false }),
      ),
    );
    await openPanel();
    fireEvent.press(await screen.findByText('Picnic is coming', {}, FIND));
    await screen.findByTestId('event-tab-details', {}, FIND);
    // Keyed by the event: opening it again goes back to the same screen, not a second one.
    act(() => navigate('ShowEventScreen', { content: eventId }, eventId));
    // One step back must reach the events home. Had the second navigation added another event
    // screen, this would land on the first one and the next check would fail.
    fireEvent.press(screen.getByTestId('header-back'));
    await screen.findByTestId('screen-Events', {}, FIND);
  });
});

describe('friend requests', () => {
  // Drops feedback left by an earlier test, so a toast seen here was asked for by this one.
  beforeEach(() => feedbackStore.reset());

  it('shows a request chosen in the panel only after the panel has gone, and accepting makes both friends', async () => {
    const { uid } = await openHome();
    const bo = cloud.device();
    const boUid = await signInGuest(bo, 'Bo Chen');
    // Bo sends it from his own phone, as the friends screen does.
    await bo.store.setDoc(bo.store.doc('users', uid, 'friendRequests', boUid), {
      request: true,
      user: { uid: boUid, displayName: 'Bo Chen', photoURL: '' },
      createdAt: new Date(),
    });
    await cloud.settled();
    // The test writes only the friend request; the notification behind this badge is made on the
    // cloud side in answer to it.
    await waitFor(() => expect(badge()).toHaveTextContent('1'), FIND);
    await openPanel();
    const row = await screen.findByText(/Bo Chen/, {}, FIND);
    // Taken before the press, so the measured time includes the whole delay.
    const pressedAt = Date.now();
    fireEvent.press(row);
    // Never over the panel: the panel goes at once, the dialog 100 ms after.
    expect(screen.queryByTestId('notifications-panel')).toBeNull();
    // Checked without waiting, right after the press: the panel is gone while the dialog has yet
    // to come.
    expect(screen.queryByTestId('friend-request-dialog')).toBeNull();
    await screen.findByTestId('friend-request-dialog', {}, FIND);
    // Slightly under the 100 ms delay, to leave room for timer and clock rounding.
    expect(Date.now() - pressedAt).toBeGreaterThanOrEqual(95);
    expect(screen.getByText('Bo Chen sent you a friend request.')).toBeTruthy();
    fireEvent.press(screen.getByText('Accept Request'));
    // The dialog closes and the toast is asked for at the press itself; the friend lists are
    // awaited only after that.
    expect(screen.queryByTestId('friend-request-dialog')).toBeNull();
    expect(askedToast()).toBe('Friend added!');
    await waitFor(async () => expect((await userDoc(uid)).friends).toEqual([boUid]), FIND);
    // Accepting on Ann's side must also put her in Bo's list.
    expect((await userDoc(boUid)).friends).toEqual([uid]);
  });

  it('shows a request from an opened push once: not again at a later focus or opening, and "Ignore Request" writes nothing', async () => {
    const { uid } = await openHome();
    const push = {
      data: {
        id: 'p1',
        type: 'friendRequest',
        content: 'bo',
        title: 'Friend request',
        body: '',
        displayName: 'Bo Chen',
        photoURL: '',
      },
    };
    // Hands the push over as a route parameter, the way an opened one reaches the events home. The
    // parameter stays with the route, so coming back to the tab meets it again.
    act(() => navigate('Events', { friendRequest: push }));
    await screen.findByTestId('friend-request-dialog', {}, FIND);
    fireEvent.press(screen.getByText('Ignore Request'));
    expect(screen.queryByTestId('friend-request-dialog')).toBeNull();
    // Leaving for another tab and returning gives the home a new focus, at which the same request
    // must not be offered a second time.
    fireEvent.press(screen.getByTestId('tab-Me'));
    await screen.findByTestId('screen-Profile', {}, FIND);
    fireEvent.press(screen.getByTestId('tab-Home'));
    await screen.findByTestId('screen-Events', {}, FIND);
    // The same push opened again, as a copy of its data.
    act(() => navigate('Events', { friendRequest: { data: { ...push.data } } }));
    await cloud.settled();
    expect(screen.queryByTestId('friend-request-dialog')).toBeNull();
    // The field may be missing for a user who never had a friend, which counts as empty here.
    expect((await userDoc(uid)).friends ?? []).toEqual([]);
  });

  it('an accepted request from a push is not offered again, and choosing it again in the panel writes and says nothing more', async () => {
    const { uid } = await openHome();
    const bo = cloud.device();
    const boUid = await signInGuest(bo, 'Bo Chen');
    // Bo's request, kept under his uid: what Ann's acceptance answers.
    await cloud.cloud.admin.set(`users/${uid}/friendRequests/${boUid}`, {
      request: true,
      user: { uid: boUid, displayName: 'Bo Chen', photoURL: '' },
      createdAt: new Date(),
    });
    // The id is kept because the push below carries the same one: notification and push stand for
    // one request.
    const [id] = await notify(uid, 1, {
      type: 'friendRequest',
      content: boUid,
      body: 'Bo Chen sent a request',
    });
    const push = {
      data: {
        id: id!,
        type: 'friendRequest',
        content: boUid,
        title: 'Bo Chen',
        body: '',
        displayName: 'Bo Chen',
      },
    };
    // The first acceptance comes through the push; the second, further down, goes through the
    // panel row of the same request.
    act(() => navigate('Events', { friendRequest: push }));
    await screen.findByTestId('friend-request-dialog', {}, FIND);
    fireEvent.press(screen.getByText('Accept Request'));
    expect(askedToast()).toBe('Friend added!');
    await waitFor(async () => expect((await userDoc(uid)).friends).toEqual([boUid]), FIND);
    // Both places a toast can be seen in are emptied, so the later check for none cannot be met by
    // "Friend added!" from the first acceptance.
    feedbackStore.reset();
    androidToast.clear();

    fireEvent.press(screen.getByTestId('tab-Me'));
    await screen.findByTestId('screen-Profile', {}, FIND);
    fireEvent.press(screen.getByTestId('tab-Home'));
    await screen.findByTestId('screen-Events', {}, FIND);
    await cloud.settled();
    expect(screen.queryByTestId('friend-request-dialog')).toBeNull();

    // Bo ends the friendship meanwhile; accepting the old request again must not make it anew.
    await cloud.cloud.admin.update(`users/${uid}`, { friends: [] });
    // Both lists are emptied, so a repeated acceptance that still wrote would show up as a new
    // entry.
    await cloud.cloud.admin.update(`users/${boUid}`, { friends: [] });
    await openPanel();
    // Unlike the push, the row still opens the dialog after the request has been answered.
    fireEvent.press(await screen.findByText('Bo Chen sent a request', {}, FIND));
    await screen.findByTestId('friend-request-dialog', {}, FIND);
    fireEvent.press(screen.getByText('Accept Request'));
    expect(screen.queryByTestId('friend-request-dialog')).toBeNull();
    // Absence can be checked only after a write would have had time to arrive; testing right after
    // the press would pass too early.
    await cloud.settled();
    expect(askedToast()).toBeUndefined();
    expect((await userDoc(uid)).friends).toEqual([]);
  });
});
