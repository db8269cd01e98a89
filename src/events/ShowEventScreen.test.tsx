/*
 * Runs the event screen in the rendered app with several people on one test cloud, covering its
 * opening tab, badges, answers, people, deletion, editing rights and ways back. A case usually
 * creates a host and guests, opens the event as one of them and acts through test ids, while the
 * others write through their own device stores or the admin access. What the person sees is
 * checked first and the stored event after settling, because the screen can show an answer before
 * it is stored. System alerts are caught by a fake that is renewed for each case, so questions can
 * be read and answered in code.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { setUpTestCloud } from '../../test/cloud';
import {
  befriend,
  eventDoc,
  FIND,
  HOUR,
  hostEvent,
  openEvent,
  person,
  settle,
  showEvent,
} from '../../test/eventKit';
import { navigate } from '../app/navigation/TopNavigator';
import { FakeSystemAlert } from '../../test/fakes';
import { toastSays } from '../../test/toasts';

const cloud = setUpTestCloud();
let alerts: FakeSystemAlert;
// A fresh fake for each case keeps the list of shown alerts to that case, which matters where
// alerts are counted.
beforeEach(() => {
  alerts = new FakeSystemAlert();
});

/**
 * Reads a tab button's selected state. The button must be on screen, or the lookup throws.
 */
const selected = (tab: string) => screen.getByTestId(`event-tab-${tab}`).props.accessibilityState?.selected;

describe('the event screen', () => {
  // Each row gives a description, the parameters of the opening, whether the guest has seen the
  // event before, and the tab expected. Being new or coming from a chat notification decides the
  // tab; without either, a first look gives Details and a later one Chat.
  it.each<[string, { isNew?: boolean; tab?: 'chat'; withEvent?: boolean }, boolean, string]>([
    ['right after creation', { isNew: true }, true, 'details'],
    ['from a chat notification, also at a first look', { tab: 'chat' }, false, 'chat'],
    ['at a first look (a link, an invitation)', {}, false, 'details'],
    ['at a first look given only the id', { withEvent: false }, false, 'details'],
    ['otherwise', {}, true, 'chat'],
  ])('opens on the right tab %s', async (_case, params, seenBefore, tab) => {
    const host = await person(cloud, 'Hana Host');
    const guest = await person(cloud, 'Gil Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    // Puts the guest into seenBy beforehand, so that the opening below is not a first look.
    if (seenBefore) await cloud.cloud.admin.update(`events/${eventId}`, { seenBy: [guest.uid] });
    await openEvent(guest, { content: eventId, ...params });
    expect(selected(tab)).toBe(true);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Picnic');
    // Seen now: the next opening keeps the usual rule.
    await settle(cloud);
    await act(async () => navigate('Events'));
    // Opens the event again with the same parameters, now that the first opening has been
    // recorded. The rows that began on Details because of a first look now begin on Chat; only a
    // new event stays on Details.
    await showEvent(guest, { content: eventId, ...params });
    expect(selected(params.isNew ? 'details' : 'chat')).toBe(true);
  });

  it('marks the event seen once however often it is opened', async () => {
    const host = await person(cloud, 'Sam Seen');
    const eventId = await hostEvent(cloud, host);
    await openEvent(host, { content: eventId });
    await settle(cloud);
    await act(async () => navigate('Events'));
    // The second opening passes only the id, so the screen has to get the event itself before it
    // can tell that the host has seen it.
    await showEvent(host, { content: eventId, withEvent: false });
    await settle(cloud);
    // The exact list shows that the second opening did not add the uid again.
    expect((await eventDoc(cloud, eventId))?.seenBy).toEqual([host.uid]);
  });
});

describe('the tab buttons', () => {
  it('a guest of an event without suggestions gets a grey Invite button that does nothing; the host a badge of unseen suggestions', async () => {
    const host = await person(cloud, 'Hal Host');
    const guest = await person(cloud, 'Gus Guest');
    // inviteSuggestions is what lets guests suggest people. Switched off, the button stays visible
    // for a guest but is disabled.
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid], inviteSuggestions: false });
    const user = await openEvent(guest, { content: eventId });
    const invite = screen.getByTestId('event-tab-invite');
    expect(invite.props.accessibilityState).toMatchObject({ disabled: true });
    await user.press(invite);
    // It stays on the tab it opened on: Details, at the guest's first look.
    expect(selected('details')).toBe(true);
    expect(screen.queryByTestId('event-tab-invite-icon-badge')).toBeNull();

    // The host lets guests suggest; a guest suggests two people.
    await host.device.store.updateDoc(host.device.store.doc('events', eventId), { inviteSuggestions: true });
    const other = await person(cloud, 'Oli Other');
    // Two unseen suggestions would give the host a badge. They are written here to show that a
    // guest gets none, even when the suggestions are the guest's own.
    await guest.device.store.updateDoc(guest.device.store.doc('events', eventId), {
      suggested: [other.uid, host.uid],
      unseenSuggestions: [other.uid, host.uid],
    });
    await settle(cloud);
    // The open screen follows the changed event: the button becomes active without reopening.
    expect(screen.getByTestId('event-tab-invite').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(screen.queryByTestId('event-tab-invite-icon-badge')).toBeNull();
  });

  it('the host sees the number of unseen suggestions on Invite', async () => {
    const host = await person(cloud, 'Hild Host');
    const guest = await person(cloud, 'Gil Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    // Any existing uid will do, as only the number of unseen suggestions counts here; the host's
    // own saves creating another person.
    await guest.device.store.updateDoc(guest.device.store.doc('events', eventId), {
      suggested: [host.uid],
      unseenSuggestions: [host.uid],
    });
    await openEvent(host, { content: eventId });
    // The Invite tab is not opened in this case, since opening it as the host would clear the
    // unseen list and the badge with it.
    expect(screen.getByTestId('event-tab-invite-icon-badge')).toHaveProp('accessibilityLabel', '1 unread');
    // A screen reader hears the count with the tab's name.
    expect(screen.getByTestId('event-tab-invite')).toHaveProp('accessibilityLabel', 'Invite, 1 unread');
  });

  it('Chat counts the messages of the event chat that are unread for the person, live', async () => {
    const host = await person(cloud, 'Cora Host');
    const guest = await person(cloud, 'Cid Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    // The event document holds the id of its chat, and the messages are stored below that chat.
    const chatId = (await eventDoc(cloud, eventId))!.chat!;
    // Opening on Details leaves the chat tab unselected while the messages come in.
    await openEvent(guest, { content: eventId, tab: 'details' });
    for (const text of ['one', 'two']) {
      // The reference is created before the write because the message carries its own document id.
      // Each message names the guest in unreads, so two messages make a count of 2 for the guest.
      const ref = host.device.store.newDoc(host.device.store.collection('chats', chatId, 'messages'));
      await host.device.store.setDoc(ref, {
        id: ref.id,
        _id: `${ref.id}-ui`,
        text,
        createdAt: new Date(),
        user: { id: host.uid, name: host.name, avatar: '' },
        unreads: [guest.uid],
      });
    }
    // The messages come from the host's device after the screen was opened, so the count has to
    // arrive live and is waited for.
    await waitFor(
      () => expect(screen.getByTestId('event-tab-chat')).toHaveProp('accessibilityLabel', 'Chat, 2 unread'),
      FIND,
    );
    expect(screen.getByTestId('event-tab-chat-icon-badge')).toHaveProp('accessibilityLabel', '2 unread');
  });
});

describe('answering', () => {
  it('RSVP adds the person to going and the calendar; a second tap takes both back; another open screen follows live', async () => {
    const host = await person(cloud, 'Rae Host');
    const guest = await person(cloud, 'Rex Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    const user = await openEvent(guest, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('rsvp-button'));
    // Checked before settling: the button shows the answer at once, without waiting for the store.
    expect(screen.getByTestId('rsvp-button')).toHaveTextContent(/Going$/);
    await settle(cloud);
    // The host is in going from creation, and the guest is added behind.
    expect((await eventDoc(cloud, eventId))?.going).toEqual([host.uid, guest.uid]);
    // Calendar entries are found by the event's path, which stays the same when the title changes.
    expect(guest.device.calendar.entriesWith(`/events/${eventId}`)).toMatchObject([{ title: 'Picnic' }]);
    // The columns show first names, so "Rex Guest" is looked up as "Rex". They follow the stored
    // event, which is why this is waited for.
    await waitFor(
      () => expect(within(screen.getByTestId('going-column')).getByText('Rex')).toBeTruthy(),
      FIND,
    );

    await user.press(screen.getByTestId('rsvp-button'));
    expect(screen.getByTestId('rsvp-button')).toHaveTextContent(/RSVP$/);
    await settle(cloud);
    const stored = await eventDoc(cloud, eventId);
    expect(stored?.going).toEqual([host.uid]);
    // Withdrawing touches going only. The guest remains invited and so moves to the other column.
    expect(stored?.invited).toContain(guest.uid);
    expect(guest.device.calendar.entriesWith(`/events/${eventId}`)).toEqual([]);
    await waitFor(
      () => expect(within(screen.getByTestId('invited-column')).getByText('Rex')).toBeTruthy(),
      FIND,
    );
  });

  it("a change of the event after answering reaches the phone's calendar only when answering again", async () => {
    const host = await person(cloud, 'Cal Host');
    const guest = await person(cloud, 'Gia Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    const user = await openEvent(guest, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('rsvp-button'));
    await settle(cloud);
    // A function instead of a value, so that each check reads the calendar as it is at that
    // moment.
    const entries = () => guest.device.calendar.entriesWith(`/events/${eventId}`);
    expect(entries()).toMatchObject([{ title: 'Picnic' }]);

    // Title, start and end all change, so an entry that was updated by the change could not be
    // mistaken for the old one.
    const moved = new Date(Date.now() + 30 * HOUR);
    await host.device.store.updateDoc(host.device.store.doc('events', eventId), {
      title: 'Picnic moved',
      startTime: moved,
      endTime: new Date(moved.getTime() + 6 * HOUR),
    });
    // Waiting for the new title on the details tab proves that the change has reached this device
    // before the calendar is checked. Otherwise the old entry would prove nothing.
    await waitFor(() => expect(screen.getByTestId('details-title')).toHaveTextContent('Picnic moved'), FIND);
    await settle(cloud);
    expect(entries()).toMatchObject([{ title: 'Picnic' }]);

    // The first press withdraws and takes the old entry away; the second answers again and writes
    // an entry from the event as it is now.
    await user.press(screen.getByTestId('rsvp-button'));
    await user.press(screen.getByTestId('rsvp-button'));
    await settle(cloud);
    // One entry, not two: the old one must be gone, and the new one must carry the moved start to
    // the millisecond.
    expect(entries()).toHaveLength(1);
    expect(entries()[0]).toMatchObject({ title: 'Picnic moved' });
    expect(entries()[0]!.startDate.getTime()).toBe(moved.getTime());
  });

  it('withdrawing removes the calendar entry also when copying was switched off after answering', async () => {
    const host = await person(cloud, 'Sue Host');
    const guest = await person(cloud, 'Syd Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    const user = await openEvent(guest, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('rsvp-button'));
    await settle(cloud);
    const entries = () => guest.device.calendar.entriesWith(`/events/${eventId}`);
    expect(entries()).toHaveLength(1);

    // What the profile's calendar switch writes.
    await guest.device.store.updateDoc(guest.device.store.doc('users', guest.uid), { syncCalendar: false });
    await settle(cloud);
    // This press withdraws. The removal must not depend on the switch, or an entry written earlier
    // would stay in the calendar for good.
    await user.press(screen.getByTestId('rsvp-button'));
    await settle(cloud);
    expect(screen.getByTestId('rsvp-button')).toHaveTextContent(/RSVP$/);
    await waitFor(() => expect(entries()).toEqual([]), FIND);

    // Going again with copying off writes nothing.
    await user.press(screen.getByTestId('rsvp-button'));
    await settle(cloud);
    expect(entries()).toEqual([]);
  });

  it('a failed answer is corrected by the stored event', async () => {
    const host = await person(cloud, 'Fay Host');
    const stranger = await person(cloud, 'Sid Stranger');
    // Not invited: the rules refuse the answer.
    const eventId = await hostEvent(cloud, host);
    const user = await openEvent(stranger, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('rsvp-button'));
    await settle(cloud);
    // Once the write is refused, the stored event decides again and the button returns to "RSVP".
    // Going still holds the host alone.
    await waitFor(() => expect(screen.getByTestId('rsvp-button')).toHaveTextContent(/RSVP$/), FIND);
    expect((await eventDoc(cloud, eventId))?.going).toEqual([host.uid]);
  });

  it('subscribing to a repeating event asks first, and asks again before stopping', async () => {
    const host = await person(cloud, 'Ria Host');
    // Two occurrences, one and eight days from now, make the event a weekly one; the second date
    // also ends the series.
    const dates = [new Date(Date.now() + 24 * HOUR), new Date(Date.now() + 8 * 24 * HOUR)];
    const eventId = await hostEvent(cloud, host, {
      recurringData: {
        occurs: 'weekly',
        interval: 1,
        until: dates[1]!,
        days: [],
        ruleStr: 'RRULE:FREQ=WEEKLY',
        dates,
      },
    });
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    await user.press(screen.getByTestId('subscription-row'));
    expect(alerts.current).toMatchObject({
      title: 'Event Invites',
      message: 'Do you want to receive invites for this event in the future?',
    });
    // Answering the alert changes state outside the testing library's own events, so it is wrapped
    // in act.
    act(() => alerts.press('Yes'));
    await waitFor(
      () =>
        expect(screen.getByTestId('subscription-row')).toHaveTextContent(
          /You are subscribed to these event invites\.$/,
        ),
      FIND,
    );
    // The second question is put the other way round: "Yes" means going on and "No" means
    // stopping.
    await user.press(screen.getByTestId('subscription-row'));
    expect(alerts.current?.message).toBe(
      'Do you want to continue receiving automatic invites to this event?',
    );
    act(() => alerts.press('Yes'));
    await settle(cloud);
    // After "Yes" to the second question the uid is still stored, and stored once.
    expect((await eventDoc(cloud, eventId))?.subscribed).toEqual([host.uid]);
    await user.press(screen.getByTestId('subscription-row'));
    act(() => alerts.press('No'));
    await waitFor(
      () =>
        expect(screen.getByTestId('subscription-row')).toHaveTextContent(
          /Subscribe to these event invites\.$/,
        ),
      FIND,
    );
    await settle(cloud);
    // "No" takes the uid out again and leaves an empty list.
    expect((await eventDoc(cloud, eventId))?.subscribed).toEqual([]);
  });
});

describe('the people of the event', () => {
  it('lists first names or "No Name" in Going and Invited, with "Seen" marks, and opens a card for others', async () => {
    // A name of three parts shows that only the first word reaches the column: "Ann", not "Ann
    // Marie".
    const host = await person(cloud, 'Ann Marie Smith');
    // The store refuses an empty name now; an older account may still have none.
    const nameless = await person(cloud, 'Not Yet');
    await cloud.cloud.admin.update(`users/${nameless.uid}`, { displayName: '' });
    const friend = await person(cloud, 'Fred Friend');
    // Fred is a friend and the nameless person is not, so the two cards differ in what they offer.
    await befriend(host, friend);
    const eventId = await hostEvent(cloud, host, { invite: [nameless.uid, friend.uid] });
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    await waitFor(
      () => expect(within(screen.getByTestId('invited-column')).getByText('No Name')).toBeTruthy(),
      FIND,
    );
    expect(within(screen.getByTestId('going-column')).getByText('Ann')).toBeTruthy();
    expect(within(screen.getByTestId('invited-column')).getByText('Fred')).toBeTruthy();
    // Opening the event counts as seeing it, so the host's mark appears after a moment. Fred has
    // not opened it and has none.
    await waitFor(() => expect(screen.getByTestId(`seen-${host.uid}`)).toBeTruthy(), FIND);
    expect(screen.queryByTestId(`seen-${friend.uid}`)).toBeNull();

    // One's own row does nothing.
    await user.press(screen.getByTestId(`event-user-${host.uid}`));
    expect(screen.queryByTestId('user-card')).toBeNull();

    await user.press(screen.getByTestId(`event-user-${nameless.uid}`));
    expect(screen.getByTestId('user-card-name')).toHaveTextContent('No Name');
    await user.press(screen.getByTestId('user-card-request'));
    expect(screen.queryByTestId('user-card')).toBeNull();
    await toastSays('Friend request sent!');
    await settle(cloud);
    // The request is stored below the receiver, with the sender's uid, full name and picture, so
    // it is read there through the admin access.
    const requests = await cloud.cloud.admin.query({ collection: `users/${nameless.uid}/friendRequests` });
    expect(requests.map((r) => r.data?.user)).toEqual([
      { uid: host.uid, displayName: 'Ann Marie Smith', photoURL: '' },
    ]);

    await user.press(screen.getByTestId(`event-user-${friend.uid}`));
    // A friend's card has no button for a friend request. It can be closed with its back button or
    // lead to the chat.
    expect(screen.queryByTestId('user-card-request')).toBeNull();
    await user.press(screen.getByTestId('user-card-back'));
    expect(screen.queryByTestId('user-card')).toBeNull();
    // The card was closed just before and has to be opened again to reach its chat button.
    await user.press(screen.getByTestId(`event-user-${friend.uid}`));
    await user.press(screen.getByTestId('user-card-chat'));
    await screen.findByTestId('screen-FriendChat', {}, FIND);
  });
});

describe('a deleted event', () => {
  it('says "Event Not Found", and "Ok" leads back to the Events list', async () => {
    const host = await person(cloud, 'Del Host');
    const eventId = await hostEvent(cloud, host);
    await openEvent(host, { content: eventId });
    // The event is deleted while its screen is open, so the notice has to come from the live event
    // and not from a failed opening.
    await act(async () => {
      await cloud.cloud.admin.delete(`events/${eventId}`);
    });
    await waitFor(() => expect(alerts.current?.title).toBe('Event Not Found'), FIND);
    // The alert is counted as well as awaited, because each further update of a missing event
    // could otherwise raise it again.
    expect(alerts.shown.filter((a) => a.title === 'Event Not Found')).toHaveLength(1);
    expect(alerts.current?.message).toBe('This event has been deleted.');
    // "Ok" is the only button, so the alert offers no way to stay on the deleted event.
    expect(alerts.current?.buttons.map((b) => b.text)).toEqual(['Ok']);
    act(() => alerts.press('Ok'));
    await screen.findByTestId('screen-Events', {}, FIND);
  });
});

describe('editing rights', () => {
  it('a guest sees no editing controls, and the store refuses a guest edit anyway', async () => {
    const host = await person(cloud, 'Ed Host');
    const guest = await person(cloud, 'Gia Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    // The guest is invited and looks at the details, the tab where a host would find these
    // controls.
    await openEvent(guest, { content: eventId, tab: 'details' });
    expect(screen.queryByTestId('edit-title')).toBeNull();
    expect(screen.queryByTestId('edit-description')).toBeNull();
    expect(screen.queryByTestId('details-picture-picker')).toBeNull();
    // One field per attempt, so that each refusal belongs to that field alone. A single write with
    // all four would be refused even if only one of them were protected.
    for (const edit of [
      { title: 'Mine now' },
      { description: 'x' },
      { startTime: new Date() },
      { image: 'x' },
    ]) {
      // Writes straight to the store, past the screen: hidden controls alone would not keep a
      // guest from changing the event.
      await expect(
        guest.device.store.updateDoc(guest.device.store.doc('events', eventId), edit),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
  });
});

describe('going back', () => {
  /** The navigation the screen was drawn with, as the system back button would use it. */
  function navigationOf(testID: string): { goBack(): void } {
    // Climbs from the element with the test id to its nearest ancestor that has a navigation prop.
    // If there is none, the loop ends at null and reading its props throws, which fails the case.
    let node = screen.getByTestId(testID).parent;
    while (node && !(node.props as { navigation?: unknown }).navigation) node = node.parent;
    return (node!.props as { navigation: { goBack(): void } }).navigation;
  }

  it('the system back returns to the Events list past the spent form; the arrow goes back two screens', async () => {
    const host = await person(cloud, 'Bo Back');
    const eventId = await hostEvent(cloud, host);
    const user = await openEvent(host, { content: eventId });
    await act(async () => navigate('MakeEventScreen'));
    await screen.findByTestId('screen-MakeEventScreen', {}, FIND);
    // Showing the event as new from the form gives the stack that follows a creation: the list,
    // the form and then the event.
    await showEvent(host, { content: eventId, isNew: true });
    // Uses the screen's own goBack, not the arrow in the header. The form has been used up by
    // then, so going back must not land on it.
    await act(async () => navigationOf('screen-ShowEventScreen').goBack());
    await screen.findByTestId('screen-Events', {}, FIND);
    expect(screen.queryByTestId('screen-MakeEventScreen')).toBeNull();
    expect(screen.queryByTestId('screen-ShowEventScreen')).toBeNull();

    // Builds the same stack a second time, because the first way back has left both screens.
    await act(async () => navigate('MakeEventScreen'));
    await screen.findByTestId('screen-MakeEventScreen', {}, FIND);
    await showEvent(host, { content: eventId, isNew: true });
    // The arrow is a separate way out with the same goal: from a new event it passes over the form
    // and ends at the list.
    await user.press(screen.getByTestId('header-back'));
    await screen.findByTestId('screen-Events', {}, FIND);
    expect(screen.queryByTestId('screen-MakeEventScreen')).toBeNull();
  });

  it('after leaving the event screen, the system back on a Friends-tab screen goes back within that tab', async () => {
    const host = await person(cloud, 'Fern Tabs');
    const eventId = await hostEvent(cloud, host);
    const user = await openEvent(host, { content: eventId });
    // Leaves the event by the arrow, so that the rest of the case starts with the event screen
    // closed.
    await user.press(screen.getByTestId('header-back'));
    await screen.findByTestId('screen-Events', {}, FIND);
    expect(screen.queryByTestId('screen-ShowEventScreen')).toBeNull();

    // CreateGroupChat belongs to the Friends tab, so this also changes the tab.
    await act(async () => navigate('CreateGroupChat'));
    await screen.findByTestId('screen-CreateGroupChat', {}, FIND);
    await act(async () => navigationOf('screen-CreateGroupChat').goBack());
    await waitFor(() => expect(screen.queryByTestId('screen-CreateGroupChat')).toBeNull(), FIND);
    // Back on Friends with its tab selected: the way back stayed inside the tab, and leaving the
    // event earlier did not send it to the Events list.
    expect(screen.getByTestId('screen-Friends')).toBeTruthy();
    expect(screen.getByTestId('tab-Friends').props.accessibilityState).toMatchObject({ selected: true });
  });
});
