/*
 * Tests reading long links, building the short-link request and making short links end to end. The
 * first two parts are pure and use fixed settings. The last sends real requests to the local cloud
 * through a wrapped `fetch` that records each short-link call in `sent`, so a test can compare the
 * request, the reply and the place the link redirects to. That record is emptied before each test,
 * while the cloud's analytics events are counted relative to a starting value.
 */
import { waitFor } from '@testing-library/react-native';

import { nodeFetch, setUpTestCloud } from '../../test/cloud';
import { Colors } from '../app/Colors';
import { appSettings } from '../platform/appSettings';
import { type AppSettings, settingsFromEnv } from '../model/settings';
import {
  generateEventLink,
  generateInviteLink,
  parseContentFromLink,
  shortLinkRequestBody,
} from './shareLinks';

const settings = settingsFromEnv({ TAVVO_WEB_HOST: 'tavvo.example', TAVVO_WEB_SCHEME: 'https' });

describe('parseContentFromLink', () => {
  // False means there was no link at all. A pair of nulls means there was a link, but not one that
  // names an event or an invite.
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
    // Checks that the key is absent, which comparing with `toEqual` would not prove, since that
    // treats an undefined value like a missing key.
    expect(invite.dynamicLinkInfo.iosInfo).not.toHaveProperty('iosAppStoreId');
    expect(event.dynamicLinkInfo.domainUriPrefix).toBe('https://tavvo.example/event');
    expect(invite.dynamicLinkInfo.domainUriPrefix).toBe('https://tavvo.example/invite');
    expect(event.dynamicLinkInfo.androidInfo.androidPackageName).toBe('com.tavvoapp.tavvoapp');
    expect(event.suffix).toEqual({ option: 'SHORT' });
  });
});

describe('short links from the short-link stand-in of the local cloud', () => {
  const cloud = setUpTestCloud();
  // Shadows the fixed settings above. It is filled in `beforeAll`, so nothing may read it while
  // the describe block is still being set up.
  let settings: AppSettings;
  const sent: { url: string; method?: string; headers: unknown; body: unknown; reply: unknown }[] = [];

  beforeAll(async () => {
    cloud.device().install();
    // The app's own settings are kept except for the short-link host, which is pointed at the
    // local cloud.
    settings = { ...appSettings(), shortLinkHost: cloud.url };
    // Every request still goes to the stand-in; the test only reads what was sent.
    globalThis.fetch = (async (input: string, init?: RequestInit) => {
      // Must be `nodeFetch`: calling the global `fetch` here would call this wrapper again without
      // end.
      const answer = await nodeFetch(input, init);
      if (String(input).includes('/v1/shortLinks')) {
        // The reply is read from a clone because a response body can be read only once, and the
        // code under test still has to read the original. Failed answers are recorded with a null
        // reply.
        sent.push({
          url: String(input),
          method: init?.method,
          headers: init?.headers,
          body: JSON.parse(String(init?.body)),
          reply: answer.ok ? await answer.clone().json() : null,
        });
      }
      return answer;
    }) as typeof fetch;
  });
  beforeEach(() => {
    // Emptied in place, since the wrapper installed in `beforeAll` keeps pushing to this same
    // array.
    sent.length = 0;
  });

  /** Where a short link leads, as the stand-in redirects it. */
  async function target(shortLink: string): Promise<string | null> {
    // Only the path of the short link is used, asked of the local cloud whatever host the link
    // names. Redirects are not followed, so the `location` header can be read.
    const answer = await nodeFetch(`${cloud.url}${new URL(shortLink).pathname}`, { redirect: 'manual' });
    return answer.headers.get('location');
  }

  // A function, like `stores` below, because `settings` has no value yet when the describe body
  // runs.
  const origin = () => `${settings.webScheme}://${settings.webHost}`;
  const stores = () => ({
    androidInfo: { androidPackageName: 'com.tavvoapp.tavvoapp', androidFallbackLink: settings.playStoreUrl },
    iosBundleId: 'com.tavvoapp.tavvoapp',
    iosFallbackLink: settings.appStoreUrl,
  });

  // An empty image counts as none: the service falls back with `||`, so '' gives the fallback
  // picture and is not sent as it is.
  it.each([
    [
      'with its picture',
      'http://127.0.0.1/files/eventImages/eventImage_e1',
      'http://127.0.0.1/files/eventImages/eventImage_e1',
    ],
    ['without a picture', '', Colors.EVENT_IMG_FALLBACK],
  ])('an event %s gets a short link to its long form', async (_label, image, socialImageLink) => {
    const link = await generateEventLink({ id: 'e1', title: 'Picnic', image }, settings);
    expect(sent).toHaveLength(1);
    expect(link).toBe((sent[0]!.reply as { shortLink: string }).shortLink);
    expect(await target(link!)).toBe(`${origin()}/event/e1`);
    expect(sent[0]!.url).toBe(`${cloud.url}/v1/shortLinks?key=${settings.webApiKey}`);
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    // Splits off the Android part, so that what remains is just the iOS fields, to which the event
    // link adds the App Store id.
    const { androidInfo, ...ios } = stores();
    expect(sent[0]!.body).toEqual({
      dynamicLinkInfo: {
        domainUriPrefix: `${origin()}/event`,
        link: `${origin()}/event/e1`,
        androidInfo,
        iosInfo: { ...ios, iosAppStoreId: settings.appStoreId },
        socialMetaTagInfo: {
          socialTitle: 'Picnic',
          socialDescription: 'Join the event on Tavvo.',
          socialImageLink,
        },
      },
      suffix: { option: 'SHORT' },
    });
  });

  // The row without a picture leaves the expected value undefined, because the default picture
  // comes from `settings`, which is not filled when this table is built. The test puts it in
  // later.
  it.each([
    [
      'with a picture',
      'http://127.0.0.1/files/avatars/avatar_u1',
      'http://127.0.0.1/files/avatars/avatar_u1',
    ],
    ['without a picture', '', undefined],
  ])('a user %s gets a short invite link, without the App Store id', async (_label, photoURL, picture) => {
    // Other tests make invite links too, so the count starts from what has been reported so far.
    const before = await reported('generate_invite_link');
    // The token is handed in through the third parameter, in place of the lookup of the user's own
    // token, so the expected link is known exactly.
    const token = 'T'.repeat(43);
    const link = await generateInviteLink(
      { uid: 'u1', displayName: 'Ann Lee', photoURL },
      settings,
      async () => token,
    );
    expect(link).toBe((sent[0]!.reply as { shortLink: string }).shortLink);
    // The inviter's token rides in the link: whoever holds it may befriend them at once.
    expect(await target(link)).toBe(`${origin()}/invite/u1~${token}`);
    const { androidInfo, ...ios } = stores();
    expect(sent[0]!.body).toEqual({
      dynamicLinkInfo: {
        domainUriPrefix: `${origin()}/invite`,
        link: `${origin()}/invite/u1~${token}`,
        androidInfo,
        iosInfo: ios,
        socialMetaTagInfo: {
          socialTitle: 'Join Ann Lee on Tavvo.',
          socialDescription: "See what's happening on Tavvo.",
          socialImageLink: picture ?? settings.defaultSharePicture,
        },
      },
      suffix: { option: 'SHORT' },
    });
    // The service does not wait for its analytics event, so the report may arrive after the link
    // does.
    await waitForReport('generate_invite_link', before + 1);
  });

  it('gives the same event the same short link again', async () => {
    const first = await generateEventLink({ id: 'e2', title: 'Hike', image: '' }, settings);
    const second = await generateEventLink({ id: 'e2', title: 'Hike', image: '' }, settings);
    // Two failures would both be undefined and pass the comparison below, so the first link must
    // be shown to exist.
    expect(first).toBeDefined();
    // `generateEventLink` remembers nothing between calls and sends a request each time, so the
    // equal links come from the short-link service.
    expect(second).toBe(first);
  });

  // The rows hold functions because they spread `settings`, which is only filled once `beforeAll`
  // has run.
  it.each<[string, () => AppSettings]>([
    ['a key the stand-in does not know', () => ({ ...settings, webApiKey: 'x'.repeat(39) })],
    ['no short-link service listening', () => ({ ...settings, shortLinkHost: 'http://127.0.0.1:9' })],
    ['a web host the stand-in does not serve', () => ({ ...settings, webHost: 'elsewhere.example' })],
  ])('give no event link, and the web site for an invite, with %s', async (_label, broken) => {
    expect(await generateEventLink({ id: 'e1', title: 'Picnic', image: '' }, broken())).toBeUndefined();
    // The token lookup succeeds here, so the failure comes from the short-link request. An invite
    // still gets a usable address, unlike an event, which gets undefined.
    const invite = await generateInviteLink(
      { uid: 'u1', displayName: 'Ann Lee', photoURL: '' },
      broken(),
      async () => 'T'.repeat(43),
    );
    // Built from the broken settings, not from `origin()`: in the last row the web host itself is
    // changed, and the fallback follows it.
    expect(invite).toBe(`${broken().webScheme}://${broken().webHost}`);
  });

  async function reported(name: string): Promise<number> {
    const answer = await nodeFetch(`${cloud.url}/analytics/test/events?name=${name}`);
    return ((await answer.json()) as { events: unknown[] }).events.length;
  }
  async function waitForReport(name: string, count: number): Promise<void> {
    // Retries until the count matches exactly. A surplus report fails as well, once the waiting
    // time runs out.
    await waitFor(async () => expect(await reported(name)).toBe(count));
  }
});
