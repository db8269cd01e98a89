/** Ending friendships and blocking people: the user-document writes of the friends screens and the user card. */
import { updateUser } from '../data/users';
import { arrayRemove, arrayUnion } from '../platform/DocumentStore';
import { showAlert, showToast } from '../ui/feedback';

const ignore = (what: string) => (error: unknown) =>
  console.info(`${what} failed:`, error instanceof Error ? error.message : error);

/** The user drops the friend from their `friends`; the backend ends the friend's side. Failure is swallowed. */
export async function endFriendship(uid: string, friendUid: string): Promise<void> {
  await updateUser(uid, { friends: arrayRemove(friendUid) }).catch(ignore('Ending the friendship'));
}

/** The person goes into the user's `blockedUsers` once, and the friendship ends as "Delete" ends it. */
export async function blockUser(uid: string, blockedUid: string): Promise<boolean> {
  if (uid === blockedUid) return false;
  try {
    await updateUser(uid, { blockedUsers: arrayUnion(blockedUid) });
  } catch (error) {
    ignore('Blocking')(error);
    return false;
  }
  await endFriendship(uid, blockedUid);
  return true;
}

/**
 * Asks before blocking; on "Block" blocks, shows "Blocked " and the name,
 * then runs `onBlocked`. Failure: an alert, and nothing else happens.
 */
export function confirmBlock(
  uid: string,
  person: { uid: string; displayName?: string },
  onBlocked?: () => void,
): void {
  const name = person.displayName || 'No Name';
  showAlert(
    'Block user',
    `Are you sure you want to block ${name}? They will not be able to message you or send you friend requests.`,
    [
      {
        text: 'Block',
        style: 'destructive',
        onPress: () =>
          void blockUser(uid, person.uid).then((blocked) => {
            if (!blocked) {
              showAlert('Error', 'Something went wrong blocking this user.', [{ text: 'Okay' }]);
              return;
            }
            showToast(`Blocked ${name}`);
            onBlocked?.();
          }),
      },
      { text: 'Cancel', style: 'cancel' },
    ],
  );
}

/** The muted list with the chat switched: taken out (first occurrence) to hear it, added once to mute it. */
export function switchedMutes(current: readonly string[], chatId: string, hear: boolean): string[] {
  const list = [...current];
  if (hear) {
    const at = list.indexOf(chatId);
    if (at >= 0) list.splice(at, 1);
  } else if (!list.includes(chatId)) {
    list.push(chatId);
  }
  return list;
}

/** Writes the whole muted list; failure ignored (the toggle keeps what it shows). */
export function writeMutes(uid: string, list: readonly string[]): void {
  updateUser(uid, { blockedNotifications: [...list] }).catch(ignore('Storing the muted chats'));
}
