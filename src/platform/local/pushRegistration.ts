/** The installation's token and secret: asked of the relay once, kept in the device's storage. */
import {
  checkInstallation,
  checkPushSecret,
  checkPushToken,
  type PushInstallation,
} from '../../model/wire/push';

/** Where the token is kept in the storage. */
export const PUSH_TOKEN_KEY = 'tavvo.push.token';
/** Where the installation's secret is kept: listening for the token takes it, and nobody else has it. */
export const PUSH_SECRET_KEY = 'tavvo.push.secret';

/** `window.localStorage` fits, and so does React Native's AsyncStorage. */
export interface PushStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

export interface Registration {
  /** The pair kept in the storage; `stale` when a token is kept without a valid secret (made before secrets). */
  load(): Promise<{ kept: PushInstallation | null; stale: boolean }>;
  /** A new pair from the relay, kept in the storage; concurrent calls share one request. */
  register(): Promise<PushInstallation>;
  forget(): Promise<void>;
}

export function createRegistration(
  registerUrl: string,
  storage: PushStorage,
  fetchJson: typeof fetch,
): Registration {
  let registering: Promise<PushInstallation> | null = null;

  async function ask(): Promise<PushInstallation> {
    const response = await fetchJson(registerUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    const body = (await response.json().catch(() => null)) as { error?: { message?: unknown } } | null;
    if (!response.ok) {
      const reason =
        typeof body?.error?.message === 'string' ? body.error.message : `status ${response.status}`;
      throw new Error(`The push relay refused to register this device: ${reason}`);
    }
    const fresh = checkInstallation(body);
    // The secret first: a token is never kept without the secret that opens it.
    await storage.setItem(PUSH_SECRET_KEY, fresh.secret);
    await storage.setItem(PUSH_TOKEN_KEY, fresh.token);
    return fresh;
  }

  return {
    async load() {
      const token = await storage.getItem(PUSH_TOKEN_KEY);
      if (token === null) return { kept: null, stale: false };
      try {
        const secret = await storage.getItem(PUSH_SECRET_KEY);
        return { kept: { token: checkPushToken(token), secret: checkPushSecret(secret) }, stale: false };
      } catch {
        return { kept: null, stale: true };
      }
    },
    register() {
      registering ??= ask().finally(() => {
        registering = null;
      });
      return registering;
    },
    async forget() {
      await storage.removeItem(PUSH_TOKEN_KEY);
      await storage.removeItem(PUSH_SECRET_KEY);
    },
  };
}
