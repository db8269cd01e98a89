/*
 * Follows a personal calendar feed from the profile screen to the server and back. Two accounts
 * and two events are set up in the test cloud, then the address is read off the screen, fetched
 * over HTTP and parsed as iCalendar, so what is shown and what is served are checked together.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import ICAL from 'ical.js';

import { openApp } from '../../test/accounts';
import { nodeFetch, setUpTestCloud } from '../../test/cloud';
import { FIND, hostEvent, person } from '../../test/eventKit';
import { FakeSystemAlert } from '../../test/fakes';

const cloud = setUpTestCloud();

const address = () => String(screen.getByTestId('calendar-feed-url').props.children);
/**
 * Keeps only the path of the shown address and puts the test cloud's origin before it, so the
 * fetch reaches this cloud whatever host the app displays.
 */
const local = (feed: string) => `${cloud.url}${new URL(feed).pathname}`;

async function summaries(feed: string): Promise<string[]> {
  const answer = await nodeFetch(local(feed));
  expect(answer.status).toBe(200);
  const calendar = new ICAL.Component(ICAL.parse(await answer.text()));
  return calendar.getAllSubcomponents('vevent').map((v) => String(v.getFirstPropertyValue('summary')));
}

it('the profile shows the personal feed, copies it, and "Reset address" stops the old one at once', async () => {
  const alerts = new FakeSystemAlert();
  const ann = await person(cloud, 'Ann Feed');
  const host = await person(cloud, 'Hal Feed');
  const going = await hostEvent(cloud, host, { title: 'Going to this', invite: [ann.uid] });
  await hostEvent(cloud, host, { title: 'Only invited', invite: [ann.uid] });
  // The update replaces the whole list, so the host is written again beside Ann. The other event
  // stays a mere invitation and must be absent from her feed.
  await ann.device.store.updateDoc(ann.device.store.doc('events', going), {
    going: [host.uid, ann.uid],
  });
  const user = openApp(ann.device);
  await user.press(await screen.findByTestId('tab-Me', {}, FIND));
  await waitFor(() => expect(address()).toMatch(/\/calendar\/feed\/.+\.ics$/), FIND);
  const first = address();
  expect(await summaries(first)).toEqual(['Going to this']);

  await user.press(screen.getByTestId('calendar-feed-copy'));
  expect(ann.device.clipboard.text).toBe(first);
  await user.press(screen.getByTestId('calendar-feed-open'));
  expect(ann.device.urls.opened).toEqual([first.replace(/^https?:/, 'webcal:')]);

  // Nobody else can read the address.
  await expect(
    host.device.store.getDoc(host.device.store.doc('users', ann.uid, 'private', 'calendarFeed')),
  ).rejects.toMatchObject({ code: 'permission-denied' });

  await user.press(screen.getByTestId('calendar-feed-reset'));
  expect(alerts.current?.title).toBe('Reset address');
  await act(async () => alerts.press('Reset'));
  // The old address is tried only once a new one is on screen, so the 404 shows that it has
  // stopped by then.
  await waitFor(() => expect(address()).not.toBe(first), FIND);
  expect((await nodeFetch(local(first))).status).toBe(404);
  // The same event under the new address shows that the reset changed the address and not the
  // feed's content.
  expect(await summaries(address())).toEqual(['Going to this']);
});
