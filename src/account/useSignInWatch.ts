import { useContext, useEffect } from 'react';

import { AuthUserContext } from '../app/session/AuthUserContext';
import { hasService, platform } from '../platform/registry';
import { handOff } from './signIn';

/**
 * While a sign-in screen is open, any sign-in hands the uid to the session,
 * which leaves onboarding. The watch ends when the screen closes; the flows
 * of these screens also hand off themselves, so none is lost.
 */
export function useSignInWatch(): void {
  const session = useContext(AuthUserContext);
  const { updateUser, setNotOnboarding } = session;
  useEffect(() => {
    if (!hasService('auth')) return;
    return platform('auth').onAccountChanged((account) => {
      if (account) handOff({ updateUser, setNotOnboarding }, account);
    });
  }, [updateUser, setNotOnboarding]);
}
