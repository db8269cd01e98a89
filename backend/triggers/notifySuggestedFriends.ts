/** New uids in a user's `suggestedFriends` make one "suggestedFriends" notification for that user. */
import type { UserRecord } from '../../src/model/records';
import { Collections } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { added, displayName, ids, text } from '../fields';
import { notificationId } from '../ids';
import { deliverToUsers, PANEL_NOTIFICATION_LIFETIME_MS } from '../notify';
import type { StoreChange } from '../ports';
import { suggestedFriendsText } from '../texts';
import { readUser } from '../users';
import type { TriggerDefinition } from './types';

/**
 * However many uids one change adds, a single notification goes out: it names the first new one
 * and gives the count. Three new uids mean one read, one name and the number 3. Reordering or
 * shrinking the list adds nobody and ends early.
 */
export async function notifySuggestedFriends(
  change: StoreChange<UserRecord>,
  ctx: BackendContext,
): Promise<void> {
  if (change.after === null) return;
  const uid = change.params.uid!;
  const suggested = added(ids(change.before, 'suggestedFriends'), ids(change.after, 'suggestedFriends'));
  if (suggested.length === 0) return;
  // Only the first suggestion is looked up. If that uid has no document, `first` is undefined, the
  // text says "Someone" and the photo is empty, but the notification still goes out.
  const first = await readUser(ctx, suggested[0]!);
  // The receiver is the owner of the changed document, so its `UserDoc` is built from
  // `change.after` instead of being read again.
  await deliverToUsers(
    ctx,
    {
      id: notificationId('suggestedFriends', change.path, change.version),
      type: 'suggestedFriends',
      ...suggestedFriendsText(displayName(first?.data, 'Someone'), suggested.length),
      content: uid,
      photoURL: text(first?.data, 'photoURL') ?? '',
      lifetimeMs: PANEL_NOTIFICATION_LIFETIME_MS,
    },
    [{ uid, data: change.after }],
  );
}

/**
 * Changes to other user fields do not run this. A deletion does, which is why the function checks
 * for a null `after`.
 */
export const notifySuggestedFriendsTrigger: TriggerDefinition = {
  name: 'notifySuggestedFriends',
  pattern: `${Collections.users}/{uid}`,
  watches: ['suggestedFriends'],
  run: notifySuggestedFriends,
};
