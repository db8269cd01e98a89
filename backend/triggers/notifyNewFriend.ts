/**
 * A friendship made: "newFriend" to the user whose document completed it,
 * about the other, and the requests between the two are no longer pending.
 */
import type { UserRecord } from '../../src/model/records';
import { Collections, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { displayName, text } from '../fields';
import { notificationId } from '../ids';
import { deliver, PANEL_NOTIFICATION_LIFETIME_MS } from '../notify';
import type { StoreChange } from '../ports';
import { newFriendText } from '../texts';
import { deleteAll } from '../writes';
import { friendshipsCompleted } from './friendships';
import type { TriggerDefinition } from './types';

/**
 * Handles the completed friendships one after another, so a delivery that throws ends the loop:
 * the requests of that friend and of those after it stay. `makeFriendChat` works from the same
 * `friendshipsCompleted`, but on its own.
 */
export async function notifyNewFriend(change: StoreChange<UserRecord>, ctx: BackendContext): Promise<void> {
  const uid = change.params.uid!;
  for (const friend of await friendshipsCompleted(change, ctx)) {
    const name = displayName(friend.data);
    // One change can complete several friendships, and they share path and version. The friend's
    // uid in the id keeps their notifications apart.
    await deliver(
      ctx,
      {
        id: notificationId('newFriend', change.path, change.version, friend.uid),
        type: 'newFriend',
        ...newFriendText(name),
        content: friend.uid,
        photoURL: text(friend.data, 'photoURL') ?? '',
        lifetimeMs: PANEL_NOTIFICATION_LIFETIME_MS,
      },
      [uid],
    );
    // Either of the two may have asked, or both, so the request is removed in both directions.
    // This comes after the delivery, so a failed delivery leaves them in place.
    await deleteAll(ctx, [Paths.friendRequest(uid, friend.uid), Paths.friendRequest(friend.uid, uid)]);
  }
}

/**
 * Both this and `makeFriendChat` watch `friends` on the user documents; neither calls the other or
 * waits for it here.
 */
export const notifyNewFriendTrigger: TriggerDefinition = {
  name: 'notifyNewFriend',
  pattern: `${Collections.users}/{uid}`,
  watches: ['friends'],
  run: notifyNewFriend,
};
