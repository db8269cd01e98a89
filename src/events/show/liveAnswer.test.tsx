/**
 * Someone else's answer on an open event screen: it reaches the "Going"
 * column live, and only the rows of the people lists are drawn again for it,
 * not the columns around them nor the rest of the details (picture, calendar
 * tile, rows, title, description).
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { setUpTestCloud } from '../../../test/cloud';
import { FIND, hostEvent, openEvent, person, settle } from '../../../test/eventKit';
import { arrayUnion } from '../../platform/DocumentStore';

const mockDraws: Record<string, number> = {};

/** Wraps a view so that each time it is drawn is counted; it draws as before. */
function mockCounted(path: string, name: string) {
  const actual = jest.requireActual(path);
  const { createElement, memo } = jest.requireActual<typeof import('react')>('react');
  const inner = actual[name].type ?? actual[name];
  return {
    ...actual,
    [name]: memo((props: object) => {
      mockDraws[name] = (mockDraws[name] ?? 0) + 1;
      return createElement(inner, props);
    }),
  };
}
jest.mock('../form/RepetitionRow', () => mockCounted('../form/RepetitionRow', 'RepetitionRow'));
jest.mock('../GoingInvitedColumns', () => mockCounted('../GoingInvitedColumns', 'GoingInvitedColumns'));

const cloud = setUpTestCloud();

it("another person's answer moves their row and leaves the columns and the rest of the details as drawn", async () => {
  const host = await person(cloud, 'Hope Host');
  const guest = await person(cloud, 'Gil Guest');
  const eventId = await hostEvent(cloud, host, { invite: [guest.uid] });
  await openEvent(host, { content: eventId, tab: 'details' });
  await waitFor(
    () => expect(within(screen.getByTestId('invited-column')).getByText('Gil')).toBeTruthy(),
    FIND,
  );
  await settle(cloud);
  const before = { ...mockDraws };

  await act(async () => {
    await guest.device.store.updateDoc(guest.device.store.doc('events', eventId), {
      going: arrayUnion(guest.uid),
    });
  });
  await waitFor(() => expect(within(screen.getByTestId('going-column')).getByText('Gil')).toBeTruthy(), FIND);
  await settle(cloud);
  for (const part of ['GoingInvitedColumns', 'RepetitionRow']) {
    expect(before[part]).toBeGreaterThan(0);
    expect(mockDraws[part]).toBe(before[part]);
  }
  expect(screen.getByTestId('rsvp-button')).toHaveTextContent(/Going$/);

  // A change of the event itself still reaches the rest of the page.
  await act(async () => {
    await host.device.store.updateDoc(host.device.store.doc('events', eventId), { title: 'Moved picnic' });
  });
  await waitFor(() => expect(screen.getByTestId('details-title')).toHaveTextContent('Moved picnic'), FIND);
});
