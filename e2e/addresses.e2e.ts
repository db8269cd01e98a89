/**
 * Every screen has its own address in the browser: a reload opens the same
 * screen again, back and forward move through the screens, an address
 * opened by someone who may not see it shows what a stranger sees, and a
 * form with typed text asks before back or a reload throws it away.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import type { EventRecord } from '../src/model/records';
import {
  ARTIFACTS,
  ownerClient,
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

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `addresses-${name}.png`) });
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits for the address to become `expected` (the container writes it after the screen changed). */
async function addressIs(page: Page, expected: string | RegExp): Promise<string> {
  await page.waitForURL(
    (url) => (typeof expected === 'string' ? url.pathname === expected : expected.test(url.pathname)),
    WAIT,
  );
  return pathOf(page);
}

async function onboard(first: string, last: string): Promise<{ page: Page; uid: string; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('crash', () => errors.push(`${first}'s page crashed`));
  await page.goto(cloud.url);
  await shown(page, 'first-name').fill(first);
  await shown(page, 'last-name').fill(last);
  await shown(page, 'continue').click();
  await shown(page, 'tab-Home').waitFor(WAIT);
  return { page, uid: await signedInUid(page), errors };
}

/** Reloads and waits for the screen to be drawn again at the same address. */
async function reloadKeeps(page: Page, screen: string, name: string): Promise<void> {
  const before = pathOf(page);
  await page.reload();
  await shown(page, screen).waitFor(WAIT);
  assert.equal(pathOf(page), before, `a reload keeps ${before}`);
  await shot(page, name);
}

/** A reload asks the browser's question first; staying keeps the page as it was. */
async function assertReloadAsks(page: Page): Promise<void> {
  const asked = page.waitForEvent('dialog');
  const reloading = page.reload({ timeout: 5_000 }).catch(() => undefined);
  const dialog = await asked;
  assert.equal(dialog.type(), 'beforeunload');
  await dialog.dismiss();
  await reloading;
}

const headerTitle = (page: Page) => shown(page, 'header-title').innerText();

test('each screen has an address that a reload, back and forward keep', async () => {
  const ann = await onboard('Ann', 'Able');
  const bea = await onboard('Bea', 'Best');
  const { page } = ann;

  // Bea follows Ann's invite link as before: they are friends, and the address goes back to Home.
  await bea.page.goto(await shareableInviteOf(ann.page, cloud.url, cloud.direct, ann.uid));
  await shown(bea.page, 'tab-Home').waitFor(WAIT);
  await addressIs(bea.page, '/');

  // Home.
  assert.equal(pathOf(page), '/');
  await reloadKeeps(page, 'screen-Events', 'home');

  // The new-event form asks before the browser's back throws the typed title away.
  await shown(page, 'make-plans').click();
  await addressIs(page, '/new-event');
  await shown(page, 'event-title').fill('Lake day');
  await page.goBack();
  await shown(page, 'alert').waitFor(WAIT);
  assert.match(await shown(page, 'alert').innerText(), /Discard your changes\?/);
  await shot(page, 'form-asks-on-back');
  await shown(page, 'alert-button-Keep editing').click();
  await addressIs(page, '/new-event');
  assert.equal(await shown(page, 'event-title').inputValue(), 'Lake day');

  // ... and before a reload does.
  await assertReloadAsks(page);
  assert.equal(await shown(page, 'event-title').inputValue(), 'Lake day');

  // Made: the event's address carries its id and the tab in front.
  await shown(page, 'create-event').click();
  await shown(page, 'details-tab').waitFor(WAIT);
  const eventPath = await addressIs(page, /^\/home\/events\/[^/]+\/details$/);
  const eventId = eventPath.split('/')[3]!;
  await reloadKeeps(page, 'details-tab', 'event-details');
  assert.equal(await headerTitle(page), 'Lake day');

  await shown(page, 'event-tab-chat').click();
  await addressIs(page, `/home/events/${eventId}/chat`);
  await reloadKeeps(page, 'conversation', 'event-chat');

  await shown(page, 'event-tab-invite').click();
  await addressIs(page, `/home/events/${eventId}/invite`);
  await reloadKeeps(page, 'event-link', 'event-invite');

  await shown(page, 'event-settings').click();
  await addressIs(page, `/home/events/${eventId}/settings`);
  await reloadKeeps(page, 'screen-EventSettingsScreen', 'event-settings');
  // Opened from its address, back goes to the event below it.
  await shown(page, 'header-back').click();
  await shown(page, 'screen-ShowEventScreen').waitFor(WAIT);
  await addressIs(page, new RegExp(`^/home/events/${eventId}(/\\w+)?$`));

  await shown(page, 'header-back').click();
  await addressIs(page, '/');

  // Friends and a friend chat.
  await shown(page, 'tab-Friends').click();
  await addressIs(page, '/friends');
  await reloadKeeps(page, 'screen-Friends', 'friends');
  await shown(page, `friend-row-${bea.uid}`).click();
  await addressIs(page, `/friends/${bea.uid}`);
  await shown(page, 'conversation').waitFor(WAIT);
  await reloadKeeps(page, 'conversation', 'friend-chat');
  assert.equal(await headerTitle(page), 'Bea Best');

  // Back and forward through the chat.
  await page.goBack();
  await addressIs(page, '/friends');
  await shown(page, 'screen-Friends').waitFor(WAIT);
  await page.goForward();
  await addressIs(page, `/friends/${bea.uid}`);
  await shown(page, 'conversation').waitFor(WAIT);
  await shown(page, 'header-back').click();
  await addressIs(page, '/friends');

  // A group chat and its settings.
  await shown(page, 'new-group').click();
  await addressIs(page, '/groups/new');
  // A typed group name asks too; "Discard" goes back as asked.
  await shown(page, 'group-name').fill('Lake Gang');
  await page.goBack();
  await shown(page, 'alert-button-Discard').click();
  await addressIs(page, '/friends');
  await shown(page, 'screen-Friends').waitFor(WAIT);
  await shown(page, 'new-group').click();
  await addressIs(page, '/groups/new');
  assert.equal(await shown(page, 'group-name').inputValue(), '');
  await shown(page, 'group-name').fill('Lake Crew');
  await shown(page, 'group-create').click();
  await shown(page, 'screen-GroupChat').waitFor(WAIT);
  const groupPath = await addressIs(page, /^\/groups\/[^/]+$/);
  assert.notEqual(groupPath, '/groups/new');
  await reloadKeeps(page, 'conversation', 'group-chat');
  assert.equal(await headerTitle(page), 'Lake Crew');
  await shown(page, 'group-settings-button').click();
  await addressIs(page, `${groupPath}/settings`);
  await reloadKeeps(page, 'screen-GroupChatSettings', 'group-settings');
  assert.equal(await shown(page, 'group-settings-name').inputValue(), 'Lake Crew');

  await shown(page, 'header-back').click();
  await shown(page, 'screen-GroupChat').waitFor(WAIT);
  await shown(page, 'header-back').click();
  await addressIs(page, '/friends');

  // Profile.
  await shown(page, 'tab-Me').click();
  await addressIs(page, '/profile');
  await reloadKeeps(page, 'screen-Profile', 'profile');
  // A name being changed in its dialog asks before a reload throws it away.
  await shown(page, 'change-name').click();
  await shown(page, 'name-input').fill('Ann Marie');
  await assertReloadAsks(page);
  assert.equal(await shown(page, 'name-input').inputValue(), 'Ann Marie');
  await shown(page, 'name-cancel').click();
  await shown(page, 'name-input').waitFor({ state: 'detached', ...WAIT });

  // Back and forward through an event, opened from the Home list.
  await shown(page, 'tab-Home').click();
  await addressIs(page, '/');
  await shown(page, `event-card-${eventId}`).click();
  await addressIs(page, new RegExp(`^/home/events/${eventId}/\\w+$`));
  await shown(page, 'screen-ShowEventScreen').waitFor(WAIT);
  await page.goBack();
  await addressIs(page, '/');
  await shown(page, `event-card-${eventId}`).waitFor(WAIT);
  await page.goForward();
  await addressIs(page, new RegExp(`^/home/events/${eventId}/\\w+$`));
  await shown(page, 'screen-ShowEventScreen').waitFor(WAIT);
  assert.equal(await headerTitle(page), 'Lake day');

  // Someone who is not invited opens the event's address: what a stranger is shown.
  const cal = await onboard('Cal', 'Cole');
  await cal.page.goto(`${cloud.url}/home/events/${eventId}/details`);
  await shown(cal.page, 'screen-ShowEventScreen').waitFor(WAIT);
  await shot(cal.page, 'stranger-event');
  // Unlike the event's link, its address lets nobody in: Cal is still not invited.
  const asAnn = await ownerClient(page, cloud.direct);
  const stored = (await asAnn.store.getDoc<EventRecord>(asAnn.store.doc('events', eventId))).data();
  asAnn.close();
  assert.deepEqual(stored?.invited, [ann.uid]);

  // Signed out, an address opens the sign-in flow.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const visitor = await context.newPage();
  await visitor.goto(`${cloud.url}${groupPath}`);
  await shown(visitor, 'first-name').waitFor(WAIT);
  await shot(visitor, 'signed-out');
  // The sign-in screens have their addresses too.
  await shown(visitor, 'sign-into-existing').click();
  await addressIs(visitor, '/sign-in');
  await reloadKeeps(visitor, 'screen-ChooseLoginMethod', 'sign-in');
  await shown(visitor, 'login-phone').click();
  await addressIs(visitor, '/sign-in/phone');
  await reloadKeeps(visitor, 'screen-PhoneLogin', 'sign-in-phone');
  // Back leads to the first sign-in screen, as the app's own back does there.
  await visitor.goBack();
  await addressIs(visitor, '/');
  await shown(visitor, 'first-name').waitFor(WAIT);
  await context.close();

  assert.deepEqual([...ann.errors, ...bea.errors, ...cal.errors], []);
});
