/**
 * Code updates on the web. The page asks the local cloud which build it
 * serves once, when it starts: that is the build the page was loaded with.
 * A later check asks again; a different answer means a newer build, which
 * the browser fetches by itself at the page's next load (the page is served
 * without caching, its bundles under their content hash), so there is
 * nothing to download ahead.
 *
 * Restarts are never made here, even while they are allowed: on the web a
 * restart is a reload, which would throw away whatever the user has typed
 * and the page's history, and the next load is the web's own "next restart"
 * at which the policy installs updates. Forbidding and allowing are kept as
 * state so the policy can be seen and tested.
 */
import type { UpdateService } from '../UpdateService';

export interface WebUpdateOptions {
  /** The local cloud's origin (the setting `localCloudHost`); read when first needed. */
  host: string | (() => string);
  fetch?: typeof fetch;
}

export interface WebUpdateService extends UpdateService {
  readonly restartsAllowed: boolean;
  /** The build the page was loaded with, once known. */
  readonly loadedBuildId: string | null;
  /** A newer build found by a check, which the next load of the page uses. */
  readonly pendingBuildId: string | null;
}

export function createWebUpdateService(options: WebUpdateOptions): WebUpdateService {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  let restartsAllowed = true;
  let loadedBuildId: string | null = null;
  let pendingBuildId: string | null = null;

  async function currentBuildId(): Promise<string> {
    const host = (typeof options.host === 'function' ? options.host() : options.host).replace(/\/+$/, '');
    const response = await fetchImpl(`${host}/updates/current`, { cache: 'no-store' });
    if (!response.ok) throw new Error(`The update check answered ${response.status}`);
    const reply = (await response.json()) as { buildId?: unknown };
    if (typeof reply.buildId !== 'string' || reply.buildId === '') {
      throw new Error('The update check answered without a build id');
    }
    return reply.buildId;
  }

  // Read once at start; when that fails, the first check that succeeds sets it instead.
  let loaded: Promise<string | null> = currentBuildId().then(
    (id) => (loadedBuildId = id),
    () => null,
  );
  // The start-up check's answer is that same read: one request per load, not two.
  let startUpReadUsed = false;

  return {
    get restartsAllowed() {
      return restartsAllowed;
    },
    get loadedBuildId() {
      return loadedBuildId;
    },
    get pendingBuildId() {
      return pendingBuildId;
    },
    forbidRestarts() {
      restartsAllowed = false;
    },
    allowRestarts() {
      restartsAllowed = true;
    },
    async checkDownloadInstall() {
      const baseline = await loaded;
      const first = !startUpReadUsed;
      startUpReadUsed = true;
      if (first && baseline !== null) return false;
      if (baseline === null) {
        loaded = currentBuildId().then((id) => (loadedBuildId = id));
        await loaded;
        return false;
      }
      const current = await currentBuildId();
      if (current === baseline) return false;
      pendingBuildId = current;
      return true;
    },
  };
}
