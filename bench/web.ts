/**
 * `npm run bench:web`: how light the web app is delivered, against a blank
 * Expo app built in the same run.
 *
 *   a. initial JS: the scripts the start page loads, brotli-compressed as
 *      the local cloud sends them, Tavvo against a blank Expo app (React
 *      Navigation bottom tabs, two screens, one icon family imported by
 *      itself) built from the same node_modules;
 *   b. warm reload: a visitor who has loaded the app once reloads the
 *      page; every byte the local cloud sends for it (headers and bodies,
 *      as Chromium counts them) is summed.
 *
 * Both apps are built here (Tavvo into bench/.out, never over dist/). The
 * local cloud listens on loopback at TAVVO_PORT (default 8189), its data in
 * a temporary folder.
 */
import { execFileSync, spawn } from 'node:child_process';
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { cloudConfigFromEnv, PROJECT_FOLDER } from '../server/config';
import { startWholeLocalCloud } from '../server/localCloud';
import { ensureWebBuild } from '../server/webBuild';
import { goalLine as goal } from './stats';

/**
 * Scratch folders for both builds and the screenshot. Both web builds go in here, so measuring
 * leaves the app's regular output folder as it was.
 */
const OUT = path.join(PROJECT_FOLDER, 'bench', '.out');
const BLANK_PROJECT = path.join(OUT, 'blank-app');
const BLANK_WEB = path.join(OUT, 'blank-web');
const TAVVO_WEB = path.join(OUT, 'tavvo-web');

/**
 * Upper limits, and both are inclusive. A ratio of 1.0 means the app's scripts may weigh as much
 * as the blank app's but no more; the reload limit works out to 20480 bytes.
 */
const TARGETS = { initialRatio: 1.0, warmReloadBytes: 20 * 1024 };

/**
 * Keyed by file name, and buildBlankApp writes each entry as it stands into the blank project. The
 * project gets no node_modules of its own, so its Metro config points module lookup at this
 * repository's folder and watches that root too. JSON.stringify puts the path in as a quoted
 * literal, which keeps backslashes and quotes in it valid JavaScript.
 */
const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-tabs', version: '1.0.0', main: 'index.js', private: true }),
  'app.json': JSON.stringify({ expo: { name: 'blank-tabs', slug: 'blank-tabs', web: { bundler: 'metro' } } }),
  'metro.config.js': `
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const root = ${JSON.stringify(PROJECT_FOLDER)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
`,
  'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };`,
  'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.js': `import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { Text, View } from 'react-native';

function Home() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Home</Text></View>;
}
function Settings() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Settings</Text></View>;
}
const Tab = createBottomTabNavigator();
export default function App() {
  return (
    <NavigationContainer>
      <Tab.Navigator>
        <Tab.Screen name="Home" component={Home}
          options={{ tabBarIcon: ({ color, size }) => <MaterialIcons name="home" color={color} size={size} /> }} />
        <Tab.Screen name="Settings" component={Settings}
          options={{ tabBarIcon: ({ color, size }) => <MaterialIcons name="settings" color={color} size={size} /> }} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}
`,
};

/**
 * Runs the Expo CLI on the same Node binary as this process, with the project as its working
 * folder. The promise settles once: it resolves on exit code 0 and rejects on any other code, on a
 * signal (the code is then null) or when the process cannot be spawned.
 */
function exportWeb(projectFolder: string, outputFolder: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', outputFolder, '--clear'],
      {
        cwd: projectFolder,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    // Reading both pipes also keeps the child from blocking on a full one. Only the last 20,000
    // characters are held for the error message: with 19,990 held, a chunk of 50 pushes out the
    // oldest 40.
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    // 'close' comes after both output streams have ended, unlike 'exit', so the error text has the
    // child's last lines.
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
}

/**
 * Starts from nothing on each run: the project and its export are both deleted first, so a file
 * left from an earlier run cannot end up in the measured build. The sources must be written before
 * the export, which reads them.
 */
async function buildBlankApp(): Promise<void> {
  await fs.rm(BLANK_PROJECT, { recursive: true, force: true });
  await fs.mkdir(BLANK_PROJECT, { recursive: true });
  for (const [name, content] of Object.entries(BLANK_FILES)) {
    await fs.writeFile(path.join(BLANK_PROJECT, name), content);
  }
  await fs.rm(BLANK_WEB, { recursive: true, force: true });
  await exportWeb(BLANK_PROJECT, BLANK_WEB);
}

/**
 * Sizes in bytes. In a total, each script is compressed by itself and the results are added, as
 * separate responses would be.
 */
interface InitialJs {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

/** The scripts the start page loads, measured raw, gzip and brotli (the strongest settings, as the build makes them). */
async function initialJs(webFolder: string): Promise<InitialJs> {
  const html = await fs.readFile(path.join(webFolder, 'index.html'), 'utf8');
  // Takes external scripts with a double-quoted src, in page order. Inline scripts have no src and
  // are not counted, nor are chunks that the scripts load later.
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]!);
  const sizes = await Promise.all(
    sources.map(async (source) => {
      // The src is read as a path below the web folder, so "/js/app.js" becomes "js/app.js" there.
      // A script missing on disk rejects the whole measurement.
      const content = await fs.readFile(path.join(webFolder, source.replace(/^\//, '')));
      return {
        files: 1,
        raw: content.length,
        gzip: zlib.gzipSync(content, { level: 9 }).length,
        brotli: zlib.brotliCompressSync(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }).length,
      };
    }),
  );
  return sizes.reduce(
    (sum, size) => ({
      files: sum.files + 1,
      raw: sum.raw + size.raw,
      gzip: sum.gzip + size.gzip,
      brotli: sum.brotli + size.brotli,
    }),
    { files: 0, raw: 0, gzip: 0, brotli: 0 },
  );
}

/**
 * TAVVO_CHROMIUM wins and is returned unchecked. Otherwise `which` is asked for each name in turn;
 * it exits non-zero for an unknown name, which makes execFileSync throw and moves the loop on.
 */
function chromiumPath(): string {
  if (process.env.TAVVO_CHROMIUM) return process.env.TAVVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('No chromium on PATH (apt-get install chromium), nor TAVVO_CHROMIUM set');
}

interface Load {
  /**
   * Sum of encodedDataLength over responses not read from the disk cache. A 304 still costs its
   * headers, so it adds to this sum.
   */
  bytes: number;
  /**
   * Finished requests, including those read from the disk cache; data: URLs are left out.
   */
  requests: number;
  /** Requests answered 304 or from the browser's cache. */
  revalidated: number;
  cached: number;
  byUrl: { url: string; bytes: number; status: number }[];
}

/** Loads the app once, then reloads it, counting what the second load takes from the network. */
async function warmReload(url: string): Promise<{ first: Load; reload: Load }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    // One context serves both loads, because the HTTP cache belongs to it. A new context for the
    // second load would make it a cold one.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The handlers read this variable at each event, so assigning a new object to it later sends
    // the following events to the new tally.
    let current: Load = { bytes: 0, requests: 0, revalidated: 0, cached: 0, byUrl: [] };
    // Joins two events by request id: the status and URL come with responseReceived, the final
    // byte count only with loadingFinished.
    const pending = new Map<string, { url: string; status: number; cached: boolean }>();
    cdp.on('Network.responseReceived', (event) => {
      pending.set(event.requestId, {
        url: event.response.url,
        status: event.response.status,
        cached: event.response.fromDiskCache === true,
      });
    });
    cdp.on('Network.requestServedFromCache', () => {
      current.cached++;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const response = pending.get(event.requestId);
      pending.delete(event.requestId);
      if (!response || response.url.startsWith('data:')) return;
      current.requests++;
      if (response.cached) {
        current.cached++;
        return;
      }
      if (response.status === 304) current.revalidated++;
      current.bytes += event.encodedDataLength;
      current.byUrl.push({ url: response.url, bytes: event.encodedDataLength, status: response.status });
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    // A missing sign-in text is tolerated on this first load, but after the reload the same wait
    // throws and ends the run.
    await page
      .getByText('Sign into existing account')
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(() => undefined);
    // Gives late requests a second to finish, so that they count towards the first load and not
    // the reload.
    await page.waitForTimeout(1000);
    const first = current;
    current = { bytes: 0, requests: 0, revalidated: 0, cached: 0, byUrl: [] };
    await page.reload({ waitUntil: 'networkidle' });
    await page.getByText('Sign into existing account').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    await page.screenshot({ path: path.join(OUT, 'warm-reload.png') });
    return { first, reload: current };
  } finally {
    await browser.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  console.log(`Web bench: Tavvo's web build against a blank Expo app (${new Date().toISOString()})`);
  const env = { ...process.env, TAVVO_PORT: process.env.TAVVO_PORT ?? '8189' };
  // Overrides the configured web folder, so the build and the server below both use the
  // benchmark's own copy.
  const config = { ...cloudConfigFromEnv(env), webFolder: TAVVO_WEB };
  const dataFolder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-bench-web-'));

  let started = Date.now();
  await ensureWebBuild({ ...config, force: true });
  console.log(`built Tavvo in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  started = Date.now();
  await buildBlankApp();
  console.log(`built the blank app in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const tavvo = await initialJs(TAVVO_WEB);
  const blank = await initialJs(BLANK_WEB);
  console.log("\na. initial JS (the start page's scripts):");
  for (const [name, size] of [
    ['Tavvo', tavvo],
    ['blank', blank],
  ] as const) {
    console.log(
      `   ${name.padEnd(5)} ${size.files} files, ${kb(size.raw)} raw, ${kb(size.gzip)} gzip, ${kb(size.brotli)} brotli`,
    );
  }
  // Below 1 means the app is lighter: 300 KB against 400 KB gives 0.75x.
  const ratio = tavvo.brotli / blank.brotli;
  console.log(`   Tavvo / blank: ${(tavvo.gzip / blank.gzip).toFixed(2)}x gzip, ${ratio.toFixed(2)}x brotli`);

  // Started only after both builds and the size measurements, since it serves the folder built
  // above.
  const cloud = await startWholeLocalCloud({ ...config, dataFolder }, () => undefined);
  let reload: Load;
  try {
    // The app's own address (its settings name localhost), so its calls to the local cloud are same-origin.
    const url = `http://localhost:${cloud.port}/`;
    const loads = await warmReload(url);
    reload = loads.reload;
    console.log('\nb. loading the app as a new visitor, then reloading it:');
    console.log(
      `   first load ${kb(loads.first.bytes)} in ${loads.first.requests} requests; ` +
        `reload ${kb(reload.bytes)} in ${reload.requests} requests ` +
        `(${reload.revalidated} answered 304, ${reload.cached} from the browser's cache)`,
    );
    // The eight heaviest responses of the reload. Disk cache hits are not in this list.
    for (const { url: address, bytes, status } of reload.byUrl
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 8)) {
      console.log(`     ${String(status).padStart(3)} ${kb(bytes).padStart(9)} ${address.replace(url, '/')}`);
    }
  } finally {
    await cloud.close();
    rmSync(dataFolder, { recursive: true, force: true });
  }

  console.log('');
  // Judged on the unrounded ratio: 1.004 prints as 1.00x and still misses the goal.
  console.log(
    goal(
      'web-initial-js',
      `${ratio.toFixed(2)}x`,
      `≤ ${TARGETS.initialRatio.toFixed(1)}× the blank app, brotli`,
      ratio <= TARGETS.initialRatio,
    ),
  );
  console.log(
    goal(
      'web-warm-reload-bytes',
      `${Math.round(reload.bytes)} bytes`,
      '≤ 20 KB',
      reload.bytes <= TARGETS.warmReloadBytes,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
