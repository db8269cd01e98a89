import { type ComponentType, createContext, useCallback, useEffect, useMemo, useState } from 'react';

import { hasService, platform } from '../../platform/registry';

import type { FallbackUserRecord, UserRecord } from '../../model/records';

/** The signed-in user as the session holds it: the stored record, or the fallback while none exists. */
export type SessionUser = UserRecord | FallbackUserRecord;

export interface AuthState {
  /** null: not known yet; false: nobody is signed in; otherwise the signed-in user. */
  authUser: SessionUser | null | false;
  /** null at start; true once nobody is signed in; false once a sign-in flow has finished. */
  isOnboarding: boolean | null;
  setNotOnboarding: () => void;
  updateUser: (user: SessionUser) => void;
}

export const initialAuthState: AuthState = {
  authUser: null,
  isOnboarding: null,
  setNotOnboarding: () => undefined,
  updateUser: () => undefined,
};

export const AuthUserContext = createContext<AuthState>(initialAuthState);

/**
 * Follows the signed-in account and its user document. There is never more
 * than one document feed, and a delivery for an earlier account is dropped.
 */
function followAccount(
  setAuthUser: (user: SessionUser | false) => void,
  setIsOnboarding: (value: boolean) => void,
): () => void {
  if (!hasService('auth')) return () => undefined;
  let stopFeed: (() => void) | null = null;
  let generation = 0;
  const stopAccount = platform('auth').onAccountChanged((account) => {
    stopFeed?.();
    stopFeed = null;
    const current = ++generation;
    if (!account) {
      setAuthUser(false);
      setIsOnboarding(true);
      return;
    }
    const fallback: FallbackUserRecord = {
      uid: account.uid,
      displayName: account.displayName || 'Guest',
      photoURL: account.photoURL || '',
    };
    const store = platform('store');
    stopFeed = store.onDocSnapshot<UserRecord>(
      store.doc('users', account.uid),
      (snapshot) => {
        if (current === generation) setAuthUser(snapshot.data() ?? fallback);
      },
      // A failing feed leaves the user as it was.
      (error) => console.info('The user document feed failed:', error.message),
    );
  });
  return () => {
    generation++;
    stopAccount();
    stopFeed?.();
  };
}

/** Provides `AuthState` to everything below and shows the wrapped view unchanged. */
export function withAuthentication<P extends object>(Wrapped: ComponentType<P>): ComponentType<P> {
  function WithAuthentication(props: P) {
    const [authUser, setAuthUser] = useState<AuthState['authUser']>(null);
    const [isOnboarding, setIsOnboarding] = useState<boolean | null>(null);
    useEffect(() => followAccount(setAuthUser, setIsOnboarding), []);
    const setNotOnboarding = useCallback(() => setIsOnboarding(false), []);
    const updateUser = useCallback((user: SessionUser) => {
      setAuthUser(user);
      setIsOnboarding(false);
    }, []);
    const value = useMemo<AuthState>(
      () => ({ authUser, isOnboarding, setNotOnboarding, updateUser }),
      [authUser, isOnboarding, setNotOnboarding, updateUser],
    );
    return (
      <AuthUserContext.Provider value={value}>
        <Wrapped {...props} />
      </AuthUserContext.Provider>
    );
  }
  WithAuthentication.displayName = `withAuthentication(${Wrapped.displayName ?? Wrapped.name ?? 'View'})`;
  return WithAuthentication;
}
