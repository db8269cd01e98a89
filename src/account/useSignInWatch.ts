import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { AuthUserContext } from '../app/session/AuthUserContext';
import { hasService, platform } from '../platform/registry';
import { handOff } from './signIn';

/**
 * While a sign-in screen is in front, any sign-in hands the uid to the
 * session, which leaves onboarding. The onboarding switch keeps screens
 * mounted, so the watch ends when the screen loses focus: a guest made on
 * the first screen afterwards is handed over by onboarding itself, once its
 * document exists. The flows of these screens also hand off themselves.
 */
export function useSignInWatch(): void {
  const session = useContext(AuthUserContext);
  const { updateUser, setNotOnboarding } = session;
  useFocusEffect(
    useCallback(() => {
      if (!hasService('auth')) return;
      return platform('auth').onAccountChanged((account) => {
        if (account) handOff({ updateUser, setNotOnboarding }, account);
      });
    }, [updateUser, setNotOnboarding]),
  );
}
