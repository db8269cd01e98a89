/**
 * users/{uid}/friendRequests/{senderUid}: dropped into the receiver's
 * mailbox by the sender, one per sender: asking again while it is pending
 * only refreshes it (the backend makes a notification for a new one only).
 * Only the backend reads them, and it takes them away once the two are
 * friends.
 */
import { isTimestamp, isUserSummary, isWritersName, signedIn } from './helpers';
import { ALLOW, type CollectionRules, deny } from './types';

export const friendRequestRules: CollectionRules = {
  read: () => deny('friend requests are read only by the backend'),
  list: () => deny('friend requests are read only by the backend'),
  write({ uid, params, before, after, store }) {
    if (!signedIn(uid)) return deny('sign in to send a friend request');
    if (!after) return deny('a friend request is taken away only by the backend');
    if (params.requestId !== uid) return deny("a friend request is kept under its sender's uid");
    if (params.uid === uid) return deny('a friend request goes to somebody else');
    if (before && (before.user as { uid?: unknown } | undefined)?.uid !== uid) {
      return deny('only its sender refreshes a friend request');
    }
    if (Object.keys(after).sort().join(',') !== 'createdAt,request,user') {
      return deny('a friend request holds exactly request, user and createdAt');
    }
    if (after.request !== true) return deny('request must be true');
    if (!isUserSummary(after.user) || after.user.uid !== uid) return deny('user must be the sender');
    if (!isWritersName(store, uid, after.user.displayName, ['Somebody']))
      return deny("user.displayName must be the sender's own name");
    if (!isTimestamp(after.createdAt)) return deny('createdAt must be a time');
    return ALLOW;
  },
};
