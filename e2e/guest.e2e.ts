/*
 * Plays one long guest journey in a real browser against a cloud started for the run: Ann signs up
 * with a photo, reloads, receives a push, then Bo joins through her invite link. Each stage builds
 * on the one before, so the order matters: the invite needs Ann's kept session, and the friendship
 * check needs both uids. Pages open the journey origin in `cloud.url`, while requests made from
 * Node go to `cloud.direct`, because only the browser maps that origin to the cloud's port.
 * Results are checked on the screen and also in the file store, the analytics events and the user
 * documents.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ARTIFACTS, ownerClient, type RunningCloud, sharedCloudAndBrowser, signedInUid } from './harness';

/**
 * Both are set by the harness's `before` hook, so they can be read inside tests and helpers but
 * are still undefined while the module loads.
 */
let cloud: RunningCloud;
let browser: Browser;
sharedCloudAndBrowser((startedCloud, startedBrowser) => {
  cloud = startedCloud;
  browser = startedBrowser;
});

/**
 * Every context has its own storage, which is what lets Ann and Bo be two accounts in one browser.
 * Notifications are granted up front because a headless run has nobody to answer the permission
 * prompt.
 */
async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['notifications'],
  });
  return context;
}

/** A JPEG made by the browser, with a camera's metadata block (place and device) spliced in. */
async function photoWithMetadata(page: Page): Promise<string> {
  // The callback runs in the page, so only a serializable value can come back: the base64 text
  // after the comma of the data URL.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 450;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff5722';
    context.fillRect(0, 0, 600, 450);
    context.fillStyle = '#0097a7';
    context.fillRect(150, 100, 300, 250);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  const jpeg = Buffer.from(base64, 'base64');
  const payload = Buffer.concat([
    Buffer.from('Exif\0\0'),
    Buffer.from('GPSLatitude 52.37 GPSLongitude 4.89 Model TavvoCam'),
  ]);
  // A JPEG APP1 segment: the marker FF E1, then a big-endian length that counts its own two bytes
  // but not the marker. The payload here is 6 + 50 = 56 bytes, so the length is 58, written as 00
  // 3A.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1]),
    Buffer.from([(payload.length + 2) >> 8, (payload.length + 2) & 255]),
    payload,
  ]);
  const file = path.join(ARTIFACTS, 'camera-photo.jpg');
  // The segment goes straight after the two-byte start marker, which must stay first for the file
  // to remain a JPEG.
  writeFileSync(file, Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]));
  return file;
}

/**
 * Expects a page whose context has no session yet, since it fills in the sign-up form. It returns
 * once the home tab shows, so callers can go on to the tabs at once.
 */
async function becomeGuest(page: Page, first: string, last: string, photo?: string): Promise<void> {
  await page.goto(cloud.url);
  await page.getByTestId('first-name').fill(first);
  await page.getByTestId('last-name').fill(last);
  if (photo) {
    // The wait is set up before the click; started afterwards, it could miss the chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('avatar-picker').click();
    await (await chooser).setFiles(photo);
    await page.getByTestId('avatar-picture').waitFor();
  }
  await page.getByTestId('continue').click();
  await page.getByTestId('tab-Home').waitFor();
}

test('a guest signs up with a photo, stays signed in, gets a push in front, and follows an invite link', async () => {
  const annContext = await newContext();
  const ann = await annContext.newPage();
  const errors: string[] = [];
  ann.on('pageerror', (error) => errors.push(error.message));

  await ann.goto(cloud.url);
  await becomeGuest(ann, 'Ann', 'Lee', await photoWithMetadata(ann));
  await ann.getByTestId('tab-Me').click();
  await ann.getByTestId('profile-name').filter({ hasText: 'Ann Lee' }).waitFor();
  await ann.screenshot({ path: path.join(ARTIFACTS, 'guest-profile.png') });

  // The picture is stored upright, scaled to the avatar's width, as a JPEG without the camera's metadata.
  const picture = ann.getByTestId('profile-picture').locator('img');
  // Being attached is enough, as only the `src` is read, not what is visible.
  await picture.waitFor({ state: 'attached' });
  const address = await picture.getAttribute('src');
  assert.ok(address && address.includes('/files/'), `picture from the file store, got ${address}`);
  // This process reaches the file at the cloud's own address, not the page's origin.
  const stored = Buffer.from(
    await (
      await fetch(`${cloud.direct}${new URL(address).pathname}${new URL(address).search}`)
    ).arrayBuffer(),
  );
  assert.deepEqual([...stored.subarray(0, 2)], [0xff, 0xd8], 'a JPEG');
  assert.equal(stored.includes(Buffer.from('GPSLatitude')), false, 'no place left in the picture');
  assert.equal(stored.includes(Buffer.from('Exif\0\0')), false, 'no camera metadata block');
  // `naturalWidth` is known only once the image is decoded. The photo went in 600 pixels wide, so
  // 150 shows it was scaled to a quarter.
  const width = await ann.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return image.naturalWidth;
  }, address);
  assert.equal(width, 150);

  // A reload keeps the session.
  await ann.reload();
  await ann.getByTestId('tab-Home').waitFor();
  await ann.getByTestId('tab-Me').click();
  await ann.getByTestId('profile-name').filter({ hasText: 'Ann Lee' }).waitFor();

  // A push sent through the relay while the profile is in front is shown.
  const token = await ann.evaluate(async () => {
    // Registration finishes some time after the page loads, so the token is polled for about 5
    // seconds (50 tries, 100 ms apart); null then fails the assertion below.
    for (let i = 0; i < 50; i++) {
      const value = window.localStorage.getItem('tavvo.push.token');
      if (value) return value;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return null;
  });
  assert.ok(token, 'the page registered for pushes');
  const sent = await fetch(`${cloud.direct}/push/test/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token,
      data: {
        id: 'n1',
        type: 'friendRequest',
        content: 'u2',
        title: 'Bo Chen',
        body: 'Bo Chen sent you a friend request.',
      },
    }),
  });
  assert.equal(sent.status, 200);
  // The browser's own list of the notifications this page's worker shows.
  await ann.waitForFunction(async () => {
    // With no registration yet the list is empty, so the wait keeps polling instead of throwing.
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.some((n) => n.title === 'Bo Chen' && n.body.includes('friend request'));
  });

  // Bo opens Ann's short invite link in another browser and becomes a guest: the two are friends.
  const annUid = await signedInUid(ann);
  // Signs in from Node with a copy of Ann's kept session, so it must come after her sign-up. It
  // stays open until her friends have been read.
  const asAnn = await ownerClient(ann, cloud.direct);
  const invitePath = await asAnn.invitePath(annUid);
  const origin = new URL(cloud.url);
  // The request goes to the direct address, but the link and its prefix name the page origin,
  // where Bo's browser will open them.
  const shortReply = await fetch(`${cloud.direct}/v1/shortLinks?key=${await webApiKey()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      dynamicLinkInfo: {
        domainUriPrefix: `${origin.origin}/invite`,
        link: `${origin.origin}${invitePath}`,
        socialMetaTagInfo: {
          socialTitle: 'Join Ann Lee on Tavvo.',
          socialDescription: "See what's happening on Tavvo.",
        },
      },
      suffix: { option: 'SHORT' },
    }),
  });
  // The message argument is evaluated even when the status is 200, and a body can be read only
  // once, so a clone is read here and the original is left for the JSON below.
  assert.equal(shortReply.status, 200, await shortReply.clone().text());
  const { shortLink } = (await shortReply.json()) as { shortLink: string };
  const boContext = await newContext();
  const bo = await boContext.newPage();
  await bo.goto(shortLink);
  // The short link has redirected to the full invite path, with Ann's uid and token in it.
  assert.equal(new URL(bo.url()).pathname, invitePath);
  await bo.getByTestId('first-name').fill('Bo');
  await bo.getByTestId('last-name').fill('Chen');
  await bo.getByTestId('continue').click();
  await bo.getByTestId('tab-Home').waitFor();
  // Reports go out at the page's next idle moment, so they are awaited a little.
  const reported = async (): Promise<string[]> => {
    const reports = (await (await fetch(`${cloud.direct}/analytics/test/events`)).json()) as {
      events: { name: string }[];
    };
    return reports.events.map((report) => report.name);
  };
  let names = await reported();
  for (let i = 0; i < 30 && !names.includes('ONBOARDING_completed_FRIEND_INVITE'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    names = await reported();
  }
  assert.ok(names.includes('invite_link_opened'));
  assert.ok(names.includes('ONBOARDING_completed_FRIEND_INVITE'));
  // The link carried Ann's token: the backend listed Bo in Ann's friends as well.
  const boUid = await signedInUid(bo);
  let annFriends: string[] = [];
  // Polls for up to about 5 seconds; a missing document or friends list counts as empty. The inner
  // check skips the pause once Bo is found.
  for (let i = 0; i < 50 && !annFriends.includes(boUid); i++) {
    annFriends = (await asAnn.user(annUid))?.friends ?? [];
    if (!annFriends.includes(boUid)) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // An exact match: a second entry, even Bo twice, would fail.
  assert.deepEqual(annFriends, [boUid]);
  asAnn.close();
  await bo.screenshot({ path: path.join(ARTIFACTS, 'invited-guest-home.png') });

  assert.deepEqual(errors, []);
  await annContext.close();
  await boContext.close();
});

/**
 * Takes the key from the app's own settings, given the port of the page origin (18080 by default)
 * and not the free port the cloud listens on.
 */
async function webApiKey(): Promise<string> {
  const { settingsFromEnv } = await import('../src/model/settings');
  return settingsFromEnv({ TAVVO_PORT: new URL(cloud.url).port }).webApiKey;
}
