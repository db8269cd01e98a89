/**
 * The app's root providers as AppRoot nests them, with what each layer
 * publishes written down, and small helpers that make people and events
 * the way the app itself does, through a device's own store.
 */
import { render, screen } from '@testing-library/react-native';
import { useContext } from 'react';

import { type LinkState, LinkingContext, withLinking } from '../src/app/links/LinkingContext';
import { RootChooser } from '../src/app/RootChooser';
import { type AuthState, AuthUserContext, withAuthentication } from '../src/app/session/AuthUserContext';
import { type ScreenData, useOptionalScreenData } from '../src/app/session/ScreenData';
import { SessionDataProvider } from '../src/app/session/SessionDataProvider';
import type { TestCloud, TestDevice } from './cloud';

export interface Seen {
  /** Every `AuthState` the root chooser was rendered with, oldest first. */
  auth: AuthState[];
  /** Every `LinkState` likewise. */
  link: LinkState[];
  /** Every `ScreenData` handed to the main tree (renderSession only). */
  data: ScreenData[];
}

export const latest = <T,>(list: readonly T[]): T => {
  if (list.length === 0) throw new Error('nothing seen yet');
  return list[list.length - 1]!;
};

/** The link provider, the session provider and the real root chooser. */
export function renderShell(): Seen {
  const seen: Seen = { auth: [], link: [], data: [] };
  function Chooser() {
    seen.auth.push(useContext(AuthUserContext));
    seen.link.push(useContext(LinkingContext));
    return <RootChooser />;
  }
  const Root = withLinking(withAuthentication(Chooser));
  render(<Root />);
  return seen;
}

/**
 * The same providers, choosing as the root chooser does, with the session
 * data provider around a probe instead of the main navigator.
 */
export function renderSession(): Seen {
  const seen: Seen = { auth: [], link: [], data: [] };
  function Probe() {
    const data = useOptionalScreenData();
    if (data) seen.data.push(data);
    return null;
  }
  function Session() {
    const authState = useContext(AuthUserContext);
    const link = useContext(LinkingContext);
    seen.auth.push(authState);
    seen.link.push(link);
    if (!authState.authUser || authState.isOnboarding === true) return null;
    return (
      <SessionDataProvider authState={authState} link={link}>
        <Probe />
      </SessionDataProvider>
    );
  }
  const Root = withLinking(withAuthentication(Session));
  render(<Root />);
  return seen;
}

/** The route parameters of the screen on show, read from the screen the navigator drew. */
export function paramsOf(testID: string): unknown {
  let node = screen.getByTestId(testID).parent;
  while (node && !(node.props as { route?: unknown }).route) node = node.parent;
  return (node?.props as { route?: { params?: unknown } } | undefined)?.route?.params;
}

/** Signs the device in as a new guest; with a name, also makes the user document as onboarding does. */
export async function signInGuest(device: TestDevice, displayName?: string): Promise<string> {
  await device.auth.ready();
  const { uid } = await device.auth.signInAnonymously();
  if (displayName !== undefined) {
    await device.store.setDoc(device.store.doc('users', uid), { displayName, uid });
  }
  return uid;
}

/**
 * An event made by its host as the new-event screen makes it, then with the
 * given people invited, put in as the cloud itself: a host may invite only
 * friends, and these stories need none.
 */
export async function makeEvent(
  host: TestDevice,
  hostUid: string,
  {
    title = 'Picnic',
    endTime,
    invite = [],
    cloud,
  }: { title?: string; endTime: Date; invite?: string[]; cloud?: TestCloud },
): Promise<string> {
  const ref = host.store.newDoc(host.store.collection('events'));
  // The host's summary carries the host's own name, as the store requires.
  const name = (await host.store.getDoc<{ displayName?: string }>(host.store.doc('users', hostUid))).data()
    ?.displayName;
  await host.store.setDoc(ref, {
    id: ref.id,
    title,
    image: '',
    host: { uid: hostUid, displayName: name ?? 'No Name', photoURL: '' },
    invited: [hostUid],
    going: [hostUid],
    location: '',
    startTime: new Date(endTime.getTime() - 60 * 60 * 1000),
    endTime,
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    reminderSent: false,
  });
  if (invite.length > 0) {
    if (!cloud) throw new Error('Inviting people needs the test cloud');
    await cloud.cloud.admin.update(`events/${ref.id}`, { invited: [hostUid, ...invite] });
  }
  return ref.id;
}

export const HOUR = 60 * 60 * 1000;
