import { useContext } from 'react';

import { LoadingScreen } from './LoadingScreen';
import { LinkingContext } from './links/LinkingContext';
import { AuthUserContext } from './session/AuthUserContext';
import { MainTree, OnboardingTree } from './trees';

/**
 * Shows exactly one of the three trees, chosen again at every change of the
 * session. A tree that is replaced is dropped with its navigation history.
 */
export function RootChooser() {
  const authState = useContext(AuthUserContext);
  const linkState = useContext(LinkingContext);
  if (authState.authUser === null) return <LoadingScreen />;
  if (authState.isOnboarding === true)
    return <OnboardingTree key="onboarding" authState={authState} link={linkState} />;
  return <MainTree key="main" authState={authState} link={linkState} />;
}
