/**
 * users/{uid}/private/invite: the token in the person's invite links.
 * Whoever holds a link with it befriends the person without asking, so only
 * the owner reads or sets it; a new one retires the old links.
 */
import { isInviteToken } from '../../src/model/invite';
import { signedIn } from './helpers';
import { ALLOW, type CollectionRules, deny } from './types';

export const inviteRules: CollectionRules = {
  read: ({ uid, params }) =>
    signedIn(uid) && uid === params.uid ? ALLOW : deny('only its owner reads an invite token'),
  list: () => deny('invite tokens are not listed'),
  write({ uid, params, after }) {
    if (!signedIn(uid) || uid !== params.uid) return deny('only its owner sets an invite token');
    if (!after) return ALLOW;
    if (Object.keys(after).join(',') !== 'token' || !isInviteToken(after.token))
      return deny('an invite holds exactly one token of 43 url-safe characters');
    return ALLOW;
  },
};
