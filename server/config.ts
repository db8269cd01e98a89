import path from 'node:path';

import { type AppSettings, type Env, portFromEnv, settingsFromEnv } from '../src/model/settings';
import { frameAncestorsFromEnv } from './http/pagePolicy';

export interface CloudConfig {
  port: number;
  /** 127.0.0.1 by default; 0.0.0.0 lets phones on the local network in. */
  listenHost: string;
  /** Where the store, files and secrets live. */
  dataFolder: string;
  /** Where the web build is kept. */
  webFolder: string;
  /** The project, for building the web app. */
  projectFolder: string;
  /** The settings the web app is built with. */
  settings: AppSettings;
  /** Origins that may show the app's pages in a frame; none by default. */
  frameAncestors?: string[];
}

/** This file sits one folder down: in server/, or bundled in .tavvo-build/ (scripts/start.js). */
export const PROJECT_FOLDER = path.resolve(__dirname, '..');

export function cloudConfigFromEnv(env: Env): CloudConfig {
  const listenHost = env.TAVVO_LISTEN_HOST?.trim() || '127.0.0.1';
  if (!/^[\w.:-]+$/.test(listenHost)) {
    throw new Error(`Setting TAVVO_LISTEN_HOST must be an address, got ${JSON.stringify(listenHost)}`);
  }
  return {
    port: portFromEnv(env),
    listenHost,
    dataFolder: path.resolve(PROJECT_FOLDER, env.TAVVO_DATA?.trim() || '.tavvo-data'),
    webFolder: path.resolve(PROJECT_FOLDER, env.TAVVO_WEB_DIST?.trim() || 'dist'),
    projectFolder: PROJECT_FOLDER,
    settings: settingsFromEnv(env),
    frameAncestors: frameAncestorsFromEnv(env.TAVVO_FRAME_ANCESTORS),
  };
}
