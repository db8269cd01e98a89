/** Adding matched users to a user's `suggestedFriends`. */
import { arrayUnion } from '../../src/model/FieldValue';
import { Paths } from '../../src/model/paths';
import type { UserRecord } from '../../src/model/records';
import type { BackendContext } from '../context';
import { fieldsOf, ids } from '../fields';
import { readUsers, type UserDoc } from '../users';

/**
 * Suggests the matched users who are not the caller, not friends yet, not
 * suggested already, and not blocked on either side. The notification
 * follows from the change of `suggestedFriends` (its own trigger).
 * Resolves with the uids added.
 */
export async function suggestFriends(
  ctx: BackendContext,
  caller: UserDoc,
  matched: readonly string[],
): Promise<string[]> {
  const excluded = new Set([
    caller.uid,
    ...ids(caller.data, 'friends'),
    ...ids(caller.data, 'suggestedFriends'),
    ...ids(caller.data, 'blockedUsers'),
  ]);
  const candidates = await readUsers(
    ctx,
    matched.filter((uid) => !excluded.has(uid)),
  );
  const fresh = candidates
    .filter((user) => !ids(user.data, 'blockedUsers').includes(caller.uid))
    .map((user) => user.uid);
  if (fresh.length > 0) {
    await ctx.store.update(
      Paths.user(caller.uid),
      fieldsOf<UserRecord>({ suggestedFriends: arrayUnion(...fresh) }),
    );
  }
  return fresh;
}
