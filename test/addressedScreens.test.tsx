/**
 * Screens opened from their address get ids, not records: each reads its
 * record by id and draws as if opened in the app, or says it is not there.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { navigate } from '../src/app/navigation/TopNavigator';
import type { RouteName } from '../src/app/navigation/routes';
import { openApp } from './accounts';
import { befriend, makeGroup, signedIn, someone } from './chats';
import { setUpTestCloud } from './cloud';
import { FIND, hostEvent } from './eventKit';

const cloud = setUpTestCloud();

/** Opens a route with the parameters its address gives, as the browser's linking hands them on. */
async function openAddress(route: RouteName, parts: Record<string, string>): Promise<void> {
  // The address parameters are not the in-app ones: that difference is what is tested here.
  await act(async () => navigate(route, parts as never));
}

describe('a screen opened from its address', () => {
  // All the addresses are opened one after another in the same running app, so every screen is
  // drawn on top of the ones before it. This is why the header checks take the last title found.
  it('reads its record by id and draws as if opened in the app', async () => {
    const me = await signedIn(cloud, 'Ann Able');
    const bea = await someone(cloud, 'Bea Best');
    // The friendship is needed for the two friend screens: for someone who is no friend they say
    // that the person was not found, as the rows of the next test show.
    await befriend(cloud, me.uid, bea.uid);
    const groupId = await makeGroup(cloud, 'g-lake', me, [bea], { displayName: 'Lake Crew' });
    // The signed-in user hosts this event, which is what makes "Delete event" the right proof on
    // its settings screen.
    const eventId = await hostEvent(
      cloud,
      { device: me.phone, uid: me.uid, name: me.name },
      { title: 'Lake day' },
    );
    openApp(me.phone);
    // The app has to have reached its first screen before a route is opened, so that navigation is
    // in place and the user is signed in.
    await screen.findByTestId('screen-Events', {}, FIND);

    // [route, address parts, the screen drawn, what shows the record arrived]
    const cases: [RouteName, Record<string, string>, string, () => Promise<void>][] = [
      [
        'GroupChat',
        { chatId: groupId },
        'screen-GroupChat',
        async () => expect(screen.getAllByTestId('header-title').at(-1)).toHaveTextContent('Lake Crew'),
      ],
      [
        'GroupChatSettings',
        { chatId: groupId },
        'screen-GroupChatSettings',
        async () => expect(screen.getByTestId('group-settings-name').props.value).toBe('Lake Crew'),
      ],
      ['InviteToGroup', { chatId: groupId }, 'screen-InviteToGroup', async () => undefined],
      [
        'FriendChat',
        { friendId: bea.uid },
        'screen-FriendChat',
        async () => expect(screen.getAllByTestId('header-title').at(-1)).toHaveTextContent('Bea Best'),
      ],
      [
        'FriendSettings',
        { friendId: bea.uid },
        'screen-FriendSettings',
        async () => expect(screen.getByText('Friend Settings', { exact: false })).toBeTruthy(),
      ],
      [
        'EventSettingsScreen',
        { content: eventId },
        'screen-EventSettingsScreen',
        // The host's own settings: the address handed no "isHost", the event told it.
        async () => expect(screen.getByText('Delete event')).toBeTruthy(),
      ],
    ];
    // The steps go from general to specific: the loading notice is gone, the right screen is
    // there, it does not say "not found", and then the row's own check finds the record's content.
    // For `InviteToGroup` that last check is empty, so the row proves only that the screen is
    // drawn.
    for (const [route, parts, screenId, arrived] of cases) {
      await openAddress(route, parts);
      await waitFor(() => expect(screen.queryByTestId('address-loading')).toBeNull(), FIND);
      await screen.findByTestId(screenId, {}, FIND);
      expect(screen.queryByTestId('address-not-found')).toBeNull();
      // The row's check throws until the content is there, and `waitFor` repeats it, since a title
      // or name may be filled in a little after the screen appears.
      await waitFor(arrived, FIND);
    }
  });

  // The parameters are given as functions because the uids and the group id exist only once the
  // test body has made them. Rows that need none of these ignore the argument.
  it.each<[string, RouteName, (ids: { others: string; stranger: string }) => Record<string, string>, string]>(
    [
      ['a group that does not exist', 'GroupChat', () => ({ chatId: 'no-such-group' }), 'Chat Not Found'],
      ["another people's group", 'GroupChatSettings', ({ others }) => ({ chatId: others }), 'Chat Not Found'],
      [
        'an event that does not exist',
        'EventSettingsScreen',
        () => ({ content: 'no-such-event' }),
        'Event Not Found',
      ],
      [
        'a person who does not exist',
        'FriendChat',
        () => ({ friendId: 'no-such-person' }),
        'Person Not Found',
      ],
      [
        'someone who is no friend',
        'FriendChat',
        ({ stranger }) => ({ friendId: stranger }),
        'Person Not Found',
      ],
      [
        'the settings of no friend',
        'FriendSettings',
        ({ stranger }) => ({ friendId: stranger }),
        'Person Not Found',
      ],
    ],
  )('says so for %s', async (_what, route, partsOf, message) => {
    // Cal is given no friends and no groups, so whatever is found in these rows belongs to other
    // people.
    const me = await signedIn(cloud, 'Cal Cole');
    const dee = await someone(cloud, 'Dee Dale');
    const eve = await someone(cloud, 'Eve East');
    // This group does exist, but Cal is not in it. The message expected is the same as for a
    // missing group, so the screen does not reveal which it is. Dee's uid in the id gives each row
    // a group of its own.
    const others = await makeGroup(cloud, `g-${dee.uid}`, dee, [eve]);
    openApp(me.phone);
    await screen.findByTestId('screen-Events', {}, FIND);
    // Dee serves as the stranger: her account is real, so those rows test the missing friendship
    // and not a missing person.
    await openAddress(route, partsOf({ others, stranger: dee.uid }));
    expect(await screen.findByTestId('address-not-found', {}, FIND)).toHaveTextContent(message);
  });
});
