/**
 * One record watched by its id, for a screen opened from its address: null
 * while it is on its way, false when there is none or it may not be read.
 */
import type { ChatRecord, EventRecord, UserRecord } from '../model/records';
import { observeChat } from './chats';
import { observeEvent } from './events';
import { useObserved } from './store';
import { observeUser } from './users';

export type Watched<T> = T | null | false;

type Observe<T> = (
  id: string,
  onNext: (value: T | undefined) => void,
  onError: (error: Error) => void,
) => () => void;

function watchedBy<T>(observe: Observe<T>) {
  return (id: string, onNext: (value: Watched<T>) => void) =>
    observe(
      id,
      (value) => onNext(value ?? false),
      () => onNext(false),
    );
}

const watchEvent = watchedBy<EventRecord>(observeEvent);
const watchChat = watchedBy<ChatRecord>(observeChat);
const watchUser = watchedBy<UserRecord>(observeUser);

export function useEventById(id: string | null): Watched<EventRecord> {
  return useObserved<Watched<EventRecord>>(id, watchEvent, null);
}

export function useChatById(id: string | null): Watched<ChatRecord> {
  return useObserved<Watched<ChatRecord>>(id, watchChat, null);
}

export function useUserById(uid: string | null): Watched<UserRecord> {
  return useObserved<Watched<UserRecord>>(uid, watchUser, null);
}
