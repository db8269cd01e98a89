import { getEvent } from '../../data/events';
import { getProfile } from '../../data/profiles';
import { splitInviteContent } from '../../model/invite';
import { hasService, platform } from '../../platform/registry';
import { logEvent } from '../../services/analytics';
import { addBothFriends } from '../../services/friendGraph';
import { addOwnInvite, parseContentFromLink } from '../../services/shareLinks';
import { navigateOnceShown } from '../navigation/TopNavigator';
import type { FollowedLink } from './LinkingContext';

function currentUid(): string | null {
  return hasService('auth') ? (platform('auth').currentAccount()?.uid ?? null) : null;
}

/**
 * Works out what an opened link points to and acts on it when someone is
 * signed in. Resolves the link to remember, or null when there is nothing
 * to follow (a failing read stops the following too).
 */
export async function followLink(url: string | null): Promise<FollowedLink | null> {
  const parsed = parseContentFromLink(url);
  if (!parsed || parsed.contentId === null) return null;
  const { contentId } = parsed;
  if (parsed.contentType === 'event') {
    logEvent('event_link_opened');
    const event = await getEvent(contentId);
    if (!event) return null;
    const uid = currentUid();
    if (uid) {
      void addOwnInvite(uid, contentId);
      navigateOnceShown('ShowEventScreen', { event, content: contentId });
      platform('links').linkFollowed();
    }
    return { contentId, contentType: 'event', contentData: event };
  }
  logEvent('invite_link_opened');
  // A link of the inviter's own carries their token; a bare uid (an older link) asks them instead.
  const invite = splitInviteContent(contentId);
  const user = await getProfile(invite.uid);
  if (!user) return null;
  const uid = currentUid();
  if (uid) {
    void addBothFriends(uid, invite.uid, invite.token);
    platform('links').linkFollowed();
  }
  return {
    contentId: invite.uid,
    contentType: 'friend',
    contentData: user,
    ...(invite.token ? { inviteToken: invite.token } : {}),
  };
}
