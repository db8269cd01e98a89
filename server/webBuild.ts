/**
 * The web build of the app, made with `expo export` and kept until the
 * sources or the settings it was built with change.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { AppSettings } from '../src/platform/settings';

/**
 * Must stay equal to `BUILD_STAMP` in server/updates/service.ts, which reads this file to report
 * the current build.
 */
const STAMP = '.tavvo-build.json';

/** What goes into the bundle: the app's sources, its build set-up, public files and the lock file. */
const INPUTS = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'src',
  'public',
];

/**
 * Walks one input recursively and returns file paths relative to `root`. A missing path gives an
 * empty list, so optional inputs need no special case.
 */
async function listFiles(root: string, relative: string): Promise<string[]> {
  const full = path.join(root, relative);
  let stat;
  try {
    stat = await fs.stat(full);
  } catch {
    return [];
  }
  if (stat.isFile()) return [relative];
  if (!stat.isDirectory()) return [];
  const entries = await fs.readdir(full, { withFileTypes: true });
  // Dotfiles and `.test.ts` or `.test.tsx` files are left out, so editing a test does not make the
  // build stale. The filter sees only directory entries, not the names listed in `INPUTS`.
  const nested = await Promise.all(
    entries
      .filter((entry) => !entry.name.startsWith('.') && !/\.test\.tsx?$/.test(entry.name))
      .map((entry) => listFiles(root, path.join(relative, entry.name))),
  );
  return nested.flat();
}

export async function webBuildFingerprint(projectFolder: string, settings: AppSettings): Promise<string> {
  // Sorted because the hash depends on order, and directory listings promise none.
  const files = (await Promise.all(INPUTS.map((input) => listFiles(projectFolder, input)))).flat().sort();
  const hash = createHash('sha256');
  // Settings are hashed as JSON text, so a changed value, or even a changed key order, gives a new
  // fingerprint.
  hash.update(JSON.stringify(settings));
  for (const file of files) {
    // The NUL bytes mark where a path starts and ends. Without them, file `a` holding `bc` would
    // hash the same as file `ab` holding `c`.
    hash.update(`\0${file}\0`);
    hash.update(await fs.readFile(path.join(projectFolder, file)));
  }
  return hash.digest('hex');
}

/**
 * Yields null for a missing, unreadable or malformed stamp; null never equals a fingerprint, so
 * the caller rebuilds.
 */
async function readStamp(webFolder: string): Promise<string | null> {
  try {
    const stamp = JSON.parse(await fs.readFile(path.join(webFolder, STAMP), 'utf8')) as {
      fingerprint?: unknown;
    };
    return typeof stamp.fingerprint === 'string' ? stamp.fingerprint : null;
  } catch {
    return null;
  }
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      // Keeps only the last 20,000 characters, enough to show the end of a failed run without
      // holding a long log in memory.
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    // `close` fires after both output streams have ended, so the error carries the complete tail.
    // A child killed by a signal has a null code and rejects too.
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

export interface EnsureOptions {
  projectFolder: string;
  webFolder: string;
  settings: AppSettings;
  force?: boolean;
  log?: (line: string) => void;
}

/** Builds the web app when the build is missing or stale; resolves true when it built. */
export async function ensureWebBuild(options: EnsureOptions): Promise<boolean> {
  const { projectFolder, webFolder, settings, log = () => undefined } = options;
  // Taken before the build starts: a source edited during the build leaves the older fingerprint
  // in the stamp, and the next call builds again.
  const fingerprint = await webBuildFingerprint(projectFolder, settings);
  if (!options.force && (await readStamp(webFolder)) === fingerprint) return false;
  log('Building the web app...');
  // Build beside the old one and swap, so a failed build never leaves half a folder.
  const staging = `${webFolder}.building-${process.pid}`;
  // Clears anything left under this name by an earlier process that had the same pid.
  await fs.rm(staging, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    // app.config.ts reads the settings from the environment.
    TAVVO_BACKEND: settings.backend,
    TAVVO_WEB_HOST: settings.webHost,
    TAVVO_WEB_SCHEME: settings.webScheme,
    TAVVO_LOCAL_CLOUD: settings.localCloudHost,
    TAVVO_SHORT_LINK_HOST: settings.shortLinkHost,
    WEB_API_KEY: settings.webApiKey,
    TAVVO_PLACES_API_KEY: settings.placesApiKey,
    TAVVO_MAPS_API_HOST: settings.mapsApiHost,
    TAVVO_GOOGLE_MAPS_LINK_HOST: settings.googleMapsLinkHost,
    TAVVO_APPLE_MAPS_LINK_HOST: settings.appleMapsLinkHost,
    TAVVO_PLAY_STORE_URL: settings.playStoreUrl,
    TAVVO_APP_STORE_URL: settings.appStoreUrl,
    TAVVO_APP_STORE_ID: settings.appStoreId,
    TAVVO_DEFAULT_SHARE_PICTURE: settings.defaultSharePicture,
    TAVVO_FUNCTIONS_HOST: settings.functionsHost,
  };
  try {
    await run(
      process.execPath,
      // The bundle carries the settings; a cached transform could carry old ones.
      [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', staging, '--clear'],
      projectFolder,
      env,
    );
    // Written only once the export has succeeded and before the swap, so the new folder appears
    // with its stamp already inside.
    await fs.writeFile(
      path.join(staging, STAMP),
      JSON.stringify({ fingerprint, builtAt: new Date().toISOString() }),
    );
    const retired = `${webFolder}.old-${process.pid}`;
    await fs.rm(retired, { recursive: true, force: true });
    // On a first build there is no folder to move, so the failure is ignored. The old folder has
    // to be out of the way because a rename cannot replace a directory that has files in it.
    await fs.rename(webFolder, retired).catch(() => undefined);
    await fs.rename(staging, webFolder);
    await fs.rm(retired, { recursive: true, force: true });
  } catch (error) {
    // Drops the partial output and passes the error on, so the caller never gets a result from a
    // failed build.
    await fs.rm(staging, { recursive: true, force: true });
    throw error;
  }
  log('Web app built.');
  return true;
}
