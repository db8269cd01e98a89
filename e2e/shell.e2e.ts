/**
 * The app's shell in a browser: the onboarding tree for a visitor, the
 * three tabs for a signed-in user with the Home badge raised by a message
 * from another user, and an invite link and an event link opened while
 * signed in.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import { arrayUnion, query, where } from '../src/platform/DocumentStore';
import {
  appClient,
  ARTIFACTS,
  ownerClient,
  type RunningCloud,
  sharedCloudAndBrowser,
  signedInUid,
} from './harness';

let cloud: RunningCloud;
let browser: Browser;
const clients: ReturnType<typeof appClient>[] = [];
sharedCloudAndBrowser((startedCloud, startedBrowser) => {
  cloud = startedCloud;
  browser = startedBrowser;
});
after(() => {
  for (const client of clients) client.close();
});

/** Another person, signed in as a guest through the app's own adapters from Node. */
async function signedInClient(displayName: string) {
  const client = appClient(cloud.direct);
  clients.push(client);
  await client.auth.ready();
  const { uid } = await client.auth.signInAnonymously();
  await client.store.setDoc(client.store.doc('users', uid), { displayName, uid });
  return { ...client, uid };
}

/** Asks again until the answer passes the check; the backend's work lands a moment after each write. */
async function eventually<T>(ask: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      last = await ask();
      if (check(last)) return last;
    } catch {
      // Not there yet (a chat is readable only once the backend has made one a member).
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what}: last seen ${JSON.stringify(last)}`);
}

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
}

const GLYPHS = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
) as Record<string, number>;

test('the shell: onboarding for a visitor, the tabs with the Home badge, an invite link and an event link', async () => {
  const context = await newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  // A signed-out visitor gets the onboarding tree, without the tabs.
  await page.goto(cloud.url);
  await page.getByTestId('first-name').waitFor();
  assert.equal(await page.getByTestId('tab-Home').count(), 0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'shell-onboarding.png') });

  await page.getByTestId('first-name').fill('Ann');
  await page.getByTestId('last-name').fill('Lee');
  await page.getByTestId('continue').click();
  await page.getByTestId('tab-Home').waitFor();
  const annUid = await signedInUid(page);

  // The three tabs in their order, each with its label and its Material icon.
  for (const [tab, icon] of [
    ['Home', 'home'],
    ['Friends', 'group'],
    ['Me', 'face'],
  ] as const) {
    const button = page.getByTestId(`tab-${tab}`);
    assert.ok((await button.innerText()).includes(tab), `the ${tab} tab is labelled`);
    const drawn = await page.getByTestId(`tab-icon-${tab}`).first().innerText();
    assert.ok(drawn.includes(String.fromCodePoint(GLYPHS[icon]!)), `the ${tab} tab shows the "${icon}" icon`);
  }
  const order = await page.evaluate(() =>
    ['Home', 'Friends', 'Me'].map(
      (tab) => document.querySelector(`[data-testid="tab-${tab}"]`)?.getBoundingClientRect().left ?? -1,
    ),
  );
  assert.ok(order[0]! < order[1]! && order[1]! < order[2]!, `tabs left to right: ${order.join(', ')}`);
  // The labels' font is not bundled; they fall back to exactly the header's stack, so both read alike.
  const fonts = await page.evaluate(() => {
    const label = Array.from(document.querySelectorAll('[data-testid="tab-Home"] *')).find(
      (element) => element.children.length === 0 && element.textContent === 'Home',
    );
    const header = document.querySelector('[data-testid="header-title"]');
    return {
      label: label ? getComputedStyle(label).fontFamily : '',
      header: header ? getComputedStyle(header).fontFamily : '',
    };
  });
  assert.ok(fonts.header !== '', 'the header title has a font');
  assert.equal(
    fonts.label.replace(/^"?CircularStd-Book"?,\s*/, ''),
    fonts.header,
    `tab label font: ${fonts.label}`,
  );
  assert.equal(await page.getByTestId('tab-icon-Home-badge').count(), 0, 'no badge before any message');

  // Bo invites Ann to an event; the backend gives it a chat; Bo writes in it with Ann unread.
  const bo = await signedInClient('Bo Chen');
  const eventRef = bo.store.newDoc(bo.store.collection('events'));
  const end = new Date(Date.now() + 3 * 60 * 60 * 1000);
  await bo.store.setDoc(eventRef, {
    id: eventRef.id,
    title: 'Picnic',
    image: '',
    host: { uid: bo.uid, displayName: 'Bo Chen', photoURL: '' },
    invited: [bo.uid],
    going: [bo.uid],
    location: '',
    startTime: new Date(end.getTime() - 60 * 60 * 1000),
    endTime: end,
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    reminderSent: false,
  });
  // Ann is no friend of Bo's: Cy, who has the event's link, suggests her, and Bo invites her.
  const cy = await signedInClient('Cy Diaz');
  const asCy = cy.store.doc('events', eventRef.id);
  await cy.store.updateDoc(asCy, { invited: arrayUnion(cy.uid) });
  await cy.store.updateDoc(asCy, { suggested: arrayUnion(annUid), unseenSuggestions: arrayUnion(annUid) });
  await bo.store.updateDoc(eventRef, { invited: arrayUnion(annUid) });
  const event = await eventually(
    async () => (await bo.store.getDoc<{ chat?: string }>(eventRef)).data(),
    (data) => typeof data?.chat === 'string',
    'the event gets its chat',
  );
  const chatRef = bo.store.doc('chats', event!.chat!);
  await eventually(
    async () => (await bo.store.getDoc<{ users?: string[] }>(chatRef)).data(),
    (chat) => Boolean(chat?.users?.includes(bo.uid) && chat.users.includes(annUid)),
    'both are members of the event chat',
  );
  const messageRef = bo.store.newDoc(bo.store.collection('chats', chatRef.id, 'messages'));
  await bo.store.setDoc(messageRef, {
    id: messageRef.id,
    _id: `${messageRef.id}-ui`,
    text: 'Who brings the bread?',
    createdAt: new Date(),
    user: { id: bo.uid, name: 'Bo Chen', avatar: '' },
    unreads: [annUid],
  });

  const badge = page.getByTestId('tab-icon-Home-badge').first();
  await badge.waitFor();
  assert.equal((await badge.innerText()).trim(), '1');
  // A red circle of 15 at the icon's lower right.
  const iconBox = await page.getByTestId('tab-icon-Home').first().boundingBox();
  const badgeBox = await badge.boundingBox();
  assert.ok(iconBox && badgeBox);
  assert.deepEqual([Math.round(badgeBox.width), Math.round(badgeBox.height)], [15, 15]);
  const middle = (box: { x: number; y: number; width: number; height: number }) => ({
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  assert.ok(middle(badgeBox).x > middle(iconBox).x, 'the badge sits on the right of the icon');
  assert.ok(middle(badgeBox).y > middle(iconBox).y, 'the badge sits on the lower half of the icon');
  assert.equal(await badge.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 87, 34)');
  assert.equal(await page.getByTestId('tab-icon-Friends-badge').count(), 0);
  assert.equal(await page.getByTestId('tab-icon-Me-badge').count(), 0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'shell-main-tabs.png') });

  // Ann opens Bo's invite link while signed in: the two become friends on both sides.
  await page.goto(`${cloud.url}${await bo.invitePath(bo.uid)}`);
  await page.getByTestId('tab-Home').waitFor();
  // Each one's friends are read as that one: another account reads only the profile.
  const asAnn = await ownerClient(page, cloud.direct);
  clients.push(asAnn);
  const friendsOf = async (uid: string) => {
    const own = uid === annUid ? asAnn : bo;
    return (
      (await own.store.getDoc<{ friends?: string[] }>(own.store.doc('users', uid))).data()?.friends ?? []
    );
  };
  await eventually(
    () => friendsOf(annUid),
    (friends) => friends.includes(bo.uid),
    'Ann lists Bo',
  );
  await eventually(
    () => friendsOf(bo.uid),
    (friends) => friends.includes(annUid),
    'Bo lists Ann',
  );
  // Bo's friends feed, the profiles of whom he lists, now holds Ann; nobody lists users.
  const feed = await Promise.all((await friendsOf(bo.uid)).map((uid) => bo.profile(uid)));
  assert.deepEqual(
    feed.map((profile) => profile?.uid),
    [annUid],
  );
  await assert.rejects(
    bo.store.getDocs(query(bo.store.collection('users'), where('friends', 'array-contains', bo.uid))),
  );

  // Ann opens the event's link while signed in: the app starts on the event, on its details at her first look.
  await page.goto(`${cloud.url}/event/${eventRef.id}`);
  await page.getByTestId('screen-ShowEventScreen').waitFor();
  await page.locator('[data-testid="details-tab"]:visible').waitFor();
  assert.equal(await page.getByTestId('tab-Home').isVisible(), false, 'no tab bar over the event');
  await page.screenshot({ path: path.join(ARTIFACTS, 'shell-event-link-first-look.png') });
  const invited = (await bo.store.getDoc<{ invited: string[] }>(eventRef)).data()?.invited;
  assert.deepEqual(invited, [bo.uid, cy.uid, annUid]);

  assert.deepEqual(errors, []);
  await context.close();
});
