/**
 * users/{uid}/private/calendarFeed: the token in the address of the
 * person's calendar feed. Whoever holds it reads the feed, so only the
 * owner reads or sets it; setting a new one is how the address is reset.
 */
import { isFeedToken } from '../../src/model/calendarFeed';
import { signedIn } from './helpers';
import { ALLOW, type CollectionRules, deny } from './types';

export const calendarFeedRules: CollectionRules = {
  read: ({ uid, params }) =>
    signedIn(uid) && uid === params.uid ? ALLOW : deny('only its owner reads a calendar feed'),
  list: () => deny('calendar feeds are not listed'),
  write({ uid, params, after }) {
    if (!signedIn(uid) || uid !== params.uid) return deny('only its owner sets a calendar feed');
    if (!after) return ALLOW;
    if (Object.keys(after).join(',') !== 'token' || !isFeedToken(after.token))
      return deny('a calendar feed holds exactly one token of 43 url-safe characters');
    return ALLOW;
  },
};
