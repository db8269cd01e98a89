/**
 * users/{uid}/friendRequests/{requestId}: dropped into the receiver's
 * mailbox by the sender; only the backend reads them (it turns each into a
 * notification), so clients may create and nothing else.
 */
import { isTimestamp, isUserSummary, isWritersName, signedIn } from './helpers';
import { ALLOW, type CollectionRules, deny } from './types';

export const friendRequestRules: CollectionRules = {
  read: () => deny('friend requests are read only by the backend'),
  list: () => deny('friend requests are read only by the backend'),
  write({ uid, before, after, store }) {
    if (!signedIn(uid)) return deny('sign in to send a friend request');
    if (before || !after) return deny('a friend request is only ever created');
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
