/**
 * What the event screen tests share: people with documents, events made
 * the way the new-event screen makes them, and the app opened on one
 * event as a push or a list would open it.
 */
import { act, screen } from '@testing-library/react-native';

import { navigate } from '../src/app/navigation/TopNavigator';
import type { EventRecord } from '../src/model/records';
import { arrayUnion } from '../src/platform/DocumentStore';
import { generateEventLink } from '../src/services/shareLinks';
import { openApp } from './accounts';
import type { TestCloud, TestDevice } from './cloud';
import { signInGuest } from './shellProbe';

export const FIND = { timeout: 8000 };
export const HOUR = 60 * 60 * 1000;

export interface Person {
  device: TestDevice;
  uid: string;
  name: string;
}

export async function person(cloud: TestCloud, name: string): Promise<Person> {
  const device = cloud.device();
  const uid = await signInGuest(device, name);
  return { device, uid, name };
}

export async function befriend(a: Person, b: Person): Promise<void> {
  await a.device.store.updateDoc(a.device.store.doc('users', a.uid), { friends: arrayUnion(b.uid) });
  await b.device.store.updateDoc(b.device.store.doc('users', b.uid), { friends: arrayUnion(a.uid) });
}

export interface EventFields extends Partial<Omit<EventRecord<Date>, 'id' | 'host'>> {
  invite?: string[];
}

/**
 * An event as the new-event screen writes it, with its short link from the
 * cloud's link service, then with the given people invited: they are put
 * in as the cloud itself, since a host may invite only friends and a test
 * of what a guest sees should not need one.
 */
export async function hostEvent(cloud: TestCloud, host: Person, fields: EventFields = {}): Promise<string> {
  const { invite = [], ...rest } = fields;
  const store = host.device.store;
  const ref = store.newDoc(store.collection('events'));
  const start = rest.startTime ?? new Date(Date.now() + 24 * HOUR);
  const dynamicLink = (await generateEventLink({ id: ref.id, title: 'Picnic', image: '' })) ?? '';
  await store.setDoc(ref, {
    id: ref.id,
    title: 'Picnic',
    image: '',
    invited: [host.uid],
    going: [host.uid],
    location: '',
    endTime: new Date(start.getTime() + 4 * HOUR),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    reminderSent: false,
    dynamicLink,
    ...rest,
    startTime: start,
    host: { uid: host.uid, displayName: host.name, photoURL: '' },
  });
  if (invite.length > 0) {
    const invited = (await cloud.cloud.admin.get(`events/${ref.id}`)).data?.invited;
    const before = Array.isArray(invited) ? (invited as string[]) : [];
    await cloud.cloud.admin.update(`events/${ref.id}`, {
      invited: [...before, ...invite.filter((uid) => !before.includes(uid))],
    });
  }
  await cloud.settled();
  return ref.id;
}

export async function eventDoc(cloud: TestCloud, eventId: string): Promise<EventRecord | undefined> {
  return (await cloud.cloud.admin.get(`events/${eventId}`)).data as EventRecord | undefined;
}

/** Opens the app on the person's phone, then the event screen with the given parameters. */
export async function openEvent(
  who: Person,
  params: { content: string; tab?: 'chat' | 'details' | 'invite'; isNew?: boolean; withEvent?: boolean },
) {
  const user = openApp(who.device);
  await screen.findByTestId('screen-Events', {}, FIND);
  await showEvent(who, params);
  return user;
}

/** Opens the event screen in the app already open, as a push would. */
export async function showEvent(
  who: Person,
  params: { content: string; tab?: 'chat' | 'details' | 'invite'; isNew?: boolean; withEvent?: boolean },
): Promise<void> {
  const { withEvent, ...rest } = params;
  const event =
    withEvent === false
      ? undefined
      : await who.device.store.getDoc<EventRecord>(who.device.store.doc('events', params.content));
  await act(async () => navigate('ShowEventScreen', { ...rest, event: event?.data() }));
  await screen.findByTestId('event-tab-details', {}, FIND);
}

/** Lets what a press started finish when nothing visible changes. */
export async function settle(cloud: TestCloud): Promise<void> {
  await act(async () => {
    await cloud.settled();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}
