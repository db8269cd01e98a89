import { markNotificationOpened } from '../../data/notifications';
import { arrayField } from '../../model/arrays';
import { Paths } from '../../model/paths';
import type { ChatRecord, EventRecord, UserRecord } from '../../model/records';
import type { PushNotification } from '../../platform/PushMessaging';
import { platform } from '../../platform/registry';
import { navigate } from '../navigation/TopNavigator';

async function read<T>(path: string): Promise<T | null> {
  try {
    const store = platform('store');
    const [collection, id] = path.split('/') as [string, string];
    const snapshot = await store.getDoc<T>(store.doc(collection, id));
    return snapshot.data() ?? null;
  } catch (error) {
    console.warn('Could not read the document of an opened push', path, error);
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
  // Link text never becomes a path: anything but one document id opens nothing.
  const documentPath = (make: (docId: string) => string): string | null => {
    try {
      return make(content);
    } catch {
      return null;
    }
  };
  switch (type) {
    case 'friendRequest':
      navigate('Events', { friendRequest: notification });
      return;
    case 'newFriend':
    case 'friendChat':
    case 'friendStatus': {
      const path = documentPath(Paths.user);
      const friend = path ? await read<UserRecord>(path) : null;
      if (!friend) return;
      navigate('FriendChat', type === 'friendStatus' ? { friend } : { friend, content });
      return;
    }
    case 'groupChat': {
      const path = documentPath(Paths.chat);
      const chat = path ? await read<ChatRecord>(path) : null;
      if (chat) navigate('GroupChat', { chat });
      return;
    }
    case 'eventChat':
    case 'event': {
      const path = documentPath(Paths.event);
      const event = path ? await read<EventRecord>(path) : null;
      if (!event) return;
      navigate(
        'ShowEventScreen',
        type === 'eventChat' ? { content, event, tab: 'chat' } : { event, content },
      );
      return;
    }
    case 'suggestedFriends': {
      const path = documentPath(Paths.user);
      const user = path ? await read<UserRecord>(path) : null;
      if (user) navigate('AddFriends', { suggestedFriendIds: [...arrayField(user, 'suggestedFriends')] });
      return;
    }
    default:
      return;
  }
}
