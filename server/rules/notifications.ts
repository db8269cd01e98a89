/** notifications/{id}: made by the backend, read by their receivers, never written by clients. */
import { hasCondition, list, signedIn } from './helpers';
import { ALLOW, type CollectionRules, deny } from './types';

export const notificationRules: CollectionRules = {
  read({ uid, data }) {
    if (!signedIn(uid)) return deny('sign in to read notifications');
    // A missing notification tells nothing; a push may name one that is gone.
    if (!data || list(data, 'users').includes(uid)) return ALLOW;
    return deny('a notification is read only by its receivers');
  },
  list({ uid, query }) {
    if (signedIn(uid) && hasCondition(query, 'users', 'array-contains', uid)) return ALLOW;
    return deny('notifications are listed only by users array-contains your uid');
  },
  write: () => deny('notifications are written only by the backend'),
};
