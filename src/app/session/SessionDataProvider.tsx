import {
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  startTransition,
  useEffect,
  useRef,
  useState,
} from 'react';

import { observeUserChats } from '../../data/chats';
import { useStoreConnection } from '../../data/connection';
import { observeInvitedEvents, splitByEnd } from '../../data/events';
import { observeNotifications } from '../../data/notifications';
import { getPrivateAccount, updatePrivateAccount } from '../../data/privateAccount';
import { observeFriends } from '../../data/users';
import type { ChatRecord, EventRecord, NotificationRecord, UserRecord } from '../../model/records';
import { keepUnchangedList } from '../../model/sharing';
import { hasService, platform } from '../../platform/registry';
import { provideEventLink } from '../../services/shareLinks';
import type { LinkState } from '../links/LinkingContext';
import { allowUpdateRestarts } from '../startup';
import type { AuthState, SessionUser } from './AuthUserContext';
import { type ScreenData, ScreenDataProvider, type SessionLists } from './ScreenData';

type Lists = SessionLists;

/**
 * Takes the label first and returns the handler, so it can be passed straight to a feed or a
 * catch.
 */
const logFailure = (what: string) => (error: unknown) => console.warn(`Session data: ${what} failed`, error);

interface ListSetters {
  setEvents: (list: Lists['events']) => void;
  setPastEvents: (list: Lists['pastEvents']) => void;
  setChats: (list: Lists['chats']) => void;
  setNotifications: (list: Lists['notifications']) => void;
  setFriends: (list: Lists['friends']) => void;
}

/**
 * The upcoming and past events: two feeds split where they start (so the
 * upcoming ones can be shown before the past ones have come), whose events
 * are split again by the clock at each delivery and when the first upcoming
 * event ends, by one timer set to that moment.
 */
function startEventFeeds(uid: string, set: Pick<ListSetters, 'setEvents' | 'setPastEvents'>): () => void {
  const since = new Date();
  const delivered = { upcoming: [] as EventRecord[], past: [] as EventRecord[] };
  let lastDelivered: keyof typeof delivered = 'upcoming';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const split = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // An event whose end moved across the line may be in both feeds for a moment: the copy of
    // the feed that delivered last is the newer one, and stands.
    const first = lastDelivered === 'upcoming' ? delivered.past : delivered.upcoming;
    const byId = new Map<string, EventRecord>();
    for (const event of [...first, ...delivered[lastDelivered]]) byId.set(event.id, event);
    const { upcoming, past, nextEndIn } = splitByEnd([...byId.values()], Date.now());
    set.setEvents(upcoming);
    set.setPastEvents(past);
    if (nextEndIn !== null) timer = setTimeout(split, nextEndIn);
  };
  const feed = (ended: boolean) =>
    observeInvitedEvents(
      uid,
      { ended, since },
      (events) => {
        lastDelivered = ended ? 'past' : 'upcoming';
        delivered[lastDelivered] = events;
        split();
      },
      logFailure(ended ? 'the past events feed' : 'the upcoming events feed'),
    );
  const stops = [feed(false), feed(true)];
  return () => {
    if (timer !== null) clearTimeout(timer);
    stops.forEach((stop) => stop());
  };
}

function startFeeds(uid: string, set: ListSetters): (() => void)[] {
  return [
    startEventFeeds(uid, set),
    observeUserChats(uid, set.setChats, logFailure('the chats feed')),
    observeNotifications(uid, set.setNotifications, logFailure('the notifications feed')),
    observeFriends(uid, set.setFriends, logFailure('the friends feed')),
  ];
}

/** Keeps the device's push token on the user's private account; returns the token listener's stop. */
function registerPushToken(uid: string): () => void {
  if (!hasService('push')) return () => undefined;
  const push = platform('push');
  push
    .getToken()
    .then(async (token) => {
      if (!token) return;
      const stored = (await getPrivateAccount(uid))?.fcmToken;
      if (token !== stored) await updatePrivateAccount(uid, { fcmToken: token });
    })
    .catch(logFailure('registering the push token'));
  const stop = push.onTokenRefresh((token) => {
    updatePrivateAccount(uid, { fcmToken: token }).catch(logFailure('storing a new push token'));
  });
  push.setBadgeCount(0).catch(logFailure('resetting the icon badge'));
  return stop;
}

/** A list's setter that keeps the records alike to the held ones, drawn as a transition. */
function keeping<T>(set: Dispatch<SetStateAction<T[]>>, keyOf: (record: T) => string): (list: T[]) => void {
  return (list) => startTransition(() => set((held) => keepUnchangedList(held, list, keyOf)));
}

/**
 * The share links of the user's upcoming events that have none (made
 * offline, or their link request failed): asked for while the store can be
 * reached, each once, and all again each time the connection is back, so
 * also at the next start when the app was closed meanwhile.
 */
function useEventLinksKept(uid: string, events: readonly EventRecord[]): void {
  const online = useStoreConnection() === 'online';
  const asked = useRef(new Set<string>());
  useEffect(() => {
    if (!online) {
      asked.current.clear();
      return;
    }
    for (const event of events) {
      if (event.host?.uid !== uid || event.dynamicLink || asked.current.has(event.id)) continue;
      asked.current.add(event.id);
      void provideEventLink(event);
    }
  }, [online, events, uid]);
}

/**
 * While a user is in the main screens: the five live lists every screen
 * shows, and the push token kept on the user's private account.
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
  // One state per list: a new chats list leaves the other lists' contexts as they were.
  const [events, setEvents] = useState<Lists['events']>([]);
  const [pastEvents, setPastEvents] = useState<Lists['pastEvents']>([]);
  const [chats, setChats] = useState<Lists['chats']>([]);
  const [notifications, setNotifications] = useState<Lists['notifications']>([]);
  const [friends, setFriends] = useState<Lists['friends']>([]);
  const authUser = authState.authUser as SessionUser;
  const uid = authUser.uid;

  useEffect(() => {
    allowUpdateRestarts();
    if (!hasService('store')) return;
    // A delivery alike to the list held (such as a write being confirmed) keeps the list and
    // its records as they were, so the screens reading them are not drawn again for nothing.
    // A new list is drawn after what a tap shows: a write made by the tap (a new event) changes
    // a list at once, and redrawing its readers must not hold up the screen the tap opens.
    const byId = (record: EventRecord | ChatRecord | NotificationRecord) => record.id;
    const byUid = (record: UserRecord) => record.uid;
    const setters: ListSetters = {
      setEvents: keeping(setEvents, byId),
      setPastEvents: keeping(setPastEvents, byId),
      setChats: keeping(setChats, byId),
      setNotifications: keeping(setNotifications, byId),
      setFriends: keeping(setFriends, byUid),
    };
    const stops = startFeeds(uid, setters);
    stops.push(registerPushToken(uid));
    return () => stops.forEach((stop) => stop());
  }, [uid]);

  useEventLinksKept(uid, events);

  const value: ScreenData = { authUser, link, authState, events, pastEvents, chats, notifications, friends };
  return <ScreenDataProvider value={value}>{children}</ScreenDataProvider>;
}
