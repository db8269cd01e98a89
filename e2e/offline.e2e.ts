/**
 * Offline: the local cloud stops under an open page; the page says it is
 * offline, the user changes their status, reloads (and sees the app as the
 * device kept it, the change on top), and when the cloud is back the change
 * arrives, once. An event made while the cloud is down opens at once, and
 * reaches the cloud with its share link when it is back.
 *
 * While the cloud is down the page's own files come from the web build on
 * disk, as a browser's cache would serve them; every request to the cloud
 * itself fails as it would against a stopped server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import type { EventRecord, UserRecord } from '../src/model/records';
import {
  appClient,
  ARTIFACTS,
  launchBrowser,
  ownerClient,
  type RunningCloud,
  signedInUid,
  startCloud,
  serveCachedApp,
} from './harness';

const dataFolder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-e2e-offline-'));
let cloud: RunningCloud | null = null;
let browser: Browser;
let url: string;
/** The cloud's port, kept across its restart: the browser reaches the journeys' origin there. */
let port: number;

before(async () => {
  cloud = await startCloud({ dataFolder });
  url = cloud.url;
  port = cloud.port;
  browser = await launchBrowser(cloud);
});

after(async () => {
  await browser?.close();
  await cloud?.stop();
  rmSync(dataFolder, { recursive: true, force: true });
});

/** The writes the page keeps on the device until the store answers them. */
function keptWrites(page: Page): Promise<number> {
  return page.evaluate(
    (host) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(`tavvo-store:${host}`);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('pending-writes')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('pending-writes').objectStore('pending-writes').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    new URL(url).origin,
  );
}

/** The one element with the test id that lies in the viewport (tabs side by side keep theirs off it). */
async function inView(page: Page, testID: string): Promise<Locator> {
  const width = page.viewportSize()!.width;
  for (const candidate of await page.getByTestId(testID).all()) {
    const box = await candidate.boundingBox();
    if (box && box.x >= 0 && box.x < width) return candidate;
  }
  throw new Error(`No ${testID} in view`);
}

async function until(test: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('a status changed while the cloud is down outlasts a reload and arrives once', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  let cache: Server | null = null;
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const logs: string[] = [];
  page.on('console', (message) =>
    logs.push(`${new Date().toISOString()} ${message.type()}: ${message.text()}`),
  );

  await page.goto(url);
  await page.getByTestId('first-name').fill('Olive');
  await page.getByTestId('last-name').fill('Line');
  await page.getByTestId('continue').click();
  await page.getByTestId('tab-Home').waitFor();
  const uid = await signedInUid(page);
  await page.getByTestId('tab-Me').click();
  await page.getByTestId('profile-name').filter({ hasText: 'Olive Line' }).waitFor();

  // Another phone of the same person watches their document (nobody else reads it whole):
  // every status it is shown, in order.
  const watcher = await ownerClient(page, cloud!.direct);
  try {
    await journey(page, uid, watcher, async (down) => {
      if (down) cache = await serveCachedApp(port);
      else await new Promise((resolve) => cache?.close(resolve));
    });
    assert.deepEqual(errors, []);
  } catch (error) {
    await page.screenshot({ path: path.join(ARTIFACTS, 'offline-failed.png') });
    console.log(logs.join('\n'));
    throw error;
  } finally {
    await new Promise((resolve) => (cache ? cache.close(resolve) : resolve(undefined)));
    watcher.close();
    await context.close();
  }
});

async function journey(
  page: Page,
  uid: string,
  watcher: ReturnType<typeof appClient>,
  setDown: (down: boolean) => Promise<void>,
): Promise<void> {
  const statuses: string[] = [];
  watcher.store.onDocSnapshot<UserRecord>(watcher.store.doc('users', uid), (snapshot) => {
    const status = String(snapshot.data()?.status ?? 'none');
    if (statuses[statuses.length - 1] !== status) statuses.push(status);
  });
  await until(() => statuses.length > 0, 'the watcher to see the user');

  // The cloud stops: the page says so under the header.
  await cloud!.stop();
  cloud = null;
  await setDown(true);
  // Every open tab's header has one; the one in view is the shown tab's.
  await page.getByTestId('offline-banner').first().waitFor();
  const banner = await inView(page, 'offline-banner');
  assert.equal(
    await banner.getByText("Offline. Changes will be sent when you're back.", { exact: true }).count(),
    1,
  );
  const header = (await (await inView(page, 'header-bar')).boundingBox())!;
  const strip = (await banner.boundingBox())!;
  assert.ok(Math.abs(strip.y - (header.y + header.height)) <= 1, 'right under the header');
  assert.ok(strip.height <= 40, `a small strip, got ${strip.height} high`);
  await page.screenshot({ path: path.join(ARTIFACTS, 'offline-banner.png') });

  // Busy, offline: shown at once, kept on the device.
  await page.getByTestId('status-Busy').click();
  await page.locator('[data-testid="status-badge"]:visible').waitFor();
  await until(async () => (await keptWrites(page)) === 1, 'the write to be kept');
  await page.screenshot({ path: path.join(ARTIFACTS, 'offline-busy.png') });

  // A reload while the cloud is still down: the app opens on what the device kept, the write
  // still kept and shown over it.
  await page.reload();
  await page.getByTestId('tab-Me').click({ timeout: 30_000 });
  await page.getByTestId('offline-banner').first().waitFor();
  await page.locator('[data-testid="status-badge"]:visible').waitFor();
  await page.screenshot({ path: path.join(ARTIFACTS, 'offline-reloaded.png') });
  assert.equal(await keptWrites(page), 1);
  assert.deepEqual(statuses, ['none']);

  // The cloud is back: the page comes in, the write arrives and is dropped from the device.
  await setDown(false);
  // Where the browser reaches it.
  cloud = await startCloud({ dataFolder, port });
  await page.getByTestId('tab-Home').waitFor({ timeout: 30_000 });
  await until(() => statuses.includes('Busy'), 'the watcher to see Busy');
  await until(async () => (await keptWrites(page)) === 0, 'the kept write to be dropped');
  assert.equal((await watcher.user(uid))?.status, 'Busy');
  await page.getByTestId('tab-Me').click();
  await page.locator('[data-testid="status-badge"]:visible').waitFor();
  assert.equal(await page.getByTestId('offline-banner').count(), 0);
  // Shot once the tab has slid into place.
  await until(
    async () => (await page.getByTestId('screen-Profile').boundingBox())?.x === 0,
    'the profile in place',
  );
  await page.screenshot({ path: path.join(ARTIFACTS, 'offline-back.png') });

  // Once: another reload sends nothing again, and the watcher saw one change.
  await page.reload();
  await page.getByTestId('tab-Home').waitFor();
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  assert.deepEqual(statuses, ['none', 'Busy']);
}

test('an event made while the cloud is down opens at once and arrives with its link when it is back', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  let cache: Server | null = null;
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const shot = (name: string) => page.screenshot({ path: path.join(ARTIFACTS, `offline-${name}.png`) });
  let owner: ReturnType<typeof appClient> | null = null;
  try {
    await page.goto(url);
    await page.getByTestId('first-name').fill('Otto');
    await page.getByTestId('last-name').fill('Plan');
    await page.getByTestId('continue').click();
    await page.getByTestId('tab-Home').waitFor();
    await page.getByTestId('make-plans').click();
    await page.getByTestId('event-title').fill('Picnic offline');

    // The cloud stops under the open form.
    await cloud!.stop();
    cloud = null;
    cache = await serveCachedApp(port);
    await page.locator('[data-testid="offline-banner"]:visible').waitFor();
    await page.getByText('create', { exact: true }).click();
    // Shown from the device's copy, the write kept there.
    await page.locator('[data-testid="details-tab"]:visible').waitFor();
    await page.getByText('Picnic offline').first().waitFor();
    await until(async () => (await keptWrites(page)) === 1, 'the event to be kept on the device');
    await until(
      async () => (await page.getByTestId('screen-ShowEventScreen').boundingBox())?.x === 0,
      'the event screen in place',
    );
    // Its header says the changes wait for the cloud.
    await page.locator('[data-testid="offline-banner"]:visible').waitFor();
    await shot('event-made');

    // The cloud is back: the event arrives, and then its share link.
    await new Promise((resolve) => cache!.close(resolve));
    cache = null;
    cloud = await startCloud({ dataFolder, port });
    const uid = await signedInUid(page);
    owner = await ownerClient(page, cloud.direct);
    await owner.auth.ready();
    let event: EventRecord | undefined;
    await until(async () => {
      const id = (await owner!.user(uid))?.events?.[0];
      event = id
        ? (await owner!.store.getDoc<EventRecord>(owner!.store.doc('events', id))).data()
        : undefined;
      return Boolean(event?.dynamicLink);
    }, 'the event and its link at the cloud');
    assert.equal(await keptWrites(page), 0);
    assert.equal(event!.title, 'Picnic offline');
    assert.match(event!.dynamicLink!, /\/l\/\w+$/);
    await page.locator('[data-testid="event-tab-invite"]:visible').click();
    await page
      .locator('[data-testid="event-link"]:visible')
      .filter({ hasText: event!.dynamicLink! })
      .waitFor();
    await shot('event-link');
    assert.deepEqual(errors, []);
  } catch (error) {
    await shot('create-failed');
    throw error;
  } finally {
    await new Promise((resolve) => (cache ? cache.close(resolve) : resolve(undefined)));
    owner?.close();
    await context.close();
  }
});
