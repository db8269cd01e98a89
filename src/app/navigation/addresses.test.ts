/*
 * Checks the mapping between browser addresses and navigation states in both directions, against
 * the real route table. One table of main-tree cases drives the round trip from address to state
 * and back, and also proves that no route of the tabs lacks an address case. Further tests cover
 * the sign-in tree, addresses that must open nothing, and the parts of an address that must be
 * dropped. The last test starts from states holding whole records, as the app builds them, and
 * expects addresses made of ids.
 */
import type { EventRecord, UserRecord } from '../../model/records';
import { addressConfig, addressFromState, type State, stateFromAddress, type Tree } from './addresses';
import { stackRoutes, TABS } from './routes';

/** The routes of each navigator down to the focused one: [tab, stack route names, focused params]. */
function opened(state: State | undefined) {
  // A main-tree state nests three levels: AppStack, then the tab, then the tab's stack, whose last
  // route is the focused one. With an undefined state the optional chaining makes all three
  // results undefined instead of throwing.
  const tab = state?.routes[0]?.state?.routes[0];
  const stack = tab?.state;
  const focused = stack?.routes[stack.routes.length - 1];
  return { tab: tab?.name, stack: stack?.routes.map((r) => r.name), params: focused?.params };
}

/** A main-tree state with these routes in the tab's stack, as the navigators hold it. */
function mainState(tab: string, routes: { name: string; params?: object }[]): State {
  // The last route given is the focused one: two routes give index 1.
  return {
    index: 0,
    routes: [
      {
        name: 'AppStack',
        state: { index: 0, routes: [{ name: tab, state: { index: routes.length - 1, routes } }] },
      },
    ],
  };
}

const main = addressConfig('main');

// [address, tab, the stack it opens, the opened screen's parameters]
const MAIN_CASES: [string, string, string[], object | undefined][] = [
  ['/', 'Home', ['Events'], undefined],
  ['/new-event', 'Home', ['Events', 'MakeEventScreen'], undefined],
  ['/home/events/ev1', 'Home', ['Events', 'ShowEventScreen'], { content: 'ev1' }],
  ['/home/events/ev1/details', 'Home', ['Events', 'ShowEventScreen'], { content: 'ev1', tab: 'details' }],
  ['/home/events/ev1/chat', 'Home', ['Events', 'ShowEventScreen'], { content: 'ev1', tab: 'chat' }],
  ['/home/events/ev1/invite', 'Home', ['Events', 'ShowEventScreen'], { content: 'ev1', tab: 'invite' }],
  [
    '/home/events/ev1/settings',
    'Home',
    ['Events', 'ShowEventScreen', 'EventSettingsScreen'],
    { content: 'ev1' },
  ],
  ['/home/events/ev1/invitations', 'Home', ['Events', 'ShowEventScreen', 'InviteScreen'], { content: 'ev1' }],
  ['/suggested-friends', 'Home', ['Events', 'AddFriends'], undefined],
  ['/friends', 'Friends', ['Friends'], undefined],
  ['/friends/u2', 'Friends', ['Friends', 'FriendChat'], { friendId: 'u2' }],
  ['/friends/u2/settings', 'Friends', ['Friends', 'FriendChat', 'FriendSettings'], { friendId: 'u2' }],
  ['/friends-by-phone', 'Friends', ['Friends', 'AddPhoneLoginFriends'], undefined],
  ['/groups/new', 'Friends', ['Friends', 'CreateGroupChat'], undefined],
  ['/groups/c1', 'Friends', ['Friends', 'GroupChat'], { chatId: 'c1' }],
  ['/groups/c1/settings', 'Friends', ['Friends', 'GroupChat', 'GroupChatSettings'], { chatId: 'c1' }],
  [
    '/groups/c1/add-members',
    'Friends',
    ['Friends', 'GroupChat', 'GroupChatSettings', 'InviteToGroup'],
    { chatId: 'c1' },
  ],
  ['/profile', 'Me', ['Profile'], undefined],
  ['/profile/blocked', 'Me', ['Profile', 'BlockedUsers'], undefined],
  ['/profile/add-phone', 'Me', ['Profile', 'AddPhoneLogin'], undefined],
];

describe('screen addresses', () => {
  it.each(MAIN_CASES)('%s opens %s with %j', (address, tab, stack, params) => {
    // For '/groups/c1/settings' the parser finds GroupChatSettings with chatId 'c1', and the
    // `below` entries then put Friends and GroupChat under it. Going back, the focused route alone
    // decides the address, so the added routes must not change it.
    const state = stateFromAddress(address, main);
    expect(opened(state)).toEqual({ tab, stack, params });
    // And the opened state gives the same address back.
    expect(addressFromState(state!, main)).toBe(address);
  });

  it('has a case for every route of the main tabs', () => {
    // The last name in a case's stack is the screen its address opens. A route added to a tab
    // without a case in MAIN_CASES therefore fails here.
    const reached = new Set(MAIN_CASES.map(([, , stack]) => stack[stack.length - 1]));
    for (const tab of TABS) for (const [name] of stackRoutes(tab)) expect(reached).toContain(name);
  });

  it.each<[string, string | undefined]>([
    ['/', 'Onboarding'],
    ['/sign-in', 'ChooseLoginMethod'],
    ['/sign-in/phone', 'PhoneLogin'],
    ['/friends/u2', undefined],
  ])('the sign-in tree opens %s at %s', (address, screen) => {
    // The sign-in tree has no tabs, so its screens sit directly in the state's routes and `opened`
    // does not fit. '/friends/u2' belongs to the main tree: the state is undefined, and there is
    // no address to turn back.
    const config = addressConfig('onboarding' satisfies Tree);
    const state = stateFromAddress(address, config);
    expect(state?.routes.map((r) => r.name)).toEqual(screen ? [screen] : undefined);
    if (state) expect(addressFromState(state, config)).toBe(address);
  });

  it.each([
    // The link service follows these: it joins the event, or befriends the inviter.
    '/event/ev1',
    '/invite/u2',
    '/event/ev1/',
    // Addresses of no screen.
    '/nowhere',
    '/home/events',
  ])('leaves %s to others', (address) => {
    // The link paths are turned away before parsing, with or without a closing slash; the other
    // addresses match no route's path. Both end as undefined, which is different from a state that
    // opens the first screen.
    expect(stateFromAddress(address, main)).toBeUndefined();
  });

  it.each<[string, object | undefined]>([
    // Only the parts the path names reach the screen: never a record or a flag from the query.
    ['/home/events/ev1?event=x&isNew=true', { content: 'ev1' }],
    ['/home/events/ev1/unknown', { content: 'ev1' }],
    ['/groups/c1?chat=%7B%7D', { chatId: 'c1' }],
    ['/friends?friend=u2', undefined],
  ])('%s opens with %j only', (address, params) => {
    // The default parser puts query values among the parameters, and the clean-up keeps just the
    // parts the route's path names. 'unknown' is not an allowed tab, so content is left alone.
    // When nothing is left, as for '/friends?friend=u2', the parameters are undefined and not an
    // empty object.
    expect(opened(stateFromAddress(address, main)).params).toEqual(params);
  });

  it('carries ids, not the records handed in the app', () => {
    // The space and the slash in this id must be escaped: 'ev 1/2' becomes 'ev%201%2F2', which
    // keeps it one segment of the path.
    const event = { id: 'ev 1/2', title: 'Picnic', host: { uid: 'u1' } } as unknown as EventRecord;
    const friend = { uid: 'u2', displayName: 'Ann', phoneNumber: '+15550100' } as UserRecord;
    // Each case pairs a state with its address. Flags, functions and records in the parameters
    // must leave no trace beyond the id. In the settings case the route below holds 'ev1' while
    // the focused one holds the event 'ev 1/2', and the address follows the focused one.
    const cases: [State, string][] = [
      [
        mainState('Home', [
          { name: 'Events', params: { friendRequest: { id: 'n1' } } },
          { name: 'ShowEventScreen', params: { event, content: event.id, isNew: true, routeKey: 'k' } },
        ]),
        '/home/events/ev%201%2F2',
      ],
      [
        mainState('Home', [
          { name: 'Events' },
          { name: 'ShowEventScreen', params: { content: 'ev1', tab: 'chat' } },
          { name: 'EventSettingsScreen', params: { event, isHost: true } },
        ]),
        '/home/events/ev%201%2F2/settings',
      ],
      [
        mainState('Friends', [
          { name: 'Friends' },
          { name: 'FriendChat', params: { friend, chat: 'c9', fromEvent: true } },
        ]),
        '/friends/u2',
      ],
      [
        mainState('Friends', [
          { name: 'Friends' },
          { name: 'GroupChat', params: { chat: { id: 'c1', users: [] } } },
        ]),
        '/groups/c1',
      ],
      [
        mainState('Me', [
          { name: 'Profile' },
          { name: 'AddPhoneLogin', params: { mapAuthProviders: () => {} } },
        ]),
        '/profile/add-phone',
      ],
      // A tab opened with its screen named in the parameters, before its stack is drawn.
      [
        {
          routes: [
            {
              name: 'AppStack',
              state: {
                routes: [
                  { name: 'Friends', params: { screen: 'GroupChat', params: { chat: { id: 'c1' } } } },
                ],
              },
            },
          ],
        },
        '/groups/c1',
      ],
    ];
    for (const [state, address] of cases) expect(addressFromState(state, main)).toBe(address);
    // An id with a slash comes back as one id.
    expect(opened(stateFromAddress('/home/events/ev%201%2F2', main)).params).toEqual({ content: 'ev 1/2' });
  });
});
