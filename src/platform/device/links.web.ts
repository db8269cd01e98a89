import { createBrowserLinkService } from './linksCore';

/**
 * The address the page was opened at, read when the bundle loads, before
 * anything in the app could change it.
 */
export const deviceLinkService = createBrowserLinkService(window, window.location.href);
