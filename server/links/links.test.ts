/*
 * Runs the short-link service inside a real HTTP server and checks it from the outside, through
 * fetch, and from below, through its SQLite file. Request bodies come from requestBody, travel
 * through post, and shorten wraps both for requests that must succeed. One cloud and one database
 * serve the whole suite, so links made by one test are still there for the next. That is why tests
 * that store links use ids of their own and refusals compare the row count before and after
 * instead of expecting a fixed number.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { webOrigin } from '../../src/model/settings';
import { startCloudWithServices, TEST_PAGE, type ServiceCloud } from '../../test/serviceCloud';
import { createLinkService } from './index';
import { LINKS_FILE, LinkStore } from './linkStore';

describe('short links over HTTP', () => {
  // Both are set in beforeAll, which runs after the case tables below have been built. Table rows
  // that need them are therefore functions, called only inside the test.
  let cloud: ServiceCloud;
  let web: string;

  beforeAll(async () => {
    cloud = await startCloudWithServices(({ dataFolder, settings }) => [
      createLinkService({ dataFolder, settings }),
    ]);
    web = webOrigin(cloud.settings);
  });
  afterAll(() => cloud.close());

  /** The body the app sends for an event (or invite) link. */
  function requestBody(link: string, kind: 'event' | 'invite' = 'event', option: string = 'SHORT') {
    // An invite body leaves iosAppStoreId out altogether, and shorten expects both shapes to be
    // accepted.
    return {
      dynamicLinkInfo: {
        domainUriPrefix: `${web}/${kind}`,
        link,
        androidInfo: {
          androidPackageName: 'com.tavvoapp.tavvoapp',
          androidFallbackLink: cloud.settings.playStoreUrl,
        },
        iosInfo: {
          iosBundleId: 'com.tavvoapp.tavvoapp',
          iosFallbackLink: cloud.settings.appStoreUrl,
          ...(kind === 'event' ? { iosAppStoreId: cloud.settings.appStoreId } : {}),
        },
        socialMetaTagInfo: {
          socialTitle: kind === 'event' ? 'Picnic' : 'Join Ann Lee on Tavvo.',
          socialDescription: 'Join the event on Tavvo.',
          socialImageLink: `${web}/images/app/eventAvatarPlaceholder.png`,
        },
      },
      suffix: { option },
    };
  }

  // A null key leaves the query off, while an empty one sends "?key=", so the two cases reach the
  // service differently. A string body is sent untouched, which lets a test send broken JSON;
  // anything else is serialised. Leaving out key or type keeps the valid default, so a test varies
  // one thing at a time.
  function post(
    body: unknown,
    { key = cloud.settings.webApiKey as string | null, type = 'application/json' } = {},
  ) {
    const query = key === null ? '' : `?key=${encodeURIComponent(key)}`;
    return fetch(`${cloud.origin}/v1/shortLinks${query}`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  async function shorten(
    link: string,
    kind: 'event' | 'invite' = 'event',
    option = 'SHORT',
  ): Promise<string> {
    const response = await post(requestBody(link, kind, option));
    expect(response.status).toBe(200);
    const reply = (await response.json()) as { shortLink: unknown };
    expect(typeof reply.shortLink).toBe('string');
    return reply.shortLink as string;
  }

  // Counts over a second, read-only connection while the service keeps its own open; the store's
  // WAL mode lets the two work side by side. A read-only open does not create the file, so this
  // relies on the service having made it at start.
  function storedLinks(): number {
    const db = new Database(path.join(cloud.dataFolder, LINKS_FILE), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM short_links').get() as { n: number }).n;
    } finally {
      db.close();
    }
  }

  it.each([
    ['an event link', () => `${web}/event/ev123`, 'event'],
    ['an invite link', () => `${web}/invite/uid456`, 'invite'],
    ['an event link over https', () => `https://${cloud.settings.webHost}/event/ev789`, 'event'],
  ] as const)('makes a short link for %s that redirects to it', async (_what, makeLink, kind) => {
    const link = makeLink();
    const shortLink = await shorten(link, kind);
    // SHORT codes are 8 letters or digits. No publicOrigin is passed to the service, so this also
    // holds the shortLinkHost setting to the origin the cloud really listens on.
    expect(shortLink).toMatch(new RegExp(`^${cloud.origin}/l/[A-Za-z0-9]{8}$`));
    // Without manual mode fetch would follow the redirect, and the 302 and its Location header
    // would be lost.
    const opened = await fetch(shortLink, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    expect(opened.headers.get('location')).toBe(link);
  });

  it('leads, through the redirect, to the app page', async () => {
    const shortLink = await shorten(`${web}/event/followMe`);
    const opened = await fetch(shortLink);
    expect(opened.status).toBe(200);
    // After a followed redirect, url is the final address, not the short link that was asked for.
    expect(opened.url).toBe(`${web}/event/followMe`);
    expect(await opened.text()).toBe(TEST_PAGE);
  });

  it('gives the same long link the same short link, and another link another', async () => {
    const first = await shorten(`${web}/event/same`);
    // codeFor looks up the pair of long link and suffix before drawing a code, so the same code
    // comes back only because both requests use SHORT.
    const again = await shorten(`${web}/event/same`);
    const other = await shorten(`${web}/event/different`);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  it('keeps the codes across a restart of the store', () => {
    // A second store on the file the running service has open. Its constructor creates the table
    // only if it is missing, so existing rows stay.
    const store = new LinkStore(cloud.dataFolder);
    try {
      const code = store.codeFor(`${web}/invite/kept`, 'SHORT');
      expect(store.codeFor(`${web}/invite/kept`, 'SHORT')).toBe(code);
      expect(store.longLinkOf(code)).toBe(`${web}/invite/kept`);
    } finally {
      store.close();
    }
  });

  it('makes longer codes for unguessable links, and for requests without a suffix', async () => {
    expect(await shorten(`${web}/event/unguessable`, 'event', 'UNGUESSABLE')).toMatch(
      /\/l\/[A-Za-z0-9]{17}$/,
    );
    // Takes the field out of the body entirely. The reply must then have 17 characters, the
    // UNGUESSABLE length, not the 8 of SHORT.
    const { suffix: _suffix, ...withoutSuffix } = requestBody(`${web}/event/noSuffix`);
    const response = await post(withoutSuffix);
    expect(((await response.json()) as { shortLink: string }).shortLink).toMatch(/\/l\/[A-Za-z0-9]{17}$/);
  });

  describe('refusals store nothing', () => {
    const base = () => requestBody(`${web}/event/fine`);
    // Swaps only the link in an otherwise acceptable body. With undefined, JSON.stringify drops
    // the field, so the service sees no link at all.
    const withLink = (link: unknown) => {
      const body = base();
      return { ...body, dynamicLinkInfo: { ...body.dynamicLinkInfo, link } };
    };
    // The merge is shallow: passing iosInfo replaces that whole object instead of adding to it.
    const withInfo = (extra: Record<string, unknown>) => {
      const body = base();
      return { ...body, dynamicLinkInfo: { ...body.dynamicLinkInfo, ...extra } };
    };

    it.each([
      ['a link on another host', () => withLink('https://elsewhere.example/event/ev1')],
      [
        'a link whose user part names the web host',
        () => withLink(`http://${cloud.settings.webHost}@elsewhere.example/event/ev1`),
      ],
      ['a link with a user name', () => withLink(`http://user@${cloud.settings.webHost}/event/ev1`)],
      ['a script address', () => withLink('javascript:alert(1)//event/x')],
      ['a link without a scheme', () => withLink(`//${cloud.settings.webHost}/event/ev1`)],
      ['an ftp link', () => withLink(`ftp://${cloud.settings.webHost}/event/ev1`)],
      ['another path on the web host', () => withLink(`${web}/profile/ev1`)],
      ['an event link without an id', () => withLink(`${web}/event/`)],
      ['an event link with a nested path', () => withLink(`${web}/event/a/b`)],
      ['an event link with an encoded slash', () => withLink(`${web}/event/a%2Fb`)],
      ['an event link of ".."', () => withLink(`${web}/event/%2E%2E`)],
      ['an event link with a query', () => withLink(`${web}/event/ev1?next=https://elsewhere.example`)],
      ['an event link with a fragment', () => withLink(`${web}/event/ev1#x`)],
      ['a link that is not text', () => withLink(42)],
      ['an overlong link', () => withLink(`${web}/event/${'a'.repeat(3000)}`)],
      ['no link', () => withLink(undefined)],
      ['no dynamicLinkInfo', () => ({ suffix: { option: 'SHORT' } })],
      ['a long dynamic link', () => ({ longDynamicLink: `${web}/?link=x` })],
      ['an unknown field', () => withInfo({ analyticsInfo: {} })],
      ['an unknown nested field', () => withInfo({ iosInfo: { iosBundleId: 'x', iosColour: 'red' } })],
      ['a prefix on another host', () => withInfo({ domainUriPrefix: 'https://elsewhere.example/event' })],
      [
        'a fallback link that is not an address',
        () => withInfo({ androidInfo: { androidFallbackLink: 'play store' } }),
      ],
      ['a title that is not text', () => withInfo({ socialMetaTagInfo: { socialTitle: 7 } })],
      ['an unknown suffix', () => ({ ...base(), suffix: { option: 'TINY' } })],
      ['a body that is an array', () => [base()]],
    ])('%s', async (_what, makeBody) => {
      const before = storedLinks();
      const response = await post(makeBody());
      expect(response.status).toBe(400);
      const reply = (await response.json()) as { error: { code: string; message: string } };
      expect(reply.error.code).toBe('invalid-argument');
      expect(reply.error.message.length).toBeGreaterThan(10);
      expect(storedLinks()).toBe(before);
    });

    // A missing and an empty key both count as not given and answer 403; a key that is given but
    // different answers 400. The body is valid, so the key alone decides.
    it.each([
      ['no key', null, 403, 'permission-denied'],
      ['a wrong key', 'AIzaWrong-0000000000000000000000000000', 400, 'invalid-argument'],
      ['the places key', 'PLACES', 400, 'invalid-argument'],
      ['an empty key', '', 403, 'permission-denied'],
    ])('%s', async (_what, key, status, code) => {
      const before = storedLinks();
      // PLACES is a marker in the table, because the settings do not exist yet when the table is
      // built.
      const given = key === 'PLACES' ? cloud.settings.placesApiKey : key;
      const response = await post(base(), { key: given });
      expect(response.status).toBe(status);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
      expect(storedLinks()).toBe(before);
    });

    // These go out with the valid key, since the key is checked before the body is read. The last
    // body holds 70 * 1024 = 71,680 characters of padding, above the 65,536 bytes of 64 KiB.
    it.each([
      ['a body that is not JSON', '{"dynamicLinkInfo":', 'application/json', 400],
      ['a body that is not declared as JSON', JSON.stringify({}), 'text/plain', 415],
      ['a body over 64 KiB', JSON.stringify({ pad: 'x'.repeat(70 * 1024) }), 'application/json', 413],
    ])('%s', async (_what, body, type, status) => {
      const before = storedLinks();
      const response = await post(body, { type });
      expect(response.status).toBe(status);
      expect(storedLinks()).toBe(before);
    });
  });

  describe('opening short links', () => {
    // Only "Unknown1" fits the code pattern and is looked up. The others fail it first: "abc%2F.."
    // for its percent sign and dots, the empty code for its length, "abc/def" for its slash.
    it.each([
      ['an unknown code', '/l/Unknown1', 404],
      ['a code with other characters', '/l/abc%2F..', 404],
      ['no code', '/l/', 404],
      ['a nested path', '/l/abc/def', 404],
    ])('answers 404 for %s', async (_what, where, status) => {
      const response = await fetch(`${cloud.origin}${where}`, { redirect: 'manual' });
      expect(response.status).toBe(status);
      expect(response.headers.get('location')).toBeNull();
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
    });

    it('never redirects to a stored link that is no longer on the web host', async () => {
      const db = new Database(path.join(cloud.dataFolder, LINKS_FILE));
      try {
        // Written straight into the table, because the service refuses such a link when asked to
        // shorten it. The values follow the column order: code, long link, suffix, creation time.
        // The code fits the pattern and is found, so the 404 comes from checking the stored link
        // again on opening.
        db.prepare('INSERT INTO short_links VALUES (?, ?, ?, ?)').run(
          'Planted1',
          'https://elsewhere.example/event/x',
          'SHORT',
          new Date().toISOString(),
        );
      } finally {
        db.close();
      }
      const response = await fetch(`${cloud.origin}/l/Planted1`, { redirect: 'manual' });
      expect(response.status).toBe(404);
      expect(response.headers.get('location')).toBeNull();
    });

    // The method is checked before anything else, so an unknown code does not answer 404 here, nor
    // a missing key 403.
    it.each([
      ['POST to a short link', '/l/abc', 'POST'],
      ['GET of the short-link request', '/v1/shortLinks', 'GET'],
    ])('refuses %s', async (_what, where, method) => {
      const response = await fetch(`${cloud.origin}${where}`, { method });
      expect(response.status).toBe(405);
    });
  });

  // The service's handler returns false for paths outside its two prefixes, which leaves them to
  // the rest of the server.
  it('leaves the start page to the web app', async () => {
    const response = await fetch(`${cloud.origin}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(TEST_PAGE);
  });
});
