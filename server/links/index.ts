export { checkApiKey, createLinkService, SHORT_LINK_PREFIX, SHORT_LINKS_PATH } from './service';
export type { LinkService, LinkServiceOptions } from './service';
export { checkLongLink, parseShortLinkRequest } from './request';
export type { ShortLinkRequest, SuffixOption } from './request';
export { sameSecret } from './secrets';
