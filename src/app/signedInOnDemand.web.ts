/** The signed-in bundle, fetched at its first use (the phone's twin: signedInOnDemand.ts). */
export function loadSignedIn(): Promise<typeof import('./signedIn')> {
  return import('./signedIn');
}
