/**
 * A new friend request becomes a "friendRequest" notification for its
 * receiver. A sender keeps one request per receiver: asking again while it
 * is pending only refreshes it, which makes nothing new.
 */
import type { FriendRequestRecord } from '../../src/model/records';
import { Collections } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { ids, map, text } from '../fields';
import { notificationId } from '../ids';
import { deliverToUsers, PANEL_NOTIFICATION_LIFETIME_MS } from '../notify';
import type { StoreChange } from '../ports';
import { friendRequestText } from '../texts';
import { readUser } from '../users';
import type { TriggerDefinition } from './types';

export async function notifyFriendRequest(
  change: StoreChange<FriendRequestRecord>,
  ctx: BackendContext,
): Promise<void> {
  if (change.before !== null || change.after === null) return;
  const receiverUid = change.params.uid!;
  const sender = map(change.after, 'user');
  const senderUid = text(sender, 'uid');
  if (!senderUid || senderUid === receiverUid) return;
  // A request signed with somebody else's uid is not passed on.
  if (change.writerUid !== null && change.writerUid !== senderUid) return;

  const receiver = await readUser(ctx, receiverUid);
  if (!receiver || ids(receiver.data, 'blockedUsers').includes(senderUid)) return;

  const name = text(sender, 'displayName')?.trim() || 'Somebody';
  await deliverToUsers(
    ctx,
    {
      id: notificationId('friendRequest', change.path, change.version),
      type: 'friendRequest',
      ...friendRequestText(name),
      content: senderUid,
      photoURL: text(sender, 'photoURL') ?? '',
      displayName: name,
      lifetimeMs: PANEL_NOTIFICATION_LIFETIME_MS,
    },
    [receiver],
  );
}

export const notifyFriendRequestTrigger: TriggerDefinition = {
  name: 'notifyFriendRequest',
  pattern: `${Collections.users}/{uid}/${Collections.friendRequests}/{requestId}`,
  // Creations and deletions only: a refresh is no new request.
  watches: [],
  run: notifyFriendRequest,
};
