/**
 * What the screens of the main tabs read from the session, one context per
 * part: a screen that reads only the user is not drawn again when a chat
 * changes. `useScreenData` still hands out everything at once, for screens
 * that want it all (and are drawn again on every change).
 */
import { type Context, createContext, type ReactNode, useContext, useMemo } from 'react';

import type { ChatRecord, EventRecord, NotificationRecord, UserRecord } from '../../model/records';
import type { LinkState } from '../links/LinkingContext';
import type { AuthState, SessionUser } from './AuthUserContext';

/** What every screen of the main tabs receives. */
export interface ScreenData {
  /**
   * Unlike the same field in AuthState, this is neither null nor false: a user is present.
   */
  authUser: SessionUser;
  link: LinkState;
  authState: AuthState;
  events: EventRecord[];
  pastEvents: EventRecord[];
  chats: ChatRecord[];
  notifications: NotificationRecord[];
  friends: UserRecord[];
}

export type SessionLists = Pick<ScreenData, 'events' | 'pastEvents' | 'chats' | 'notifications' | 'friends'>;
type SessionBasics = Pick<ScreenData, 'authUser' | 'link' | 'authState'>;

export const SessionBasicsContext = createContext<SessionBasics | null>(null);

/** One context per live list; null outside the main tabs. */
export const ListContexts: { [K in keyof SessionLists]: Context<SessionLists[K] | null> } = {
  events: createContext<EventRecord[] | null>(null),
  pastEvents: createContext<EventRecord[] | null>(null),
  chats: createContext<ChatRecord[] | null>(null),
  notifications: createContext<NotificationRecord[] | null>(null),
  friends: createContext<UserRecord[] | null>(null),
};

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is for screens of the main tabs`);
  return value;
}

function useList<K extends keyof SessionLists>(name: K): SessionLists[K] {
  return required(useContext(ListContexts[name]), `The session's ${name}`);
}

function useBasics(): SessionBasics {
  return required(useContext(SessionBasicsContext), 'The session');
}

/** The signed-in user as the session holds it. */
export const useSessionUser = (): SessionUser => useBasics().authUser;
export const useSessionLink = (): LinkState => useBasics().link;
export const useSessionAuthState = (): AuthState => useBasics().authState;
/** Upcoming events the user sees. */
export const useSessionEvents = (): EventRecord[] => useList('events');
export const usePastEvents = (): EventRecord[] => useList('pastEvents');
export const useSessionChats = (): ChatRecord[] => useList('chats');
/** What the notifications panel lists (no chat messages). */
export const useSessionNotifications = (): NotificationRecord[] => useList('notifications');
export const useSessionFriends = (): UserRecord[] => useList('friends');

/** Everything at once, or null outside the main tabs; drawn again when any part changes. */
export function useOptionalScreenData(): ScreenData | null {
  const basics = useContext(SessionBasicsContext);
  const events = useContext(ListContexts.events);
  const pastEvents = useContext(ListContexts.pastEvents);
  const chats = useContext(ListContexts.chats);
  const notifications = useContext(ListContexts.notifications);
  const friends = useContext(ListContexts.friends);
  const data = useMemo(
    () =>
      basics && events && pastEvents && chats && notifications && friends
        ? { ...basics, events, pastEvents, chats, notifications, friends }
        : null,
    [basics, events, pastEvents, chats, notifications, friends],
  );
  return data;
}

/** Everything at once; a screen using it is drawn again when any part changes. */
export function useScreenData(): ScreenData {
  return required(useOptionalScreenData(), 'useScreenData');
}

/** Hands the parts of the session to everything below, each through its own context. */
export function ScreenDataProvider({ value, children }: { value: ScreenData; children: ReactNode }) {
  const { authUser, link, authState } = value;
  const basics = useMemo<SessionBasics>(() => ({ authUser, link, authState }), [authUser, link, authState]);
  const { Provider: Events } = ListContexts.events;
  const { Provider: PastEvents } = ListContexts.pastEvents;
  const { Provider: Chats } = ListContexts.chats;
  const { Provider: Notifications } = ListContexts.notifications;
  const { Provider: Friends } = ListContexts.friends;
  return (
    <SessionBasicsContext.Provider value={basics}>
      <Events value={value.events}>
        <PastEvents value={value.pastEvents}>
          <Chats value={value.chats}>
            <Notifications value={value.notifications}>
              <Friends value={value.friends}>{children}</Friends>
            </Notifications>
          </Chats>
        </PastEvents>
      </Events>
    </SessionBasicsContext.Provider>
  );
}
