/** Checking a caller's ID token the way the local cloud checks a session. */

/** The admin SDK's token check; firebase-admin's `Auth` has it. */
export interface AdminAuth {
  verifyIdToken(token: string, checkRevoked?: boolean): Promise<{ uid: string }>;
}

/**
 * A token is refused once its sessions were ended (signing out everywhere,
 * a deleted or disabled account), not only when it runs out: the local
 * cloud ends sessions at once, so Firebase asks for the revocation check too.
 */
export function revocationCheckedVerifier(auth: AdminAuth): (token: string) => Promise<{ uid: string }> {
  return (token) => auth.verifyIdToken(token, true);
}
