/** Friendships made by a change of one user's `friends`. */
import type { UserRecord } from '../../src/model/records';
import type { BackendContext } from '../context';
import { added, ids } from '../fields';
import type { StoreChange } from '../ports';
import { readUsers, type UserDoc } from '../users';

/**
 * The friends this change made: uids newly listed in the user's `friends`
 * whose own document already lists the user. This change completed each
 * of those friendships.
 */
export async function friendshipsCompleted(
  change: StoreChange<UserRecord>,
  ctx: BackendContext,
): Promise<UserDoc[]> {
  if (change.after === null) return [];
  const uid = change.params.uid!;
  const newlyListed = added(ids(change.before, 'friends'), ids(change.after, 'friends')).filter(
    (friend) => friend !== uid,
  );
  if (newlyListed.length === 0) return [];
  const friends = await readUsers(ctx, newlyListed);
  return friends.filter((friend) => ids(friend.data, 'friends').includes(uid));
}
