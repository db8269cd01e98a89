/**
 * What a host, a group's admin and a profile see in the browser: "Leave
 * event" on one's own event offers to delete it instead, a renamed group's
 * header and settings show the new name at once, and the profile refuses
 * an empty name.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { ARTIFACTS, type RunningCloud, sharedCloudAndBrowser } from './harness';

let cloud: RunningCloud;
let browser: Browser;
sharedCloudAndBrowser((startedCloud, startedBrowser) => {
  cloud = startedCloud;
  browser = startedBrowser;
});

const WAIT = { timeout: 20_000 };

/** The one element with the test id that is on show (screens under the top one stay in the page). */
const shown = (page: Page, testID: string): Locator =>
  page.getByTestId(testID).filter({ visible: true }).first();

/** A screenshot once the screen has settled (the stacks slide screens in). */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `host-group-${name}.png`) });
}

async function onboard(first: string, last: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${first}'s page failed:`, error.message));
  await page.goto(cloud.url);
  await shown(page, 'first-name').fill(first);
  await shown(page, 'last-name').fill(last);
  await shown(page, 'continue').click();
  await shown(page, 'tab-Home').waitFor(WAIT);
  return page;
}

test("a host's Leave offers deleting the event; a renamed group shows its new name; no empty name", async () => {
  const page = await onboard('Ann', 'Able');

  // Ann makes an event, then tries to leave it.
  await shown(page, 'make-plans').click();
  await shown(page, 'event-title').fill('Beach picnic');
  await shown(page, 'create-event').click();
  await shown(page, 'details-tab').waitFor(WAIT);
  await shown(page, 'event-settings').click();
  await shown(page, 'screen-EventSettingsScreen').waitFor(WAIT);
  await shown(page, 'leave-event').click();
  const alert = shown(page, 'alert');
  await alert.waitFor(WAIT);
  assert.match(await alert.innerText(), /You are hosting this event\. If you leave it, nobody will be able/);
  await shown(page, 'alert-button-Delete Event').waitFor(WAIT);
  await shot(page, 'host-leave-alert');
  await shown(page, 'alert-button-Cancel').click();
  await shown(page, 'screen-EventSettingsScreen').waitFor(WAIT);

  // Ann makes a group and renames it in its settings.
  await page.goto(cloud.url);
  await shown(page, 'tab-Friends').click();
  await shown(page, 'new-group').click();
  await shown(page, 'group-name').fill('Lake Trip');
  await shown(page, 'group-create').click();
  await shown(page, 'screen-GroupChat').waitFor(WAIT);
  await shown(page, 'group-settings-button').click();
  await shown(page, 'screen-GroupChatSettings').waitFor(WAIT);
  await shown(page, 'group-settings-name').fill('Lake Crew');
  await page.getByText('Group Members').click();
  await shown(page, 'toast').filter({ hasText: 'Chat name changed' }).waitFor(WAIT);
  await shown(page, 'header-back').click();
  await shown(page, 'screen-GroupChat').waitFor(WAIT);
  await page
    .getByTestId('header-title')
    .filter({ visible: true, hasText: 'Lake Crew' })
    .first()
    .waitFor(WAIT);
  await shot(page, 'renamed-group-header');

  // Opened again, the settings start from the new name.
  await shown(page, 'group-settings-button').click();
  await shown(page, 'screen-GroupChatSettings').waitFor(WAIT);
  assert.equal(await shown(page, 'group-settings-name').inputValue(), 'Lake Crew');
  await shot(page, 'renamed-group-settings');

  // An empty name is refused in the profile's name dialog.
  await page.goto(cloud.url);
  await shown(page, 'tab-Me').click();
  await shown(page, 'change-name').click();
  await shown(page, 'name-input').fill('');
  await shown(page, 'name-confirm').click();
  await shown(page, 'name-warning').filter({ hasText: 'You need a name!' }).waitFor(WAIT);
  await shot(page, 'empty-name-refused');
  assert.equal(await shown(page, 'profile-name').innerText(), 'Ann Able');
});
