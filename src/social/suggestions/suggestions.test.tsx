/*
 * Drives both screens through the opened app against a test cloud. The tests sign in an account,
 * store the lists they need in its user document, open the app, go to the screen and check what is
 * shown and, where it matters, what was stored. The cloud is shared by the whole file, while the
 * fake system alert is made anew for each test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { openApp, userDoc } from '../../../test/accounts';
import { signedIn, someone } from '../../../test/chats';
import { setUpTestCloud } from '../../../test/cloud';
import { FakeSystemAlert } from '../../../test/fakes';
import { navigate } from '../../app/navigation/TopNavigator';
import { toastSays } from '../../../test/toasts';

const cloud = setUpTestCloud();
/**
 * Milliseconds for lookups that wait on the app starting or on data from the cloud.
 */
const FIND = { timeout: 8000 };
let alerts: FakeSystemAlert;
beforeEach(() => {
  alerts = new FakeSystemAlert();
});

describe('suggested friends', () => {
  it('uses the ids it is opened with; a missing user is left out; requests and dismissals', async () => {
    const me = await signedIn(cloud, 'Sue Suggested');
    const ann = await someone(cloud, 'Ann Card');
    // The empty name exercises the "No Name" fallback.
    const nameless = await someone(cloud, '');
    const earlier = await someone(cloud, 'Eli Earlier');
    const user = openApp(me.phone);
    await screen.findByTestId('tab-Home', {}, FIND);
    await cloud.cloud.admin.update(`users/${me.uid}`, {
      suggestedFriends: [ann.uid, nameless.uid, earlier.uid],
    });
    // The id without a user document sits between two real ones, which shows that a gap does not
    // stop the later card.
    await act(async () =>
      navigate('AddFriends', { suggestedFriendIds: [ann.uid, 'nobody-here', nameless.uid] }),
    );
    const card = await screen.findByTestId(`suggestion-${ann.uid}`, {}, FIND);
    expect(screen.getByTestId(`suggestion-${nameless.uid}`)).toHaveTextContent(/No Name/);
    // The push's ids, not the suggestions kept in the user's document.
    expect(screen.queryByTestId(`suggestion-${earlier.uid}`)).toBeNull();
    // Cards follow the order of the ids passed in, so index 0 is Ann and index 1 the nameless
    // person.
    await user.press(screen.getAllByTestId('suggestion-request')[0]!);
    expect(card).toHaveTextContent(/Request Sent/);
    await toastSays('Friend request sent!');
    // The second card goes first: after dismissing index 0 a single card would be left, and index
    // 1 would find nothing.
    await user.press(screen.getAllByTestId('suggestion-dismiss')[1]!);
    await user.press(screen.getAllByTestId('suggestion-dismiss')[0]!);
    expect(await screen.findByText('You have no new friend suggestions.')).toBeTruthy();
    // The cards disappear without waiting for the writes, so the stored list is polled. Taking the
    // two dismissed ids out of three leaves the one that was never shown.
    await waitFor(async () =>
      expect((await userDoc(cloud, me.uid))?.suggestedFriends).toEqual([earlier.uid]),
    );
  });

  it('without suggestions says so', async () => {
    const me = await signedIn(cloud, 'Nil Suggest');
    openApp(me.phone);
    await screen.findByTestId('tab-Home', {}, FIND);
    // Without ids in the params the screen falls back to the session user's own suggestions, which
    // are empty for this account.
    await act(async () => navigate('AddFriends', {}));
    expect(await screen.findByText('You have no new friend suggestions.', {}, FIND)).toBeTruthy();
  });
});

describe('blocked users', () => {
  it('lists the blocked people; unblocking the only one empties the list', async () => {
    const me = await signedIn(cloud, 'Ben Blocker');
    const cy = await someone(cloud, 'Cy Blocked');
    await cloud.cloud.admin.update(`users/${me.uid}`, { blockedUsers: [cy.uid] });
    const user = openApp(me.phone);
    await user.press(await screen.findByTestId('tab-Me', {}, FIND));
    await user.press(await screen.findByTestId('blocked-users', {}, FIND));
    const row = await screen.findByTestId(`blocked-${cy.uid}`, {}, FIND);
    await user.press(row);
    expect(alerts.current).toMatchObject({
      title: 'Unblock',
      message: 'Are you sure you want to unblock Cy Blocked?',
    });
    // Pressing starts the write, and the row and toast change only after it settles, hence the
    // async act.
    await act(async () => alerts.press('Unblock'));
    await toastSays('Unblocked Cy Blocked');
    expect(screen.getByText('You have not blocked any users.')).toBeTruthy();
    // The screen writes the filtered array itself, so the field ends up as an empty list and not
    // missing.
    expect((await userDoc(cloud, me.uid))?.blockedUsers).toEqual([]);
  });

  it('a failed unblock says so and keeps the row', async () => {
    const me = await signedIn(cloud, 'Fen Fails');
    const cy = await someone(cloud, 'Cy Kept');
    await cloud.cloud.admin.update(`users/${me.uid}`, { blockedUsers: [cy.uid] });
    const user = openApp(me.phone);
    await user.press(await screen.findByTestId('tab-Me', {}, FIND));
    await user.press(await screen.findByTestId('blocked-users', {}, FIND));
    const row = await screen.findByTestId(`blocked-${cy.uid}`, {}, FIND);
    // Closed only once the row is visible, since loading it needs the store; the unblock that
    // follows then fails.
    me.phone.store.close();
    await user.press(row);
    await act(async () => alerts.press('Unblock'));
    // The question was the current alert until now, so the wait is for the title to change.
    await waitFor(() => expect(alerts.current?.title).toBe('Error'), FIND);
    expect(alerts.current?.message).toBe('Something went wrong unblocking this user.');
    expect(screen.getByTestId(`blocked-${cy.uid}`)).toBeTruthy();
  });
});
