/**
 * Chat bubbles in two browsers: a word far wider than the screen wraps
 * inside its bubble (mine, a friend's, a group's welcome line, the sender's
 * name), and a message sent while the cloud is down says it is sending,
 * then arrives once when the cloud is back.
 *
 * While the cloud is down the page's own files come from the web build on
 * disk, as a browser's cache would serve them; the store's line is refused.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  ARTIFACTS,
  launchBrowser,
  type RunningCloud,
  serveCachedApp,
  shareableInviteOf,
  signedInUid,
  startCloud,
} from './harness';

const dataFolder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-e2e-bubbles-'));
let cloud: RunningCloud | null = null;
let browser: Browser;
let url: string;
let port: number;

before(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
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

const WAIT = { timeout: 20_000 };
const WIDTH = 412;
/** Sixty letters and no space. */
const LONG_WORD = 'Supercalifragilisticexpialidocious'.padEnd(60, 'xyz');

const tid = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

interface Person {
  page: Page;
  uid: string;
  errors: string[];
}

async function onboard(first: string, last: string): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: WIDTH, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await tid(page, 'first-name').fill(first);
  await tid(page, 'last-name').fill(last);
  await tid(page, 'continue').click();
  try {
    await tid(page, 'tab-Home').waitFor(WAIT);
  } catch (error) {
    await page.screenshot({ path: path.join(ARTIFACTS, `bubbles-onboarding-${first}.png`) });
    throw error;
  }
  return { page, uid: await signedInUid(page), errors };
}

async function send(page: Page, text: string): Promise<void> {
  await tid(page, 'message-input').fill(text);
  await tid(page, 'message-send').click();
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Every shown text of the kinds given lies inside the screen, none wider than it. */
async function assertInside(page: Page, ids: string[]): Promise<void> {
  const boxes = await page.evaluate((testIds) => {
    const found: { id: string; left: number; right: number; text: string }[] = [];
    for (const id of testIds)
      for (const element of Array.from(document.querySelectorAll(`[data-testid="${id}"]`))) {
        const box = element.getBoundingClientRect();
        // Tabs side by side keep theirs off the screen: only those in view count.
        if (box.width === 0 || box.left >= window.innerWidth || box.right <= 0) continue;
        found.push({ id, left: box.left, right: box.right, text: (element.textContent ?? '').slice(0, 20) });
      }
    return found;
  }, ids);
  assert.ok(boxes.length > 0, `some of ${ids.join(', ')} are on show`);
  for (const box of boxes)
    assert.ok(
      box.left >= 0 && box.right <= WIDTH + 0.5,
      `${box.id} "${box.text}…" lies from ${box.left} to ${box.right} on a screen ${WIDTH} wide`,
    );
}

/** A screenshot once the screen has stopped moving. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `bubbles-${name}.png`) });
}

test('a long word wraps in every bubble; a message sent offline says so and arrives once', async () => {
  const ann = await onboard('Ann', 'Able');
  const bea = await onboard('Bea', 'Bold');
  let cache: Server | null = null;
  try {
    // Bea opens Ann's invite link: they are friends, with a chat.
    await bea.page.goto(await shareableInviteOf(ann.page, url, cloud!.direct, ann.uid));
    await tid(bea.page, 'tab-Home').waitFor(WAIT);
    await tid(ann.page, 'tab-Friends').click();
    await tid(ann.page, `friend-row-${bea.uid}`).waitFor(WAIT);

    // The friend chat: Ann's own bubble and Bea's.
    await tid(ann.page, `friend-row-${bea.uid}`).click();
    await tid(ann.page, 'conversation').waitFor(WAIT);
    await send(ann.page, `Mine: ${LONG_WORD} end`);
    await tid(bea.page, 'tab-Friends').click();
    await tid(bea.page, `friend-row-${ann.uid}`).click();
    await tid(bea.page, 'message-text').filter({ hasText: 'Mine:' }).waitFor(WAIT);
    await send(bea.page, `Yours: ${LONG_WORD} end`);
    await tid(ann.page, 'message-text').filter({ hasText: 'Yours:' }).waitFor(WAIT);
    await until(async () => (await tid(ann.page, 'message-sending').count()) === 0, 'no message sending');
    await assertInside(ann.page, ['message-text']);
    await shot(ann.page, 'friend-chat');
    await assertInside(bea.page, ['message-text']);
    await tid(ann.page, 'header-back').click();

    // A group whose name is the long word: its welcome line, and Bea's name over her bubble.
    await tid(ann.page, 'new-group').click();
    await tid(ann.page, 'screen-CreateGroupChat').waitFor(WAIT);
    await tid(ann.page, 'group-name').fill(LONG_WORD);
    await tid(ann.page, `pick-${bea.uid}`).click();
    await tid(ann.page, 'group-create').click();
    await tid(ann.page, 'screen-GroupChat').waitFor(WAIT);
    await tid(ann.page, 'system-message').filter({ hasText: 'Welcome to' }).waitFor(WAIT);
    await tid(bea.page, 'header-back').click();
    await tid(bea.page, 'chat-row-name').filter({ hasText: 'Supercali' }).click();
    await tid(bea.page, 'system-message').filter({ hasText: 'Welcome to' }).waitFor(WAIT);
    await send(bea.page, `${LONG_WORD}`);
    await tid(ann.page, 'sender-name').waitFor(WAIT);
    await tid(ann.page, 'message-text').filter({ hasText: 'Supercali' }).waitFor(WAIT);
    await assertInside(ann.page, ['message-text', 'system-message', 'sender-name', 'header-title']);
    await shot(ann.page, 'group-chat');

    // The cloud stops: Ann's message waits on her device and says so.
    await cloud!.stop();
    cloud = null;
    cache = await serveCachedApp(port);
    await tid(ann.page, 'offline-banner').first().waitFor(WAIT);
    await send(ann.page, 'Sent while the cloud was away');
    await tid(ann.page, 'message-text').filter({ hasText: 'Sent while' }).waitFor(WAIT);
    await tid(ann.page, 'message-sending').waitFor(WAIT);
    await shot(ann.page, 'sending');

    // Back: the mark goes, and Bea sees the message once.
    await new Promise((resolve) => cache?.close(resolve));
    cache = null;
    cloud = await startCloud({ dataFolder, port });
    await until(async () => (await tid(ann.page, 'message-sending').count()) === 0, 'the mark to go', 60_000);
    await tid(bea.page, 'message-text').filter({ hasText: 'Sent while' }).waitFor({ timeout: 60_000 });
    await bea.page.waitForTimeout(1_000);
    assert.equal(await tid(bea.page, 'message-text').filter({ hasText: 'Sent while' }).count(), 1);
    assert.equal(await tid(ann.page, 'message-text').filter({ hasText: 'Sent while' }).count(), 1);
    assert.equal(await tid(ann.page, 'message-retry').count(), 0);
    await shot(ann.page, 'arrived');
    await shot(bea.page, 'arrived-other');
    assert.deepEqual([...ann.errors, ...bea.errors], []);
  } catch (error) {
    await ann.page.screenshot({ path: path.join(ARTIFACTS, 'bubbles-failed-ann.png') });
    await bea.page.screenshot({ path: path.join(ARTIFACTS, 'bubbles-failed-bea.png') });
    throw error;
  } finally {
    await new Promise((resolve) => (cache ? cache.close(resolve) : resolve(undefined)));
    await ann.page.context().close();
    await bea.page.context().close();
  }
});
