import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ChatRecord, EventRecord } from '../../model/records';
import { Timestamp } from '../../model/Timestamp';
import { initialAuthState } from '../session/AuthUserContext';
import { type ScreenData, ScreenDataProvider } from '../session/ScreenData';
import { friendsBadgeCount, homeBadgeCount } from './badges';
import { MainSwitch } from './MainSwitch';
import { OnboardingSwitch } from './OnboardingSwitch';
import { FIRST_SCREEN_OF_TAB, TAB_OF_ROUTE } from './routes';
import { navigate, navigateOnceShown } from './TopNavigator';

// The shell is tested here, not the screens (which need a cloud): each stands in by its name.
jest.mock('./routes', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself;
  // requireActual gets the real table and not this mock again.
  const actual = jest.requireActual<typeof import('./routes')>('./routes');
  const { PlannedScreen } = jest.requireActual<typeof import('./PlannedScreen')>('./PlannedScreen');
  return {
    ...actual,
    // Names, order and the other fields of each entry stay real, so titles and tab membership are
    // still tested; just the component is swapped.
    stackRoutes: (stack: Parameters<typeof actual.stackRoutes>[0]) =>
      actual.stackRoutes(stack).map(([name, entry]) => [name, { ...entry, screen: PlannedScreen }]),
  };
});

const me = { uid: 'me', displayName: 'Ann Lee', photoURL: '' };
const now = Timestamp.now();
/**
 * Without `unreads` the chat has no last message at all, which must count as nothing to read.
 */
const chat = (id: string, type: ChatRecord['type'], unreads: string[] | undefined): ChatRecord => ({
  id,
  type,
  users: ['me', 'you'],
  lastMessage: unreads ? { id: 'm', _id: 'm', text: 'hi', createdAt: now, unreads } : undefined,
});

describe('tab badges', () => {
  // For 'me', e1 is the one unread event chat: e2 is unread by 'x' alone and e3 has no message. f1
  // and g1 make the 2 for Friends, f1 because its member 'you' is passed as a friend.
  const chats = [
    chat('e1', 'eventChat', ['me', 'x']),
    chat('e2', 'eventChat', ['x']),
    chat('e3', 'eventChat', undefined),
    chat('f1', 'friendChat', ['me']),
    chat('g1', 'groupChat', ['me']),
  ];
  it.each([
    ['Home counts unread event chats', homeBadgeCount, 1],
    ['Friends counts unread friend and group chats', friendsBadgeCount, 2],
  ])('%s', (_label, count, expected) => {
    // homeBadgeCount takes two arguments and ignores the friends list, so both counters can share
    // this call.
    expect(count(chats, 'me', [{ uid: 'you' }])).toBe(expected);
  });
  it('Friends leaves out the friend chat of someone who is no longer a friend', () => {
    // With no friends f1 drops out, while g1 still counts because a group chat does not depend on
    // friendship.
    expect(friendsBadgeCount(chats, 'me', [])).toBe(1);
  });
  it('counts a chat once however many messages are unread', () => {
    expect(homeBadgeCount([chat('e1', 'eventChat', ['me', 'me'])], 'me')).toBe(1);
  });
});

function screenData(chats: ChatRecord[]): ScreenData {
  return {
    authUser: me,
    link: { link: {} },
    authState: { ...initialAuthState, authUser: me, isOnboarding: false },
    events: [],
    pastEvents: [],
    chats,
    notifications: [],
    friends: [],
  };
}

const event = { id: 'ev1', title: 'Picnic' } as EventRecord;

describe('the main switch', () => {
  // With fake timers the tests decide when a screen transition finishes, by running the timers
  // after a back press. Real timers are put back afterwards for the tests outside this group.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderMain(chats: ChatRecord[] = []) {
    return render(
      <ScreenDataProvider value={screenData(chats)}>
        <MainSwitch />
      </ScreenDataProvider>,
    );
  }

  it('opens on Home with its title, the tabs and their badges', async () => {
    renderMain([chat('e1', 'eventChat', ['me'])]);
    expect(await screen.findByTestId('screen-Events')).toBeTruthy();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Home');
    // The first screen of a stack has nothing below it, so it shows no back button.
    expect(screen.queryByTestId('header-back')).toBeNull();
    for (const tab of ['Home', 'Friends', 'Me']) expect(screen.getByTestId(`tab-${tab}`)).toBeTruthy();
    // The tab bar draws each icon twice (focused and not) to fade between them.
    expect(screen.getAllByTestId('tab-icon-Home-badge')[0]).toHaveTextContent('1');
    // A screen reader hears the count with the tab's name.
    expect(screen.getAllByTestId('tab-Home')[0]).toHaveProp('accessibilityLabel', 'Home, 1 unread');
    // A count of zero adds nothing to the label and draws no badge.
    expect(screen.getAllByTestId('tab-Friends')[0]).toHaveProp('accessibilityLabel', 'Friends');
    expect(screen.queryByTestId('tab-icon-Friends-badge')).toBeNull();
    expect(screen.queryByTestId('tab-icon-Me-badge')).toBeNull();
  });

  it('hides the tab bar while a second screen is on the stack', async () => {
    renderMain();
    await screen.findByTestId('screen-Events');
    act(() => navigate('ShowEventScreen', { event, content: event.id }));
    expect(await screen.findByTestId('screen-ShowEventScreen')).toBeTruthy();
    expect(screen.queryByTestId('tab-Home')).toBeNull();
    fireEvent.press(screen.getByTestId('header-back'));
    // Runs the timers left by the back press to their end before the tab bar is looked for.
    act(() => jest.runAllTimers());
    expect(await screen.findByTestId('tab-Home')).toBeTruthy();
  });

  it('opens a keyed route once: the same key goes back to it instead of stacking another', async () => {
    renderMain();
    await screen.findByTestId('screen-Events');
    act(() => navigate('ShowEventScreen', { event, content: event.id }, event.id));
    await screen.findByTestId('screen-ShowEventScreen');
    act(() => navigate('BlockedUsers'));
    await screen.findByTestId('screen-BlockedUsers');
    // The stack in Home is now Events, ShowEventScreen, while BlockedUsers is in front in the Me
    // tab. The same key must bring that ShowEventScreen forward. One back press then uncovers
    // Events and the tab bar; a second copy on the stack would leave the tab bar hidden.
    act(() => navigate('ShowEventScreen', { event, content: event.id }, event.id));
    await screen.findByTestId('screen-ShowEventScreen');
    fireEvent.press(screen.getByTestId('header-back'));
    act(() => jest.runAllTimers());
    expect(await screen.findByTestId('tab-Home')).toBeTruthy();
  });

  it('switches tabs by tapping', async () => {
    renderMain();
    await screen.findByTestId('screen-Events');
    fireEvent.press(screen.getByTestId('tab-Friends'));
    expect(await screen.findByTestId('screen-Friends')).toBeTruthy();
    expect(screen.getByTestId('tab-Friends').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('tab-Home'));
    expect(screen.getByTestId('tab-Home').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('opens routes of other tabs, and ignores routes it does not have', async () => {
    renderMain();
    await screen.findByTestId('screen-Events');
    // PhoneLogin belongs to the onboarding tree, so the main tree drops the request and stays on
    // Events.
    act(() => navigate('PhoneLogin'));
    expect(screen.getByTestId('screen-Events')).toBeTruthy();
    // BlockedUsers is in the Me tab, so this call has to change the tab as well as open the
    // screen, with no tab pressed.
    act(() => navigate('BlockedUsers'));
    expect(await screen.findByTestId('screen-BlockedUsers')).toBeTruthy();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Blocked Users');
  });
});

describe('the route table', () => {
  it('puts every main route in one tab and starts each tab on its first screen', () => {
    expect(FIRST_SCREEN_OF_TAB).toEqual({ Home: 'Events', Friends: 'Friends', Me: 'Profile' });
    expect(TAB_OF_ROUTE).toMatchObject({
      MakeEventScreen: 'Home',
      FriendChat: 'Friends',
      AddPhoneLogin: 'Me',
    });
    // The match above samples one route per tab; the total catches a route that is added or lost.
    // It is 6 in Home, 8 in Friends and 3 in Me, and has to change with the table.
    expect(Object.keys(TAB_OF_ROUTE)).toHaveLength(17);
  });
});

describe('the onboarding switch', () => {
  it('shows one screen at a time and ignores routes of the main tabs', async () => {
    render(<OnboardingSwitch />);
    expect(await screen.findByTestId('screen-Onboarding')).toBeTruthy();
    // Events is a route of the main tabs, so the request is dropped and the first onboarding
    // screen stays.
    act(() => navigate('Events'));
    expect(screen.getByTestId('screen-Onboarding')).toBeTruthy();
    act(() => navigate('ChooseLoginMethod'));
    expect(await screen.findByTestId('screen-ChooseLoginMethod')).toBeTruthy();
    expect(screen.queryByTestId('tab-Onboarding')).toBeNull();
  });
});

describe('a screen asked for while onboarding gives way to the main tabs', () => {
  it('waits for the main tabs, which may come later (the web loads them on demand), and opens there', async () => {
    const onboarding = render(<OnboardingSwitch />);
    expect(await screen.findByTestId('screen-Onboarding')).toBeTruthy();
    // Unlike `navigate`, which drops a route the current tree lacks, this keeps the request.
    // Nothing may change on the onboarding screen meanwhile.
    act(() => navigateOnceShown('BlockedUsers'));
    expect(screen.getByTestId('screen-Onboarding')).toBeTruthy();
    // Unmounting first leaves a moment with no tree at all, and the request must outlast it.
    onboarding.unmount();
    render(
      <ScreenDataProvider value={screenData([])}>
        <MainSwitch />
      </ScreenDataProvider>,
    );
    // No second call is made: mounting the main tabs is enough to open the screen that was asked
    // for.
    expect(await screen.findByTestId('screen-BlockedUsers')).toBeTruthy();
  });
});
