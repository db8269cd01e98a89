import { getChat } from '../../data/chats';
import { getEvent } from '../../data/events';
import { markNotificationOpened } from '../../data/notifications';
import { getProfile } from '../../data/profiles';
import { getUser } from '../../data/users';
import { arrayField } from '../../model/arrays';
import { isDocumentId } from '../../model/paths';
import type { PushNotification } from '../../platform/PushMessaging';
import { platform } from '../../platform/registry';
import { navigate } from '../navigation/TopNavigator';

/** A document an opened push is about; null when its id is not one, or it cannot be read. */
async function read<T>(id: string, get: (id: string) => Promise<T | undefined>): Promise<T | null> {
  // Link text never becomes a path: anything but one document id opens nothing.
  if (!isDocumentId(id)) return null;
  try {
    return (await get(id)) ?? null;
  } catch (error) {
    console.warn('Could not read the document of an opened push', id, error);
    return null;
  }
}

/** Marks an opened push seen and opened, then opens the screen it is about. */
export async function processNotification(notification: PushNotification): Promise<void> {
  const { id, type, content } = notification.data;
  const account = platform('auth').currentAccount();
  if (account && id) {
    markNotificationOpened(account.uid, id).catch((error: unknown) =>
      console.warn('Could not mark an opened push', error),
    );
  }
  switch (type) {
    case 'friendRequest':
      navigate('Events', { friendRequest: notification });
      return;
    case 'newFriend':
    case 'friendChat':
    case 'friendStatus': {
      const friend = await read(content, getProfile);
      if (!friend) return;
      navigate('FriendChat', type === 'friendStatus' ? { friend } : { friend, content });
      return;
    }
    case 'groupChat': {
      const chat = await read(content, getChat);
      if (chat) navigate('GroupChat', { chat });
      return;
    }
    case 'eventChat':
    case 'event': {
      const event = await read(content, getEvent);
      if (!event) return;
      navigate(
        'ShowEventScreen',
        type === 'eventChat' ? { content, event, tab: 'chat' } : { event, content },
      );
      return;
    }
    case 'suggestedFriends': {
      const user = await read(content, getUser);
      if (user) navigate('AddFriends', { suggestedFriendIds: [...arrayField(user, 'suggestedFriends')] });
      return;
    }
    default:
      return;
  }
}
