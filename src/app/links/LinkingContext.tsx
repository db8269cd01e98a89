import { type ComponentType, createContext, useEffect, useMemo, useState } from 'react';

import { hasService, platform } from '../../platform/registry';
import { loadSignedIn } from '../signedInOnDemand';

import type { EventRecord, UserRecord } from '../../model/records';

export type FollowedLink =
  | { contentId: string; contentType: 'event'; contentData: EventRecord }
  | {
      contentId: string;
      contentType: 'friend';
      contentData: UserRecord;
      /** The inviter's token when the link carried one: it makes the friendship without asking. */
      inviteToken?: string;
    };

export interface LinkState {
  /** Empty until the first link that could be followed; never cleared while the process lives. */
  link: FollowedLink | Record<string, never>;
}

export const initialLinkState: LinkState = { link: {} };

export const LinkingContext = createContext<LinkState>(initialLinkState);

/** Provides `LinkState` to everything below and shows the wrapped view unchanged. */
export function withLinking<P extends object>(Wrapped: ComponentType<P>): ComponentType<P> {
  function WithLinking(props: P) {
    const [link, setLink] = useState<LinkState['link']>({});
    useEffect(() => {
      if (!hasService('links')) return;
      const links = platform('links');
      // A later link replaces the earlier one; the value is never cleared.
      // What a link needs (the reads, the friending) is loaded with the first link, not with the first screen.
      const follow = (url: string | null) =>
        (url === null ? Promise.resolve(null) : loadSignedIn().then(({ followLink }) => followLink(url)))
          .then((followed) => followed && setLink(followed))
          .catch((error: unknown) => console.info('Could not follow a link:', error));
      links
        .getInitialLink()
        .then(follow)
        .catch(() => undefined);
      return links.onLink((url) => void follow(url));
    }, []);
    const value = useMemo<LinkState>(() => ({ link }), [link]);
    return (
      <LinkingContext.Provider value={value}>
        <Wrapped {...props} />
      </LinkingContext.Provider>
    );
  }
  WithLinking.displayName = `withLinking(${Wrapped.displayName ?? Wrapped.name ?? 'View'})`;
  return WithLinking;
}
