import { type ComponentType, createContext, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { createUserIfMissing, observeUser } from '../../data/users';
import type { FallbackUserRecord, UserRecord } from '../../model/records';
import { hasService, platform } from '../../platform/registry';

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
 * `setMissing` hears the fallback while the account has no document, null
 * otherwise.
 */
function followAccount(
  setAuthUser: (user: SessionUser | false) => void,
  setIsOnboarding: (value: boolean) => void,
  setMissing: (fallback: FallbackUserRecord | null) => void,
): () => void {
  if (!hasService('auth')) return () => undefined;
  let stopFeed: (() => void) | null = null;
  let generation = 0;
  const stopAccount = platform('auth').onAccountChanged((account) => {
    stopFeed?.();
    stopFeed = null;
    const current = ++generation;
    if (!account) {
      setMissing(null);
      setAuthUser(false);
      setIsOnboarding(true);
      return;
    }
    const fallback: FallbackUserRecord = {
      uid: account.uid,
      displayName: account.displayName || 'Guest',
      photoURL: account.photoURL || '',
    };
    stopFeed = observeUser(
      account.uid,
      (user) => {
        if (current !== generation) return;
        setAuthUser(user ?? fallback);
        setMissing(user ? null : fallback);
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

/**
 * An account signed in outside onboarding (a login with an identity no user
 * has) has no user document, so every write to it would fail. Once the user
 * is past onboarding, the session writes the document once, as onboarding
 * does: the fallback's name and the uid. Onboarding's own guest is left to
 * onboarding, which writes it before it leaves.
 */
function useWriteMissingUser(missing: FallbackUserRecord | null, isOnboarding: boolean | null): void {
  const tried = useRef(new Set<string>());
  useEffect(() => {
    if (!missing || isOnboarding === true || tried.current.has(missing.uid)) return;
    tried.current.add(missing.uid);
    createUserIfMissing(missing.uid, missing.displayName).catch((error: unknown) =>
      console.warn('Could not write the missing user document', error),
    );
  }, [missing, isOnboarding]);
}

/** Provides `AuthState` to everything below and shows the wrapped view unchanged. */
export function withAuthentication<P extends object>(Wrapped: ComponentType<P>): ComponentType<P> {
  function WithAuthentication(props: P) {
    const [authUser, setAuthUser] = useState<AuthState['authUser']>(null);
    const [isOnboarding, setIsOnboarding] = useState<boolean | null>(null);
    const [missing, setMissing] = useState<FallbackUserRecord | null>(null);
    useEffect(() => followAccount(setAuthUser, setIsOnboarding, setMissing), []);
    useWriteMissingUser(missing, isOnboarding);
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
