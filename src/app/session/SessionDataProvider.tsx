/*
 * Subscribes to the signed-in user's events, chats, notifications and friends, and hands the
 * latest lists to the screens through ScreenDataContext. Each feed replaces its own list in one
 * shared state object, and the context value is rebuilt when that state, the user or the link
 * changes. Subscriptions follow the uid: a change of uid, or unmounting, stops the old ones. The
 * same effect registers the device's push token.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';

import type { ChatRecord, EventRecord, NotificationRecord, UserRecord } from '../../model/records';
import { type DocumentStore, query, type QuerySnapshot, where } from '../../platform/DocumentStore';
import { hasService, platform } from '../../platform/registry';
import type { LinkState } from '../links/LinkingContext';
import { allowUpdateRestarts } from '../startup';
import type { AuthState, SessionUser } from './AuthUserContext';
import { type ScreenData, ScreenDataContext } from './ScreenData';

type Lists = Pick<ScreenData, 'events' | 'pastEvents' | 'chats' | 'notifications' | 'friends'>;

/**
 * Lists start empty, so before a feed's first delivery a screen cannot tell "nothing yet" from
 * "none".
 */
const EMPTY: Lists = { events: [], pastEvents: [], chats: [], notifications: [], friends: [] };

/** Chat-message notifications are there for their push only; the panel never lists them. */
const CHAT_NOTIFICATION_TYPES = new Set(['friendChat', 'eventChat', 'groupChat']);

/**
 * Takes the label first and returns the handler, so it can be passed straight to a feed or a
 * catch.
 */
const logFailure = (what: string) => (error: unknown) => console.warn(`Session data: ${what} failed`, error);

/**
 * Returns one stop function per feed; the caller must run them all. A failing feed logs and leaves
 * its last list in place.
 */
function startFeeds(
  store: DocumentStore,
  uid: string,
  update: (change: Partial<Lists>) => void,
): (() => void)[] {
  const data = <T,>(snapshot: QuerySnapshot<T>) => snapshot.docs.map((doc) => doc.data());
  const events = store.collection('events');
  // Each event feed compares with the time it started; the time is not renewed while it runs.
  return [
    store.onQuerySnapshot<EventRecord>(
      query(events, where('invited', 'array-contains', uid), where('endTime', '>=', new Date())),
      (snapshot) => update({ events: data(snapshot) }),
      logFailure('the upcoming events feed'),
    ),
    store.onQuerySnapshot<EventRecord>(
      query(events, where('invited', 'array-contains', uid), where('endTime', '<=', new Date())),
      (snapshot) => update({ pastEvents: data(snapshot) }),
      logFailure('the past events feed'),
    ),
    store.onQuerySnapshot<ChatRecord>(
      query(store.collection('chats'), where('users', 'array-contains', uid)),
      (snapshot) => update({ chats: data(snapshot) }),
      logFailure('the chats feed'),
    ),
    store.onQuerySnapshot<NotificationRecord>(
      query(store.collection('notifications'), where('users', 'array-contains', uid)),
      (snapshot) =>
        update({ notifications: data(snapshot).filter((n) => !CHAT_NOTIFICATION_TYPES.has(n.type)) }),
      logFailure('the notifications feed'),
    ),
    store.onQuerySnapshot<UserRecord>(
      query(store.collection('users'), where('friends', 'array-contains', uid)),
      (snapshot) => update({ friends: data(snapshot).filter((friend) => typeof friend.uid === 'string') }),
      logFailure('the friends feed'),
    ),
  ];
}

/** Keeps the device's push token on the user's document; returns the token listener's stop. */
function registerPushToken(store: DocumentStore, user: SessionUser): () => void {
  if (!hasService('push')) return () => undefined;
  const push = platform('push');
  const userDoc = store.doc('users', user.uid);
  // The fallback user has no stored token, so any token the device reports is then written.
  const stored = 'fcmToken' in user ? user.fcmToken : undefined;
  push
    .getToken()
    .then((token) => {
      // An unchanged token costs no write. Returning the update's promise lets its failure reach
      // the catch below.
      if (token && token !== stored) return store.updateDoc(userDoc, { fcmToken: token });
    })
    .catch(logFailure('registering the push token'));
  const stop = push.onTokenRefresh((token) => {
    store.updateDoc(userDoc, { fcmToken: token }).catch(logFailure('storing a new push token'));
  });
  // Foreground pushes on iOS set the icon badge to 1; entering the main screens clears it.
  push.setBadgeCount(0).catch(logFailure('resetting the icon badge'));
  return stop;
}

/**
 * While a user is in the main screens: the five live lists every screen
 * shows, and the push token kept on the user's document.
 */
export function SessionDataProvider({
  authState,
  link,
  children,
}: {
  authState: AuthState;
  link: LinkState;
  children: ReactNode;
}) {
  const [lists, setLists] = useState<Lists>(EMPTY);
  // The cast drops null and false from the type, so this component must be mounted only once a
  // user is signed in.
  const authUser = authState.authUser as SessionUser;
  const uid = authUser.uid;
  const userAtStart = useRef(authUser);

  useEffect(() => {
    allowUpdateRestarts();
    // Without a store the lists stay empty and the screens still render.
    if (!hasService('store')) return;
    const store = platform('store');
    // Merging into the current state keeps the feeds from overwriting each other: if chats and
    // events arrive before the next render, both changes survive.
    const stops = startFeeds(store, uid, (change) => setLists((current) => ({ ...current, ...change })));
    stops.push(registerPushToken(store, userAtStart.current));
    // The token listener's stop was added to the same array, so it ends together with the feeds.
    return () => stops.forEach((stop) => stop());
  }, [uid]);

  // Keeping the same object between unrelated renders spares the context's readers a needless
  // render.
  const value = useMemo<ScreenData>(
    () => ({ authUser, link, authState, ...lists }),
    [authUser, link, authState, lists],
  );
  return <ScreenDataContext.Provider value={value}>{children}</ScreenDataContext.Provider>;
}
