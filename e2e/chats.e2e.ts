/**
 * Friends and chats across three browsers (and a fourth person on a phone
 * of their own): chatting both ways live with unread marks, a picture and a
 * link, a group that is made, renamed, grows, is muted and left,
 * blocking and unblocking from the user card and "Blocked Users", and a
 * friend suggested after a Facebook sync.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { INVITE_TOKEN_SEPARATOR } from '../src/model/invite';
import type { UserRecord } from '../src/model/records';
import {
  appClient,
  ARTIFACTS,
  ownerClient,
  type RunningCloud,
  sharedCloudAndBrowser,
  signedInUid,
} from './harness';

/**
 * Both stay unassigned until the callback below runs, so nothing at module level may read them;
 * the helpers touch them only once the test calls them.
 */
let cloud: RunningCloud;
let browser: Browser;
sharedCloudAndBrowser((startedCloud, startedBrowser) => {
  cloud = startedCloud;
  browser = startedBrowser;
});

/**
 * Each wait given this starts its own twenty seconds; it is no limit on the test as a whole.
 */
const WAIT = { timeout: 20_000 };

/** The element by its test id among those on show (screens under the top one stay in the page). */
const tid = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/**
 * A screenshot once things have come in; given a test id, once that screen
 * sits in the page and still (the tabs' pager moves whole pages sideways).
 */
async function shot(page: Page, name: string, screenId?: string): Promise<void> {
  // A shot without a screen id gets this pause and no other settling, so a screen that slides in
  // needs its id passed.
  await page.waitForTimeout(350);
  if (screenId)
    await page.waitForFunction(
      (id) => {
        // Several elements may carry the id while screens lie hidden under one another; a hidden
        // one measures zero wide, so the first with a width is taken.
        const target = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(
          (element) => element.getBoundingClientRect().width > 0,
        );
        if (!target) return false;
        const box = target.getBoundingClientRect();
        // Rounding to whole pixels keeps a fraction of a pixel from counting as movement.
        const where = `${Math.round(box.left)},${Math.round(box.top)}`;
        // The function runs afresh at each poll, so the last position is kept on the window. For a
        // screen sliding in on a 412-wide page, polls might see "412,0", "180,0", "0,0", "0,0":
        // the first two stick out on the right, the third is inside but differs from the one
        // before, and the fourth passes.
        const held = window as unknown as { lastShotBox?: string };
        const seen = held.lastShotBox;
        held.lastShotBox = where;
        // The extra pixel lets a right edge at a fractional position pass, such as 412.4 on a
        // screen 412 wide.
        return box.left >= 0 && box.right <= window.innerWidth + 1 && seen === where;
      },
      screenId,
      { polling: 100, timeout: 20_000 },
    );
  await page.screenshot({ path: path.join(ARTIFACTS, `chats-${name}.png`) });
}

/**
 * Reads at least once and hands back the value that passed. The deadline is looked at only after a
 * failed check, so a value read late can still pass, and the error shows the last one read. An
 * error thrown by the read itself is not retried: it ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out: ${what} (last ${JSON.stringify(value)})`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/**
 * The two lists are live: the page's listeners go on adding to them after onboarding, so a test
 * takes a length first and looks at what came later.
 */
interface Person {
  page: Page;
  uid: string;
  errors: string[];
  /** Every frame the push relay sent to this browser. */
  pushes: string[];
}

/**
 * Each person gets a browser context of their own, so storage and sign-in are not shared between
 * them. The permission is granted up front because the test later reads the notifications the
 * page's worker shows.
 */
async function onboard(first: string, last: string): Promise<Person> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listeners go on before the page is opened; errors thrown while it loads, and a socket
  // opened early, would otherwise be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  const pushes: string[] = [];
  page.on('websocket', (socket) => {
    // Other sockets of the page are passed over by their path. A reconnected push socket adds to
    // the same list, and a frame's payload may be text or bytes, so it is made a string for the
    // searches below.
    if (new URL(socket.url()).pathname === '/push')
      socket.on('framereceived', (frame) => pushes.push(String(frame.payload)));
  });
  await page.goto(cloud.url);
  await tid(page, 'first-name').fill(first);
  await tid(page, 'last-name').fill(last);
  await tid(page, 'continue').click();
  // The Home tab marks the end of onboarding, so the uid is read only after it shows.
  await tid(page, 'tab-Home').waitFor(WAIT);
  return { page, uid: await signedInUid(page), errors, pushes };
}

/**
 * The browser draws and encodes the picture, so no image file has to be kept with the tests. The
 * artifacts folder must exist already, and each call writes over the same file.
 */
async function photoFile(page: Page): Promise<string> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1565c0';
    context.fillRect(0, 0, 800, 600);
    context.fillStyle = '#ffca28';
    context.fillRect(200, 150, 400, 300);
    // A data URL reads "data:image/jpeg;base64,…"; base64 holds no comma, so the second piece is
    // the whole picture.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  const file = path.join(ARTIFACTS, 'chats-photo.jpg');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/**
 * Returns after the click, without waiting for the message to appear anywhere; a caller that
 * depends on it waits with messageShown or on a record.
 */
async function send(page: Page, text: string): Promise<void> {
  await tid(page, 'message-input').fill(text);
  await tid(page, 'message-send').click();
}

/**
 * The text matches as a part of a bubble's text, so more than one may fit; taking the first keeps
 * the wait from failing on several matches.
 */
const messageShown = (page: Page, text: string) =>
  tid(page, 'message-text').filter({ hasText: text }).first().waitFor(WAIT);

/** The texts of the notifications the page's worker shows. */
function shownBodies(page: Page): Promise<string[]> {
  // A page with no worker registered counts as showing none. Notifications already closed are not
  // in the list.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return ((await registration?.getNotifications()) ?? []).map((n) => n.body);
  });
}

/**
 * The button's label is part of its test id, spaces included: "Leave Group" looks for
 * "alert-button-Leave Group".
 */
async function pressAlert(page: Page, button: string): Promise<void> {
  await tid(page, `alert-button-${button}`).click();
}

// One long story in which each step starts from the screens and records the last one left: who is
// in which chat, who has muted or blocked whom. Moving or dropping a step changes what later
// counts and clicks find.
test('friends chat live, make a group, mute, leave, block and unblock', async () => {
  const ann = await onboard('Ann', 'Able');
  const bea = await onboard('Bea', 'Bold');
  const cal = await onboard('Cal', 'Cole');
  // A user's lists are theirs alone: each is read as its owner, from a client of their own.
  const owners = new Map<string, ReturnType<typeof appClient>>();
  // Clients are made on first use and kept by uid, so polling a record does not open a new one
  // each time. Only Ann, Bea and Cal can be looked up; Dee has no page, and her uid would throw
  // here.
  const user = async (uid: string) => {
    const person = [ann, bea, cal].find((one) => one.uid === uid)!;
    if (!owners.has(uid)) owners.set(uid, await ownerClient(person.page, cloud.direct));
    return (await owners.get(uid)!.user(uid)) as UserRecord;
  };
  // A record without the list counts as zero.
  const unseen = async (uid: string) => (await user(uid))?.newNotifications?.length ?? 0;

  // Bea's friends list before anybody is a friend.
  await tid(bea.page, 'tab-Friends').click();
  // This must come before the invite links are opened, as Bea's list is not empty again
  // afterwards.
  await tid(bea.page, 'friends-empty').waitFor(WAIT);
  await shot(bea.page, 'friends-empty');

  // Bea and Cal open Ann's invite link: both become Ann's friends.
  if (!owners.has(ann.uid)) owners.set(ann.uid, await ownerClient(ann.page, cloud.direct));
  // The same path serves twice: the browsers open it after the cloud's address, and Dee's client
  // cuts the token out of it.
  const annInvite = await owners.get(ann.uid)!.invitePath(ann.uid);
  for (const friend of [bea, cal]) {
    await friend.page.goto(`${cloud.url}${annInvite}`);
    await tid(friend.page, 'tab-Home').waitFor(WAIT);
  }
  // A record that lists both friends but has only one chat in its map keeps the wait going; the
  // steps below need the chats as well.
  await eventually(
    () => user(ann.uid),
    (record) => (record.friends ?? []).length === 2 && Object.keys(record.friendChatMap ?? {}).length === 2,
    'Ann has two friends with chats',
  );
  // Dee, on a phone of her own, follows Ann's invite link too.
  const dee = appClient(cloud.direct);
  // Dee has no browser, so her client writes the records itself: first her user record, then an
  // update that names Ann as a friend and carries the token, the piece of the invite path after
  // the separator.
  const { uid: deeUid } = await dee.auth.signInAnonymously();
  await dee.store.setDoc(dee.store.doc('users', deeUid), { displayName: 'Dee Dale', uid: deeUid });
  await dee.store.updateDoc(dee.store.doc('users', deeUid), {
    friends: [ann.uid],
    acceptedInvite: { uid: ann.uid, token: annInvite.split(INVITE_TOKEN_SEPARATOR)[1]! },
  });

  // Ann writes to Bea.
  await tid(ann.page, 'tab-Friends').click();
  await tid(ann.page, `friend-row-${bea.uid}`).click();
  await tid(ann.page, 'conversation').waitFor(WAIT);
  await send(ann.page, 'Hi Bea, lake on Saturday?');
  await messageShown(ann.page, 'Hi Bea, lake on Saturday?');

  // Bea: the Friends tab badge and the row's unread mark, then both gone once she opens the chat.
  await tid(bea.page, 'tab-Friends').click();
  // A locator is looked up anew at each use, so this one follows the row as it is redrawn; the
  // unread mark is then sought inside that row alone.
  const beaRow = tid(bea.page, `friend-row-${ann.uid}`);
  await beaRow.getByTestId('chat-row-unread').waitFor(WAIT);
  await tid(bea.page, 'tab-icon-Friends-badge').waitFor(WAIT);
  await shot(bea.page, 'friends-unread');
  await beaRow.click();
  await messageShown(bea.page, 'Hi Bea, lake on Saturday?');
  await shot(bea.page, 'friend-chat');
  await send(bea.page, 'Yes! Count me in');
  await messageShown(ann.page, 'Yes! Count me in');
  await tid(bea.page, 'header-back').click();
  await tid(bea.page, 'screen-Friends').waitFor(WAIT);
  await eventually(
    async () => tid(bea.page, `friend-row-${ann.uid}`).getByTestId('chat-row-unread').count(),
    (count) => count === 0,
    "the row's unread mark goes",
  );
  // A count is read once, with no waiting, so it comes after the wait for the row's own mark to
  // go.
  assert.equal(await tid(bea.page, 'tab-icon-Friends-badge').count(), 0);

  // Ann sends a picture and a link; Bea sees both live.
  await tid(bea.page, `friend-row-${ann.uid}`).click();
  await tid(bea.page, 'conversation').waitFor(WAIT);
  // The wait is set up before the click and not awaited yet; begun afterwards, it could miss the
  // chooser opening.
  const chooser = ann.page.waitForEvent('filechooser');
  await tid(ann.page, 'picture-message-button').click();
  await (await chooser).setFiles(await photoFile(ann.page));
  await send(ann.page, 'Map: www.example.com/lake');
  await tid(bea.page, 'message-image').first().waitFor(WAIT);
  await tid(bea.page, 'message-link').filter({ hasText: 'www.example.com/lake' }).waitFor(WAIT);
  await shot(bea.page, 'friend-chat-picture-and-link');
  await tid(bea.page, 'message-image').first().click();
  await tid(bea.page, 'image-viewer-picture').waitFor(WAIT);
  await shot(bea.page, 'image-viewer');
  await tid(bea.page, 'image-viewer-close').click();

  // Friend settings and their alerts (cancelled).
  await tid(bea.page, 'friend-settings-button').click();
  await tid(bea.page, 'screen-FriendSettings').waitFor(WAIT);
  await shot(bea.page, 'friend-settings');
  await tid(bea.page, 'friend-delete').click();
  await tid(bea.page, 'alert').waitFor(WAIT);
  await shot(bea.page, 'friend-delete-alert');
  // Both alerts are cancelled because later steps need Bea and Ann to be friends still.
  await pressAlert(bea.page, 'Cancel');
  await tid(bea.page, 'friend-block').click();
  await tid(bea.page, 'alert').waitFor(WAIT);
  await shot(bea.page, 'friend-block-alert');
  await pressAlert(bea.page, 'Cancel');
  // Two steps back: from the settings to the chat, then to the friends list, where Bea later finds
  // the group's row.
  await tid(bea.page, 'header-back').click();
  await tid(bea.page, 'header-back').click();

  // Ann makes a group with Bea and Cal.
  await tid(ann.page, 'header-back').click();
  await tid(ann.page, 'new-group').click();
  await tid(ann.page, 'screen-CreateGroupChat').waitFor(WAIT);
  await tid(ann.page, 'group-name').fill('Lake Trip');
  await tid(ann.page, `pick-${bea.uid}`).click();
  await tid(ann.page, `pick-${cal.uid}`).click();
  await shot(ann.page, 'create-group');
  await tid(ann.page, 'group-create').click();
  await tid(ann.page, 'screen-GroupChat').waitFor(WAIT);
  await tid(ann.page, 'system-message').filter({ hasText: 'Welcome to Lake Trip!' }).waitFor(WAIT);
  await shot(ann.page, 'group-chat');
  // Two chats for Cal: the one with Ann and the new group.
  await eventually(
    async () => (await user(cal.uid)).chats ?? [],
    (chats) => chats.length === 2,
    "the group is in Cal's chats",
  );

  // Ann renames it and adds Dee: the system message shows.
  await tid(ann.page, 'group-settings-button').click();
  await tid(ann.page, 'screen-GroupChatSettings').waitFor(WAIT);
  await ann.page.getByText('3 members').waitFor(WAIT);
  await shot(ann.page, 'group-settings-admin');
  // Typed with three spaces, the name must read back with one.
  await tid(ann.page, 'group-settings-name').fill('Lake   Crew');
  assert.equal(await tid(ann.page, 'group-settings-name').inputValue(), 'Lake Crew');
  // Clicking the heading takes the focus out of the name field; the toast is awaited only after
  // that.
  await ann.page.getByText('Group Members').click();
  await tid(ann.page, 'toast').filter({ hasText: 'Chat name changed' }).waitFor(WAIT);
  await tid(ann.page, 'group-delete').click();
  await tid(ann.page, 'alert').waitFor(WAIT);
  await shot(ann.page, 'group-delete-alert');
  await pressAlert(ann.page, 'Cancel');
  await tid(ann.page, 'group-add-members').click();
  await tid(ann.page, 'screen-InviteToGroup').waitFor(WAIT);
  await tid(ann.page, `pick-${deeUid}`).click();
  await shot(ann.page, 'invite-to-group');
  await tid(ann.page, 'invite-confirm').click();
  await tid(ann.page, 'screen-GroupChatSettings').waitFor(WAIT);
  await tid(ann.page, 'header-back').click();
  await tid(ann.page, 'system-message')
    .filter({ hasText: 'Ann Able added Dee Dale to the chat.' })
    .waitFor(WAIT);

  // Cal mutes the group and writes in it; Bea writes too.
  await tid(cal.page, 'tab-Friends').click();
  // The test does not know the group's id, so the row is found by the start of its test id.
  const calGroupRow = cal.page.locator('[data-testid^="group-row-"]').first();
  await calGroupRow.waitFor(WAIT);
  await shot(cal.page, 'friends-with-group');
  await calGroupRow.click();
  await tid(cal.page, 'screen-GroupChat').waitFor(WAIT);
  await tid(cal.page, 'group-settings-button').click();
  await tid(cal.page, 'group-notifications').click();
  await tid(cal.page, 'toggle-off').waitFor(WAIT);
  await shot(cal.page, 'group-settings-member-muted');
  await tid(cal.page, 'header-back').click();
  await send(cal.page, 'Hello all');
  await bea.page.locator('[data-testid^="group-row-"]').first().click();
  await tid(bea.page, 'screen-GroupChat').waitFor(WAIT);
  await send(bea.page, 'Bringing snacks');
  await messageShown(cal.page, 'Bringing snacks');
  // The mute must be in Cal's record before Ann writes, or the check that nothing is pushed to him
  // could run against an unmuted group.
  await eventually(
    async () => (await user(cal.uid)).blockedNotifications ?? [],
    (muted) => muted.length === 1,
    'Cal muted the group',
  );

  // A message from Ann: the relay pushes it to Bea, and nothing to Cal, who muted the group.
  const calBefore = cal.pushes.length;
  const beaBefore = bea.pushes.length;
  await send(ann.page, 'Leaving at nine');
  await eventually(
    async () => bea.pushes.slice(beaBefore),
    (frames) => frames.some((frame) => frame.includes('Leaving at nine')),
    'Bea is pushed the message',
  );
  // Something that must not happen can only be checked after giving it time: Bea's frame shows
  // that the push went out, and Cal's would have this long to follow.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.ok(
    !cal.pushes.slice(calBefore).some((frame) => frame.includes('Leaving at nine')),
    'a muted group pushes nothing',
  );
  // The group is in front for Bea: its push shows no notification.
  assert.ok(
    !(await shownBodies(bea.page)).some((body) => body.includes('Leaving at nine')),
    'the chat in front shows no notification of its own messages',
  );

  // Bea opens her chat with Ann: a message in the group shows a notification, one from Ann does not.
  await tid(bea.page, 'header-back').click();
  await tid(bea.page, `friend-row-${ann.uid}`).click();
  await tid(bea.page, 'conversation').waitFor(WAIT);
  // Cal's mute concerns what he receives; he can still write, and Bea, who has not muted the
  // group, gets the notification.
  await send(cal.page, 'Anyone driving?');
  // The function takes no argument, but the undefined must stay in its place, or the timeout would
  // be passed as that argument.
  await bea.page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return ((await registration?.getNotifications()) ?? []).some((n) => n.body.includes('Anyone driving?'));
    },
    undefined,
    WAIT,
  );
  await tid(ann.page, 'header-back').click();
  await tid(ann.page, `friend-row-${bea.uid}`).click();
  await tid(ann.page, 'conversation').waitFor(WAIT);
  const beaFrames = bea.pushes.length;
  await send(ann.page, 'See you at the lake');
  await messageShown(bea.page, 'See you at the lake');
  // The bubble and the push are awaited separately, since seeing the message in the chat does not
  // prove that its push has come. Without the frame, the check for no notification could pass too
  // early.
  await eventually(
    async () => bea.pushes.slice(beaFrames),
    (frames) => frames.some((frame) => frame.includes('See you at the lake')),
    "Ann's message is pushed to Bea",
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  assert.ok(
    !(await shownBodies(bea.page)).some((body) => body.includes('See you at the lake')),
    'the friend in front raises no notification',
  );
  // Back to the group, where Cal's messages carry the avatar that opens his user card.
  await tid(bea.page, 'header-back').click();
  await bea.page.locator('[data-testid^="group-row-"]').first().click();
  await tid(bea.page, 'screen-GroupChat').waitFor(WAIT);

  // Bea blocks Cal from the user card.
  await tid(bea.page, 'message-avatar').and(bea.page.getByLabel('Cal Cole')).first().click();
  await tid(bea.page, 'user-card').waitFor(WAIT);
  await shot(bea.page, 'user-card');
  await tid(bea.page, 'user-card-block').click();
  await tid(bea.page, 'alert').waitFor(WAIT);
  await pressAlert(bea.page, 'Block');
  await tid(bea.page, 'toast').filter({ hasText: 'Blocked Cal Cole' }).waitFor(WAIT);
  // The toast is not enough: Cal's request further down must meet a block that is already stored.
  await eventually(
    async () => (await user(bea.uid)).blockedUsers ?? [],
    (ids) => ids.includes(cal.uid),
    'Bea blocked Cal',
  );

  // Bea leaves the group.
  await tid(bea.page, 'group-settings-button').click();
  await tid(bea.page, 'group-leave').click();
  await tid(bea.page, 'alert').waitFor(WAIT);
  await shot(bea.page, 'group-leave-alert');
  await pressAlert(bea.page, 'Leave Group');
  await tid(bea.page, 'toast').filter({ hasText: 'Left group' }).waitFor(WAIT);
  // Of Bea's two chats, only the one with Ann is left.
  await eventually(
    async () => (await user(bea.uid)).chats ?? [],
    (chats) => chats.length === 1,
    'Bea left',
  );

  // Cal's friend request to Bea makes no notification for her.
  const beaUnseen = await unseen(bea.uid);
  // Bea has left, but her earlier message is still in Cal's chat, and its avatar opens her card.
  await tid(cal.page, 'message-avatar').and(cal.page.getByLabel('Bea Bold')).first().click();
  await tid(cal.page, 'user-card-request').click();
  await tid(cal.page, 'toast').filter({ hasText: 'Friend request sent!' }).waitFor(WAIT);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // Compared with the count taken before the request rather than with zero, as Bea may have unseen
  // notifications from earlier steps. Cal still gets the usual toast.
  assert.equal(await unseen(bea.uid), beaUnseen, 'no notification of a blocked user’s request');

  // Bea unblocks Cal in "Blocked Users".
  await tid(bea.page, 'tab-Me').click();
  await tid(bea.page, 'blocked-users').click();
  await tid(bea.page, `blocked-${cal.uid}`).waitFor(WAIT);
  await shot(bea.page, 'blocked-users');
  await tid(bea.page, `blocked-${cal.uid}`).click();
  await tid(bea.page, 'alert').waitFor(WAIT);
  await shot(bea.page, 'unblock-alert');
  await pressAlert(bea.page, 'Unblock');
  await bea.page.getByText('You have not blocked any users.').waitFor(WAIT);
  await shot(bea.page, 'blocked-users-empty');
  // The list must be there and empty; a missing field would fail.
  assert.deepEqual((await user(bea.uid)).blockedUsers, []);

  // Cal, then Bea, link Facebook from the friends list: Bea is suggested Cal, and opens the suggestion.
  for (const [person, name] of [
    [cal, 'Cal Cole'],
    [bea, 'Bea Bold'],
  ] as const) {
    // Loading the app again gives both the same start, wherever the earlier steps left them. Cal
    // goes first, so he is already linked when Bea's turn comes.
    await person.page.goto(cloud.url);
    await tid(person.page, 'tab-Friends').click();
    await tid(person.page, 'sync-facebook').waitFor(WAIT);
    // The login opens as a new page of the same context; as with the file chooser, the wait is in
    // place before the click.
    const popup = person.page.context().waitForEvent('page');
    await tid(person.page, 'sync-facebook').click();
    const facebook = await popup;
    await facebook.locator('#name').fill(name);
    await facebook.locator('#email').fill(`${name.split(' ')[0]!.toLowerCase()}@example.com`);
    await facebook.locator('#continue').click();
    // The login window was in front: the page is in front again, where its animations run.
    await person.page.bringToFront();
    await tid(person.page, 'toast')
      .filter({ hasText: 'Finding Facebook friends who use Tavvo' })
      .waitFor(WAIT);
    // The toast says only that the search has begun, so the button's going is what ends each
    // person's turn.
    await eventually(
      async () => tid(person.page, 'sync-facebook').count(),
      (count) => count === 0,
      '"Sync Facebook" goes once Facebook is linked',
    );
  }
  await shot(bea.page, 'friends-after-facebook');
  // The suggestion is awaited in the record before the notifications are opened to look for it.
  await eventually(
    async () => (await user(bea.uid)).suggestedFriends ?? [],
    (ids) => ids.includes(cal.uid),
    'Bea is suggested Cal',
  );
  await tid(bea.page, 'tab-Home').click();
  await tid(bea.page, 'open-notifications').click();
  const suggestion = bea.page
    .locator('[data-testid^="notification-"]')
    .filter({ hasText: 'Add them as a friend!' })
    .first();
  await suggestion.waitFor(WAIT);
  await suggestion.click();
  await tid(bea.page, `suggestion-${cal.uid}`).waitFor(WAIT);
  // Given the screen's id, the shot waits until the screen has stopped moving.
  await shot(bea.page, 'suggested-friends', 'screen-AddFriends');
  await tid(bea.page, `suggestion-${cal.uid}`).getByTestId('suggestion-request').click();
  await tid(bea.page, `suggestion-${cal.uid}`).getByText('Request Sent').waitFor(WAIT);
  await shot(bea.page, 'suggested-friends-request-sent', 'screen-AddFriends');
  // A suggestion stays listed after its request is sent, so it is dismissed to reach the empty
  // list.
  await tid(bea.page, `suggestion-${cal.uid}`).getByTestId('suggestion-dismiss').click();
  await bea.page.getByText('You have no new friend suggestions.').waitFor(WAIT);
  await shot(bea.page, 'suggested-friends-empty', 'screen-AddFriends');
  await eventually(
    async () => (await user(bea.uid)).suggestedFriends ?? [],
    (ids) => !ids.includes(cal.uid),
    'the dismissed suggestion is gone',
  );

  // Comparing whole lists makes a failure print the messages of the page errors gathered since
  // onboarding.
  for (const person of [ann, bea, cal]) assert.deepEqual(person.errors, []);
  // Dee's client was never put in the map, so it is closed on its own.
  for (const owner of owners.values()) owner.close();
  dee.close();
});
