import type { LinkState } from './links/LinkingContext';
import { MainTree } from './mainTreeOnDemand';
import { OnboardingSwitch } from './navigation/OnboardingSwitch';
import type { AuthState } from './session/AuthUserContext';

export interface TreeProps {
  authState: AuthState;
  link: LinkState;
}

/** Signed out, or a sign-in flow not finished: its screens read the session and the link from context. */
export function OnboardingTree(_props: TreeProps) {
  return <OnboardingSwitch />;
}

export { MainTree };
