import { settingsFromEnv } from '../platform/settings';
import { parseContentFromLink, shortLinkRequestBody } from './shareLinks';

const settings = settingsFromEnv({ TAVVO_WEB_HOST: 'tavvo.example', TAVVO_WEB_SCHEME: 'https' });

describe('parseContentFromLink', () => {
  it.each<[string, string | null | undefined, unknown]>([
    ['no link', undefined, false],
    ['an empty link', '', false],
    ['an https event link', 'https://tavvo.example/event/abc', { contentId: 'abc', contentType: 'event' }],
    ['an http event link', 'http://tavvo.example/event/abc', { contentId: 'abc', contentType: 'event' }],
    ['an invite link', 'https://tavvo.example/invite/u123', { contentId: 'u123', contentType: 'invite' }],
    [
      'a query kept in the id',
      'https://tavvo.example/event/abc?x=1',
      { contentId: 'abc?x=1', contentType: 'event' },
    ],
    ['another host', 'https://elsewhere.example/event/abc', { contentId: null, contentType: null }],
    ['another path', 'https://tavvo.example/events/abc', { contentId: null, contentType: null }],
    ['a further slash', 'https://tavvo.example/event/abc/def', { contentId: null, contentType: null }],
    ['a climb out', 'https://tavvo.example/event/../users/x', { contentId: null, contentType: null }],
    ['nothing after the prefix', 'https://tavvo.example/event/', { contentId: null, contentType: null }],
  ])('reads %s', (_label, link, expected) => {
    expect(parseContentFromLink(link, settings)).toEqual(expected);
  });
});

describe('the short-link request', () => {
  const social = { socialTitle: 't', socialDescription: 'd', socialImageLink: 'i' };

  it('names the App Store id for an event link only', () => {
    const event = shortLinkRequestBody('event', 'https://tavvo.example/event/e1', social, settings);
    const invite = shortLinkRequestBody('invite', 'https://tavvo.example/invite/u1', social, settings);
    expect(event.dynamicLinkInfo.iosInfo).toEqual({
      iosBundleId: 'com.tavvoapp.tavvoapp',
      iosFallbackLink: settings.appStoreUrl,
      iosAppStoreId: settings.appStoreId,
    });
    expect(invite.dynamicLinkInfo.iosInfo).not.toHaveProperty('iosAppStoreId');
    expect(event.dynamicLinkInfo.domainUriPrefix).toBe('https://tavvo.example/event');
    expect(invite.dynamicLinkInfo.domainUriPrefix).toBe('https://tavvo.example/invite');
    expect(event.dynamicLinkInfo.androidInfo.androidPackageName).toBe('com.tavvoapp.tavvoapp');
    expect(event.suffix).toEqual({ option: 'SHORT' });
  });
});
