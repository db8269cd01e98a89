import { type ComponentType, createContext, useMemo, useState } from 'react';

import type { EventRecord, UserRecord } from '../../model/records';

export type FollowedLink =
  | { contentId: string; contentType: 'event'; contentData: EventRecord }
  | { contentId: string; contentType: 'friend'; contentData: UserRecord };

export interface LinkState {
  /** Empty until the first link that could be followed; never cleared while the process lives. */
  link: FollowedLink | Record<string, never>;
}

export const initialLinkState: LinkState = { link: {} };

export const LinkingContext = createContext<LinkState>(initialLinkState);

/** Provides `LinkState` to everything below and shows the wrapped view unchanged. */
export function withLinking<P extends object>(Wrapped: ComponentType<P>): ComponentType<P> {
  function WithLinking(props: P) {
    const [link] = useState<LinkState['link']>({});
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
