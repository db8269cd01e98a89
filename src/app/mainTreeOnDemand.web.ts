/**
 * The signed-in tree in the bundle of everything a signed-in visitor sees: a
 * new visitor's first screen (onboarding) does not wait for it.
 */
import { onDemand } from './navigation/onDemand';
import { signedInCode } from './signedInOnDemand';

export const MainTree = onDemand(signedInCode, 'MainTree');
