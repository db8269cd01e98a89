/**
 * A whole local cloud on loopback for one file of stories: started before
 * them, closed after, and each story's phones and lines put away after it.
 * The people in a story use the app's own sign-in and store adapters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { Paths } from '../src/model/paths';
import { type AppSettings, type Env, settingsFromEnv } from '../src/model/settings';
import { type FetchLike, memoryStorage } from '../src/platform/local/auth';
import { createLocalSession } from '../src/platform/local/session';
import type { WebSocketConstructor } from '../src/platform/local/socketTransport';
import { PROJECT_FOLDER } from '../server/config';
import {
  type RunningLocalCloud,
  startWholeLocalCloud,
  type WholeLocalCloudOptions,
} from '../server/localCloud';
import { freePort } from './freePort';

export interface StoryCloudOptions {
  /** Names the data folder. */
  name: string;
  /** The settings, from the port the cloud will listen on (the web host may need it). */
  env?: (port: number) => Env;
  /** Files the data folder holds before the cloud starts (a web build, say). */
  prepare?: (folder: string) => void;
  log?: (message: string, error?: unknown) => void;
  options?: WholeLocalCloudOptions;
}

export interface StoryCloud {
  readonly cloud: RunningLocalCloud;
  /** The cloud's address on loopback. */
  readonly url: string;
  readonly settings: AppSettings;
  /** The cloud's data folder. */
  readonly folder: string;
  /** Put away after the story that called it. */
  onEnd(close: () => void): void;
  /** Someone with an account and a user document, on a phone of their own. */
  person(name: string): Promise<StoryPerson>;
}

export type StoryPerson = { uid: string; name: string } & ReturnType<typeof createLocalSession>;

export function storyCloud(options: StoryCloudOptions): StoryCloud {
  let folder = '';
  let cloud: RunningLocalCloud | null = null;
  let settings: AppSettings | null = null;
  const closers: (() => void)[] = [];
  const started = () => {
    if (!cloud) throw new Error('The story cloud has not started');
    return cloud;
  };
  const url = () => `http://127.0.0.1:${started().port}`;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), `tavvo-${options.name}-`));
    options.prepare?.(folder);
    // The port first when settings (the web host) name it; else the system's choice, which no one can take first.
    const port = options.env ? await freePort() : 0;
    settings = settingsFromEnv(options.env?.(port) ?? {});
    cloud = await startWholeLocalCloud(
      {
        port,
        listenHost: '127.0.0.1',
        dataFolder: folder,
        webFolder: path.join(folder, 'web'),
        projectFolder: PROJECT_FOLDER,
        settings,
      },
      options.log ?? (() => undefined),
      options.options,
    );
  });

  afterEach(() => {
    for (const close of closers.splice(0)) close();
  });

  afterAll(async () => {
    await cloud?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  return {
    get cloud() {
      return started();
    },
    get url() {
      return url();
    },
    get folder() {
      started();
      return folder;
    },
    get settings() {
      if (!settings) throw new Error('The story cloud has not started');
      return settings;
    },
    onEnd: (close) => void closers.push(close),
    async person(name) {
      const session = createLocalSession({
        host: url(),
        storage: memoryStorage(),
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        fetch: fetch as unknown as FetchLike,
        log: () => undefined,
      });
      closers.push(() => session.store.close());
      const { uid } = await session.auth.signInAnonymously();
      await session.store.setDoc(session.store.doc(Paths.user(uid)), { displayName: name, uid });
      return { uid, name, ...session };
    },
  };
}

/** An event as the new-event screen writes it, hosted by `host`, starting in an hour for an hour. */
export function newEventData(
  host: { uid: string; name: string },
  id: string,
  extra: Record<string, unknown> = {},
) {
  const start = new Date(Date.now() + 3_600_000);
  return {
    id,
    title: 'Picnic',
    image: '',
    host: { uid: host.uid, displayName: host.name, photoURL: '' },
    invited: [host.uid],
    going: [host.uid],
    location: '',
    startTime: start,
    endTime: new Date(start.getTime() + 3_600_000),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    reminderSent: false,
    ...extra,
  };
}
