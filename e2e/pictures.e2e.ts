/**
 * Pictures on a slow line: a chat picture and a profile picture show at
 * once with their upload's progress over them; a chat picture that cannot
 * upload while the line is cut off says it was not sent and goes on a tap;
 * a text file named like a photo is said to be no picture.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, CDPSession, Page } from 'playwright-core';

import {
  ARTIFACTS,
  type RunningCloud,
  shareableInviteOf,
  sharedCloudAndBrowser,
  signedInUid,
} from './harness';

let cloud: RunningCloud;
let browser: Browser;
sharedCloudAndBrowser((startedCloud, startedBrowser) => {
  cloud = startedCloud;
  browser = startedBrowser;
});

const WAIT = { timeout: 20_000 };
const tid = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

async function onboard(first: string, last: string): Promise<{ page: Page; uid: string; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(cloud.url);
  await tid(page, 'first-name').fill(first);
  await tid(page, 'last-name').fill(last);
  await tid(page, 'continue').click();
  await tid(page, 'tab-Home').waitFor(WAIT);
  return { page, uid: await signedInUid(page), errors };
}

/** A photo of noise, which JPEG cannot make small: it takes a while on a slow line. */
async function noisyPhoto(page: Page, name: string): Promise<string> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 750;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(1000, 750);
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251;
    context.putImageData(pixels, 0, 0);
    context.fillStyle = '#ffca28';
    context.fillRect(300, 200, 400, 350);
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]!;
  });
  const file = path.join(ARTIFACTS, name);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/** The page's line: uploads at `bytesPerSecond` (unlimited for -1), or cut off. */
async function line(cdp: CDPSession, bytesPerSecond: number, offline = false): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

async function choose(page: Page, button: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tid(page, button).click();
  await (await chooser).setFiles(file);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, `pictures-${name}.png`) });
}

test('pictures show while they upload, an unsent one goes on a tap, and a text file is no picture', async () => {
  const ann = await onboard('Ann', 'Able');
  const bea = await onboard('Bea', 'Bold');
  try {
    await bea.page.goto(await shareableInviteOf(ann.page, cloud.url, cloud.direct, ann.uid));
    await tid(bea.page, 'tab-Home').waitFor(WAIT);
    await tid(ann.page, 'tab-Friends').click();
    await tid(ann.page, `friend-row-${bea.uid}`).click();
    await tid(ann.page, 'conversation').waitFor(WAIT);
    const cdp = await ann.page.context().newCDPSession(ann.page);
    await cdp.send('Network.enable');
    const photo = await noisyPhoto(ann.page, 'pictures-noise.jpg');

    // A slow line: the picture is in the chat at once, its progress over it.
    await line(cdp, 60 * 1024);
    await choose(ann.page, 'picture-message-button', photo);
    await tid(ann.page, 'upload-progress').waitFor(WAIT);
    await ann.page.waitForTimeout(1_500);
    await shot(ann.page, 'chat-uploading');
    await line(cdp, -1);
    await tid(ann.page, 'upload-progress').waitFor({ state: 'detached', timeout: 60_000 });
    await tid(ann.page, 'message-sending').waitFor({ state: 'detached', timeout: 20_000 });
    await tid(bea.page, 'tab-Friends').click();
    await tid(bea.page, `friend-row-${ann.uid}`).click();
    await tid(bea.page, 'message-image').first().waitFor(WAIT);

    // With the line cut off the next one cannot upload: it says it was not sent, and a tap sends it.
    await line(cdp, -1, true);
    await choose(ann.page, 'picture-message-button', photo);
    await tid(ann.page, 'message-retry').waitFor(WAIT);
    await shot(ann.page, 'chat-not-sent');
    await line(cdp, -1);
    await tid(ann.page, 'message-retry').click();
    await tid(ann.page, 'message-retry').waitFor({ state: 'detached', timeout: 20_000 });
    await tid(ann.page, 'message-sending').waitFor({ state: 'detached', timeout: 60_000 });
    await bea.page.waitForFunction(
      () => document.querySelectorAll('[data-testid="message-image"]').length >= 2,
      undefined,
      WAIT,
    );

    // A text file named like a photo.
    const notes = path.join(ARTIFACTS, 'pictures-notes.jpg');
    writeFileSync(notes, 'Buy milk, eggs and a new phone charger.\n');
    await choose(ann.page, 'picture-message-button', notes);
    await tid(ann.page, 'alert').getByText('Not a picture').waitFor(WAIT);
    await shot(ann.page, 'not-a-picture');
    await tid(ann.page, 'alert-button-OK').click();
    assert.equal(await tid(ann.page, 'message-image').count(), 2);

    // The profile picture on a slow line.
    await tid(ann.page, 'header-back').click();
    await tid(ann.page, 'tab-Me').click();
    await tid(ann.page, 'screen-Profile').waitFor(WAIT);
    await line(cdp, 1024);
    await choose(ann.page, 'profile-avatar', photo);
    await tid(ann.page, 'upload-progress').waitFor(WAIT);
    await ann.page.waitForTimeout(1_000);
    await shot(ann.page, 'profile-uploading');
    await line(cdp, -1);
    await tid(ann.page, 'profile-picture').waitFor({ timeout: 60_000 });
    await shot(ann.page, 'profile-stored');

    // The text file as a profile picture: said before it is scaled, and the picture stays.
    await choose(ann.page, 'profile-avatar', notes);
    await tid(ann.page, 'alert').getByText('Not a picture').waitFor(WAIT);
    await shot(ann.page, 'profile-not-a-picture');
    await tid(ann.page, 'alert-button-OK').click();
    assert.equal(await tid(ann.page, 'picture-preview').count(), 0);
    assert.equal(await tid(ann.page, 'profile-picture').count(), 1);
    assert.deepEqual([...ann.errors, ...bea.errors], []);
  } catch (error) {
    await ann.page.screenshot({ path: path.join(ARTIFACTS, 'pictures-failed-ann.png') });
    throw error;
  } finally {
    await ann.page.context().close();
    await bea.page.context().close();
  }
});
