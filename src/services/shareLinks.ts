/** Short event and invite links, reading long links back, and joining an event by its link. */
import type { EventRecord, UserSummary } from '../model/records';
import { joinEvent, updateEventUnwaited } from '../data/events';
import { ownInviteToken } from '../data/invite';
import { INVITE_TOKEN_SEPARATOR } from '../model/invite';
import { appSettings } from '../platform/appSettings';
import { logEvent } from './analytics';
import { type AppSettings, eventImageFallback, webOrigin } from '../model/settings';

const APP_ID = 'com.tavvoapp.tavvoapp';

export type ParsedLink =
  { contentId: string; contentType: 'event' | 'invite' } | { contentId: null; contentType: null };

const NO_CONTENT: ParsedLink = { contentId: null, contentType: null };

export function eventLongLink(eventId: string, settings: AppSettings = appSettings()): string {
  return `${webOrigin(settings)}/event/${eventId}`;
}

/**
 * The invite link: the inviter's uid and, when given, their invite token.
 * With the token the link befriends; a uid alone leads to a friend request.
 */
export function inviteLongLink(
  uid: string,
  settings: AppSettings = appSettings(),
  token?: string,
): string {
  return `${webOrigin(settings)}/invite/${uid}${token ? `${INVITE_TOKEN_SEPARATOR}${token}` : ''}`;
}

/** The body of the short-link request. Only the event link names the App Store id. */
export function shortLinkRequestBody(
  kind: 'event' | 'invite',
  longLink: string,
  social: { socialTitle: string; socialDescription: string; socialImageLink: string },
  settings: AppSettings = appSettings(),
) {
  return {
    dynamicLinkInfo: {
      domainUriPrefix: `${webOrigin(settings)}/${kind}`,
      link: longLink,
      androidInfo: { androidPackageName: APP_ID, androidFallbackLink: settings.playStoreUrl },
      iosInfo: {
        iosBundleId: APP_ID,
        iosFallbackLink: settings.appStoreUrl,
        ...(kind === 'event' ? { iosAppStoreId: settings.appStoreId } : {}),
      },
      socialMetaTagInfo: social,
    },
    suffix: { option: 'SHORT' },
  };
}

async function requestShortLink(body: object, settings: AppSettings): Promise<string> {
  const response = await fetch(
    `${settings.shortLinkHost}/v1/shortLinks?key=${encodeURIComponent(settings.webApiKey)}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  if (!response.ok) throw new Error(`Short-link request answered ${response.status}`);
  const reply = (await response.json()) as { shortLink?: unknown };
  if (typeof reply.shortLink !== 'string' || reply.shortLink === '')
    throw new Error('Short-link reply without a link');
  return reply.shortLink;
}

/** The event's short link, or undefined on any failure. */
export async function generateEventLink(
  event: Pick<EventRecord, 'id' | 'title' | 'image'>,
  settings: AppSettings = appSettings(),
): Promise<string | undefined> {
  try {
    const body = shortLinkRequestBody(
      'event',
      eventLongLink(event.id, settings),
      {
        socialTitle: event.title,
        socialDescription: 'Join the event on Tavvo.',
        socialImageLink: event.image || eventImageFallback(settings),
      },
      settings,
    );
    return await requestShortLink(body, settings);
  } catch (error) {
    console.info('Could not make an event link:', error instanceof Error ? error.message : error);
    return undefined;
  }
}

/** Links asked for and made in this run, by event: one request at a time per event, and none again. */
const eventLinks = new Map<string, Promise<string | undefined>>();

/**
 * The share link of an event that has none yet (made offline, or its first
 * request failed): asked for once at a time, and written to the event when
 * made. Resolves the link, or undefined when it could not be made; a later
 * call asks again.
 */
export function provideEventLink(
  event: Pick<EventRecord, 'id' | 'title' | 'image'>,
): Promise<string | undefined> {
  const asked = eventLinks.get(event.id);
  if (asked) return asked;
  const made = generateEventLink(event).then((link) => {
    if (link) updateEventUnwaited(event.id, { dynamicLink: link });
    else eventLinks.delete(event.id);
    return link;
  });
  eventLinks.set(event.id, made);
  return made;
}

/** The user's short invite link, or the web site's address on any failure. */
export async function generateInviteLink(
  user: Pick<UserSummary, 'uid' | 'displayName'> & { photoURL?: string },
  settings: AppSettings = appSettings(),
  inviteToken: (uid: string) => Promise<string> = ownInviteToken,
): Promise<string> {
  logEvent('generate_invite_link');
  try {
    const body = shortLinkRequestBody(
      'invite',
      inviteLongLink(user.uid, settings, await inviteToken(user.uid)),
      {
        socialTitle: `Join ${user.displayName} on Tavvo.`,
        socialDescription: "See what's happening on Tavvo.",
        socialImageLink: user.photoURL || settings.defaultSharePicture,
      },
      settings,
    );
    return await requestShortLink(body, settings);
  } catch (error) {
    console.info('Could not make an invite link:', error instanceof Error ? error.message : error);
    return webOrigin(settings);
  }
}

/**
 * What a long link points to. The content id is everything after the
 * prefix and is only ever used as one document id, never as a path.
 */
export function parseContentFromLink(
  link: string | null | undefined,
  settings: Pick<AppSettings, 'webHost'> = appSettings(),
): ParsedLink | false {
  if (!link) return false;
  const host = settings.webHost;
  for (const [path, contentType] of [
    ['/event/', 'event'],
    ['/invite/', 'invite'],
  ] as const) {
    if (!link.includes(`${host}${path}`)) continue;
    const prefix = `${link.includes('https') ? 'https' : 'http'}://${host}${path}`;
    const contentId = link.replace(prefix, '');
    if (contentId === '' || contentId.includes('/')) return NO_CONTENT;
    return { contentId, contentType };
  }
  return NO_CONTENT;
}

/** Adds the user to the event's invitees; a failure (a deleted event, say) is ignored. */
export async function addOwnInvite(uid: string, eventId: string): Promise<void> {
  try {
    await joinEvent(eventId, uid);
  } catch (error) {
    console.info('Could not join the event by its link:', error instanceof Error ? error.message : error);
  }
}
