/** Starts the local cloud and a headless Chromium for journeys. */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { type Browser, chromium, type Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { INVITE_TOKEN_SEPARATOR, newInviteToken } from '../src/model/invite';
import { Paths } from '../src/model/paths';
import type { PrivateAccountRecord, ProfileRecord, UserRecord } from '../src/model/records';
import { type FetchLike, type KeyValueStorage, memoryStorage } from '../src/platform/local/auth';
import type { LocalDocumentStore } from '../src/platform/local';
import { createLocalSession } from '../src/platform/local/session';
import type { WebSocketConstructor } from '../src/platform/local/socketTransport';
import { freePort } from '../test/freePort';

const PROJECT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(PROJECT, 'e2e', 'artifacts');

/**
 * The origin the journeys' web build is made for, the same in every run so
 * one build serves them all (the app, its sign-in pages and the cloud's
 * allowed origins all name it). Nothing listens there: each run's cloud
 * takes a free port, so runs side by side and a running `npm start` never
 * clash, and the run's browser (launchBrowser) reaches this origin there.
 */
export const JOURNEY_ORIGIN = `http://localhost:${Number(process.env.TAVVO_E2E_PORT ?? 18080)}`;

export interface RunningCloud {
  /** The address pages open: the origin the web build is made for. */
  url: string;
  /** The cloud's own address, for requests from this process (which does not map the origin). */
  direct: string;
  port: number;
  stop(): Promise<void>;
}

export const WEB_BUILD = path.join(PROJECT, 'e2e', 'artifacts', 'web');

/**
 * Starts the local cloud on a free port (or the one given: a cloud started
 * again where the browser already reaches it). Given a data folder, it runs
 * on it and leaves it in place when stopped (a cloud stopped and started
 * again keeps its data); otherwise it uses a fresh one, removed at the stop.
 */
export async function startCloud(
  options: { dataFolder?: string; port?: number } = {},
): Promise<RunningCloud> {
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    try {
      return await startCloudOn(port, options.dataFolder);
    } catch (error) {
      // Another run may take the free port between its choice and the cloud's start.
      const taken = error instanceof Error && error.message.includes('EADDRINUSE');
      if (!taken || options.port !== undefined || attempt === 3) throw error;
    }
  }
}

async function startCloudOn(port: number, givenData: string | undefined): Promise<RunningCloud> {
  const dataFolder = givenData ?? mkdtempSync(path.join(os.tmpdir(), 'tavvo-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/main.ts'], {
    cwd: PROJECT,
    env: {
      ...process.env,
      TAVVO_PORT: String(port),
      TAVVO_WEB_HOST: new URL(JOURNEY_ORIGIN).host,
      TAVVO_DATA: dataFolder,
      TAVVO_WEB_DIST: WEB_BUILD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const direct = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The local cloud did not start:\n${output}`)), 240_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!givenData) rmSync(dataFolder, { recursive: true, force: true });
      reject(new Error(`The local cloud exited (${code}):\n${output}`));
    });
  });
  return {
    url: JOURNEY_ORIGIN,
    direct,
    port,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!givenData) rmSync(dataFolder, { recursive: true, force: true });
    },
  };
}

/** Debian's chromium from PATH, or the one a setting names; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.TAVVO_CHROMIUM) return process.env.TAVVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH (apt-get install chromium), nor TAVVO_CHROMIUM set');
}

/** A headless Chromium; given this run's cloud, it reaches the journeys' origin there. */
export async function launchBrowser(cloud?: Pick<RunningCloud, 'port'>): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...(cloud ? [`--host-resolver-rules=MAP ${new URL(JOURNEY_ORIGIN).host} 127.0.0.1:${cloud.port}`] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The cloud and the browser every journey file shares: started before its tests, stopped after. */
export function sharedCloudAndBrowser(ready: (cloud: RunningCloud, browser: Browser) => void): void {
  let cloud: RunningCloud | undefined;
  let browser: Browser | undefined;
  const refused: string[] = [];
  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    cloud = await startCloud();
    browser = watchPagePolicy(await launchBrowser(cloud), refused);
    ready(cloud, browser);
  });
  after(async () => {
    await browser?.close();
    await cloud?.stop();
    // The pages' policy lets in everything the app loads: nothing it did was refused.
    assert.deepEqual(refused, []);
  });
}

/** Every context the browser makes reports what the app's pages' policy refused into `refused`. */
function watchPagePolicy(browser: Browser, refused: string[]): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.on('console', (message) => {
      // A page of another site (one that tries to frame the app) is told of the app's policy too.
      const page = message.page();
      if (page && !page.url().startsWith(JOURNEY_ORIGIN)) return;
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    return context;
  };
  return browser;
}

/**
 * The path of the account's invite link as the friends screen shares it (its
 * uid and invite token, made now when it has none), through a store signed
 * in as that account.
 */
export async function invitePathOf(store: LocalDocumentStore, uid: string): Promise<string> {
  const ref = store.doc(Paths.invite(uid));
  let token = (await store.getDoc<{ token?: string }>(ref)).data()?.token;
  if (!token) {
    token = newInviteToken();
    await store.setDoc(ref, { token });
  }
  return `/invite/${uid}${INVITE_TOKEN_SEPARATOR}${token}`;
}

/**
 * The invite link the page's own account would share (with its token), as
 * an address on `url`: following it befriends that account at once.
 */
export async function shareableInviteOf(
  page: Page,
  url: string,
  direct: string,
  uid: string,
): Promise<string> {
  const owner = await ownerClient(page, direct);
  try {
    await owner.auth.ready();
    return `${url}${await invitePathOf(owner.store, uid)}`;
  } finally {
    owner.close();
  }
}

/**
 * Another phone talking to the same cloud from Node, through the app's own
 * sign-in and store adapters; `url` is the cloud's direct address.
 */
export function appClient(url: string, storage: KeyValueStorage = memoryStorage()) {
  const session = createLocalSession({
    host: url,
    storage,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch: fetch as unknown as FetchLike,
    log: () => undefined,
  });
  return {
    ...session,
    user: async (uid: string) =>
      (await session.store.getDoc<UserRecord>(session.store.doc('users', uid))).data(),
    /**
     * The path of the account's invite link as the friends screen shares it
     * (its uid and invite token, made now when it has none); signed in as it.
     */
    invitePath: (uid: string) => invitePathOf(session.store, uid),
    /** What anyone reads of a user: name and picture. */
    profile: async (uid: string) =>
      (await session.store.getDoc<ProfileRecord>(session.store.doc(Paths.profile(uid)))).data(),
    /** The owner-only account fields: readable only while signed in as that account. */
    privateAccount: async (uid: string) =>
      (await session.store.getDoc<PrivateAccountRecord>(session.store.doc(Paths.privateAccount(uid)))).data(),
    close: () => session.store.close(),
  };
}

/**
 * Another client signed in as the account of the page (its kept sign-in
 * copied over): what a journey reads of that account's own documents,
 * which no other account reads whole.
 */
export async function ownerClient(page: Page, url: string): Promise<ReturnType<typeof appClient>> {
  const kept = await page.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i) ?? '';
      if (key.startsWith('tavvo.auth.session')) return window.localStorage.getItem(key);
    }
    return null;
  });
  if (!kept) throw new Error('Nobody is signed in on the page');
  const storage = memoryStorage();
  await storage.setItem(`tavvo.auth.session:${url}`, kept);
  return appClient(url, storage);
}

/** The uid of the account signed in on the page, as the sign-in adapter keeps it. */
export async function signedInUid(page: Page): Promise<string> {
  const uid = await page.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i) ?? '';
      if (!key.startsWith('tavvo.auth.session')) continue;
      return /"uid":"([A-Za-z0-9]+)"/.exec(window.localStorage.getItem(key) ?? '')?.[1] ?? null;
    }
    return null;
  });
  if (!uid) throw new Error('Nobody is signed in on the page');
  return uid;
}

const CACHED_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/**
 * What a browser's cache holds of the app, served on the cloud's port while
 * the cloud is down: its built files, and its page for the app's addresses.
 * Nothing else answers: the store's and the push relay's sockets are refused.
 */
export async function serveCachedApp(port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = path.join(WEB_BUILD, path.normalize(pathname));
    const inBuild = file.startsWith(WEB_BUILD) && existsSync(file) && statSync(file).isFile();
    const served = inBuild ? file : path.extname(pathname) ? null : path.join(WEB_BUILD, 'index.html');
    if (!served) {
      response.writeHead(503).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': CACHED_TYPES[path.extname(served)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(served));
  });
  server.on('upgrade', (_request, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}
