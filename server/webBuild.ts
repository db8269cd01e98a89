/**
 * The web build of the app, made with `expo export` and kept until the
 * sources or the settings it was built with change.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { AppSettings } from '../src/model/settings';
import { writeAppShell } from './appShell';
import { COMPRESSIBLE, ENCODINGS, isHashedName } from './http/webApp';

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

async function inputFiles(projectFolder: string): Promise<string[]> {
  return (await Promise.all(INPUTS.map((input) => listFiles(projectFolder, input)))).flat().sort();
}

/** Each input's size and modification time: when none moved, the fingerprint has not either. */
async function inputStats(projectFolder: string): Promise<Record<string, [number, number]>> {
  const files = await inputFiles(projectFolder);
  const stats = await Promise.all(files.map((file) => fs.stat(path.join(projectFolder, file))));
  return Object.fromEntries(files.map((file, i) => [file, [stats[i]!.size, stats[i]!.mtimeMs]]));
}

function sameStats(a: Record<string, [number, number]>, b: unknown): boolean {
  if (typeof b !== 'object' || b === null) return false;
  const other = b as Record<string, unknown>;
  const files = Object.keys(a);
  if (files.length !== Object.keys(other).length) return false;
  return files.every((file) => {
    const stat = other[file];
    return Array.isArray(stat) && stat[0] === a[file]![0] && stat[1] === a[file]![1];
  });
}

export async function webBuildFingerprint(projectFolder: string, settings: AppSettings): Promise<string> {
  const files = await inputFiles(projectFolder);
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  for (const file of files) {
    hash.update(`\0${file}\0`);
    hash.update(await fs.readFile(path.join(projectFolder, file)));
  }
  return hash.digest('hex');
}

interface Stamp {
  fingerprint: string | null;
  /** The inputs' sizes and times when the fingerprint was taken. */
  inputs: unknown;
  /** The settings the build was made with, hashed. */
  settings: string | null;
  /** The build's own files with a content hash in their name (not those carried over from the one before). */
  files?: string[];
}

async function readStamp(webFolder: string): Promise<Stamp> {
  try {
    const stamp = JSON.parse(await fs.readFile(path.join(webFolder, STAMP), 'utf8')) as {
      fingerprint?: unknown;
      settings?: unknown;
      inputs?: unknown;
      files?: unknown;
    };
    const files = stamp.files;
    return {
      fingerprint: typeof stamp.fingerprint === 'string' ? stamp.fingerprint : null,
      settings: typeof stamp.settings === 'string' ? stamp.settings : null,
      inputs: stamp.inputs,
      ...(Array.isArray(files) && files.every((file) => typeof file === 'string') ? { files } : {}),
    };
  } catch {
    return { fingerprint: null, settings: null, inputs: null };
  }
}

async function writeStamp(webFolder: string, stamp: Stamp): Promise<void> {
  await fs.writeFile(
    path.join(webFolder, STAMP),
    JSON.stringify({ ...stamp, builtAt: new Date().toISOString() }),
  );
}

function settingsHash(settings: AppSettings): string {
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Smaller files gain too little to be worth a second request path. */
const MIN_COMPRESSED_BYTES = 512;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes FILE.br and FILE.gz beside every text file of the build (the
 * strongest settings: this runs once per build, not per request). A copy
 * that is not smaller than its original is not kept.
 */
export async function compressWebFolder(folder: string): Promise<void> {
  const files = (await filesUnder(folder)).filter((file) =>
    COMPRESSIBLE.has(path.extname(file).toLowerCase()),
  );
  await Promise.all(
    files.map(async (file) => {
      const content = await fs.readFile(file);
      if (content.length < MIN_COMPRESSED_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            [zlib.constants.BROTLI_PARAM_MODE]:
              path.extname(file) === '.ttf' || path.extname(file) === '.otf'
                ? zlib.constants.BROTLI_MODE_FONT
                : zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < content.length) await fs.writeFile(`${file}.br`, br);
      if (gz.length < content.length) await fs.writeFile(`${file}.gz`, gz);
    }),
  );
}

/** The files of a build folder whose names carry their content's hash, relative to it. */
async function hashedFiles(folder: string): Promise<string[]> {
  return (await filesUnder(folder))
    .filter((file) => isHashedName(file))
    .map((file) => path.relative(folder, file))
    .sort();
}

/**
 * Copies the previous build's own hashed files into the next one: a page
 * loaded before the swap still fetches its on-demand bundles by their old
 * names, and a hosted deploy uploads the folder as it is. Such a file never
 * changes under its name, so keeping it is safe; it is carried for one build
 * only (the stamp lists a build's own files), so they do not pile up.
 */
export async function carryPreviousBuild(
  previous: string,
  next: string,
  nextFiles: ReadonlySet<string>,
): Promise<string[]> {
  // A build stamped before its files were listed hands on every hashed file it holds, once.
  const own = (await readStamp(previous)).files ?? (await hashedFiles(previous).catch(() => []));
  const carried: string[] = [];
  for (const file of own) {
    if (nextFiles.has(file)) continue;
    const from = path.resolve(previous, file);
    // The list is read from disk: a name that climbs out of the build is not followed.
    if (!from.startsWith(path.resolve(previous) + path.sep)) continue;
    const to = path.join(next, file);
    try {
      await fs.mkdir(path.dirname(to), { recursive: true });
      await fs.copyFile(from, to);
      carried.push(file);
    } catch {
      // Gone already: nothing to keep.
    }
  }
  return carried;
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

/** Whether a process of this machine still runs under the pid (a start building beside us). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the staging and retired folders that starts which are gone left
 * beside the web folder (a start stopped during its build); those of starts
 * still running are theirs. Resolves the names removed.
 */
export async function sweepLeftBuilds(
  webFolder: string,
  running: (pid: number) => boolean = isRunning,
): Promise<string[]> {
  const parent = path.dirname(webFolder);
  const base = path.basename(webFolder);
  const pidOf = (name: string): number | null => {
    for (const kind of ['.building-', '.old-']) {
      const rest = name.startsWith(base + kind) ? name.slice(base.length + kind.length) : '';
      if (/^\d+$/.test(rest)) return Number(rest);
    }
    return null;
  };
  let names: string[];
  try {
    names = await fs.readdir(parent);
  } catch {
    return [];
  }
  const gone = names.filter((name) => {
    const pid = pidOf(name);
    return pid !== null && pid !== process.pid && !running(pid);
  });
  await Promise.all(gone.map((name) => fs.rm(path.join(parent, name), { recursive: true, force: true })));
  return gone;
}

/** Builds the web app when the build is missing or stale; resolves true when it built. */
export async function ensureWebBuild(options: EnsureOptions): Promise<boolean> {
  const { projectFolder, webFolder, settings, log = () => undefined } = options;
  const stamp = await readStamp(webFolder);
  // A warm start compares sizes and times only; the contents are hashed when one of them moved.
  const stats = await inputStats(projectFolder);
  if (!options.force && stamp.settings === settingsHash(settings) && sameStats(stats, stamp.inputs))
    return false;
  const fingerprint = await webBuildFingerprint(projectFolder, settings);
  if (!options.force && stamp.fingerprint === fingerprint) {
    await writeStamp(webFolder, { ...stamp, fingerprint, settings: settingsHash(settings), inputs: stats });
    return false;
  }
  // Metro keeps transformed files between builds, one cache per set of settings (metro.config.js):
  // the settings are inlined in them.
  const cacheKey = settingsHash(settings).slice(0, 32);
  log('Building the web app...');
  // Build beside the old one and swap, so a failed build never leaves half a folder.
  await sweepLeftBuilds(webFolder);
  const staging = `${webFolder}.building-${process.pid}`;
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
    TAVVO_METRO_CACHE_KEY: cacheKey,
    // Inlined in the bundle: only this backend's client is built in (src/platform/choose.ts).
    EXPO_PUBLIC_TAVVO_BACKEND: settings.backend,
  };
  try {
    await run(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', staging],
      projectFolder,
      env,
    );
    const ownFiles = (await hashedFiles(staging)).filter(
      (file) => !ENCODINGS.some((encoding) => file.endsWith(encoding.ending)),
    );
    await writeAppShell(staging, fingerprint.slice(0, 16), ownFiles);
    await compressWebFolder(staging);
    const files = await hashedFiles(staging);
    await carryPreviousBuild(webFolder, staging, new Set(files));
    await writeStamp(staging, { fingerprint, settings: settingsHash(settings), inputs: stats, files });
    const retired = `${webFolder}.old-${process.pid}`;
    await fs.rm(retired, { recursive: true, force: true });
    await fs.rename(webFolder, retired).catch(() => undefined);
    try {
      await fs.rename(staging, webFolder);
    } catch (error) {
      // Another start (journey files run side by side) built the same sources and swapped first.
      if ((await readStamp(webFolder)).fingerprint !== fingerprint) throw error;
      log('The same build was swapped in by another start.');
      await fs.rm(staging, { recursive: true, force: true });
    }
    await fs.rm(retired, { recursive: true, force: true });
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true });
    throw error;
  }
  log('Web app built.');
  return true;
}
