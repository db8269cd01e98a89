/**
 * One record watched by its id, for a screen opened from its address: null
 * while it is on its way, false when there is none or it may not be read.
 */
import type { ChatRecord, EventRecord, ProfileRecord } from '../model/records';
import { observeChat } from './chats';
import { observeEvent } from './events';
import { useObserved } from './store';
import { observeProfile } from './profiles';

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
const watchProfile = watchedBy<ProfileRecord>(observeProfile);

export function useEventById(id: string | null): Watched<EventRecord> {
  return useObserved<Watched<EventRecord>>(id, watchEvent, null);
}

export function useChatById(id: string | null): Watched<ChatRecord> {
  return useObserved<Watched<ChatRecord>>(id, watchChat, null);
}

/** Another person as the app may show them: their profile. */
export function useProfileById(uid: string | null): Watched<ProfileRecord> {
  return useObserved<Watched<ProfileRecord>>(uid, watchProfile, null);
}
