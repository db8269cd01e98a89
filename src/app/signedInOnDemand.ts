/**
 * The signed-in bundle (signedIn.ts), loaded at its first use. The phone's
 * app is one bundle, so this requires it then; the web build fetches it
 * (signedInOnDemand.web.ts).
 */
import { onDemandCode } from '../platform/onDemandCode';

export const signedInCode = onDemandCode(() =>
  // A require at the first use, not an import: signedIn.ts leads back to the modules that load it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  Promise.resolve().then(() => require('./signedIn') as typeof import('./signedIn')),
);

export function loadSignedIn(): Promise<typeof import('./signedIn')> {
  return signedInCode.load();
}
