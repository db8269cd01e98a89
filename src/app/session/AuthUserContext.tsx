import { type ComponentType, createContext, useCallback, useMemo, useState } from 'react';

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

/** Provides `AuthState` to everything below and shows the wrapped view unchanged. */
export function withAuthentication<P extends object>(Wrapped: ComponentType<P>): ComponentType<P> {
  function WithAuthentication(props: P) {
    const [authUser, setAuthUser] = useState<AuthState['authUser']>(null);
    const [isOnboarding, setIsOnboarding] = useState<boolean | null>(null);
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
