import { OnboardingSwitch } from './navigation/OnboardingSwitch';
import { MainSwitch } from './navigation/MainSwitch';
import type { LinkState } from './links/LinkingContext';
import type { AuthState } from './session/AuthUserContext';
import { SessionDataProvider } from './session/SessionDataProvider';

export interface TreeProps {
  authState: AuthState;
  link: LinkState;
}

/** Signed out, or a sign-in flow not finished: its screens read the session and the link from context. */
export function OnboardingTree(_props: TreeProps) {
  return <OnboardingSwitch />;
}

/** Signed in: the live session data around the main navigator. */
export function MainTree({ authState, link }: TreeProps) {
  return (
    <SessionDataProvider authState={authState} link={link}>
      <MainSwitch />
    </SessionDataProvider>
  );
}
