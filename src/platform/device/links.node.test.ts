/*
 * Checks how the browser and phone link services find the link that started the app and hand on
 * later ones. The browser cases move a fake window by hand and count its listeners; the phone
 * cases fire links through a fake of React Native's Linking. The short link cases start a cloud
 * with the link service, create one short link there before the tests run, and expect the phone
 * service to turn it back into its long link.
 */
import { createLinkService } from '../../../server/links';
import { startCloudWithServices, type ServiceCloud } from '../../../test/serviceCloud';
import { webOrigin } from '../../model/settings';
import {
  type BrowserWindowLike,
  createBrowserLinkService,
  createNativeLinkService,
  type LinkingLike,
} from './linksCore';

/** A browser window whose history moves by hand. */
function fakeWindow(href: string) {
  // A real EventTarget delivers the events, while `count` tracks additions minus removals. A
  // listener left behind shows as a count above zero, a removal made twice as one too low.
  const target = new EventTarget();
  const win: BrowserWindowLike & { go(to: string): void; listeners(): number } = {
    location: { href },
    history: {
      state: { tavvoBack: true },
      // Changes state and address without firing popstate, as a browser does.
      replaceState: (state, _unused, url) => {
        win.history.state = state;
        win.location.href = url;
      },
    },
    addEventListener: (type, listener) => {
      count++;
      target.addEventListener(type, listener);
    },
    removeEventListener: (type, listener) => {
      count--;
      target.removeEventListener(type, listener);
    },
    // The address changes before the event fires, so a listener that reads it sees the new page.
    go(to) {
      win.location.href = to;
      target.dispatchEvent(new Event('popstate'));
    },
    listeners: () => count,
  };
  // Declared after the closures that use it, which works because none of them runs before this
  // line.
  let count = 0;
  return win;
}

describe('browser links', () => {
  // Exactly one segment after /event/ or /invite/ makes a link. A trailing slash is accepted and
  // stays in the result, while /event/a/b and /event/ give null.
  it.each([
    ['an event link', 'http://localhost:8080/event/ev1', 'http://localhost:8080/event/ev1'],
    ['an invite link', 'https://tavvo.example/invite/u1', 'https://tavvo.example/invite/u1'],
    [
      'an event link with a trailing slash',
      'http://localhost:8080/event/ev1/',
      'http://localhost:8080/event/ev1/',
    ],
    ['the start page', 'http://localhost:8080/', null],
    ['another page', 'http://localhost:8080/privacy', null],
    ['a nested event path', 'http://localhost:8080/event/a/b', null],
    ['an event path without an id', 'http://localhost:8080/event/', null],
  ])('on a page opened at %s (%s) the initial link is %s', async (_what, href, initial) => {
    const links = createBrowserLinkService(fakeWindow(href));
    expect(await links.getInitialLink()).toBe(initial);
  });

  it('keeps the address the page was opened at, whatever the address later', async () => {
    const win = fakeWindow('http://localhost:8080/event/first');
    // The opening address is passed in, so moving the window before the first question must not
    // change the answer.
    const links = createBrowserLinkService(win, win.location.href);
    win.location.href = 'http://localhost:8080/';
    expect(await links.getInitialLink()).toBe('http://localhost:8080/event/first');
  });

  // A followed link is cut back to the site's root, query included: /event/ev1?x=1 becomes /. An
  // address that is no link, such as /privacy, stays as it is.
  it.each([
    ['an event link', 'http://localhost:8080/event/ev1?x=1', 'http://localhost:8080/'],
    ['an invite link', 'https://tavvo.example/invite/u1', 'https://tavvo.example/'],
    ['the start page', 'http://localhost:8080/', 'http://localhost:8080/'],
    ['another page', 'http://localhost:8080/privacy', 'http://localhost:8080/privacy'],
  ])('once %s (%s) is acted on the address is %s, so a reload does not act again', (_what, href, after) => {
    const win = fakeWindow(href);
    const links = createBrowserLinkService(win);
    const heard: string[] = [];
    links.onLink((url) => heard.push(url));
    links.linkFollowed();
    expect(win.location.href).toBe(after);
    // The history entry's state must survive the address change; replacing it with null would fail
    // here. The listener must also stay silent, or following a link would report one again.
    expect(win.history.state).toEqual({ tavvoBack: true });
    expect(heard).toEqual([]);
  });

  it('hands on links reached through the history, and nothing else', () => {
    const win = fakeWindow('http://localhost:8080/event/opened');
    const links = createBrowserLinkService(win);
    const heard: string[] = [];
    const stop = links.onLink((url) => heard.push(url));

    // Of these five moves two are heard. The first repeats the opening address, the third repeats
    // the second, and the start page is no link; the last is heard although it was the opening
    // address, because the address has changed since.
    win.go('http://localhost:8080/event/opened'); // the app's own back entry: same address
    win.go('http://localhost:8080/invite/u2');
    win.go('http://localhost:8080/invite/u2');
    win.go('http://localhost:8080/');
    win.go('http://localhost:8080/event/opened');
    expect(heard).toEqual(['http://localhost:8080/invite/u2', 'http://localhost:8080/event/opened']);

    stop();
    win.go('http://localhost:8080/event/later');
    expect(heard).toHaveLength(2);
    expect(win.listeners()).toBe(0);
  });

  it('tells every listener, and stops each one alone', () => {
    const win = fakeWindow('http://localhost:8080/');
    const links = createBrowserLinkService(win);
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = links.onLink((url) => first.push(url));
    const stopSecond = links.onLink((url) => second.push(url));
    win.go('http://localhost:8080/event/a');
    stopFirst();
    // Stopping twice must do no more than stopping once: the second listener still hears event/b,
    // and the final count is 0 rather than -1.
    stopFirst();
    win.go('http://localhost:8080/event/b');
    expect(first).toEqual(['http://localhost:8080/event/a']);
    expect(second).toEqual(['http://localhost:8080/event/a', 'http://localhost:8080/event/b']);
    stopSecond();
    expect(win.listeners()).toBe(0);
  });
});

/** React Native's Linking, driven by hand. */
function fakeLinking(initial: string | null) {
  const handlers = new Set<(event: { url: string }) => void>();
  const linking: LinkingLike & { open(url: string): void; handlers: typeof handlers } = {
    getInitialURL: async () => initial,
    addEventListener: (_type, handler) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    },
    // Calls the handlers registered at this moment; a link opened earlier is not kept for later
    // ones.
    open: (url) => handlers.forEach((handler) => handler({ url })),
    handlers,
  };
  return linking;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a link handed on through
 * promises has arrived by then. It does not wait for network requests.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phone links', () => {
  it.each([
    ['no link', null, null],
    ['an event link', 'https://tavvo.example/event/ev1', 'https://tavvo.example/event/ev1'],
  ])('gives %s as the initial link', async (_what, initial, expected) => {
    const links = createNativeLinkService({ linking: fakeLinking(initial) });
    expect(await links.getInitialLink()).toBe(expected);
  });

  it('hands on links that arrive while the app runs, until stopped', async () => {
    const linking = fakeLinking(null);
    const links = createNativeLinkService({ linking });
    const heard: string[] = [];
    const stop = links.onLink((url) => heard.push(url));
    linking.open('https://tavvo.example/invite/u1');
    await settle();
    // The first link has settled before the stop, so the result shows that the second alone is
    // dropped.
    stop();
    linking.open('https://tavvo.example/invite/u2');
    await settle();
    expect(heard).toEqual(['https://tavvo.example/invite/u1']);
    expect(linking.handlers.size).toBe(0);
  });

  describe('short links that reach the app', () => {
    // Shared by the tests below, which only read them; they are filled once before the first one
    // runs.
    let cloud: ServiceCloud;
    let shortLink: string;
    let longLink: string;
    beforeAll(async () => {
      cloud = await startCloudWithServices(({ dataFolder, settings }) => [
        createLinkService({ dataFolder, settings }),
      ]);
      // The long link needs the started cloud's settings, so it can't be built before the line
      // above has finished.
      longLink = `${webOrigin(cloud.settings)}/event/viaShort`;
      const response = await fetch(`${cloud.origin}/v1/shortLinks?key=${cloud.settings.webApiKey}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ dynamicLinkInfo: { link: longLink }, suffix: { option: 'SHORT' } }),
      });
      shortLink = ((await response.json()) as { shortLink: string }).shortLink;
    });
    afterAll(() => cloud.close());

    it('are opened to their long link', async () => {
      const linking = fakeLinking(shortLink);
      const links = createNativeLinkService({ linking, shortLinkHost: () => cloud.origin });
      expect(await links.getInitialLink()).toBe(longLink);
      // The listener is registered before the link opens, since the fake would otherwise lose it.
      // Awaiting the promise gives the lookup as long as it needs, where `settle` could end too
      // early.
      const heard = new Promise<string>((resolve) => links.onLink(resolve));
      linking.open(shortLink);
      expect(await heard).toBe(longLink);
    });

    it('give nothing when the code is unknown', async () => {
      // No link was created under this code, and the expected answer is null rather than the short
      // address itself.
      const links = createNativeLinkService({
        linking: fakeLinking(`${cloud.origin}/l/Unknown99`),
        shortLinkHost: () => cloud.origin,
      });
      expect(await links.getInitialLink()).toBeNull();
    });
  });
});
