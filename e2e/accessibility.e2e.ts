/**
 * An accessibility audit of every screen and dialog, walked by two people in
 * the browser: axe-core finds nothing of impact "serious" or "critical"
 * (the lesser findings are printed to be listed), the keyboard's focus is
 * marked, and a right-to-left message keeps to its bubble.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { type Audit, audit, describeFindings } from './axe';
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

/** The one element with the test id that is on show (screens under the top one stay in the page). */
const shown = (page: Page, testID: string): Locator =>
  page.getByTestId(testID).filter({ visible: true }).first();

const audits: Audit[] = [];

/** Audits the page once the screen has settled (the stacks slide screens in). */
async function check(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(400);
  audits.push(await audit(page, where));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, `a11y-${name}.png`) });
}

async function newPage(name: string): Promise<Page> {
  // axe goes in as an inline script, which the pages' policy refuses (as it should): this
  // audit's browser alone lets it in. Every other journey runs under the policy.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${name}'s page failed:`, error.message));
  return page;
}

async function onboard(page: Page, first: string, last: string): Promise<string> {
  await shown(page, 'first-name').fill(first);
  await shown(page, 'last-name').fill(last);
  await shown(page, 'continue').click();
  await shown(page, 'tab-Home').waitFor(WAIT);
  return signedInUid(page);
}

/** Presses Tab until the control with the test id has the focus, as someone on a keyboard would. */
async function tabTo(page: Page, testID: string): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (focused === testID) return;
  }
  throw new Error(`Tab never reached ${testID}`);
}

async function home(page: Page, tab: 'Home' | 'Friends' | 'Me' = 'Home'): Promise<void> {
  await page.goto(cloud.url);
  await shown(page, `tab-${tab}`).click();
}

test('every screen and dialog passes the audit, for both people', async () => {
  // First start: onboarding and the choice of login.
  const ann = await newPage('Ann');
  await ann.goto(cloud.url);
  await shown(ann, 'first-name').waitFor(WAIT);
  await check(ann, 'onboarding');
  await shot(ann, 'onboarding');
  await shown(ann, 'sign-into-existing').click();
  await shown(ann, 'screen-ChooseLoginMethod').waitFor(WAIT);
  await check(ann, 'login choice');
  await shot(ann, 'login-choice');
  await ann.goto(cloud.url);
  const annUid = await onboard(ann, 'Ann', 'Able');

  const bea = await newPage('Bea');
  await bea.goto(cloud.url);
  // Bea's name is written right to left, and long.
  await onboard(bea, 'בת־שבע', 'אלכסנדרוביץ׳־רוזנבלום־כהן');
  await bea.goto(await shareableInviteOf(ann, cloud.url, cloud.direct, annUid));
  await shown(bea, 'tab-Home').waitFor(WAIT);
  const beaUid = await signedInUid(bea);

  // Home, its notifications and the keyboard's focus mark.
  await home(ann);
  await shown(ann, 'make-plans').waitFor(WAIT);
  await check(ann, 'Home');
  await tabTo(ann, 'open-notifications');
  const ring = await ann.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
  assert.equal(ring, 'solid 3px', 'the focused control is ringed');
  await shot(ann, 'focus-mark');
  await ann.keyboard.press('Enter');
  await shown(ann, 'notifications-panel').waitFor(WAIT);
  await check(ann, 'notifications');
  await ann.keyboard.press('Escape');

  // The new event form, opened from the keyboard, its pickers and the repetition dialog.
  await home(ann);
  await shown(ann, 'make-plans').waitFor(WAIT);
  await tabTo(ann, 'make-plans');
  await ann.keyboard.press('Enter');
  await shown(ann, 'event-title').waitFor(WAIT);
  await check(ann, 'new event');
  await shown(ann, 'start-time').click();
  await shown(ann, 'start-time-picker').waitFor(WAIT);
  await check(ann, 'time picker');
  await shot(ann, 'time-picker');
  await shown(ann, 'start-time-picker-cancel').click();
  await shown(ann, 'repetition-row').click();
  await shown(ann, 'repetition-modal').waitFor(WAIT);
  await check(ann, 'repetition dialog');
  await shown(ann, 'occurs-weekly').focus();
  await ann.keyboard.press(' ');
  await ann.locator('[data-testid="occurs-weekly"][aria-checked="true"]').waitFor(WAIT);
  await check(ann, 'repetition dialog, weekly');
  await shot(ann, 'repetition-dialog');
  await shown(ann, 'repetition-cancel').click();
  await shown(ann, 'event-title').fill('Lake day');
  await shown(ann, 'create-event').click();

  // The event's tabs, settings and the host's leave alert.
  await shown(ann, 'details-tab').waitFor(WAIT);
  await check(ann, 'event details');
  await shot(ann, 'event-details');
  await shown(ann, 'event-tab-chat').click();
  await shown(ann, 'chat-tab').waitFor(WAIT);
  await check(ann, 'event chat');
  await shown(ann, 'event-tab-invite').click();
  await shown(ann, 'invite-panel').waitFor(WAIT);
  await check(ann, 'event invite');
  await shot(ann, 'event-invite');
  await shown(ann, 'event-settings').click();
  await shown(ann, 'screen-EventSettingsScreen').waitFor(WAIT);
  await check(ann, 'event settings');
  await shown(ann, 'leave-event').click();
  await shown(ann, 'alert').waitFor(WAIT);
  await check(ann, 'leave alert');
  // The keyboard is on the alert's first button, "Cancel", which Enter presses.
  assert.equal(
    await ann.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'alert-button-Cancel',
  );
  await shot(ann, 'alert-focus');
  await ann.keyboard.press('Enter');
  await shown(ann, 'alert').waitFor({ state: 'detached', ...WAIT });

  // Friends, a friend chat with a right-to-left message, and its settings.
  await home(ann, 'Friends');
  await shown(ann, `friend-row-${beaUid}`).waitFor(WAIT);
  await check(ann, 'Friends');
  await shot(ann, 'right-to-left-name-in-friends');
  await shown(ann, `friend-row-${beaUid}`).click();
  await shown(ann, 'conversation').waitFor(WAIT);
  await shown(ann, 'message-input').fill('שלום! נפגשים בשבת ליד האגם?');
  await shown(ann, 'message-send').click();
  await shown(ann, 'message-text').waitFor(WAIT);
  await shown(ann, 'message-input').fill('Map: www.example.com/lake');
  await shown(ann, 'message-send').click();
  await shown(ann, 'message-link').waitFor(WAIT);
  await check(ann, 'friend chat');
  await shot(ann, 'right-to-left-name-in-header');
  await shown(ann, 'friend-settings-button').click();
  await shown(ann, 'screen-FriendSettings').waitFor(WAIT);
  await check(ann, 'friend settings');
  await shown(ann, 'friend-delete').click();
  await shown(ann, 'alert').waitFor(WAIT);
  await check(ann, 'delete friend alert');
  await shown(ann, 'alert-button-Cancel').click();

  // Bea reads the message: it keeps to its bubble on the right side of the words.
  await home(bea, 'Friends');
  await shown(bea, `friend-row-${annUid}`).click();
  await shown(bea, 'message-text').waitFor(WAIT);
  await check(bea, 'friend chat (other side)');
  await shot(bea, 'right-to-left-message');

  // A group: made, its chat and its settings.
  await home(ann, 'Friends');
  await shown(ann, 'new-group').click();
  await shown(ann, 'screen-CreateGroupChat').waitFor(WAIT);
  await shown(ann, 'group-name').fill('Lake Trip');
  await shown(ann, `pick-${beaUid}`).click();
  await check(ann, 'create group');
  await shown(ann, 'group-create').click();
  await shown(ann, 'screen-GroupChat').waitFor(WAIT);
  await check(ann, 'group chat');
  await shown(ann, 'group-settings-button').click();
  await shown(ann, 'screen-GroupChatSettings').waitFor(WAIT);
  await check(ann, 'group settings');
  await shot(ann, 'right-to-left-name-in-group');

  // The profile, its name dialog and the blocked users.
  await home(ann, 'Me');
  await shown(ann, 'screen-Profile').waitFor(WAIT);
  await check(ann, 'profile');
  await shot(ann, 'profile');
  await shown(ann, 'change-name').click();
  await shown(ann, 'name-dialog').waitFor(WAIT);
  await check(ann, 'name dialog');
  await shown(ann, 'name-cancel').click();
  await shown(ann, 'blocked-users').click();
  await shown(ann, 'screen-BlockedUsers').waitFor(WAIT);
  await check(ann, 'blocked users');

  // Bea's side: Home and her Friends list with the group.
  await home(bea);
  await check(bea, 'Home (other side)');
  await home(bea, 'Friends');
  await bea.locator('[data-testid^="group-row-"]').first().waitFor(WAIT);
  await check(bea, 'Friends (other side)');

  const lesser = audits.filter((one) => one.lesser.length > 0);
  console.log(
    lesser.length > 0
      ? `Lesser findings:\n${lesser.map((one) => describeFindings(one, one.lesser)).join('\n')}`
      : `No lesser findings on: ${audits.map((one) => one.where).join(', ')}`,
  );
  const blocking = audits.filter((one) => one.blocking.length > 0);
  assert.equal(
    blocking.length,
    0,
    `Serious or critical findings:\n${blocking.map((one) => describeFindings(one, one.blocking)).join('\n')}`,
  );
});
