/** A user who becomes "Free to do something" tells their friends ("friendStatus"). */
import type { UserRecord } from '../../src/model/records';
import { Collections } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { displayName, ids, text } from '../fields';
import { notificationId } from '../ids';
import { deliverToUsers, PANEL_NOTIFICATION_LIFETIME_MS } from '../notify';
import type { StoreChange } from '../ports';
import { friendFreeText } from '../texts';
import { usersListing } from '../users';
import type { TriggerDefinition } from './types';

/**
 * The exact `status` string that counts as free. The trigger compares with strict equality, so a
 * different case or an extra space is another status and tells nobody.
 */
export const FREE_STATUS = 'Free to do something';

/**
 * Acts only on the step into the free status. From "Busy" to free goes on; from free to free, or
 * from free to "Busy", stops at the first line. The check is needed besides `watches`, since a
 * changed `status` may just as well be one that leaves the free state.
 */
export async function notifyFriendStatus(
  change: StoreChange<UserRecord>,
  ctx: BackendContext,
): Promise<void> {
  if (text(change.after, 'status') !== FREE_STATUS || text(change.before, 'status') === FREE_STATUS) return;
  const uid = change.params.uid!;
  // The query below finds users who list this one; this set holds the other half. With own friends
  // b and c, and b and d listing the user, only b is told.
  const own = new Set(ids(change.after, 'friends'));
  // Friends are those listed on both sides; nobody who blocked the user hears of it.
  const friends = (await usersListing(ctx, 'friends', uid)).filter(
    (friend) => own.has(friend.uid) && !ids(friend.data, 'blockedUsers').includes(uid),
  );
  const name = displayName(change.after);
  await deliverToUsers(
    ctx,
    {
      id: notificationId('friendStatus', change.path, change.version),
      type: 'friendStatus',
      ...friendFreeText(name),
      content: uid,
      photoURL: text(change.after, 'photoURL') ?? '',
      lifetimeMs: PANEL_NOTIFICATION_LIFETIME_MS,
    },
    friends,
  );
}

/**
 * `watches` spares a run when an update leaves `status` equal, but creations and deletions still
 * arrive, so the function has to cope with a null side.
 */
export const notifyFriendStatusTrigger: TriggerDefinition = {
  name: 'notifyFriendStatus',
  pattern: `${Collections.users}/{uid}`,
  watches: ['status'],
  run: notifyFriendStatus,
};
