/** The app's own short-link requests, sent to the stand-in: what it builds must be what the stand-in takes. */
import { eventImageFallback, webOrigin } from '../model/settings';
import { generateEventLink, generateInviteLink, parseContentFromLink } from './shareLinks';
import { startCloudWithServices, TEST_PAGE, type ServiceCloud } from '../../test/serviceCloud';
import { createLinkService } from '../../server/links';

// The settings are passed in; the build's own settings are never read here (jest hoists this).
jest.mock('../platform/appSettings', () => ({
  // Throwing instead of returning a dummy means that code reaching for the build's settings gets
  // an error here, not a value that lets the test pass.
  appSettings: () => {
    throw new Error('not in this test');
  },
}));

describe("the app's short-link requests", () => {
  let cloud: ServiceCloud;
  // Both tests share this one service cloud, so a test that needs other settings makes a copy.
  beforeAll(async () => {
    cloud = await startCloudWithServices(({ dataFolder, settings }) => [
      createLinkService({ dataFolder, settings }),
    ]);
  });
  afterAll(() => cloud.close());

  // The last entry of a row is what the opened address must parse back to. For the invite that is
  // the uid, a tilde and the 43-character token.
  it.each([
    [
      'an event link',
      () => generateEventLink({ id: 'evShare', title: 'Picnic', image: '' }, cloud.settings),
      { contentId: 'evShare', contentType: 'event' },
    ],
    [
      'an invite link',
      () =>
        generateInviteLink(
          { uid: 'uShare', displayName: 'Ann Lee', photoURL: '' },
          cloud.settings,
          async () => 'T'.repeat(43),
        ),
      { contentId: `uShare~${'T'.repeat(43)}`, contentType: 'invite' },
    ],
  ])('are answered with %s that opens the app on its content', async (_what, make, content) => {
    const shortLink = await make();
    expect(shortLink).toMatch(new RegExp(`^${cloud.origin}/l/`));
    // `fetch` follows redirects, so `opened.url` is the long address the short link ends at, and
    // the content is parsed from that.
    const opened = await fetch(shortLink!);
    expect(await opened.text()).toBe(TEST_PAGE);
    expect(parseContentFromLink(opened.url, cloud.settings)).toEqual(content);
  });

  it('fall back as the app expects when the key is wrong', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const wrong = { ...cloud.settings, webApiKey: 'x'.repeat(39) };
    // The two fallbacks differ: a refused event link gives undefined, while a refused invite still
    // gives the web origin.
    expect(
      await generateEventLink({ id: 'ev', title: '', image: eventImageFallback(wrong) }, wrong),
    ).toBeUndefined();
    expect(await generateInviteLink({ uid: 'u', displayName: 'A' }, wrong, async () => 'T'.repeat(43))).toBe(
      webOrigin(wrong),
    );
  });
});
