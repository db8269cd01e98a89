/**
 * Incoming app links, for the browser and for the phone, without the
 * platform modules themselves (links.ts and links.web.ts hand them in).
 */
import type { LinkService } from '../LinkService';

/** A path that the app opens on some content: "/event/ID" or "/invite/UID". */
export function isAppLinkPath(pathname: string): boolean {
  return /^\/(event|invite)\/[^/]+\/?$/.test(pathname);
}

function appLinkOrNull(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    return isAppLinkPath(new URL(address).pathname) ? address : null;
  } catch {
    return null;
  }
}

export interface BrowserWindowLike {
  location: { href: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The browser: the address the page was opened at is the initial link when
 * it is an event or invite link; going back or forward through the history
 * to such an address while the app runs is a link that arrives. The app's
 * own history entries (see the back button) keep the address, so they are
 * not taken for new links.
 */
export function createBrowserLinkService(
  win: BrowserWindowLike,
  pageAddress: string | null = win.location.href,
): LinkService {
  const initial = appLinkOrNull(pageAddress);
  const listeners = new Set<(url: string) => void>();
  let shown = win.location.href;
  const onPopState = () => {
    const address = win.location.href;
    if (address === shown) return;
    shown = address;
    const link = appLinkOrNull(address);
    if (link) for (const listener of [...listeners]) listener(link);
  };
  return {
    getInitialLink: async () => initial,
    linkFollowed() {
      const address = new URL(win.location.href);
      if (!isAppLinkPath(address.pathname)) return;
      // The app's own history entry keeps its state; only the address goes back to the app's root.
      win.history.replaceState(win.history.state, '', new URL('/', address).href);
      shown = win.location.href;
    },
    onLink(listener) {
      if (listeners.size === 0) {
        shown = win.location.href;
        win.addEventListener('popstate', onPopState);
      }
      const own = (url: string) => listener(url);
      listeners.add(own);
      return () => {
        if (!listeners.delete(own)) return;
        if (listeners.size === 0) win.removeEventListener('popstate', onPopState);
      };
    },
  };
}

/** The part of React Native's `Linking` used here. */
export interface LinkingLike {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

export interface NativeLinkOptions {
  linking: LinkingLike;
  /**
   * The short-link service's origin. A short link that reaches the app
   * itself is opened (following its redirect) to learn the long link, as
   * the hosted links library does. Read when first needed.
   */
  shortLinkHost?: () => string;
  fetch?: typeof fetch;
}

/** The phone: the link that started the app, and links handed to it while it runs. */
export function createNativeLinkService(options: NativeLinkOptions): LinkService {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));

  async function longLinkOf(url: string): Promise<string | null> {
    let host: string | undefined;
    try {
      host = options.shortLinkHost?.().replace(/\/+$/, '');
    } catch {
      host = undefined;
    }
    if (!host || !url.startsWith(`${host}/l/`)) return url;
    try {
      const response = await fetchImpl(url, { method: 'HEAD' });
      return response.url && response.url !== url ? response.url : null;
    } catch {
      return null;
    }
  }

  return {
    async getInitialLink() {
      const url = await options.linking.getInitialURL();
      return url ? longLinkOf(url) : null;
    },
    onLink(listener) {
      let active = true;
      const subscription = options.linking.addEventListener('url', ({ url }) => {
        void longLinkOf(url).then((link) => {
          if (active && link) listener(link);
        });
      });
      return () => {
        active = false;
        subscription.remove();
      };
    },
    // A phone hands each link over once.
    linkFollowed: () => undefined,
  };
}
