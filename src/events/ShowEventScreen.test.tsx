import { act, screen, waitFor, within } from '@testing-library/react-native';

import { setUpTestCloud } from '../../test/cloud';
import { eventDoc, FIND, hostEvent, openEvent, person, settle, showEvent } from '../../test/eventKit';
import { navigate } from '../app/navigation/TopNavigator';
import { FakeSystemAlert } from '../../test/fakes';

const cloud = setUpTestCloud();
let alerts: FakeSystemAlert;
beforeEach(() => {
  alerts = new FakeSystemAlert();
});

const selected = (tab: string) => screen.getByTestId(`event-tab-${tab}`).props.accessibilityState?.selected;

describe('the event screen', () => {
  it.each([
    ['right after creation', { isNew: true }, 'details'],
    ['from a chat notification', { tab: 'chat' as const }, 'chat'],
    ['otherwise', {}, 'chat'],
  ])('opens on the right tab %s', async (_case, params, tab) => {
    const host = await person(cloud, 'Hana Host');
    const eventId = await hostEvent(cloud, host);
    await openEvent(host, { content: eventId, ...params });
    expect(selected(tab)).toBe(true);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Picnic');
  });

  it('marks the event seen once however often it is opened', async () => {
    const host = await person(cloud, 'Sam Seen');
    const eventId = await hostEvent(cloud, host);
    await openEvent(host, { content: eventId });
    await settle(cloud);
    await act(async () => navigate('Events'));
    await showEvent(host, { content: eventId, withEvent: false });
    await settle(cloud);
    expect((await eventDoc(cloud, eventId))?.seenBy).toEqual([host.uid]);
  });
});
