/*
 * Plays three first starts of the app in a browser against one running cloud: a guest who later
 * returns by phone number, a newcomer with an invite link, and a visitor with an event link. The
 * page is used to check what a person sees, while clients talking to the cloud directly prepare
 * records and check what was stored, as a stranger or as the owner. The cloud and browser are
 * shared, but each test opens its own context, so no sign-in carries over. Within a test the steps
 * depend on their order. Page errors are gathered from before the first load and must be none at
 * the end.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  appClient,
  ARTIFACTS,
  ownerClient,
  type RunningCloud,
  sharedCloudAndBrowser,
  signedInUid,
} from './harness';

/**
 * Filled in by the callback below once both have started. The helpers read them when called, so
 * they can only be used from inside a running test.
 */
let cloud: RunningCloud;
let browser: Browser;
sharedCloudAndBrowser((startedCloud, startedBrowser) => {
  cloud = startedCloud;
  browser = startedBrowser;
});

/**
 * A screenshot once the screen showing `testID` has finished coming in:
 * it and every view around it fully opaque, and the screen in the page
 * and still (the tabs' pager moves whole pages sideways, so a transform
 * alone says nothing).
 */
async function shot(page: Page, name: string, testID: string): Promise<void> {
  // The function runs inside the page, so it sees nothing of this module and gets the test id as
  // an argument. It is tried again every 100 ms until it returns true.
  await page.waitForFunction(
    (id) => {
      const target = document.querySelector(`[data-testid="${id}"]`);
      if (!target) return false;
      // Opacity is not inherited in computed styles: a child of a half-faded view still reports 1
      // for itself. Hence the walk up through every ancestor.
      for (let element: Element | null = target; element; element = element.parentElement) {
        if (getComputedStyle(element).opacity !== '1') return false;
      }
      const box = target.getBoundingClientRect();
      const where = `${Math.round(box.left)},${Math.round(box.top)}`;
      // Each poll is a fresh call, so the last position is kept on the window. A screen sliding in
      // might be at 206,0, then 0,0, then 0,0 again: the first is recorded but sticks out on the
      // right, the second differs from the first, and the third passes.
      const seen = (window as unknown as { lastShotBox?: string }).lastShotBox;
      (window as unknown as { lastShotBox?: string }).lastShotBox = where;
      // The extra pixel allows for fractional widths. Only the left and right edges are tested, so
      // a target reaching below the viewport still passes.
      return box.left >= 0 && box.right <= window.innerWidth + 1 && seen === where;
    },
    testID,
    { polling: 100 },
  );
  await page.screenshot({ path: path.join(ARTIFACTS, `account-${name}.png`) });
}

/**
 * Notifications are granted up front, so the browser has no permission question to put in the way.
 * The width of 412 is also what the clipped screenshot of the busy profile relies on.
 */
async function newContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
}

/** A JPEG photo made by the browser. */
async function photo(page: Page): Promise<string> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 450;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#7b1fa2';
    context.fillRect(0, 0, 600, 450);
    context.fillStyle = '#ffeb3b';
    context.beginPath();
    context.arc(300, 225, 150, 0, Math.PI * 2);
    context.fill();
    // A data URL is a short header, a comma and then the base64 text, so the second part is the
    // image itself. It leaves the page as a string because evaluate hands back serialised values.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  const file = path.join(ARTIFACTS, 'account-photo.jpg');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/**
 * Asks the cloud's test route for the code last sent to a number, so call it only after the
 * sending has been confirmed. The number must be encoded: a bare plus in a query is commonly read
 * as a space, while "+1 650" goes out as "%2B1%20650".
 */
async function lastCode(phoneNumber: string): Promise<string> {
  const answer = await fetch(
    `${cloud.direct}/auth/test/lastCode?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  // The message argument is evaluated even when the status is 200, and a response body can be read
  // only once. Reading a clone leaves the original for the JSON below.
  assert.equal(answer.status, 200, await answer.clone().text());
  const { code } = (await answer.json()) as { code: string };
  return code;
}

/**
 * Returns the picture's address so that a caller can compare it across a logout. Waiting for
 * "attached" is enough here, since only the attribute is read and not whether the image has
 * loaded.
 */
async function profilePicture(page: Page): Promise<string> {
  const picture = page.getByTestId('profile-picture').locator('img');
  await picture.waitFor({ state: 'attached' });
  const address = await picture.getAttribute('src');
  assert.ok(address && address.includes('/files/'), `a picture from the file store, got ${address}`);
  return address;
}

test('a guest with a photo adds a phone number, logs out, and signs in again with it', async () => {
  const context = await newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Another signed-in person: a signed-out reader sees only a profile's public part.
  const client = appClient(cloud.direct);
  await client.auth.signInAnonymously();

  await page.goto(cloud.url);
  await page.getByTestId('first-name').waitFor();
  await shot(page, 'onboarding', 'screen-Onboarding');

  // Nothing typed: the warning under the form.
  await page.getByTestId('continue').click();
  await page.getByText('You need a name!').waitFor();
  await shot(page, 'onboarding-needs-a-name', 'onboarding-warning');

  // A 25-character paste does not fit a name: it is cut to 19, and the form says so.
  await page.getByTestId('first-name').fill('Abcdefghijklmnopqrstuvwxy');
  assert.equal(await page.getByTestId('first-name').inputValue(), 'Abcdefghijklmnopqrs');
  await page.getByText('A name can have at most 19 characters, so the rest was left out.').waitFor();
  await shot(page, 'onboarding-name-cut', 'screen-Onboarding');

  await page.getByTestId('first-name').fill('Ann');
  await page.getByTestId('last-name').fill('Lee');
  // The wait is set up before the click, since the chooser's event could otherwise fire with
  // nobody listening. It is awaited only after the click, because nothing would open the chooser
  // before that.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-picker').click();
  await (await chooser).setFiles(await photo(page));
  await page.getByTestId('avatar-picture').waitFor();
  await shot(page, 'onboarding-filled', 'avatar-picture');
  await page.getByTestId('continue').click();
  await page.getByTestId('tab-Home').waitFor();
  const uid = await signedInUid(page);

  await page.getByTestId('tab-Me').click();
  await page.getByTestId('profile-name').filter({ hasText: 'Ann Lee' }).waitFor();
  await page.getByText('Login to save your account').waitFor();
  const picture = await profilePicture(page);
  // An image that failed to load also counts as complete, so the natural width is what proves that
  // the file was fetched and decoded.
  await page.waitForFunction(() => {
    const image = document.querySelector('[data-testid="profile-picture"] img') as HTMLImageElement | null;
    return !!image && image.complete && image.naturalWidth > 0;
  });
  await shot(page, 'profile-guest', 'screen-Profile');

  // "Busy": a red dot over the picture's lower right corner, and the status stored.
  await page.getByTestId('status-Busy').click();
  const dot = page.getByTestId('status-badge');
  await dot.waitFor();
  const box = (await dot.boundingBox())!;
  const avatar = (await page.getByTestId('profile-picture').boundingBox())!;
  // The checks below compare centres. With a picture starting at 100 and 100 wide, the centre is
  // 150, so a dot 20 wide has to start beyond 140.
  assert.ok(box.width === box.height && box.width <= 24, `a round dot, got ${box.width} by ${box.height}`);
  assert.ok(box.x + box.width / 2 > avatar.x + avatar.width / 2, 'on the right half of the picture');
  assert.ok(box.y + box.height / 2 > avatar.y + avatar.height / 2, 'on the lower half of the picture');
  // The status is the user's own: stored in their document, which only they read.
  const own = await ownerClient(page, cloud.direct);
  assert.equal((await own.user(uid))?.status, 'Busy');
  await assert.rejects(client.user(uid), { code: 'permission-denied' });
  // The fallback object is needed because "in" throws on undefined.
  assert.equal('status' in ((await client.profile(uid)) ?? {}), false);
  own.close();
  await page.screenshot({
    path: path.join(ARTIFACTS, 'account-profile-busy.png'),
    clip: { x: 0, y: 0, width: 412, height: 260 },
  });

  // The name dialog: typing into its field keeps it open; "Cancel" closes it.
  await page.getByTestId('change-name').click();
  const nameInput = page.getByTestId('name-input');
  await nameInput.waitFor();
  await nameInput.click();
  // Typing key by key adds to the name already there, where fill would replace it. The two typed
  // spaces end up as one in the expected value.
  await nameInput.pressSequentially('  Marie');
  assert.equal(await nameInput.inputValue(), 'Ann Lee Marie');
  await shot(page, 'name-dialog', 'name-input');
  // Confirming closes the dialog and raises an alert, which is then cancelled. The name therefore
  // stays "Ann Lee", and the check after the second login depends on that.
  await page.getByTestId('name-confirm').click();
  await page.getByTestId('alert-button-Change').waitFor();
  await nameInput.waitFor({ state: 'detached' });
  await shot(page, 'confirm-name-alert', 'alert');
  await page.getByTestId('alert-button-Cancel').click();
  await page.getByTestId('alert').waitFor({ state: 'detached' });

  // Add Phone Number, with the code the cloud sent.
  await page.getByTestId('phone-login').click();
  await page.getByTestId('screen-AddPhoneLogin').waitFor();
  // The digits go in one at a time and without a plus; the field puts in the plus and the spaces
  // itself.
  await page.getByTestId('phone-input').pressSequentially('16505550161');
  assert.equal(await page.getByTestId('phone-input').inputValue(), '+1 650 555 0161');
  await shot(page, 'add-phone-number', 'screen-AddPhoneLogin');
  await page.getByTestId('add-number').click();
  await page.getByTestId('code-input').waitFor();
  await page.getByText('Code has been sent!').waitFor();
  await shot(page, 'add-phone-code', 'code-input');
  await page.getByTestId('code-input').fill(await lastCode('+1 650 555 0161'));
  await page.getByTestId('confirm-code').click();
  await page.getByText('Successfully added phone number!').waitFor();
  await page.getByTestId('phone-login').filter({ hasText: 'Remove Phone Number' }).waitFor();
  // A count does not wait, so it is taken only after the button has changed to "Remove Phone
  // Number", which shows that the screen has caught up.
  assert.equal(await page.getByText('Login to save your account').count(), 0);
  // The number is the account's own: not in the profile others read, and refused to a stranger.
  assert.equal('phoneNumber' in ((await client.profile(uid)) ?? {}), false);
  await assert.rejects(client.privateAccount(uid), { code: 'permission-denied' });
  await shot(page, 'profile-with-phone', 'screen-Profile');

  // Logout, confirmed in the in-app alert.
  await page.getByTestId('logout').click();
  await page.getByText('Are you sure you want to logout?').waitFor();
  await shot(page, 'logout-alert', 'alert');
  await page.getByTestId('alert-button-Logout').click();
  await page.getByTestId('first-name').waitFor();

  // Back in with the phone number.
  await page.getByTestId('sign-into-existing').click();
  await page.getByTestId('screen-ChooseLoginMethod').waitFor();
  await shot(page, 'choose-login-method', 'screen-ChooseLoginMethod');
  await page.getByText('Login with Phone Number').click();
  await page.getByTestId('phone-input').waitFor();
  await page.getByTestId('phone-input').pressSequentially('16505550161');
  await shot(page, 'phone-login-number', 'screen-PhoneLogin');
  // On this screen the test id belongs to the button that sends the code; on the profile the same
  // id marks the row for adding or removing the number.
  await page.getByTestId('phone-login').click();
  await page.getByTestId('code-input').waitFor();
  await page.getByText('Code has been sent!').waitFor();
  await shot(page, 'phone-login-code', 'code-input');
  // The same number already received a code earlier in this test. Waiting for the "sent" text
  // first keeps that older code from being fetched here.
  await page.getByTestId('code-input').fill(await lastCode('+1 650 555 0161'));
  await page.getByTestId('confirm-code').click();
  await page.getByTestId('tab-Home').waitFor();
  // The same uid proves that the login reached the existing account and did not make a new guest.
  assert.equal(await signedInUid(page), uid);
  await page.getByTestId('tab-Me').click();
  await page.getByTestId('profile-name').filter({ hasText: 'Ann Lee' }).waitFor();
  assert.equal(await profilePicture(page), picture);
  await page.getByTestId('phone-login').filter({ hasText: 'Remove Phone Number' }).waitFor();
  await shot(page, 'profile-signed-in-again', 'screen-Profile');

  // Signed in with that number, the account reads it back from its own private document.
  const confirmation = await client.auth.signInWithPhoneNumber('+1 650 555 0161');
  await confirmation.confirm(await lastCode('+1 650 555 0161'));
  assert.equal((await client.privateAccount(uid))?.phoneNumber, '+1 650 555 0161');

  assert.deepEqual(errors, []);
  client.close();
  await context.close();
});

test('an invite link opened before onboarding makes the new guest a friend of the inviter', async () => {
  const inviter = appClient(cloud.direct);
  const { uid: inviterUid } = await inviter.auth.signInAnonymously();
  // This inviter has no page and skips onboarding, so the user document is written by hand. It has
  // no friends field, which is why the check before "continue" expects undefined.
  await inviter.store.setDoc(inviter.store.doc('users', inviterUid), {
    displayName: 'Hal Host',
    uid: inviterUid,
  });

  const context = await newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${cloud.url}${await inviter.invitePath(inviterUid)}`);
  await page.getByTestId('first-name').fill('Bo');
  await page.getByTestId('last-name').fill('Chen');
  await shot(page, 'onboarding-invited', 'screen-Onboarding');
  // Nothing happens to the friends lists before "continue".
  assert.equal((await inviter.user(inviterUid))?.friends, undefined);
  await page.getByTestId('continue').click();
  await page.getByTestId('tab-Home').waitFor();
  const uid = await signedInUid(page);

  // Home can appear before the friendship is stored, so the list is polled for up to ten seconds.
  // Running out of time does not throw here; the comparison after the loop then fails and shows
  // the list as it stands. Being exact, it also catches a duplicate or an extra friend.
  const deadline = Date.now() + 10_000;
  while (!(await inviter.user(inviterUid))?.friends?.includes(uid) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.deepEqual((await inviter.user(inviterUid))?.friends, [uid]);
  // Bo's lists are his alone: read signed in as him.
  const bo = await ownerClient(page, cloud.direct);
  assert.deepEqual((await bo.user(uid))?.friends, [inviterUid]);
  bo.close();
  assert.equal((await inviter.profile(uid))?.displayName, 'Bo Chen');

  assert.deepEqual(errors, []);
  inviter.close();
  await context.close();
});

test('an event link opened before onboarding shows the invitation above the form', async () => {
  const host = appClient(cloud.direct);
  const { uid } = await host.auth.signInAnonymously();
  await host.store.setDoc(host.store.doc('users', uid), { displayName: 'Hal Host', uid });
  // Three days ahead keeps the start in the future at whatever hour the test runs. The hour is set
  // in this process's local time, so the "3:05 pm" expected below needs the browser to use the
  // same time zone. The event ends at 17:05.
  const start = new Date(Date.now() + 3 * 24 * 60 * 60 * 1000);
  start.setHours(15, 5, 0, 0);
  // The reference has its id before anything is written, so the record can carry its own id and
  // the link can be built from it.
  const ref = host.store.newDoc(host.store.collection('events'));
  await host.store.setDoc(ref, {
    id: ref.id,
    title: '',
    image: '',
    host: { uid, displayName: 'Hal Host', photoURL: '' },
    invited: [uid],
    going: [uid],
    location: '',
    startTime: start,
    endTime: new Date(start.getTime() + 2 * 60 * 60 * 1000),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
  });

  const context = await newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${cloud.url}/event/${ref.id}`);
  const header = page.getByTestId('invitation-header');
  await header.waitFor();
  // The text is read once, so all four matches are made against the same moment of the header.
  const text = await header.innerText();
  assert.match(text, /You've been invited to an event!/);
  assert.match(text, /An Event With No Name/);
  assert.match(text, /No location/);
  assert.match(text, /3:05 pm/);
  await page.waitForFunction(() => {
    const image = document.querySelector('[data-testid="invitation-image"] img') as HTMLImageElement | null;
    return !!image && image.complete && image.naturalWidth > 0;
  });
  await shot(page, 'onboarding-event-invitation', 'invitation-header');

  assert.deepEqual(errors, []);
  host.close();
  await context.close();
});
