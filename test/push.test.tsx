/**
 * Opened and foreground pushes against the real local cloud: each type
 * opens its screen with the records read from the store, the push is
 * marked seen and opened and leaves the tray, and a screen in front does
 * not show a push about what it shows.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { navigate } from '../src/app/navigation/TopNavigator';
import { addNotificationListeners } from '../src/app/push/addNotificationListeners';
import { listenForNotificationOpened } from '../src/app/push/listenForNotificationOpened';
import type { PushData, PushNotification } from '../src/platform/PushMessaging';
import { setUpTestCloud, type TestDevice } from './cloud';
import { HOUR, makeEvent, paramsOf, renderShell, signInGuest } from './shellProbe';
import { Platform } from 'react-native';

const cloud = setUpTestCloud();

/**
 * Longer than the testing library's default of one second, since screens here wait on store reads.
 */
const FIND = { timeout: 5000 };

/**
 * The default id n1 is the one world() seeds into both notification arrays, so marking this push
 * has something to remove. Fields in data override the defaults, while trayId stays outside the
 * data.
 */
const opened = (data: Partial<PushData>, trayId = 'tray-1'): PushNotification => ({
  data: { id: 'n1', type: 'event', content: '', title: 'Bo Chen', body: 'Something new', ...data },
  trayId,
});

interface World {
  ann: TestDevice;
  annUid: string;
  boUid: string;
  eventId: string;
  groupId: string;
}

/** Ann on the main screens, with a friend, an event, a group chat and notifications in her arrays. */
async function world(annSuggested: string[] | null = null): Promise<World> {
  const ann = cloud.device();
  // Only Ann's device is installed as the platform, so the rendered app runs as her. Bo's device
  // exists to make the friend and the event.
  ann.install();
  const annUid = await signInGuest(ann, 'Ann Lee');
  const bo = cloud.device();
  const boUid = await signInGuest(bo, 'Bo Chen');
  // Ends three hours from now, so the event is not over while a test runs.
  const eventId = await makeEvent(bo, boUid, { endTime: new Date(Date.now() + 3 * HOUR), invite: [annUid], cloud });
  // Built from the uid, so that each world has its own chat: a uid of u7 gives groupu7.
  const groupId = `group${annUid}`;
  const admin = cloud.cloud.admin;
  await admin.set(`chats/${groupId}`, {
    id: groupId,
    type: 'groupChat',
    users: [annUid],
    displayName: 'Hikers',
  });
  // The update below replaces both arrays whole, so the work set off by the sign-ups and the
  // invitation is left to finish first.
  await cloud.settled();
  // n1 sits in both arrays, n2 only among the new and n3 only among the unclicked, so removing too
  // much or too little shows up in either. The suggestedFriends field is written only when a list
  // is given, and null leaves it untouched.
  await admin.update(`users/${annUid}`, {
    newNotifications: ['n1', 'n2'],
    unclickedNotifications: ['n1', 'n3'],
    ...(annSuggested ? { suggestedFriends: annSuggested } : {}),
  });
  return { ann, annUid, boUid, eventId, groupId };
}

/**
 * Reads through the admin side, past the app's own store, and gives undefined data for a missing
 * document.
 */
const doc = async (path: string) => (await cloud.cloud.admin.get(path)).data;
/** What another reader gets of a user by uid: the profile, none of the lists. */
const profile = async (uid: string) => (await doc(`profiles/${uid}`)) ?? {};

/** The seeded ids left in the two arrays; the backend may add its own notifications beside them. */
function notificationArrays(user: Record<string, unknown> | undefined) {
  // The pattern takes n followed by exactly one digit, so n1 and n3 pass while a longer generated
  // id is left out. A missing array reads as empty.
  const seeded = (field: string) =>
    ((user?.[field] as string[] | undefined) ?? []).filter((id) => /^n\d$/.test(id));
  return {
    newNotifications: seeded('newNotifications'),
    unclickedNotifications: seeded('unclickedNotifications'),
  };
}
/**
 * What remains of the seeded ids once n1 has been taken from both arrays.
 */
const MARKED = { newNotifications: ['n2'], unclickedNotifications: ['n3'] };

/**
 * Works out the route and parameters a push should lead to. It is a function because uids and
 * records exist only once the world has been made.
 */
type Expect = (w: World, push: PushNotification) => Promise<[string, object]>;

describe('an opened push', () => {
  // Each row holds a label, the push data built from the world, the expected route with its
  // parameters, and the suggested friends to seed, or null for none.
  it.each<[string, (w: World) => Partial<PushData>, Expect, string[] | null]>([
    [
      'friendRequest',
      (w) => ({ type: 'friendRequest', content: w.boUid }),
      async (_w, push) => ['Events', { friendRequest: push }],
      null,
    ],
    [
      'newFriend',
      (w) => ({ type: 'newFriend', content: w.boUid }),
      async (w) => ['FriendChat', { friend: await profile(w.boUid), content: w.boUid }],
      null,
    ],
    [
      'friendChat',
      (w) => ({ type: 'friendChat', content: w.boUid }),
      async (w) => ['FriendChat', { friend: await profile(w.boUid), content: w.boUid }],
      null,
    ],
    [
      'friendStatus',
      (w) => ({ type: 'friendStatus', content: w.boUid }),
      async (w) => ['FriendChat', { friend: await profile(w.boUid) }],
      null,
    ],
    [
      'groupChat',
      (w) => ({ type: 'groupChat', content: w.groupId }),
      async (w) => ['GroupChat', { chat: await doc(`chats/${w.groupId}`) }],
      null,
    ],
    [
      'eventChat',
      (w) => ({ type: 'eventChat', content: w.eventId }),
      async (w) => [
        'ShowEventScreen',
        { content: w.eventId, event: await doc(`events/${w.eventId}`), tab: 'chat' },
      ],
      null,
    ],
    [
      'event',
      (w) => ({ type: 'event', content: w.eventId }),
      async (w) => ['ShowEventScreen', { event: await doc(`events/${w.eventId}`), content: w.eventId }],
      null,
    ],
    [
      'suggestedFriends',
      (w) => ({ type: 'suggestedFriends', content: w.annUid }),
      async () => ['AddFriends', { suggestedFriendIds: ['s1', 's2'] }],
      ['s1', 's2'],
    ],
    [
      'suggestedFriends for a user without suggestions',
      (w) => ({ type: 'suggestedFriends', content: w.annUid }),
      async () => ['AddFriends', { suggestedFriendIds: [] }],
      null,
    ],
  ])(
    'of type %s opens its screen, is marked and leaves the tray',
    async (_label, data, expected, suggested) => {
      const w = await world(suggested);
      renderShell();
      await screen.findByTestId('screen-Events', {}, FIND);
      // Called once the main screen is up, so an opened push finds a navigator that can take it to
      // its screen.
      await listenForNotificationOpened();
      const push = opened(data(w));
      // Read before the push is opened, so the parameters are compared with the records as the
      // store held them beforehand. The friendRequest row expects the push object itself.
      const [route, params] = await expected(w, push);

      act(() => w.ann.push.open(push));
      // The exact list also fails if the same tray entry is removed twice.
      await waitFor(() => expect(w.ann.push.removed).toEqual(['tray-1']), FIND);
      expect(await screen.findByTestId(`screen-${route}`, {}, FIND)).toBeTruthy();
      expect(paramsOf(`screen-${route}`)).toEqual(params);
      // The callback is async and reads the user afresh on every try, because the marking reaches
      // the store on its own time.
      await waitFor(async () => expect(notificationArrays(await doc(`users/${w.annUid}`))).toEqual(MARKED));
    },
  );

  // These contents lead to no record or no known screen. The path row starts with a real event's
  // id, so "/x" must not be cut off or followed to that event.
  it.each<[string, (w: World) => Partial<PushData>]>([
    ['newFriend for a missing user', () => ({ type: 'newFriend', content: 'nobodyHere' })],
    ['friendChat for a missing user', () => ({ type: 'friendChat', content: 'nobodyHere' })],
    ['friendStatus for a missing user', () => ({ type: 'friendStatus', content: 'nobodyHere' })],
    ['groupChat for a missing chat', () => ({ type: 'groupChat', content: 'noSuchChat' })],
    ['eventChat for a deleted event', () => ({ type: 'eventChat', content: 'noSuchEvent' })],
    ['event for a deleted event', () => ({ type: 'event', content: 'noSuchEvent' })],
    ['suggestedFriends for a missing user', () => ({ type: 'suggestedFriends', content: 'nobodyHere' })],
    ['event whose content is a path', (w) => ({ type: 'event', content: `${w.eventId}/x` })],
    ['an unknown type', (w) => ({ type: 'somethingNew', content: w.eventId })],
  ])('of %s opens nothing, and is still marked and leaves the tray', async (_label, data) => {
    const w = await world();
    renderShell();
    await screen.findByTestId('screen-Events', {}, FIND);
    await listenForNotificationOpened();

    // A tray id other than the default shows that the id removed is the one carried by this push.
    act(() => w.ann.push.open(opened(data(w), 'tray-9')));
    await waitFor(() => expect(w.ann.push.removed).toEqual(['tray-9']), FIND);
    await waitFor(async () => expect(notificationArrays(await doc(`users/${w.annUid}`))).toEqual(MARKED));
    expect(screen.getByTestId('screen-Events')).toBeTruthy();
    // A friendRequest push lands on this same screen with parameters, so their absence shows that
    // nothing was navigated, not merely that Events is in front.
    expect(paramsOf('screen-Events')).toBeUndefined();
    // Together with Events, these are the routes the table of successful pushes leads to.
    for (const route of ['FriendChat', 'GroupChat', 'ShowEventScreen', 'AddFriends']) {
      expect(screen.queryByTestId(`screen-${route}`)).toBeNull();
    }
  });

  it('is not listened for when pushes are not permitted', async () => {
    const w = await world();
    // Withdrawn before listening starts, since that is the step expected to respect it.
    w.ann.push.permitted = false;
    renderShell();
    await screen.findByTestId('screen-Events', {}, FIND);
    await listenForNotificationOpened();
    // The event is real, so a listener that was registered after all would open its screen and
    // empty the tray entry.
    act(() => w.ann.push.open(opened({ type: 'event', content: w.eventId })));
    await cloud.settled();
    expect(w.ann.push.removed).toEqual([]);
    expect(screen.queryByTestId('screen-ShowEventScreen')).toBeNull();
  });
});

describe('a push in the foreground', () => {
  // The small part of a navigation object that the listeners use: addListener, which returns its
  // own unsubscribe function, plus an emit for the test to move focus by hand.
  function focusEvents() {
    const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
    return {
      addListener: (event: 'focus' | 'blur', listener: () => void) => {
        listeners[event].add(listener);
        // The void drops the boolean that Set.delete returns, so unsubscribing yields nothing.
        return () => void listeners[event].delete(listener);
      },
      emit: (event: 'focus' | 'blur') => listeners[event].forEach((listener) => listener()),
    };
  }

  // Columns are the label, the screen's content key, the push's content and whether it should be
  // shown. Only a key and content that are both present and equal hold a push back: u2 against u2
  // does, u2 against u3 does not.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['is not shown when it is about what the screen shows', 'u2', 'u2', false],
    ['is shown when it is about something else', 'u2', 'u3', true],
    ['is shown on a screen without a content key', undefined, 'u2', true],
    ['is shown when it has no content', 'u2', undefined, true],
  ])('%s, only while the screen has focus', async (_label, key, content, shown) => {
    const phone = cloud.device();
    phone.install();
    const screenFocus = focusEvents();
    const stop = addNotificationListeners(screenFocus, key);
    const push = opened({ type: 'friendChat', content: content as string });
    // Arrives before any focus event, so even the rows that expect a notice must show none yet.
    phone.push.arrive(push);
    expect(phone.push.items).toEqual([]);

    screenFocus.emit('focus');
    phone.push.arrive(push);
    await waitFor(() => expect(phone.push.items.length).toBe(shown ? 1 : 0));
    if (shown) {
      // The data is compared whole, because a tap on the shown notice has to carry the same type
      // and content as the original push.
      expect(phone.push.items[0]).toMatchObject({
        title: 'Bo Chen',
        body: 'Something new',
        data: push.data,
        channelId: 'fcm_default_channel',
        isGroupSummary: false,
      });
      // Android groups the tray by what a push is about, with a summary per group.
      expect(phone.push.shown.filter((n) => n.isGroupSummary).map((n) => n.trayId)).toEqual(
        Platform.OS === 'android' ? [content] : [],
      );
    }
    screenFocus.emit('blur');
    // The content 'other' matches no key in the table, so a listener still active after blur would
    // show it in every row. The count must stay as it was.
    phone.push.arrive(opened({ type: 'friendChat', content: 'other' }));
    await Promise.resolve();
    expect(phone.push.items.length).toBe(shown ? 1 : 0);
    stop();
  });

  it('follows the focus of a real screen', async () => {
    const phone = cloud.device();
    phone.install();
    await signInGuest(phone, 'Ann Lee');
    renderShell();
    await screen.findByTestId('screen-Events', {}, FIND);
    // The profile listens with its key "Profile", the Home screen with "EventScreen".
    act(() => navigate('Profile'));
    await screen.findByTestId('profile-name', {}, FIND);
    // The first push matches the Profile key and the second does not. Waiting for the second gives
    // the test something to wait for, and the exact list of titles shows that the first was held
    // back.
    phone.push.arrive(opened({ content: 'Profile' }));
    phone.push.arrive(opened({ content: 'e1', title: 'An event' }));
    await waitFor(() => expect(phone.push.items.map((n) => n.title)).toEqual(['An event']));

    act(() => navigate('Events'));
    await screen.findByTestId('screen-Events', {}, FIND);
    // The key now in force is "EventScreen". If the Profile listener were still active, this
    // content would not match its key and 'Kept back' would appear.
    phone.push.arrive(opened({ content: 'EventScreen', title: 'Kept back' }));
    phone.push.arrive(opened({ content: 'e2', title: 'Another event' }));
    // Notices pile up in arrival order, so the earlier title stays. A second listener still
    // running would also show up here, as a repeated 'Another event'.
    await waitFor(() => expect(phone.push.items.map((n) => n.title)).toEqual(['An event', 'Another event']));
  });
});
