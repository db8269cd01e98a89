import type { TreeProps } from './trees';
import { MainSwitch } from './navigation/MainSwitch';
import { SessionDataProvider } from './session/SessionDataProvider';

/** Signed in: the live session data around the main navigator. */
export function MainTree({ authState, link }: TreeProps) {
  return (
    <SessionDataProvider authState={authState} link={link}>
      <MainSwitch />
    </SessionDataProvider>
  );
}
