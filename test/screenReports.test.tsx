/** Analytics hears the screen in front from the navigation container, once per change of screen. */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { analyticsScreenName } from '../src/app/navigation/screenNames';
import { nodeFetch, setUpTestCloud } from './cloud';
import { renderShell, signInGuest } from './shellProbe';

/**
 * Drives the rendered app shell on a test device and reads back, over HTTP, the screen names that
 * the test cloud's analytics endpoint collected. A second check needs no cloud or rendering and
 * only maps route names to reported names.
 */
const cloud = setUpTestCloud();
const FIND = { timeout: 5000 };

async function reportedScreens(): Promise<string[]> {
  const answer = await nodeFetch(`${cloud.url}/analytics/test/events?kind=screen`);
  return ((await answer.json()) as { events: { name: string }[] }).events.map((report) => report.name);
}

it('reports each screen as it comes to the front, also when going back to one', async () => {
  // The later checks compare the whole list, so reports left from before this test would make them
  // fail.
  await nodeFetch(`${cloud.url}/analytics/test/events`, { method: 'DELETE' });
  const phone = cloud.device();
  phone.install();
  await signInGuest(phone, 'Ann Lee');
  renderShell();
  await screen.findByTestId('screen-Events', {}, FIND);
  // A report can arrive after its screen is drawn, so the list is polled.
  await waitFor(async () => expect(await reportedScreens()).toEqual(['Events']));

  fireEvent.press(screen.getByTestId('tab-Me'));
  await screen.findByTestId('screen-Profile', {}, FIND);
  fireEvent.press(await screen.findByTestId('phone-login'));
  await screen.findByTestId('screen-AddPhoneLogin', {}, FIND);
  fireEvent.press(screen.getByTestId('header-back'));
  await screen.findByTestId('screen-Profile', {}, FIND);
  // Profile is expected twice, since coming back counts as a change. The exact list also fails on
  // a doubled or missing report.
  await waitFor(async () =>
    expect(await reportedScreens()).toEqual(['Events', 'Profile', 'AddPhoneLogin', 'Profile']),
  );
});

it('knows the friends screens by their own names', () => {
  expect(['Friends', 'GroupChat', 'Profile', 'ShowEventScreen'].map(analyticsScreenName)).toEqual([
    'FriendsScreen',
    'GroupChatScreen',
    'Profile',
    'ShowEventScreen',
  ]);
});
