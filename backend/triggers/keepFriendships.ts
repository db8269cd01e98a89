/**
 * Friendships are each side's own to write, in their own document; this
 * keeps them both ways and by consent. Someone newly listed is befriended
 * back only when they agreed: they had asked (a friend request to this
 * user) or this user followed their invite link (its token). Otherwise the
 * listing is taken back and becomes a friend request, so a uid alone puts
 * nobody into anyone's friends. A friendship ended or a person blocked on
 * one side ends on the other, and a block on either side keeps it from
 * being made again.
 */
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import type { InviteRecord } from '../../src/model/invite';
import { Collections, isDocumentId, Paths } from '../../src/model/paths';
import type { FriendRequestRecord, UserRecord } from '../../src/model/records';
import { Timestamp } from '../../src/model/Timestamp';
import type { BackendContext } from '../context';
import { added, ids, map, removed, text } from '../fields';
import type { Stored, StoreChange } from '../ports';
import { readUser } from '../users';
import { updateIfExists } from '../writes';
import type { TriggerDefinition } from './types';

/** The friend requests that `sender` left for `receiver`. */
async function requestsFrom(ctx: BackendContext, receiver: string, sender: string): Promise<string[]> {
  const requests = await ctx.store.query<FriendRequestRecord>({ collection: Paths.friendRequests(receiver) });
  return requests.filter((request) => text(map(request.data, 'user'), 'uid') === sender).map((r) => r.path);
}

/**
 * Whether this change follows `friend`'s invite link with the token it holds
 * now. Only a link noted in this very change counts: a listing taken up again
 * later, after the friendship ended, asks anew.
 */
async function followedInvite(
  ctx: BackendContext,
  change: StoreChange<UserRecord>,
  friend: string,
): Promise<boolean> {
  const accepted = map(change.after, 'acceptedInvite');
  const token = text(accepted, 'token');
  if (text(accepted, 'uid') !== friend || !token) return false;
  const before = map(change.before, 'acceptedInvite');
  if (text(before, 'uid') === friend && text(before, 'token') === token) return false;
  const invite = await ctx.store.get<InviteRecord>(Paths.invite(friend));
  return text(invite.data, 'token') === token;
}

/** Where the backend puts a friend request from `sender` to `receiver`: one per sender, asking again refreshes it. */
const askedPath = (receiver: string, sender: string) => `${Paths.friendRequests(receiver)}/${sender}`;

/** A friend request from `uid`, as the app writes one. */
function requestFrom(ctx: BackendContext, uid: string, user: Stored<UserRecord>) {
  return {
    request: true,
    user: { uid, displayName: text(user, 'displayName') || 'Somebody', photoURL: text(user, 'photoURL') ?? '' },
    createdAt: Timestamp.fromMillis(ctx.clock.now()),
  };
}

export async function keepFriendships(change: StoreChange<UserRecord>, ctx: BackendContext): Promise<void> {
  const uid = change.params.uid!;
  const user = change.after;
  if (user === null) return;
  const before = ids(change.before, 'friends');
  const after = ids(user, 'friends');
  const blocked = ids(user, 'blockedUsers');
  const takenBack = after.filter((friend) => blocked.includes(friend) || friend === uid);

  // Ended here (or blocked): the other side ends too.
  const ended = new Set([...removed(before, after), ...added(ids(change.before, 'blockedUsers'), blocked)]);
  for (const other of ended) {
    if (other === uid || !isDocumentId(other)) continue;
    const friend = await readUser(ctx, other);
    if (!friend || !ids(friend.data, 'friends').includes(uid)) continue;
    // A listing taken back for want of consent, which the other has answered meanwhile, ended nothing.
    if ((await requestsFrom(ctx, other, uid)).length > 0) continue;
    await updateIfExists(ctx, Paths.user(other), { friends: arrayRemove(uid) });
  }

  for (const other of added(before, after)) {
    if (other === uid || blocked.includes(other) || !isDocumentId(other)) continue;
    const asked = await requestsFrom(ctx, uid, other);
    const invited = await followedInvite(ctx, change, other);
    // Read and decided together, so that both sides listing each other at once is never undone.
    await ctx.store.runTransaction(async (transaction) => {
      const own = await transaction.get<UserRecord>(Paths.user(uid));
      const friend = await transaction.get<UserRecord>(Paths.user(other));
      // Asked by the backend meanwhile, when both listed each other at about the same time.
      const askedHere = await transaction.get<FriendRequestRecord>(askedPath(uid, other));
      // Only a request signed by the other counts, whoever chose its id.
      const askedByThem = askedHere.exists && text(map(askedHere.data, 'user'), 'uid') === other;
      if (!own.data || !ids(own.data, 'friends').includes(other)) return;
      // Nobody to befriend: the listing stays one-sided and shows nobody.
      if (!friend.data) return;
      if (ids(friend.data, 'friends').includes(uid)) return;
      const blockedThere = ids(friend.data, 'blockedUsers').includes(uid);
      if (!blockedThere && (asked.length > 0 || askedByThem || invited)) {
        transaction.update(Paths.user(other), { friends: arrayUnion(uid), suggestedFriends: arrayRemove(uid) });
        // The request is answered: it cannot make the friendship again after it ends.
        for (const path of new Set([...asked, ...(askedByThem ? [askedHere.path] : [])]))
          transaction.delete(path);
        return;
      }
      transaction.update(Paths.user(uid), { friends: arrayRemove(other) });
      if (!blockedThere) transaction.set(askedPath(other, uid), requestFrom(ctx, uid, user));
    });
  }
  if (takenBack.length > 0) await updateIfExists(ctx, Paths.user(uid), { friends: arrayRemove(...takenBack) });
}

export const keepFriendshipsTrigger: TriggerDefinition = {
  name: 'keepFriendships',
  pattern: `${Collections.users}/{uid}`,
  watches: ['friends', 'blockedUsers'],
  run: keepFriendships,
};
