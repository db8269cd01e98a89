/**
 * Events in a browser: a guest makes an event with a place and its photo, a
 * weekly repetition and a description, and finds its card on the home
 * screen; another person's friend request reaches the notifications panel
 * and is accepted there. Screenshots of each screen and dialog go to
 * e2e/artifacts/.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { EventRecord, RecurringData, UserRecord } from '../src/model/records';
import { arrayUnion } from '../src/platform/DocumentStore';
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

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `events-${name}.png`) });

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
  });
}

async function becomeGuest(page: Page, first: string, last: string): Promise<string> {
  await page.goto(cloud.url);
  await page.getByTestId('first-name').fill(first);
  await page.getByTestId('last-name').fill(last);
  await page.getByTestId('continue').click();
  try {
    await page.getByTestId('tab-Home').waitFor();
  } catch (error) {
    await shot(page, `failed-sign-up-${first}`);
    throw error;
  }
  return signedInUid(page);
}

/** Asks again until the answer passes the check; the backend's work lands a moment after each write. */
async function eventually<T>(ask: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < 100; i++) {
    last = await ask();
    if (check(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: last seen ${JSON.stringify(last)}`);
}

async function readerClient() {
  const client = appClient(cloud.direct);
  clients.push(client);
  await client.auth.ready();
  await client.auth.signInAnonymously();
  return client;
}

const pad = (n: number) => String(n).padStart(2, '0');
const inputDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

test('a guest makes a weekly event at a place with its photo and a description, and finds its card', async () => {
  const context = await newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const uid = await becomeGuest(page, 'Ann', 'Lee');

  await page.getByText('There are no events to show. You should make plans!').waitFor();
  await shot(page, 'home-empty');

  // Swiping moves between the tabs as tapping does.
  await page.mouse.move(360, 500);
  await page.mouse.down();
  for (let x = 360; x >= 40; x -= 20) await page.mouse.move(x, 505);
  await page.mouse.up();
  await page.getByTestId('screen-Friends').waitFor();
  await eventually(
    () => page.getByTestId('tab-Friends').getAttribute('aria-selected'),
    (selected) => selected === 'true',
    'the Friends tab is marked after a swipe',
  );
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('make-plans').waitFor();

  await page.getByTestId('make-plans').click();
  await page.getByPlaceholder('Add Title').waitFor();
  assert.equal(await page.getByTestId('tab-Home').count(), 0, 'no tab bar over the form');
  await shot(page, 'new-event');

  await page.getByPlaceholder('Add Title').fill('Picnic in the park');
  // The place search, and the place's photo as the picture.
  await page.getByTestId('place-row').click();
  await page.getByLabel('Search for a place').fill('Golden Gate');
  await shot(page, 'place-search');
  await page
    .getByRole('button', { name: /Golden Gate Park/ })
    .first()
    .click();
  await page.getByText('Golden Gate Park').waitFor();
  await page.getByTestId('event-picture').waitFor();

  // The start: the browser's own day and time inputs, kept after the earliest allowed time.
  await page.getByTestId('start-time').click();
  const start = new Date(Date.now() + 3 * 24 * 3600_000);
  start.setHours(18, 30, 0, 0);
  await page.getByTestId('start-time-picker-day').fill(inputDay(start));
  await page.getByTestId('start-time-picker-time').fill('18:30');
  await shot(page, 'start-picker');
  await page.getByTestId('start-time-picker-day').fill(inputDay(new Date(Date.now() - 2 * 24 * 3600_000)));
  assert.equal(await page.getByTestId('start-time-picker-confirm').getAttribute('aria-disabled'), 'true');
  await page.getByTestId('start-time-picker-day').fill(inputDay(start));
  await page.getByTestId('start-time-picker-time').press('Enter');
  await page.getByTestId('start-time-picker').waitFor({ state: 'detached' });

  // Weekly on the start's weekday and Friday, for three weeks.
  await page.getByTestId('repetition-row').click();
  await page.getByText('Event Occurance').waitFor();
  await page.getByTestId('occurs-weekly').click();
  await page.getByTestId('weekday-Fri').click();
  await page.getByTestId('until-row').click();
  const until = new Date(start.getTime() + 21 * 24 * 3600_000);
  await page.getByTestId('until-picker-day').fill(inputDay(until));
  await shot(page, 'until-picker');
  await page.getByTestId('until-picker-confirm').click();
  await page.getByTestId('repetition-description').waitFor();
  await shot(page, 'repetition');
  await page.getByTestId('repetition-confirm').click();
  await page.getByText(/^This event will happen every week on Friday until /).waitFor();

  // Typed key by key after the dialogs have gone: the field keeps the focus.
  await page.getByPlaceholder('Add Description').click();
  await page.keyboard.type('Bring bread and a blanket.');
  await shot(page, 'new-event-filled');
  // The share link is held back until the form has been seen saying it is creating the event.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/shortLinks**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByText('create', { exact: true }).click();
  await page.getByText('Creating Event...').waitFor();
  await shot(page, 'creating-event');
  release();
  await page.getByTestId('event-tab-details').waitFor({ timeout: 15_000 });
  await page.unroute('**/v1/shortLinks**');
  await shot(page, 'event-made');

  // Back goes past the spent form to the list, where the new event has its card.
  // The form's header stays in the page behind the event screen: the back arrow shown is the last.
  await page.locator('[data-testid="header-back"]:visible').click();
  await page.getByText('Upcoming Events').waitFor();
  const card = page.locator('[data-testid^="event-card-"]').first();
  await card.waitFor();
  const eventId = ((await card.getAttribute('data-testid')) ?? '').replace('event-card-', '');
  const reader = await readerClient();
  const event = (await eventually(
    async () => (await reader.store.getDoc<EventRecord>(reader.store.doc('events', eventId))).data(),
    (found) => found !== undefined,
    'the event is stored',
  )) as EventRecord;
  assert.equal(event.host.uid, uid);
  await page.getByTestId(`event-card-${event.id}`).waitFor();
  assert.equal(await page.getByText('Creating Event...').count(), 0);
  assert.equal(event.title, 'Picnic in the park');
  assert.equal(event.description, 'Bring bread and a blanket.');
  assert.equal(event.location && event.location.name, 'Golden Gate Park');
  assert.match(event.image, /\/maps\/photos\/.+\.png$/, 'the place photo is the picture');
  const repetition = event.recurringData as RecurringData;
  assert.equal(repetition.occurs, 'weekly');
  assert.match(
    repetition.ruleStr ?? '',
    /^DTSTART:\d{8}T183000Z\nRRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=FR;UNTIL=/,
  );
  // The start, then every Friday up to the until day, each at 6:30 pm in the browser's zone.
  assert.ok(repetition.dates.length >= 4, `dates: ${repetition.dates.length}`);
  const clock = await page.evaluate(
    (times: number[]) => times.map((time) => new Date(time).toTimeString().slice(0, 5)),
    repetition.dates.map((date) => date.toMillis()),
  );
  assert.deepEqual(new Set(clock), new Set(['18:30']));
  await shot(page, 'home-with-event');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a friend request reaches the notifications panel and is accepted there', async () => {
  const context = await newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const annUid = await becomeGuest(page, 'Ann', 'Park');
  // Ann's lists are hers alone: the journey reads them signed in as her.
  const ann = await ownerClient(page, cloud.direct);

  // Bo sends the request from his own phone, as the friends screen does.
  const bo = appClient(cloud.direct);
  clients.push(bo);
  await bo.auth.ready();
  const { uid: boUid } = await bo.auth.signInAnonymously();
  await bo.store.setDoc(bo.store.doc('users', boUid), { displayName: 'Bo Chen', uid: boUid });
  await bo.store.setDoc(bo.store.doc('users', annUid, 'friendRequests', boUid), {
    request: true,
    user: { uid: boUid, displayName: 'Bo Chen', photoURL: '' },
    createdAt: new Date(),
  });

  const badge = page.getByTestId('open-notifications-badge');
  await badge.waitFor({ timeout: 15_000 });
  assert.equal((await badge.innerText()).trim(), '1');
  await shot(page, 'home-badge');

  await page.getByTestId('open-notifications').click();
  await page.getByText('Mark All as Read').waitFor();
  await page
    .getByText(/Bo Chen/)
    .first()
    .waitFor();
  await shot(page, 'notifications-panel');
  // Opened once, the badge is gone for good: the store no longer holds the notification as new.
  await eventually(
    async () => ((await ann.user(annUid)) as UserRecord | undefined)?.newNotifications ?? [],
    (fresh) => fresh.length === 0,
    'the new notifications are emptied',
  );
  await page
    .getByText(/Bo Chen/)
    .first()
    .click();
  await page.getByTestId('friend-request-dialog').waitFor();
  assert.equal(
    await page.getByTestId('notifications-panel').count(),
    0,
    'the dialog is never over the panel',
  );
  await page.getByText('Bo Chen sent you a friend request.').waitFor();
  await shot(page, 'friend-request');
  await page.getByText('Accept Request').click();
  await page.getByText('Friend added!').waitFor();
  await shot(page, 'friend-added');

  const friendsOf = async (uid: string) =>
    ((await (uid === annUid ? ann : bo).user(uid)) as UserRecord | undefined)?.friends ?? [];
  await eventually(
    () => friendsOf(boUid),
    (friends) => friends.includes(annUid),
    'Bo lists Ann',
  );
  await eventually(
    () => friendsOf(annUid),
    (friends) => friends.includes(boUid),
    'Ann lists Bo',
  );
  await page.reload();
  await page.getByTestId('open-notifications').waitFor();
  assert.equal(await badge.count(), 0, 'the badge stays cleared after a reload');
  await page.getByTestId('tab-Friends').click();
  await page.getByText('Bo Chen').first().waitFor();
  assert.deepEqual(errors, []);
  ann.close();
  await context.close();
});

test('an invited person sees coming and past events with the unread mark, and a deleted event says so', async () => {
  const context = await newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const annUid = await becomeGuest(page, 'Ann', 'Invited');

  const bo = appClient(cloud.direct);
  clients.push(bo);
  await bo.auth.ready();
  const { uid: boUid } = await bo.auth.signInAnonymously();
  await bo.store.setDoc(bo.store.doc('users', boUid), { displayName: 'Bo Chen', uid: boUid });
  // Ann is no friend of Bo's: Cy, who has each event's link, suggests her, and Bo invites her.
  const cy = appClient(cloud.direct);
  clients.push(cy);
  await cy.auth.ready();
  const { uid: cyUid } = await cy.auth.signInAnonymously();
  await cy.store.setDoc(cy.store.doc('users', cyUid), { displayName: 'Cy Diaz', uid: cyUid });
  const hostEvent = async (title: string, startsIn: number) => {
    const ref = bo.store.newDoc(bo.store.collection('events'));
    const start = Date.now() + startsIn;
    await bo.store.setDoc(ref, {
      id: ref.id,
      title,
      image: '',
      host: { uid: boUid, displayName: 'Bo Chen', photoURL: '' },
      invited: [boUid],
      going: [boUid],
      location: { name: 'Dolores Park', address: 'Dolores St & 19th St, San Francisco', placeID: 'p' },
      startTime: new Date(start),
      endTime: new Date(start + 2 * 3600_000),
      description: '',
      inviteSuggestions: true,
      recurringData: {},
      hasEnded: false,
      reminderSent: false,
    });
    const asCy = cy.store.doc('events', ref.id);
    await cy.store.updateDoc(asCy, { invited: arrayUnion(cyUid) });
    await cy.store.updateDoc(asCy, { suggested: arrayUnion(annUid), unseenSuggestions: arrayUnion(annUid) });
    await bo.store.updateDoc(ref, { invited: arrayUnion(annUid) });
    return ref.id;
  };
  const coming = await hostEvent('Board games', 26 * 3600_000);
  const past = await hostEvent('Brunch', -30 * 3600_000);
  const gone = await hostEvent('Cancelled hike', 50 * 3600_000);

  // Bo writes in the coming event's chat; Ann has not read it.
  const chatId = await eventually(
    async () => (await bo.store.getDoc<EventRecord>(bo.store.doc('events', coming))).data()?.chat,
    (chat) => typeof chat === 'string',
    'the event has its chat',
  );
  const message = bo.store.newDoc(bo.store.collection('chats', chatId!, 'messages'));
  await bo.store.setDoc(message, {
    id: message.id,
    _id: `${message.id}-ui`,
    text: 'Who brings the dice?',
    createdAt: new Date(),
    user: { id: boUid, name: 'Bo Chen', avatar: '' },
    unreads: [annUid],
  });

  await page.getByTestId(`event-card-${coming}-unread`).waitFor({ timeout: 15_000 });
  await page.reload();
  await page.getByText('Past Events').waitFor({ timeout: 15_000 });
  await page.getByTestId(`event-card-${past}`).waitFor();
  await page.getByTestId(`event-card-${coming}-unread`).waitFor();
  await shot(page, 'home-lists');

  // The invitation to the hike reached the panel; Bo deletes the hike before Ann opens it.
  await page.getByTestId('open-notifications-badge').waitFor({ timeout: 15_000 });
  await bo.store.deleteDoc(bo.store.doc('events', gone));
  await page.getByTestId('open-notifications').click();
  await page
    .getByText(/Cancelled hike/)
    .first()
    .click();
  await page.getByText('Event Deleted').waitFor();
  await page.getByText('This event has been deleted.').waitFor();
  await shot(page, 'event-deleted');
  await page.getByText('Ok', { exact: true }).click();
  await page.getByText('Event Deleted').waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
});
