/*
 * Carries the session's data to the main tabs' screens through a React context, which
 * SessionDataProvider fills.
 */
import { createContext, useContext } from 'react';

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

export const ScreenDataContext = createContext<ScreenData | null>(null);

/**
 * The context defaults to null, so a screen rendered outside a provider fails here with a clear
 * message.
 */
export function useScreenData(): ScreenData {
  const data = useContext(ScreenDataContext);
  if (!data) throw new Error('useScreenData is for screens of the main tabs');
  return data;
}
