/**
 * "Sign into existing account" with a Google identity no Tavvo user has:
 * the person lands on the main tabs with the fallback user, the session
 * writes the user document once (the identity's name and the uid), and
 * writes to it, like a status tap, work.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import { ARTIFACTS, ownerClient, type RunningCloud, sharedCloudAndBrowser, signedInUid } from './harness';

let cloud: RunningCloud;
let browser: Browser;
sharedCloudAndBrowser((startedCloud, startedBrowser) => {
  cloud = startedCloud;
  browser = startedBrowser;
});

async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

test('a new Google identity lands on the tabs with a working account', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Another signed-in person: a signed-out reader sees only a profile's public part.
  await page.goto(cloud.url);
  await page.getByTestId('sign-into-existing').click();
  await page.getByTestId('screen-ChooseLoginMethod').waitFor();
  const popup = context.waitForEvent('page');
  await page.getByTestId('login-google').click();
  const google = await popup;
  await google.locator('#name').fill('Gwen Newcomer');
  await google.locator('#email').fill('gwen.newcomer@example.com');
  await google.locator('#continue').click();

  await page.getByTestId('tab-Home').waitFor();
  const uid = await signedInUid(page);
  // The account's document is read as the account: nobody else reads it whole.
  const client = await ownerClient(page, cloud.direct);
  const made = await eventually(
    () => client.user(uid),
    (user) => user !== undefined,
  );
  assert.deepEqual(made, { displayName: 'Gwen Newcomer', uid });

  await page.getByTestId('tab-Me').click();
  await page.getByTestId('profile-name').filter({ hasText: 'Gwen Newcomer' }).waitFor();
  await page.getByTestId('status-Busy').click();
  await page.getByTestId('status-badge').waitFor();
  const busy = await eventually(
    () => client.user(uid),
    (user) => user?.status === 'Busy',
  );
  assert.equal(busy?.status, 'Busy');
  assert.equal(busy?.displayName, 'Gwen Newcomer');
  assert.equal(await page.getByText('Sorry, something went wrong.').count(), 0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'new-identity-profile.png') });

  assert.deepEqual(errors, []);
  client.close();
  await context.close();
});
