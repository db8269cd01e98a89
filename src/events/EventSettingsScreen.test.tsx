/*
 * Drives the event settings screen as a user would, as guest and as host, and checks both what is
 * drawn and what ends up stored. People and events are made through the test kit, the screen is
 * reached from the event's details tab, and system alerts go to a fake whose buttons the test
 * presses. Checks on stored documents follow `settle` where the screen does not wait for its
 * write. Leaving and deleting are confirmed by arrival at the events home as well as by the stored
 * event.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { userDoc } from '../../test/accounts';
import { setUpTestCloud } from '../../test/cloud';
import { eventDoc, FIND, hostEvent, openEvent, person, type Person, settle } from '../../test/eventKit';
import { FakeSystemAlert } from '../../test/fakes';
import { navigate } from '../app/navigation/TopNavigator';

const cloud = setUpTestCloud();
let alerts: FakeSystemAlert;
beforeEach(() => {
  // A new fake for each test, so `alerts.shown` and `alerts.current` hold nothing from the test
  // before.
  alerts = new FakeSystemAlert();
});

/**
 * Goes through the event screen instead of navigating straight to the settings, so the route gets
 * the event and host flag that the app itself passes.
 */
async function openSettings(who: Person, eventId: string) {
  const user = await openEvent(who, { content: eventId, tab: 'details' });
  // The gear opens the settings with the event as the screen holds it.
  await waitFor(() => expect(screen.getByTestId('event-settings')).toBeTruthy());
  await user.press(screen.getByTestId('event-settings'));
  await screen.findByTestId('screen-EventSettingsScreen', {}, FIND);
  return user;
}

/**
 * The ids of the option rows now on screen, in the order of this fixed list. Comparing the whole
 * result therefore also proves which rows are absent, but says nothing about their layout.
 */
const options = () =>
  ['allow-suggestions', 'chat-notifications', 'event-notifications', 'leave-event', 'delete-event'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );

describe('event settings', () => {
  it('a guest sees chat and event notifications and "Leave event" only; muting both and unmuting', async () => {
    const host = await person(cloud, 'Mo Host');
    const guest = await person(cloud, 'Mia Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    // The chat has an id of its own; muting stores that id beside the event's in the same
    // `blockedNotifications` list.
    const { chat } = (await eventDoc(cloud, eventId))!;
    const user = await openSettings(guest, eventId);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Event Settings');
    expect(options()).toEqual(['chat-notifications', 'event-notifications', 'leave-event']);
    expect(screen.getByTestId('chat-notifications-on')).toBeTruthy();
    expect(screen.getByTestId('event-notifications-on')).toBeTruthy();

    await user.press(screen.getByTestId('chat-notifications'));
    await user.press(screen.getByTestId('event-notifications'));
    // Checked before `settle`: the marks flip on the press itself, from the screen's own state,
    // without waiting for the store.
    expect(screen.getByTestId('chat-notifications-off')).toBeTruthy();
    expect(screen.getByTestId('event-notifications-off')).toBeTruthy();
    // A screen reader hears each row as a switch and whether it is on.
    expect(screen.getByRole('switch', { name: /Chat notifications/ })).not.toBeChecked();
    expect(screen.getByTestId('leave-event')).toHaveProp('accessibilityRole', 'button');
    await settle(cloud);
    // The ids stand in the order the rows were pressed: chat first, then event.
    expect((await userDoc(cloud, guest.uid))?.blockedNotifications).toEqual([chat, eventId]);

    await user.press(screen.getByTestId('chat-notifications'));
    await user.press(screen.getByTestId('event-notifications'));
    await settle(cloud);
    // Unmuting takes the ids out again and leaves an empty list, not a missing field.
    expect((await userDoc(cloud, guest.uid))?.blockedNotifications).toEqual([]);
    expect(screen.getByRole('switch', { name: /Event notifications/ })).toBeChecked();
  });

  it('an event without a chat shows no chat switch; the host switches suggestions and sees "Delete event"', async () => {
    const host = await person(cloud, 'Ho Host');
    const eventId = await hostEvent(cloud, host);
    // The backend gives every event a chat soon after it is made; this screen was opened before.
    const user = await openEvent(host, { content: eventId, tab: 'details' });
    // Drops `chat` from a copy of the stored event and keeps its other fields; the stored event is
    // untouched.
    const { chat: _chat, ...withoutChat } = (await eventDoc(cloud, eventId))!;
    // The screen reads its event from the route's params and follows no feed, so the copy passed
    // here stays without a chat even though the stored event has one.
    await act(async () => navigate('EventSettingsScreen', { event: withoutChat, isHost: true }));
    await screen.findByTestId('screen-EventSettingsScreen', {}, FIND);
    expect(options()).toEqual(['allow-suggestions', 'event-notifications', 'leave-event', 'delete-event']);
    expect(screen.getByTestId('suggestions-on')).toBeTruthy();
    await user.press(screen.getByTestId('allow-suggestions'));
    expect(screen.getByTestId('suggestions-off')).toBeTruthy();
    await settle(cloud);
    // Suggestions began as on, so one press stores `false`.
    expect((await eventDoc(cloud, eventId))?.inviteSuggestions).toBe(false);
  });

  it('leaving asks first, then takes the person out and goes back to the events home; the event drops out of their list', async () => {
    const host = await person(cloud, 'Lu Host');
    const guest = await person(cloud, 'Leo Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid], title: 'Leaving party' });
    const user = await openSettings(guest, eventId);
    await user.press(screen.getByTestId('leave-event'));
    expect(alerts.current).toMatchObject({
      title: 'Leave Event',
      message: 'Are you sure you want to remove yourself from this event? You will no longer see it.',
    });
    expect(alerts.current?.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    // Cancelling has no handler and leaves the screen open, so the row can be pressed again and
    // must ask again.
    act(() => alerts.press('Cancel'));
    await user.press(screen.getByTestId('leave-event'));
    // The handler behind "OK" is asynchronous, hence the awaited `act`; the "Cancel" press above
    // needs none.
    await act(async () => alerts.press('OK'));
    await screen.findByTestId('screen-Events', {}, FIND);
    await settle(cloud);
    const stored = await eventDoc(cloud, eventId);
    // The host is in both lists from the start, so "nobody but the host" is what a completed leave
    // looks like.
    expect(stored?.invited).toEqual([host.uid]);
    expect(stored?.going).toEqual([host.uid]);
    // A user document without an `events` field passes too: the point is that this event is not in
    // it.
    expect((await userDoc(cloud, guest.uid))?.events ?? []).not.toContain(eventId);
    await waitFor(() => expect(screen.queryByText('Leaving party')).toBeNull(), FIND);
  });

  it("leaving an event the person was going to removes its entry from the phone's calendar", async () => {
    const host = await person(cloud, 'Ida Host');
    const guest = await person(cloud, 'Ivo Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    const user = await openEvent(guest, { content: eventId, tab: 'details' });
    // Answering as going is what puts the entry in the guest's calendar.
    await user.press(screen.getByTestId('rsvp-button'));
    await settle(cloud);
    // A function, so every call looks at the calendar as it is then.
    const entries = () => guest.device.calendar.entriesWith(`/events/${eventId}`);
    // Without this check the empty list expected at the end would also pass if no entry had ever
    // been made.
    expect(entries()).toHaveLength(1);

    await user.press(screen.getByTestId('event-settings'));
    await screen.findByTestId('screen-EventSettingsScreen', {}, FIND);
    await user.press(screen.getByTestId('leave-event'));
    await act(async () => alerts.press('OK'));
    await screen.findByTestId('screen-Events', {}, FIND);
    // The screen starts the calendar removal without awaiting it, so the entry may outlast the
    // arrival at the events home.
    await waitFor(() => expect(entries()).toEqual([]), FIND);
  });

  it('the host\'s "Leave event" offers to delete the event instead: "Cancel" keeps it as it was, "Delete Event" deletes it', async () => {
    const host = await person(cloud, 'Hy Host');
    const guest = await person(cloud, 'Gil Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    const user = await openSettings(host, eventId);
    await user.press(screen.getByTestId('leave-event'));
    expect(alerts.current).toMatchObject({
      title: 'Leave Event',
      message:
        'You are hosting this event. If you leave it, nobody will be able to change or delete it. ' +
        'Do you want to delete the event instead?',
    });
    expect(alerts.current?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete Event']);
    act(() => alerts.press('Cancel'));
    await settle(cloud);
    expect(screen.getByTestId('screen-EventSettingsScreen')).toBeTruthy();
    // The guest is still invited and the host still going: cancelling wrote nothing to the event.
    expect(await eventDoc(cloud, eventId)).toMatchObject({
      invited: [host.uid, guest.uid],
      going: [host.uid],
      host: { uid: host.uid },
    });
    expect((await userDoc(cloud, host.uid))?.events).toContain(eventId);

    await user.press(screen.getByTestId('leave-event'));
    await act(async () => alerts.press('Delete Event'));
    await screen.findByTestId('screen-Events', {}, FIND);
    // Needs no `settle`: the screen goes back only after `deleteEvent` has reported success.
    expect(await eventDoc(cloud, eventId)).toBeUndefined();
  });

  it('the host deletes the event after "Confirm Delete"; only its document goes', async () => {
    const host = await person(cloud, 'Di Host');
    const eventId = await hostEvent(cloud, host);
    const user = await openSettings(host, eventId);
    await user.press(screen.getByTestId('delete-event'));
    expect(alerts.current).toMatchObject({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete your event?',
    });
    // This alert's button reads "OK", while the one offered to a leaving host reads "Delete
    // Event"; both run the same deletion.
    await act(async () => alerts.press('OK'));
    await screen.findByTestId('screen-Events', {}, FIND);
    expect(await eventDoc(cloud, eventId)).toBeUndefined();
    // The event screen underneath was closed on the way: nobody is told it is gone.
    expect(alerts.shown.map((a) => a.title)).not.toContain('Event Not Found');
  });
});
