import { onDemandCode } from '../platform/onDemandCode';

/** The signed-in bundle, fetched at its first use (the phone's twin: signedInOnDemand.ts). */
export const signedInCode = onDemandCode(() => import('./signedIn'));

export function loadSignedIn(): Promise<typeof import('./signedIn')> {
  return signedInCode.load();
}
