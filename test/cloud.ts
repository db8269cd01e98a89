/**
 * A real local cloud for screen tests: the whole process (store, rules,
 * sign-in, files, push relay, backend) on a free loopback port with a
 * temporary data folder, and devices whose hosted services are the app's
 * own local adapters talking to it. Only what lies outside the machine is
 * faked (test/fakes.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { WebSocket } from 'ws';

import { AUTH_FILE, normalisePhoneNumber } from '../server/auth';
import { startWholeLocalCloud, type RunningLocalCloud } from '../server/localCloud';
import { PROJECT_FOLDER } from '../server/config';
import { createLocalAnalytics } from '../src/platform/local/analytics';
import { type FetchLike, type LocalAuth, memoryStorage } from '../src/platform/local/auth';
import { createLocalFileStorage } from '../src/platform/local/files';
import { createPlacesClient } from '../src/platform/local/places';
import { type LocalDocumentStore, type WebSocketConstructor } from '../src/platform/local';
import { createLocalSession } from '../src/platform/local/session';
import { appSettings } from '../src/platform/appSettings';
import { installPlatform, type PlatformServices } from '../src/platform/registry';
import { settingsFromEnv } from '../src/model/settings';
import { freePort } from './freePort';
import {
  FakeClipboard,
  FakeContacts,
  FakeFacebookLogin,
  FakeGoogleSignIn,
  FakeIncomingLinks,
  FakePhoneCalendar,
  FakePlaceSearch,
  FakePhonePush,
  FakePhotoChooser,
  FakeShareSheet,
  FakeUrlOpener,
} from './fakes';

/** Node's own fetch, kept by the test environment (the app's fetch cannot reach loopback in tests). */
export const nodeFetch: typeof fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

export interface TestDevice {
  auth: LocalAuth;
  store: LocalDocumentStore;
  push: FakePhonePush;
  photos: FakePhotoChooser;
  contacts: FakeContacts;
  google: FakeGoogleSignIn;
  facebook: FakeFacebookLogin;
  links: FakeIncomingLinks;
  urls: FakeUrlOpener;
  share: FakeShareSheet;
  clipboard: FakeClipboard;
  calendar: FakePhoneCalendar;
  places: FakePlaceSearch;
  services: Partial<PlatformServices>;
  /**
   * The device's line to the store: cut, its sockets close and new ones are
   * refused, as against a stopped cloud; mended, the store reconnects by itself.
   */
  line: { cut(): void; mend(): void };
  /**
   * The phone's network for the store's line: down, the line drops and every
   * try fails as against a stopped server; up, the line is tried again at once.
   */
  network: { down(): void; up(): void };
  /**
   * Uploads to the file store on their way: held until released (a slow
   * line), or the next one lost as a dropped line loses it.
   */
  uploads: { hold(): void; release(): void; dropNext(): void };
  /** Makes this device the one the app runs on. */
  install(): void;
  close(): void;
}

export interface TestCloud {
  url: string;
  cloud: RunningLocalCloud;
  device(): TestDevice;
  /** The last sign-in code sent to the number, from the cloud's test endpoint. */
  lastCode(phoneNumber: string): Promise<string>;
  /** Lets every code sent to the number run out, as if its five minutes had passed. */
  expireCodes(phoneNumber: string): void;
  /** Resolves once every trigger of the backend so far, and what they wrote, has run. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** Sockets to the store that a test can cut off and let through again; a cut line is refused like a stopped cloud. */
function cuttableLine(): { WebSocket: WebSocketConstructor; cut(): void; mend(): void } {
  let cut = false;
  const open = new Set<WebSocket>();
  function CuttableWebSocket(url: string): WebSocket {
    // Port 9 (discard) refuses at once on loopback.
    const socket = new WebSocket(cut ? url.replace(/:\d+\//, ':9/') : url);
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => undefined);
    return socket;
  }
  return {
    WebSocket: CuttableWebSocket as unknown as WebSocketConstructor,
    cut() {
      cut = true;
      for (const socket of open) socket.terminate();
    },
    mend() {
      cut = false;
    },
  };
}

async function startTestCloud(): Promise<TestCloud> {
  let dataFolder = '';
  let settings = settingsFromEnv({});
  let cloud: RunningLocalCloud | null = null;
  // The port is chosen first, so the places stand-in can send a photo's address at this cloud. Another
  // process may take it before the cloud listens (many files start clouds side by side): then another.
  for (let attempt = 1; !cloud; attempt++) {
    dataFolder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-screen-'));
    const port = await freePort();
    settings = { ...settingsFromEnv({}), mapsApiHost: `http://127.0.0.1:${port}` };
    try {
      cloud = await startWholeLocalCloud(
        {
          port,
          listenHost: '127.0.0.1',
          dataFolder,
          webFolder: path.join(dataFolder, 'web'),
          projectFolder: PROJECT_FOLDER,
          settings,
        },
        () => undefined,
      );
    } catch (error) {
      if (attempt >= 3 || !/EADDRINUSE|in use/i.test(String(error))) throw error;
    }
  }
  const url = `http://127.0.0.1:${cloud.port}`;
  // The app's own HTTP calls (friend sync, short links, places) go to this cloud, not the default port.
  const hosts = settingsFromEnv({ TAVVO_LOCAL_CLOUD: url });
  Object.assign(appSettings(), {
    localCloudHost: hosts.localCloudHost,
    functionsHost: hosts.functionsHost,
    shortLinkHost: hosts.shortLinkHost,
    mapsApiHost: hosts.mapsApiHost,
  });
  // Services that speak HTTP themselves (share links, friend sync) reach the test cloud.
  globalThis.fetch = nodeFetch;
  const devices = new Set<TestDevice>();

  function device(): TestDevice {
    const line = cuttableLine();
    const wakers = new Set<() => void>();
    // The network as the phone sees it: back up, the device says so and the line is tried at once.
    const network = {
      down: () => line.cut(),
      up: () => {
        line.mend();
        for (const wake of wakers) wake();
      },
    };
    let held: (() => void)[] | null = null;
    let drops = 0;
    const uploads = {
      dropNext: () => {
        drops++;
      },
      hold: () => {
        held ??= [];
      },
      release: () => {
        const waiting = held ?? [];
        held = null;
        for (const go of waiting) go();
      },
    };
    const filesFetch: typeof fetch = async (input, init) => {
      const waiting = held;
      if (init?.method === 'PUT' && waiting) await new Promise<void>((go) => waiting.push(go));
      if (init?.method === 'PUT' && drops > 0) {
        drops--;
        throw new TypeError('fetch failed: the line dropped');
      }
      return nodeFetch(input, init);
    };
    const { auth, store } = createLocalSession({
      host: url,
      storage: memoryStorage(),
      WebSocket: line.WebSocket,
      fetch: nodeFetch as unknown as FetchLike,
      wake: {
        onWake: (listener) => {
          wakers.add(listener);
          return () => void wakers.delete(listener);
        },
        isVisible: () => true,
      },
      log: () => undefined,
    });
    const fakes = {
      push: new FakePhonePush(),
      photos: new FakePhotoChooser(),
      contacts: new FakeContacts(),
      google: new FakeGoogleSignIn(),
      facebook: new FakeFacebookLogin(),
      links: new FakeIncomingLinks(),
      urls: new FakeUrlOpener(),
      share: new FakeShareSheet(),
      clipboard: new FakeClipboard(),
      calendar: new FakePhoneCalendar(),
      places: new FakePlaceSearch(),
    };
    const services: Partial<PlatformServices> = {
      auth,
      store,
      files: createLocalFileStorage({ host: url, getIdToken: () => auth.getIdToken(), fetch: filesFetch }),
      analytics: createLocalAnalytics({ host: url, fetch: nodeFetch }),
      push: fakes.push,
      photos: fakes.photos,
      contacts: fakes.contacts,
      googleSignIn: fakes.google,
      facebookLogin: fakes.facebook,
      links: fakes.links,
      urls: fakes.urls,
      share: fakes.share,
      clipboard: fakes.clipboard,
      calendar: fakes.calendar,
      places: fakes.places,
      // The photo lookup is a web-service request the test cloud answers, as it would on the phone.
      placePhotos: createPlacesClient({
        mapsApiHost: url,
        placesApiKey: settings.placesApiKey,
        fetch: nodeFetch,
      }),
    };
    const made: TestDevice = {
      auth,
      store,
      ...fakes,
      services,
      line,
      network,
      uploads,
      install: () => installPlatform(services),
      close: () => {
        store.close();
        devices.delete(made);
      },
    };
    devices.add(made);
    return made;
  }

  return {
    url,
    cloud,
    device,
    lastCode: async (phoneNumber) => {
      const answer = await nodeFetch(
        `${url}/auth/test/lastCode?phoneNumber=${encodeURIComponent(phoneNumber)}`,
      );
      const body = (await answer.json()) as { code?: string };
      if (!body.code) throw new Error(`No code was sent to ${phoneNumber}`);
      return body.code;
    },
    expireCodes: (phoneNumber) => {
      const db = new Database(path.join(dataFolder, AUTH_FILE));
      try {
        db.prepare('UPDATE auth_phone_codes SET expires_at = 0 WHERE phone_number = ?').run(
          normalisePhoneNumber(phoneNumber),
        );
      } finally {
        db.close();
      }
    },
    settled: () => cloud.admin.idle(),
    close: async () => {
      for (const open of [...devices]) open.close();
      await cloud.close();
      rmSync(dataFolder, { recursive: true, force: true });
    },
  };
}

/**
 * The set-up of a screen-test file: a test cloud started before its tests and
 * closed after them, the app's info logs kept quiet, and every spy restored
 * after each test. Call it at the top of the file; the cloud it returns can be
 * used in any hook or test declared after it.
 */
export function setUpTestCloud(): TestCloud {
  let started: TestCloud | null = null;
  const current = (): TestCloud => {
    if (!started) throw new Error('The test cloud is started in beforeAll: use it inside hooks and tests');
    return started;
  };
  beforeAll(async () => {
    started = await startTestCloud();
  });
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  beforeEach(() => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    get url() {
      return current().url;
    },
    get cloud() {
      return current().cloud;
    },
    device: () => current().device(),
    lastCode: (phoneNumber) => current().lastCode(phoneNumber),
    expireCodes: (phoneNumber) => current().expireCodes(phoneNumber),
    settled: () => current().settled(),
    close: () => current().close(),
  };
}
