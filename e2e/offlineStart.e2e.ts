/**
 * A start without a network: the browser goes offline and the page is
 * loaded again. The app's worker serves the page and its bundles, the store
 * shows what the device kept (the Home list, an event, its chat) under the
 * offline strip, and a message written then arrives once when the network
 * is back.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { EventRecord, MessageRecord } from '../src/model/records';
import { ARTIFACTS, ownerClient, type RunningCloud, sharedCloudAndBrowser, signedInUid } from './harness';

let cloud: RunningCloud;
let browser: Browser;
sharedCloudAndBrowser((startedCloud, startedBrowser) => {
  cloud = startedCloud;
  browser = startedBrowser;
});

const WAIT = { timeout: 20_000 };
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

async function shot(page: Page, name: string): Promise<void> {
  // The tabs' pager slides whole screens: a moment for it to come to rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `offline-start-${name}.png`) });
}

async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out: ${what} (last ${JSON.stringify(value)})`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Whether the page's worker controls it and has kept a whole shell of the build. */
function shellKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    for (const name of await caches.keys()) {
      if (name.startsWith('tavvo-shell-') && (await (await caches.open(name)).match('/app-shell.json')))
        return true;
    }
    return false;
  });
}

test('offline, a reload opens the app with the last Home list, an event and its chat; a message then arrives once', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(cloud.url);
  await shown(page, 'first-name').fill('Olga');
  await shown(page, 'last-name').fill('Offline');
  await shown(page, 'continue').click();
  await shown(page, 'tab-Home').waitFor(WAIT);
  const uid = await signedInUid(page);

  // An event of hers, with a message in its chat.
  const owner = await ownerClient(page, cloud.direct);
  try {
    await owner.auth.ready();
    const start = new Date(Date.now() + 2 * 24 * 3600_000);
    const ref = owner.store.newDoc(owner.store.collection('events'));
    await owner.store.setDoc(ref, {
      id: ref.id,
      title: 'Lake picnic',
      image: `${cloud.url}/images/app/eventAvatarPlaceholder.png`,
      host: { uid, displayName: 'Olga Offline', photoURL: '' },
      invited: [uid],
      going: [uid],
      location: '',
      startTime: start,
      endTime: new Date(start.getTime() + 3 * 3600_000),
      description: 'Bring a blanket.',
      inviteSuggestions: true,
      recurringData: {},
      hasEnded: false,
    });
    const card = shown(page, `event-card-${ref.id}`);
    await card.waitFor(WAIT);
    await card.click();
    await shown(page, 'event-tab-chat').click();
    await shown(page, 'message-input').fill('Who brings the bread?');
    await shown(page, 'message-send').click();
    await shown(page, 'message-text').filter({ hasText: 'Who brings the bread?' }).waitFor(WAIT);
    const chatId = (await eventually(
      async () => (await owner.store.getDoc<EventRecord>(ref)).data()?.chat,
      (chat) => typeof chat === 'string',
      'the event has its chat',
    ))!;
    await shown(page, 'header-back').click();
    await shown(page, 'screen-Events').waitFor(WAIT);

    // The worker has kept the app, and the store what the listeners heard (saved within a second).
    await eventually(() => shellKept(page), Boolean, 'the app kept by its worker');
    await page.waitForTimeout(1500);

    await context.setOffline(true);
    await page.reload();
    await shown(page, `event-card-${ref.id}`).waitFor(WAIT);
    await shown(page, 'offline-banner').waitFor(WAIT);
    await shot(page, 'home');

    await shown(page, `event-card-${ref.id}`).click();
    await shown(page, 'event-tab-details').click();
    await page.getByText('Bring a blanket.').filter({ visible: true }).waitFor(WAIT);
    await shot(page, 'event');
    await shown(page, 'event-tab-chat').click();
    await shown(page, 'message-text').filter({ hasText: 'Who brings the bread?' }).waitFor(WAIT);
    await shown(page, 'message-input').fill('I do, offline');
    await shown(page, 'message-send').click();
    await shown(page, 'message-text').filter({ hasText: 'I do, offline' }).waitFor(WAIT);
    await shot(page, 'chat');

    await context.setOffline(false);
    const messages = owner.store.collection('chats', chatId, 'messages');
    const stored = await eventually(
      async () => (await owner.store.getDocs<MessageRecord>(messages)).docs.map((doc) => doc.data().text),
      (texts) => texts.includes('I do, offline'),
      'the offline message stored',
    );
    // Once, even after the line is back and every listener has been answered again.
    await page.waitForTimeout(1000);
    const after = (await owner.store.getDocs<MessageRecord>(messages)).docs.map((doc) => doc.data().text);
    assert.equal(after.filter((text) => text === 'I do, offline').length, 1, JSON.stringify(stored));
    await eventually(
      async () => shown(page, 'offline-banner').count(),
      (count) => count === 0,
      'online again',
    );
    assert.deepEqual(errors, []);
  } catch (error) {
    await page.screenshot({ path: path.join(ARTIFACTS, 'offline-start-failed.png') });
    throw error;
  } finally {
    owner.close();
    await context.close();
  }
});
