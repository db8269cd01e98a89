/**
 * Which build of the web app is current, for over-the-air update checks.
 *
 *   GET /updates/current   { buildId, builtAt } of the web build now served
 *
 * The build id is the fingerprint the web build writes into its folder; it
 * is read on each request, since a rebuild swaps the folder underneath.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { HttpError, sendError, sendJson } from '../http/json';
import type { CloudService } from '../service';

export const CURRENT_PATH = '/updates/current';
export const BUILD_STAMP = '.tavvo-build.json';

export interface UpdateServiceOptions {
  webFolder: string;
}

export interface CurrentBuild {
  buildId: string;
  builtAt: string | null;
}

const FINGERPRINT = /^[0-9a-f]{16,128}$/;

export async function readCurrentBuild(webFolder: string): Promise<CurrentBuild | null> {
  let stamp: unknown;
  try {
    stamp = JSON.parse(await fs.readFile(path.join(webFolder, BUILD_STAMP), 'utf8'));
  } catch {
    return null;
  }
  const { fingerprint, builtAt } = (stamp ?? {}) as { fingerprint?: unknown; builtAt?: unknown };
  if (typeof fingerprint !== 'string' || !FINGERPRINT.test(fingerprint)) return null;
  return { buildId: fingerprint, builtAt: typeof builtAt === 'string' ? builtAt : null };
}

export function createUpdateService(options: UpdateServiceOptions): CloudService {
  return {
    name: 'updates',
    async handle(request, response, url) {
      if (url.pathname !== CURRENT_PATH) return false;
      try {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          throw new HttpError(405, `Use GET for ${CURRENT_PATH}`);
        }
        const current = await readCurrentBuild(options.webFolder);
        if (!current) throw new HttpError(404, 'No web build is being served', 'not-found');
        sendJson(response, 200, current);
      } catch (error) {
        sendError(response, error);
      }
      return true;
    },
  };
}
