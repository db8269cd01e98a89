/** The policy of the app's pages, for each backend, and the one Hosting is given. */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { settingsFromEnv } from '../../src/model/settings';
import { frameAncestorsFromEnv, hostingPagePolicy, pageHeaders, pagePolicy } from './pagePolicy';

/** A policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  // Turns "frame-src 'none'; base-uri 'self'" into a map of frame-src to ['none'] and base-uri to
  // ['self'], with the policy's quotes kept in the sources.
  return new Map(
    policy.split(';').map((part) => {
      // Directives are joined by a semicolon and a space. Without the trim, that space would make
      // the first piece, the name, empty.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

const FIREBASE_ENV = {
  TAVVO_BACKEND: 'firebase',
  TAVVO_FIREBASE_API_KEY: 'k'.repeat(39),
  TAVVO_FIREBASE_AUTH_DOMAIN: 'tavvo-test.firebaseapp.com',
  TAVVO_FIREBASE_PROJECT_ID: 'tavvo-test',
  TAVVO_FIREBASE_STORAGE_BUCKET: 'tavvo-test.appspot.com',
  TAVVO_FIREBASE_MESSAGING_SENDER_ID: '123',
  TAVVO_FIREBASE_APP_ID: '1:123:web:abc',
  TAVVO_WEB_HOST: 'tavvo.web.app',
};

describe('the policy of the local cloud’s pages', () => {
  // TAVVO_BACKEND is not given, and the exact lists below hold only while Firebase's sources stay
  // out.
  const local = directives(
    pagePolicy(settingsFromEnv({ TAVVO_PORT: '8080', TAVVO_SHORT_LINK_HOST: 'https://go.example.com' })),
  );

  it.each<[string, string[]]>([
    ['script-src', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ])('%s is %j: no inline or foreign script, framed by nobody', (name, sources) => {
    // Compares the whole list, so one more source in any of these directives fails the test.
    expect(local.get(name)).toEqual(sources);
  });

  it('reaches the store and push sockets, the file store, the short-link host and places', () => {
    // arrayContaining lets further sources through, such as blob: and the origin for places. The
    // ws address is derived from the http one by swapping the scheme.
    expect(local.get('connect-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        'http://localhost:8080',
        'ws://localhost:8080',
        'https://go.example.com',
      ]),
    );
    expect(local.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'http://localhost:8080']),
    );
    expect(local.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  });

  // The same list has to go to both pagePolicy and pageHeaders, as neither header is worked out
  // from the other.
  it('names the configured frame ancestors instead of none, and X-Frame-Options follows', () => {
    const allowed = frameAncestorsFromEnv('https://partner.example.com, http://localhost:3000');
    expect(allowed).toEqual(['https://partner.example.com', 'http://localhost:3000']);
    const policy = directives(pagePolicy(settingsFromEnv({}), allowed));
    expect(policy.get('frame-ancestors')).toEqual(allowed);
    // The policy text does not affect X-Frame-Options, so an empty one will do. That header cannot
    // list foreign origins, hence SAMEORIGIN once any ancestor is configured.
    expect(pageHeaders('', allowed)['X-Frame-Options']).toBe('SAMEORIGIN');
    expect(pageHeaders('')['X-Frame-Options']).toBe('DENY');
  });

  // The bare name, 'self' and * do not parse as URLs, javascript: is not http(s), and the address
  // with a path differs from its own origin.
  it.each(['partner.example.com', 'https://partner.example.com/path', "'self'", 'javascript:alert(1)', '*'])(
    'refuses %j as a frame ancestor, naming the setting',
    (value) => {
      expect(() => frameAncestorsFromEnv(value)).toThrow(/TAVVO_FRAME_ANCESTORS/);
    },
  );
});

describe('the policy of a Firebase build', () => {
  it('lets in the project’s sign-in frames, Firebase’s hosts and reCAPTCHA, and still no inline script', () => {
    const policy = directives(pagePolicy(settingsFromEnv(FIREBASE_ENV)));
    expect(policy.get('frame-src')).toEqual(expect.arrayContaining(['https://tavvo-test.firebaseapp.com']));
    expect(policy.get('script-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://www.google.com/recaptcha/']),
    );
    // The script list was matched loosely above, so the absence of inline script needs its own
    // check.
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining(['https://*.googleapis.com', 'wss://*.firebaseio.com']),
    );
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  // Hosting's headers are kept by hand in firebase.json, so a change to the sources or directives
  // in pagePolicy.ts fails here until that file is changed too.
  it('is what firebase.json gives every address on Hosting, with X-Frame-Options', () => {
    const hosting = (
      JSON.parse(readFileSync(path.join(__dirname, '../../firebase.json'), 'utf8')) as {
        hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
      }
    ).hosting;
    const everywhere = hosting.headers.find((rule) => rule.source === '**');
    // Order counts as well: the policy comes first, then X-Frame-Options, and a further header in
    // this rule would fail the comparison.
    expect(everywhere?.headers).toEqual(
      Object.entries(pageHeaders(hostingPagePolicy())).map(([key, value]) => ({ key, value })),
    );
    expect(directives(hostingPagePolicy()).get('frame-ancestors')).toEqual(["'none'"]);
  });
});
