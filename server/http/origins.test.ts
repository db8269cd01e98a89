/** Which pages and which host names the local cloud answers. */
import { isAllowedHost, isAllowedOrigin } from './origins';

const CONFIGURED = ['http://tavvo.lan:8080', 'https://tavvo.example'];

describe('origins whose pages may call across origins', () => {
  it.each<[string, boolean]>([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:9999', true],
    ['http://tavvo.lan:8080', true],
    ['https://tavvo.example', true],
    ['http://tavvo.lan:9999', false],
    ['http://tavvo.example', false],
    ['http://rebound.example:8080', false],
    ['http://127.0.0.1.rebound.example:8080', false],
    ['null', false],
    ['file://', false],
    ['http://localhost:8081/path', false],
  ])('%s → %s', (origin, allowed) => {
    // The string must equal its own parsed origin, which is why the localhost address with a path
    // is refused.
    expect(isAllowedOrigin(origin, CONFIGURED)).toBe(allowed);
  });
});

describe('host names the cloud answers for', () => {
  // A missing header passes, but an empty one leaves no host to parse and is refused.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['192.168.1.20:8080', true],
    ['[::1]:8080', true],
    ['tavvo.lan:8080', true],
    ['TAVVO.LAN:8080', true],
    ['tavvo.example', true],
    // A name whose owner points it at this machine would make their page same-origin with it.
    ['rebound.example:8080', false],
    ['127.0.0.1.rebound.example', false],
    ['app.localhost:8080', false],
    ['', false],
    ['a b', false],
  ])('%s → %s', (host, allowed) => {
    expect(isAllowedHost(host, CONFIGURED)).toBe(allowed);
  });
});
