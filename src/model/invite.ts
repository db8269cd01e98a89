/**
 * A person's invite: the unguessable token in their invite link. Whoever
 * holds the link may befriend them at once; a uid alone only asks (a friend
 * request). Only the owner and the backend read the token, from
 * `users/{uid}/private/invite`; a new token retires the old links.
 */
import { isFeedToken, newFeedToken } from './calendarFeed';

/** users / uid / private / invite */
export interface InviteRecord {
  token: string;
}

export const INVITE_ID = 'invite';

/** Between the inviter's uid and the token in an invite link's last segment. */
export const INVITE_TOKEN_SEPARATOR = '~';

export const isInviteToken = isFeedToken;
export const newInviteToken = newFeedToken;

/** What a user document records of the invite its owner accepted, for the backend to check. */
export interface AcceptedInvite {
  uid: string;
  token: string;
}

/** The inviter and, for links that carry one, the token, from an invite link's content id. */
export function splitInviteContent(contentId: string): { uid: string; token: string | null } {
  const at = contentId.indexOf(INVITE_TOKEN_SEPARATOR);
  if (at < 0) return { uid: contentId, token: null };
  const token = contentId.slice(at + 1);
  return { uid: contentId.slice(0, at), token: isInviteToken(token) ? token : null };
}
