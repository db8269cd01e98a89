/**
 * `npm run build:hosting`: the files Firebase Hosting serves beside the web
 * build, written into it: the app-site association files that let event,
 * invite and short links open the phone app, and /updates/current, the
 * build the web app's update check compares with.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { APP_LINK_PATHS, type Env } from '../src/model/settings';
import { PROJECT_FOLDER } from './config';
import { CURRENT_PATH, readCurrentBuild } from './updates';

/**
 * Shared by both association files: Android's package name, and the part of Apple's app ID after
 * the team ID.
 */
export const APP_ID = 'com.tavvoapp.tavvoapp';
/**
 * Thirty-one pairs with a colon and a last one without. Lower-case digits do not match, so values
 * must be upper-cased before the test.
 */
const SHA256_FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

export interface HostingFile {
  /**
   * Relative to the web build's folder, without a leading slash.
   */
  path: string;
  body: string;
}

/** The association files from the settings; each is left out, with a note, when its setting is not given. */
export function associationFiles(env: Env): { files: HostingFile[]; notes: string[] } {
  const files: HostingFile[] = [];
  const notes: string[] = [];
  // Several fingerprints may be given, separated by commas. Blank parts are dropped, so "aa, ,bb"
  // gives AA and BB, and a setting of nothing but spaces counts as not given.
  const fingerprints = (env.TAVVO_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((value) => value.trim().toUpperCase())
    .filter(Boolean);
  if (fingerprints.length === 0) {
    notes.push('TAVVO_ANDROID_CERT_SHA256 is not set: no assetlinks.json, links open the browser on Android');
  } else {
    // One malformed value refuses the whole setting, so a typing error is not published beside
    // good fingerprints.
    const bad = fingerprints.find((value) => !SHA256_FINGERPRINT.test(value));
    if (bad)
      throw new Error(`TAVVO_ANDROID_CERT_SHA256 holds a value that is no SHA-256 fingerprint: ${bad}`);
    files.push({
      path: '.well-known/assetlinks.json',
      body: JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: APP_ID, sha256_cert_fingerprints: fingerprints },
        },
      ]),
    });
  }
  // The team ID is trimmed but not upper-cased, so one in lower case fails the test below.
  const team = env.TAVVO_APPLE_TEAM_ID?.trim();
  if (!team) {
    notes.push(
      'TAVVO_APPLE_TEAM_ID is not set: no apple-app-site-association, links open the browser on iOS',
    );
  } else {
    if (!TEAM_ID.test(team))
      throw new Error(`TAVVO_APPLE_TEAM_ID must be 10 letters and digits, got ${JSON.stringify(team)}`);
    files.push({
      path: '.well-known/apple-app-site-association',
      body: JSON.stringify({
        applinks: {
          details: [
            {
              appIDs: [`${team}.${APP_ID}`],
              components: APP_LINK_PATHS.map((prefix) => ({ '/': `${prefix}*` })),
            },
          ],
        },
      }),
    });
  }
  return { files, notes };
}

/**
 * Reads the build stamp and checks the settings before the first write, so a missing build or a
 * malformed setting leaves the folder as it was. Returns the notes for the caller to show.
 */
export async function writeHostingFiles(webFolder: string, env: Env): Promise<string[]> {
  const current = await readCurrentBuild(webFolder);
  if (!current) throw new Error(`No web build in ${webFolder}: run npm run build:web first`);
  const { files, notes } = associationFiles(env);
  // CURRENT_PATH is a URL path; without its leading slash it is relative like the other files'
  // paths, as in updates/current.
  files.push({ path: CURRENT_PATH.slice(1), body: JSON.stringify(current) });
  for (const file of files) {
    const target = path.join(webFolder, file.path);
    // The files lie in subfolders such as .well-known, which the build may not have; recursive
    // also accepts one that is already there.
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, file.body);
  }
  return notes;
}

// Runs when the file is started as a script, not when a test imports it.
if (require.main === module) {
  // A relative TAVVO_WEB_DIST is taken from the project folder, not the shell's; an absolute one
  // is used as given, and a blank one means dist.
  const webFolder = path.resolve(PROJECT_FOLDER, process.env.TAVVO_WEB_DIST?.trim() || 'dist');
  writeHostingFiles(webFolder, process.env).then(
    (notes) => {
      for (const note of notes) console.warn(note);
      console.log(`Hosting files written into ${webFolder}`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      // A failing exit code stops commands chained after this one; notes alone do not cause it.
      process.exit(1);
    },
  );
}
