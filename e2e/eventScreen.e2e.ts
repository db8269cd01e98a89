/**
 * The plan-making loop between three people in three browsers: Ann makes an
 * event and invites her friend Ben; Ben opens it from his notifications
 * (a first look: on its details), answers "Going" and shows up in Ann's
 * "Going" column, and suggests his friend Cleo; Ann sees "NEW" and the
 * Invite badge and invites Cleo, who opens it from her notifications; all three talk in the event chat while
 * the Chat badge counts what is unread; Ann moves the start and Ben's
 * calendar feed follows; Ben leaves; Ann deletes the event and Cleo's open
 * screen says "Event Not Found".
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import ICAL from 'ical.js';
import type { Browser, Locator, Page } from 'playwright-core';

import { WebSocket } from 'ws';

import { buildRule, confirmRepetition } from '../src/model/recurrence';
import type { UserRecord } from '../src/model/records';
import { type FetchLike, memoryStorage } from '../src/platform/local/auth';
import { createLocalSession } from '../src/platform/local/session';
import type { WebSocketConstructor } from '../src/platform/local/socketTransport';
import {
  appClient,
  ARTIFACTS,
  invitePathOf,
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

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `event-${name}.png`) });

/** The one element with the test id that is on show (screens under the top one stay in the page). */
const shown = (page: Page, testID: string): Locator =>
  page.getByTestId(testID).filter({ visible: true }).first();

async function eventually<T>(ask: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      last = await ask();
      if (check(last)) return last;
    } catch {
      // not there yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what}: last seen ${JSON.stringify(last)}`);
}

/** The account signed in on the page, from Node: the page's stored session handed to the app's own adapters. */
async function sameAccount(person: Person) {
  const stored = await person.page.evaluate(() => {
    const found: [string, string][] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i) ?? '';
      if (key.startsWith('tavvo.auth.session')) found.push([key, window.localStorage.getItem(key) ?? '']);
    }
    return found;
  });
  const storage = memoryStorage();
  for (const [key, value] of stored) storage.items.set(key.replace(/:.*$/, `:${cloud.direct}`), value);
  const session = createLocalSession({
    host: cloud.direct,
    storage,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch: fetch as unknown as FetchLike,
    log: () => undefined,
  });
  await session.auth.ready();
  if (session.auth.currentAccount()?.uid !== person.uid)
    throw new Error('The page session did not carry over');
  clients.push({ ...session, close: () => session.store.close() } as unknown as ReturnType<typeof appClient>);
  return session;
}

interface Person {
  page: Page;
  uid: string;
}

async function guest(first: string, last: string): Promise<Person> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['notifications'],
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${first}'s page failed:`, error.message));
  await page.goto(cloud.url);
  await page.getByTestId('first-name').fill(first);
  await page.getByTestId('last-name').fill(last);
  await page.getByTestId('continue').click();
  await page.getByTestId('tab-Home').waitFor();
  return { page, uid: await signedInUid(page) };
}

/** Opens the newest notification from the home screen's panel. */
async function openNotification(person: Person, name: string): Promise<void> {
  const { page } = person;
  await shown(page, 'tab-Home').click();
  await shown(page, 'open-notifications').click();
  const row = page.locator('[data-testid^="notification-"]').filter({ visible: true }).first();
  await row.waitFor();
  await shot(page, name);
  await row.click();
  await shown(page, 'event-tab-details').waitFor();
}

async function send(person: Person, text: string): Promise<void> {
  const { page } = person;
  await shown(page, 'event-tab-chat').click();
  await shown(page, 'message-input').fill(text);
  await shown(page, 'message-send').click();
  await page.getByText(text).filter({ visible: true }).first().waitFor();
}

const inColumn = (page: Page, column: 'going' | 'invited', uid: string) =>
  shown(page, `${column}-column`).getByTestId(`event-user-${uid}`);

test('three people make, share, answer, talk about, move, leave and delete an event', async () => {
  const ann = await guest('Ann', 'Host');
  const ben = await guest('Ben', 'Guest');
  const cleo = await guest('Cleo', 'Friend');

  // Ann and Ben become friends through Ben's invite link opened in Ann's browser, and Ben and Cleo
  // through Cleo's opened in Ben's; the app makes each friendship on both sides.
  const asAnn = await sameAccount(ann);
  // Each one's friends are read as that one: another account reads only the profile.
  const asBen = await sameAccount(ben);
  const asCleo = await sameAccount(cleo);
  const accounts = new Map([
    [ann.uid, asAnn],
    [ben.uid, asBen],
    [cleo.uid, asCleo],
  ]);
  const friendsOf = async (person: Person) => {
    const own = accounts.get(person.uid)!;
    return (await own.store.getDoc<UserRecord>(own.store.doc('users', person.uid))).data()?.friends ?? [];
  };
  const befriend = async (opener: Person, inviter: Person) => {
    await opener.page.goto(
      `${cloud.url}${await invitePathOf(accounts.get(inviter.uid)!.store, inviter.uid)}`,
    );
    await shown(opener.page, 'tab-Home').waitFor();
    await eventually(
      async () => [await friendsOf(opener), await friendsOf(inviter)],
      ([mine, theirs]) => mine!.includes(inviter.uid) && theirs!.includes(opener.uid),
      'the friendship on both sides',
    );
  };
  await befriend(ann, ben);
  await befriend(ben, cleo);
  for (const person of [ann, ben, cleo]) {
    await person.page.goto(cloud.url);
    await shown(person.page, 'tab-Home').waitFor();
  }

  // Ann makes the event and lands on its details.
  await shown(ann.page, 'make-plans').click();
  await shown(ann.page, 'event-title').fill('Beach picnic');
  await shot(ann.page, 'new-event-form');
  await shown(ann.page, 'create-event').click();
  await shown(ann.page, 'details-tab').waitFor();
  const eventId = (await eventually(
    async () => (await asAnn.store.getDoc<UserRecord>(asAnn.store.doc('users', ann.uid))).data(),
    (u) => (u?.events?.length ?? 0) > 0,
    "the event in Ann's list",
  ))!.events![0]!;
  await shot(ann.page, 'details-host');

  // Ann invites Ben.
  await shown(ann.page, 'event-tab-invite').click();
  await shown(ann.page, `friend-row-${ben.uid}`).click();
  await shot(ann.page, 'invite-host');
  await shown(ann.page, 'invite-send').click();
  await shown(ann.page, 'toast').filter({ hasText: 'Invites sent' }).waitFor();
  await shown(ann.page, 'details-tab').waitFor();

  // Ben opens it from his notifications: a first look lands on its details, where he answers "Going".
  await openNotification(ben, 'notifications-ben');
  await shown(ben.page, 'details-tab').waitFor();
  await shot(ben.page, 'details-guest-first-look');
  await shown(ben.page, 'rsvp-button').click();
  await shown(ben.page, 'rsvp-button').filter({ hasText: 'Going' }).waitFor();
  await shown(ben.page, 'add-to-calendar').waitFor();
  await shot(ben.page, 'details-guest-going');
  // Live on Ann's open screen.
  await inColumn(ann.page, 'going', ben.uid).waitFor();
  await shot(ann.page, 'details-host-ben-going');

  // Ben suggests Cleo.
  await shown(ben.page, 'event-tab-invite').click();
  await shown(ben.page, `friend-row-${cleo.uid}`).click();
  await shot(ben.page, 'invite-guest');
  await shown(ben.page, 'invite-send').filter({ hasText: 'Suggest Invites' }).click();
  await shown(ben.page, 'toast').filter({ hasText: 'Suggestions Sent' }).waitFor();

  // Ann sees the Invite badge and "NEW", and invites Cleo.
  await shown(ann.page, 'event-tab-invite-icon-badge').waitFor();
  await shot(ann.page, 'invite-badge');
  await shown(ann.page, 'event-tab-invite').click();
  await shown(ann.page, `suggested-mark-${cleo.uid}`).filter({ hasText: 'NEW' }).waitFor();
  await shot(ann.page, 'invite-host-suggested');
  await shown(ann.page, `suggested-row-${cleo.uid}`).click();
  await shown(ann.page, 'invite-send').click();
  await shown(ann.page, 'details-tab').waitFor();

  // Cleo opens it from her notifications.
  await openNotification(cleo, 'notifications-cleo');

  // Ben and Cleo write; Ann, on the details, sees the Chat badge count them.
  await send(ben, 'Who brings the bread?');
  await send(cleo, 'I bring cheese!');
  await shown(ann.page, 'event-tab-chat-icon-badge')
    .filter({ has: ann.page.locator('text=2') })
    .waitFor();
  await shot(ann.page, 'chat-badge');
  await send(ann, 'Great, see you there: www.example.com');
  await assert.rejects(shown(ann.page, 'event-tab-chat-icon-badge').waitFor({ timeout: 1500 }));
  await shot(ann.page, 'chat-host');
  await shot(cleo.page, 'chat-cleo');

  // The user card of a person in the lists.
  await shown(ann.page, 'event-tab-details').click();
  await inColumn(ann.page, 'invited', cleo.uid).click();
  await shown(ann.page, 'user-card').waitFor();
  await shot(ann.page, 'user-card');
  await shown(ann.page, 'user-card-back').click();

  // The description dialog.
  await shown(ann.page, 'edit-description').click();
  await shown(ann.page, 'description-input').fill('Bring a towel. Map: www.example.com/beach');
  await shot(ann.page, 'description-dialog');
  await shown(ann.page, 'description-save').click();
  await shown(ann.page, 'details-description').filter({ hasText: 'Bring a towel' }).waitFor();

  // Ann moves the start: the end follows six hours later, and Ben's calendar feed shows the new time.
  await shown(ann.page, 'calendar-tile').click();
  await shown(ann.page, 'alert').waitFor();
  await shot(ann.page, 'date-alert-host');
  await shown(ann.page, 'alert-button-Change Start').click();
  const later = new Date(Date.now() + 3 * 24 * 3_600_000);
  const day = later.toISOString().slice(0, 10);
  await shown(ann.page, 'details-date-picker-day').fill(day);
  await shown(ann.page, 'details-date-picker-time').fill('19:30');
  await shot(ann.page, 'date-picker');
  await shown(ann.page, 'details-date-picker-confirm').click();
  await shown(ann.page, 'calendar-tile').filter({ hasText: '7:30 PM' }).waitFor();
  await shot(ann.page, 'details-host-moved');

  await shown(ben.page, 'header-back').click();
  await shown(ben.page, 'screen-Events').waitFor();
  await shown(ben.page, 'tab-Me').click();
  await shown(ben.page, 'calendar-feed-url').filter({ hasText: '/calendar/feed/' }).waitFor();
  const address = await shown(ben.page, 'calendar-feed-url').innerText();
  await shot(ben.page, 'profile-calendar-feed');
  const feed = `${cloud.direct}${new URL(address).pathname}`;
  const starts = await eventually(
    async () => {
      const text = await (await fetch(feed)).text();
      const calendar = new ICAL.Component(ICAL.parse(text));
      return calendar
        .getAllSubcomponents('vevent')
        .map((v) => new ICAL.Event(v))
        .map((e) => ({ summary: e.summary, start: e.startDate.toJSDate().toISOString() }));
    },
    (events) => events.some((e) => e.start === `${day}T19:30:00.000Z`),
    "the new start in Ben's feed",
  );
  assert.deepEqual(starts, [{ summary: 'Beach picnic', start: `${day}T19:30:00.000Z` }]);

  // Ben leaves the event.
  await shown(ben.page, 'tab-Home').click();
  await shown(ben.page, `event-card-${eventId}`).click();
  await shown(ben.page, 'event-settings').click();
  await shown(ben.page, 'screen-EventSettingsScreen').waitFor();
  await shot(ben.page, 'settings-guest');
  await shown(ben.page, 'leave-event').click();
  await shown(ben.page, 'alert').waitFor();
  await shot(ben.page, 'leave-alert');
  await shown(ben.page, 'alert-button-OK').click();
  await shown(ben.page, 'screen-Events').waitFor();
  await assert.rejects(shown(ben.page, `event-card-${eventId}`).waitFor({ timeout: 3000 }));
  await eventually(
    async () => (await fetch(feed)).text(),
    (text) => !text.includes('BEGIN:VEVENT'),
    "Ben's feed empty",
  );

  // Cleo keeps the event open; Ann deletes it.
  await shown(cleo.page, 'event-tab-details').click();
  await shown(ann.page, 'event-settings').click();
  await shown(ann.page, 'screen-EventSettingsScreen').waitFor();
  await shot(ann.page, 'settings-host');
  await shown(ann.page, 'delete-event').click();
  await shown(ann.page, 'alert').waitFor();
  await shot(ann.page, 'delete-alert');
  await shown(ann.page, 'alert-button-OK').click();
  await shown(ann.page, 'screen-Events').waitFor();

  await shown(cleo.page, 'alert').filter({ hasText: 'Event Not Found' }).waitFor();
  await shot(cleo.page, 'not-found-alert');
  await shown(cleo.page, 'alert-button-Ok').click();
  await shown(cleo.page, 'screen-Events').waitFor();
  await shot(cleo.page, 'home-after-delete');
});

test('a guest without friends on a weekly event: the link and "Finished", the date without changes, and the subscription', async () => {
  const dee = await guest('Dee', 'Alone');
  const host = appClient(cloud.direct);
  clients.push(host);
  await host.auth.ready();
  const { uid: hostUid } = await host.auth.signInAnonymously();
  await host.store.setDoc(host.store.doc('users', hostUid), { uid: hostUid, displayName: 'Hal Host' });
  const start = new Date(Date.now() + 2 * 24 * 3600_000);
  const rule = buildRule(
    { occurs: 'weekly', interval: 1, days: [], until: new Date(start.getTime() + 21 * 24 * 3600_000) },
    start,
  );
  const ref = host.store.newDoc(host.store.collection('events'));
  await host.store.setDoc(ref, {
    id: ref.id,
    title: 'Weekly run',
    image: '',
    host: { uid: hostUid, displayName: 'Hal Host', photoURL: '' },
    invited: [hostUid],
    going: [hostUid],
    location: '',
    dynamicLink: '',
    startTime: start,
    endTime: new Date(start.getTime() + 3600_000),
    description: '',
    inviteSuggestions: true,
    recurringData: confirmRepetition(
      { occurs: 'weekly', interval: 1, days: [], until: new Date(start.getTime() + 21 * 24 * 3600_000) },
      rule,
    ),
    hasEnded: false,
  });

  // Dee opens the event's link: she is invited and the event opens.
  await dee.page.goto(`${cloud.url}/event/${ref.id}`);
  await shown(dee.page, 'event-tab-details').click();
  await shown(dee.page, 'subscription-row').waitFor();
  await shot(dee.page, 'details-weekly-guest');

  await shown(dee.page, 'calendar-tile').click();
  await dee.page.getByText('Event Date').waitFor();
  await shot(dee.page, 'date-alert-guest');
  assert.equal(await dee.page.getByText('Change Start', { exact: false }).count(), 0);
  await dee.page.getByText('OK', { exact: true }).click();

  await shown(dee.page, 'subscription-row').click();
  await dee.page.getByText('Do you want to receive invites for this event in the future?').waitFor();
  await shot(dee.page, 'subscribe-alert');
  await dee.page.getByText('Yes', { exact: true }).click();
  await dee.page.getByText('You are subscribed to these event invites.').waitFor();
  await eventually(
    async () => (await host.store.getDoc<{ subscribed?: string[] }>(ref)).data()?.subscribed,
    (subscribed) => subscribed?.includes(dee.uid) === true,
    'Dee subscribed',
  );
  await shown(dee.page, 'subscription-row').click();
  await dee.page.getByText('Do you want to continue receiving automatic invites to this event?').waitFor();
  await shot(dee.page, 'unsubscribe-alert');
  await dee.page.getByText('Yes', { exact: true }).click();

  await shown(dee.page, 'event-tab-invite').click();
  await shown(dee.page, 'invite-finished').waitFor();
  await shot(dee.page, 'invite-no-friends');
  await shown(dee.page, 'invite-finished').click();
  await shown(dee.page, 'details-tab').waitFor();
});
