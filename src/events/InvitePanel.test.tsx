/*
 * Drives the invitation panel through the rendered app, as the invite tab of an event and as a
 * screen of its own, against one shared test cloud. Each case creates its people and an event,
 * opens that event as one of them, presses through the panel and compares what is drawn with the
 * stored event document. Suggestions by someone else are written through that person's own device
 * store, so they can arrive before the panel opens or while it is open. The panel does not wait
 * for its writes, so the cases settle the cloud or poll before reading the lists back.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { setUpTestCloud } from '../../test/cloud';
import { befriend, eventDoc, FIND, hostEvent, openEvent, person, settle } from '../../test/eventKit';
import { navigate } from '../app/navigation/TopNavigator';
import { toastSays } from '../../test/toasts';
import { arrayUnion } from '../platform/DocumentStore';

const cloud = setUpTestCloud();

/**
 * The rows set aria-checked, which Pressable merges into accessibilityState, so the state is read
 * there. A row that is not on screen makes getByTestId throw instead of giving undefined.
 */
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

describe('the invite tab', () => {
  it('a guest with no friends on an event without suggestions sees only the link and "Finished"', async () => {
    const host = await person(cloud, 'Ivy Host');
    const guest = await person(cloud, 'Ike Guest');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    const user = await openEvent(guest, { content: eventId });
    await user.press(screen.getByTestId('event-tab-invite'));
    const panel = screen.getByTestId('invite-panel');
    expect(within(panel).getByText('Send this event link to your friends!')).toBeTruthy();
    // The expected link comes from the stored event, not from a fixed text. It is already there
    // before the panel is looked at, so the spinner plays no part in this case.
    const link = (await eventDoc(cloud, eventId))?.dynamicLink;
    expect(link).toMatch(/^http.+\/l\/\w+$/);
    expect(within(panel).getByTestId('event-link')).toHaveTextContent(link!);
    // With neither friends nor suggestions the panel takes its short form: the link has no folding
    // header, and there is neither a section of rows nor a bar asking to select friends.
    expect(screen.queryByTestId('link-header')).toBeNull();
    expect(screen.queryByTestId('friends-section')).toBeNull();
    expect(screen.queryByTestId('invite-select')).toBeNull();
    // "Finished" runs the same callback as a send, and in the event screen that callback leads to
    // the details tab.
    await user.press(screen.getByTestId('invite-finished'));
    expect(screen.getByTestId('event-tab-details').props.accessibilityState?.selected).toBe(true);
  });

  it('the host sees "Suggested (2)" with one "NEW"; opening clears the unseen list; reopening shows no "NEW"', async () => {
    const host = await person(cloud, 'Hope Host');
    const guest = await person(cloud, 'Gwen Guest');
    // Abe comes before Zed by name, but only Zed is unseen. The expected order is therefore the
    // reverse of the alphabet, which shows that new suggestions outrank names.
    const [seen, fresh] = [await person(cloud, 'Abe Seen'), await person(cloud, 'Zed Fresh')];
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    await guest.device.store.updateDoc(guest.device.store.doc('events', eventId), {
      suggested: [seen.uid, fresh.uid],
      unseenSuggestions: [fresh.uid],
    });
    const user = await openEvent(host, { content: eventId });
    await settle(cloud);
    await user.press(screen.getByTestId('event-tab-invite'));
    // The pattern is left open at its end because the header also holds the fold icon after the
    // title.
    expect(screen.getByTestId('suggested-header')).toHaveTextContent(/^Suggested \(2\)/);
    // New suggestions first.
    const rows = within(screen.getByTestId('suggested-section')).getAllByRole('checkbox');
    expect(rows.map((r) => r.props.testID)).toEqual([
      `suggested-row-${fresh.uid}`,
      `suggested-row-${seen.uid}`,
    ]);
    expect(screen.getByTestId(`suggested-mark-${fresh.uid}`)).toHaveTextContent('NEW');
    expect(screen.queryByTestId(`suggested-mark-${seen.uid}`)).toBeNull();
    await settle(cloud);
    // Opening the tab as the host writes an empty unseen list. That write is not awaited by the
    // panel, hence the settle just before.
    expect((await eventDoc(cloud, eventId))?.unseenSuggestions).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId('event-tab-invite-icon-badge')).toBeNull());
    // The open panel keeps its marks.
    expect(screen.getByTestId(`suggested-mark-${fresh.uid}`)).toHaveTextContent('NEW');

    await user.press(screen.getByTestId('event-tab-details'));
    await user.press(screen.getByTestId('event-tab-invite'));
    // Coming back builds a new panel, whose marks start from the unseen list as it is now. That
    // list is empty, so Zed's mark is gone although the suggestion itself remains.
    expect(screen.queryByTestId(`suggested-mark-${fresh.uid}`)).toBeNull();
  });

  it("the host's open panel follows a suggestion made meanwhile: it shows it as new and counts it seen", async () => {
    const host = await person(cloud, 'Hope Host');
    const guest = await person(cloud, 'Gwen Guest');
    const first = await person(cloud, 'Abe First');
    const later = await person(cloud, 'Zed Later');
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    const user = await openEvent(host, { content: eventId });
    await user.press(screen.getByTestId('event-tab-invite'));
    // No friends and no suggestions yet: only the link and "Finished".
    expect(screen.getByTestId('invite-finished')).toBeTruthy();
    expect(screen.queryByTestId('suggested-section')).toBeNull();

    // arrayUnion adds to what is stored. When the second suggestion is made, the first is still in
    // suggested but already gone from unseenSuggestions, so only the new uid is unseen then.
    const suggest = (uid: string) =>
      guest.device.store.updateDoc(guest.device.store.doc('events', eventId), {
        suggested: arrayUnion(uid),
        unseenSuggestions: arrayUnion(uid),
      });
    await suggest(first.uid);
    await settle(cloud);
    await waitFor(
      () => expect(screen.getByTestId('suggested-header')).toHaveTextContent(/^Suggested \(1\)/),
      FIND,
    );
    // The short form with "Finished" is replaced in place by the full panel. No tab was pressed in
    // between, so this is the same opening.
    expect(screen.queryByTestId('invite-finished')).toBeNull();
    expect(screen.getByTestId(`suggested-mark-${first.uid}`)).toHaveTextContent('NEW');
    // Seen in the open panel: the badge goes, the mark stays while the panel is open.
    await waitFor(async () => expect((await eventDoc(cloud, eventId))?.unseenSuggestions).toEqual([]), FIND);
    // The badge follows the stored unseen list, while the mark follows what this opening has
    // collected. That is why the one disappears and the other does not.
    await waitFor(() => expect(screen.queryByTestId('event-tab-invite-icon-badge')).toBeNull(), FIND);

    await suggest(later.uid);
    await settle(cloud);
    await waitFor(
      () => expect(screen.getByTestId('suggested-header')).toHaveTextContent(/^Suggested \(2\)/),
      FIND,
    );
    // At this moment unseenSuggestions holds just the later uid. Both marks show because the panel
    // adds new uids to its set and takes none out.
    expect(screen.getByTestId(`suggested-mark-${later.uid}`)).toHaveTextContent('NEW');
    expect(screen.getByTestId(`suggested-mark-${first.uid}`)).toHaveTextContent('NEW');
    await waitFor(async () => expect((await eventDoc(cloud, eventId))?.unseenSuggestions).toEqual([]), FIND);

    // The host invites the later one from the open panel.
    await user.press(screen.getByTestId(`suggested-row-${later.uid}`));
    await user.press(screen.getByTestId('invite-send'));
    await settle(cloud);
    const stored = await eventDoc(cloud, eventId);
    expect(stored?.invited).toContain(later.uid);
    // Inviting moves the uid from suggested to invited. The first suggestion was not ticked and
    // has to survive the send.
    expect(stored?.suggested).toEqual([first.uid]);
  });

  it('ticking a friend who is also suggested ticks both rows; "Invite Friends" invites once and clears the suggestion', async () => {
    const host = await person(cloud, 'Hank Host');
    const guest = await person(cloud, 'Gale Guest');
    const both = await person(cloud, 'Bea Both');
    const plain = await person(cloud, 'Cal Friend');
    await befriend(host, both);
    await befriend(host, plain);
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
    // Bea is now a friend of the host and a suggestion too, so she has a row in each section. Cal
    // is only a friend and serves for the last part of the case.
    await guest.device.store.updateDoc(guest.device.store.doc('events', eventId), {
      suggested: [both.uid],
      unseenSuggestions: [both.uid],
    });
    const user = await openEvent(host, { content: eventId });
    await settle(cloud);
    await user.press(screen.getByTestId('event-tab-invite'));
    expect(screen.getByTestId('invite-select')).toHaveTextContent('Select Friends');
    expect(screen.getByTestId(`friend-mark-${both.uid}`)).toHaveTextContent('Suggested');
    // One press on the suggested row is enough: the panel looks the person up in both sections and
    // ticks each row it finds.
    await user.press(screen.getByTestId(`suggested-row-${both.uid}`));
    expect(checked(`suggested-row-${both.uid}`)).toBe(true);
    expect(checked(`friend-row-${both.uid}`)).toBe(true);
    await user.press(screen.getByTestId('invite-send'));
    await toastSays('Invites sent');
    expect(screen.getByTestId('event-tab-details').props.accessibilityState?.selected).toBe(true);
    await settle(cloud);
    const stored = await eventDoc(cloud, eventId);
    // The exact list matters here: two ticked rows still stand for one person, so Bea's uid may
    // appear just once after the host and the guest.
    expect(stored?.invited).toEqual([host.uid, guest.uid, both.uid]);
    expect(stored?.suggested).toEqual([]);

    // Reopened: the invited friend is marked "Invited".
    await user.press(screen.getByTestId('event-tab-invite'));
    // "Invited" takes precedence over "Suggested" in a friend's mark. After the send the
    // suggestion is gone as well, so the suggested section has nothing to draw.
    expect(screen.getByTestId(`friend-mark-${both.uid}`)).toHaveTextContent('Invited');
    expect(screen.queryByTestId('suggested-section')).toBeNull();

    // Ticking and unticking keeps the button; pressing it changes no list.
    await user.press(screen.getByTestId(`friend-row-${plain.uid}`));
    await user.press(screen.getByTestId(`friend-row-${plain.uid}`));
    // The button depends on whether a row was pressed since the last send, not on whether a tick
    // is left. Pressing it now sends an empty selection.
    expect(screen.getByTestId('invite-send')).toHaveTextContent('Invite Friends');
    await user.press(screen.getByTestId('invite-send'));
    await settle(cloud);
    expect((await eventDoc(cloud, eventId))?.invited).toEqual([host.uid, guest.uid, both.uid]);
  });

  it("a guest's suggestion of a friend already invited is added to suggested and unseen all the same", async () => {
    const host = await person(cloud, 'Hugo Host');
    const guest = await person(cloud, 'Gina Guest');
    const pal = await person(cloud, 'Pat Pal');
    await befriend(guest, pal);
    // Pat is invited from the start, so the row is marked "Invited" but can still be ticked.
    const eventId = await hostEvent(cloud, host, { invite: [guest.uid, pal.uid] });
    const user = await openEvent(guest, { content: eventId });
    await user.press(screen.getByTestId('event-tab-invite'));
    expect(screen.getByTestId(`friend-mark-${pal.uid}`)).toHaveTextContent('Invited');
    await user.press(screen.getByTestId(`friend-row-${pal.uid}`));
    expect(screen.getByTestId('invite-send')).toHaveTextContent('Suggest Invites');
    await user.press(screen.getByTestId('invite-send'));
    await toastSays('Suggestions Sent');
    await settle(cloud);
    const stored = await eventDoc(cloud, eventId);
    // The panel sends the ticked uids without comparing them with the invited list, so Pat ends up
    // in invited, suggested and unseenSuggestions together.
    expect(stored?.suggested).toEqual([pal.uid]);
    expect(stored?.unseenSuggestions).toEqual([pal.uid]);
  });

  it('copies and shares the link; an empty title is shared as "my event" under the title "Event"', async () => {
    const host = await person(cloud, 'Sue Host');
    const eventId = await hostEvent(cloud, host, { title: '' });
    const user = await openEvent(host, { content: eventId });
    await user.press(screen.getByTestId('event-tab-invite'));
    await user.press(screen.getByTestId('copy-link'));
    const link = (await eventDoc(cloud, eventId))?.dynamicLink;
    expect(link).toMatch(/^http.+\/l\/\w+$/);
    // The clipboard gets the bare link. The sentence around it belongs to sharing only.
    expect(host.device.clipboard.text).toBe(link);
    await toastSays('Event link copied to clipboard');
    await user.press(screen.getByTestId('share-link'));
    // The empty title is replaced twice, with different words: "my event" inside the message and
    // "Event" as the title of the share.
    expect(host.device.share.shared).toEqual([
      {
        message: `You're invited to my event: ${link}`,
        title: 'Event',
        dialogTitle: 'Share this event.',
      },
    ]);
  });

  it('an event without a link gets one made and stored when the panel opens; one with a link keeps it', async () => {
    const host = await person(cloud, 'Lex Host');
    // An empty link counts as missing, so opening the panel asks for one.
    const eventId = await hostEvent(cloud, host, { dynamicLink: '' });
    const user = await openEvent(host, { content: eventId });
    await user.press(screen.getByTestId('event-tab-invite'));
    // The link arrives from a promise after the panel is drawn, so its text has to be waited for.
    // Until then a spinner stands in its place.
    await waitFor(() => expect(screen.getByTestId('event-link')).toHaveTextContent(/\/l\//), FIND);
    await settle(cloud);
    const made = (await eventDoc(cloud, eventId))?.dynamicLink;
    expect(made).toMatch(/\/l\/[A-Za-z0-9]+$/);
    expect(screen.getByTestId('event-link')).toHaveTextContent(made!);
  });
});

describe('the invite screen', () => {
  it('is titled for the role, keeps the marks after a send and goes back', async () => {
    const host = await person(cloud, 'Ola Host');
    const pal = await person(cloud, 'Pip Pal');
    await befriend(host, pal);
    const eventId = await hostEvent(cloud, host);
    const user = await openEvent(host, { content: eventId });
    const event = (await eventDoc(cloud, eventId))!;
    // The screen gets the event as a navigation parameter, here a copy read just before. The empty
    // suggested list leaves the friends section as the only one with rows.
    await act(async () => navigate('InviteScreen', { event, isHost: true, suggested: [] }));
    await screen.findByTestId('screen-InviteScreen', {}, FIND);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Invite Friends');
    await user.press(await screen.findByTestId(`friend-row-${pal.uid}`));
    await user.press(screen.getByTestId('invite-send'));
    await toastSays('Invites sent');
    // A send on this screen goes back, so the screen disappears from the tree. The stored
    // invitation is checked only after that.
    await waitFor(() => expect(screen.queryByTestId('screen-InviteScreen')).toBeNull(), FIND);
    await settle(cloud);
    expect((await eventDoc(cloud, eventId))?.invited).toEqual([host.uid, pal.uid]);
  });
});
