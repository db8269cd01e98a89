/**
 * The event screen and the calendar feed, measured side by side in one run
 * against a whole local cloud (store, rules, backend, web build) on
 * loopback, with the screen in headless Chromium:
 *
 *   a. the Details tab of an event with 500 people beside one with 5: from
 *      the tap on "Details" until the tab's page is drawn;
 *   b. an answer ("Going") written by another person, until it shows in the
 *      open screen's "Going" column, beside the same commit's delivery to a
 *      bare store listener in a page of its own in the same browser, both
 *      read on the machine's monotonic clock through the browser's trace;
 *   c. the calendar feed of a person going to 1,000 events, served over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { appClient, launchBrowser } from '../e2e/harness';
import { calendarFeedAddresses, newFeedToken } from '../src/model/calendarFeed';
import { arrayRemove, arrayUnion } from '../src/model/FieldValue';
import { Paths } from '../src/model/paths';
import { Timestamp } from '../src/model/Timestamp';
import { cloudConfigFromEnv } from '../server/config';
import { startWholeLocalCloud } from '../server/localCloud';
import type { DocData } from '../server/store/documents';
import { ensureWebBuild } from '../server/webBuild';
import { goalLine as goal, median } from './stats';

const PORT = Number(process.env.TAVVO_E2E_PORT ?? 18160);
const ROUNDS = 15;
const FEED_EVENTS = 1000;
const FEED_RUNS = 30;

const now = () => performance.timeOrigin + performance.now();
/** The machine's monotonic clock in milliseconds, the clock of the browser's trace. */
const monotonic = () => Number(process.hrtime.bigint()) / 1e6;

/** The first moment of each user timing mark in a browser trace, on the monotonic clock in milliseconds. */
function traceMarks(trace: Buffer): Map<string, number> {
  const parsed = JSON.parse(trace.toString('utf8')) as
    | { traceEvents: { name: string; ts: number; cat?: string }[] }
    | { name: string; ts: number; cat?: string }[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const marks = new Map<string, number>();
  for (const event of events)
    if (event.cat === 'blink.user_timing' && event.name.startsWith('tavvo-') && !marks.has(event.name))
      marks.set(event.name, event.ts / 1000);
  return marks;
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

function eventData(id: string, host: string, invited: string[], title: string): DocData {
  const start = Date.now() + 3 * 24 * 3_600_000;
  return {
    id,
    title,
    image: '',
    host: { uid: host, displayName: 'Bench Host', photoURL: '' },
    invited,
    going: [host],
    location: { name: 'The park', address: '1 Park Road', placeID: 'place-1' },
    startTime: Timestamp.fromMillis(start),
    endTime: Timestamp.fromMillis(start + 4 * 3_600_000),
    description: 'Bring something to share',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    reminderSent: false,
    dynamicLink: 'http://short.test/l/bench',
  };
}

/** Clicks a test id inside the page and times until `drawn` holds, polled every frame. */
async function timeTap(page: Page, testID: string, drawn: string): Promise<number> {
  return page.evaluate(
    ({ testID, drawn }) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
        if (!target) return reject(new Error(`No ${testID} on the page`));
        const start = performance.now();
        target.click();
        const check = () => {
          if (document.querySelector(drawn)) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { testID, drawn },
  );
}

async function main(): Promise<void> {
  const dataFolder = mkdtempSync(path.join(tmpdir(), 'tavvo-bench-events-'));
  const config = cloudConfigFromEnv({
    ...process.env,
    TAVVO_PORT: String(PORT),
    TAVVO_DATA: dataFolder,
    TAVVO_WEB_DIST: path.resolve(__dirname, '..', 'e2e', 'artifacts', 'web'),
  });
  // Metro's cache lives in the temporary folder; a private one keeps other checkouts' builds out of ours.
  const metroCache = mkdtempSync(path.join(tmpdir(), 'tavvo-bench-metro-'));
  process.env.TMPDIR = metroCache;
  await ensureWebBuild({ ...config, log: (line) => console.error(line) });
  const cloud = await startWholeLocalCloud(config, (message) => console.error(`cloud: ${message}`));
  const url = `http://localhost:${cloud.port}`;
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    // The person on screen signs up as a guest.
    const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
    // The functions handed to the page are compiled with their names kept, through a helper it lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    page.on('pageerror', (error) => console.error('The page failed:', error.message));
    page.on('requestfailed', (request) => console.error(`request failed: ${request.url()}`));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        console.error(`page: ${message.text()}`);
    });
    await page.goto(url);
    await page.getByTestId('first-name').fill('Vera');
    await page.getByTestId('last-name').fill('Viewer');
    await page.getByTestId('continue').click();
    await page
      .getByTestId('tab-Home')
      .waitFor()
      .catch(async (error: unknown) => {
        await page.screenshot({
          path: path.resolve(__dirname, '..', 'e2e', 'artifacts', 'bench-failed.png'),
        });
        throw error;
      });
    const viewer = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        if (key.startsWith('tavvo.auth.session'))
          return /"uid":"([A-Za-z0-9]+)"/.exec(localStorage.getItem(key) ?? '')?.[1] ?? '';
      }
      return '';
    });
    if (!viewer) throw new Error('The viewer did not sign in');

    // People: 500 with their documents; the backend lists each event in its people's `events`.
    const people = Array.from({ length: 500 }, (_, i) => `person${String(i).padStart(3, '0')}`);
    for (let from = 0; from < people.length; from += 250) {
      const batch = cloud.admin.batch();
      people
        .slice(from, from + 250)
        .forEach((uid, i) =>
          batch.set(Paths.user(uid), { uid, displayName: `Guest${from + i} Person`, photoURL: '' }),
        );
      await batch.commit();
    }
    await cloud.admin.set(Paths.user('bench-host'), { uid: 'bench-host', displayName: 'Bench Host' });
    await cloud.admin.set(
      Paths.event('small'),
      eventData('small', 'bench-host', ['bench-host', viewer, ...people.slice(0, 3)], 'Small'),
    );
    await cloud.admin.set(
      Paths.event('large'),
      eventData('large', 'bench-host', ['bench-host', viewer, ...people.slice(0, 498)], 'Large'),
    );
    await cloud.admin.idle();

    // a. Details of 5 and of 500 people, alternately, each from the Chat tab.
    const paint: Record<string, number[]> = { small: [], large: [] };
    for (const id of ['small', 'large']) {
      await page.goto(`${url}/event/${id}`);
      await page.getByTestId('event-tab-details').waitFor();
      await page
        .getByTestId('event-user-person002')
        .first()
        .waitFor({ state: 'attached' })
        .catch(() => undefined);
    }
    for (let round = 0; round < ROUNDS + 2; round++) {
      for (const id of ['small', 'large']) {
        await page.goto(`${url}/event/${id}`);
        await page.getByTestId('chat-tab').waitFor();
        // The people's query has arrived before the tap: the tab draws them all.
        await page.waitForTimeout(300);
        const took = await timeTap(
          page,
          'event-tab-details',
          '[data-testid="details-tab"] [data-testid="details-title"]',
        );
        if (round >= 2) paint[id]!.push(took);
      }
    }
    const small = median(paint.small!);
    const large = median(paint.large!);
    const ratio = large / small;
    console.log(`a. Details tab drawn: 5 people ${ms(small)}, 500 people ${ms(large)} (median of ${ROUNDS})`);
    lines.push(
      goal('event with 500 people opens', `${ratio.toFixed(2)}× the event with 5`, '≤ 1.5×', ratio <= 1.5),
    );

    // b. Another person's answer reaching the open screen, beside a bare listener.
    await page.goto(`${url}/event/small`);
    await page.getByTestId('event-tab-details').click();
    await page.getByTestId('going-column').waitFor();
    const listener = appClient(url);
    await listener.auth.signInAnonymously();
    let delivered: (() => void) | null = null;
    let expectGoing = false;
    const stop = listener.store.onDocSnapshot(listener.store.doc('events', 'small'), (snapshot) => {
      const going = (snapshot.data()?.going as string[] | undefined) ?? [];
      if (going.includes('person001') === expectGoing) delivered?.();
    });
    // A bare listener in the same browser, on the store's own socket: the delivery the screen builds on.
    // It has a page of its own (its own renderer), so it never waits behind the screen's own work.
    const bareContext = await browser.newContext();
    const barePage = await bareContext.newPage();
    await barePage.goto(`${url}/updates/current`);
    await barePage.evaluate(
      ({ socketUrl }) =>
        new Promise<void>((resolve, reject) => {
          const bare = new WebSocket(socketUrl);
          const state = window as unknown as { bareArrivals: { going: boolean; mark: string }[] };
          state.bareArrivals = [];
          bare.onopen = () =>
            bare.send(JSON.stringify({ t: 'listen', id: 1, target: { path: 'events/small' } }));
          bare.onerror = () => reject(new Error('The bare listener could not connect'));
          bare.onmessage = (message) => {
            const frame = JSON.parse(String(message.data)) as {
              t: string;
              doc?: { data?: { going?: unknown } };
            };
            if (frame.t !== 'doc') return;
            const going = JSON.stringify(frame.doc?.data?.going ?? []).includes('"person001"');
            const mark = `tavvo-bare-${state.bareArrivals.length}`;
            performance.mark(mark);
            state.bareArrivals.push({ going, mark });
            resolve();
          };
        }),
      { socketUrl: `${url.replace(/^http/, 'ws')}/store` },
    );
    // The pages' moments are marks read back from the browser's trace, whose clock is the machine's
    // monotonic one, as is Node's hrtime. A page's own wall time (timeOrigin) is set through the
    // wall clock for each page, and two pages' differ by up to about 0.1 ms.
    await browser.startTracing(undefined, { categories: ['blink.user_timing'] });
    const rounds: { start: number; screen: string; bare: string; listener: number }[] = [];
    for (let round = 0; round < ROUNDS + 3; round++) {
      expectGoing = !expectGoing;
      const screenMark = `tavvo-screen-${round}`;
      const shown = page.evaluate(
        ({ want, mark }) =>
          new Promise<void>((resolve) => {
            const present = () =>
              document.querySelector('[data-testid="going-column"] [data-testid="event-user-person001"]') !==
              null;
            const seen = () => {
              performance.mark(mark);
              resolve();
            };
            if (present() === want) return seen();
            const observer = new MutationObserver(() => {
              if (present() === want) {
                observer.disconnect();
                seen();
              }
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
        { want: expectGoing, mark: screenMark },
      );
      await page.waitForTimeout(50);
      const arrived = new Promise<number>((resolve) => {
        delivered = () => {
          delivered = null;
          resolve(monotonic());
        };
      });
      const start = monotonic();
      await cloud.admin.update(Paths.event('small'), {
        going: expectGoing ? arrayUnion('person001') : arrayRemove('person001'),
      });
      const [, atListener] = await Promise.all([shown, arrived]);
      const bareMark = await barePage.evaluate((want) => {
        const state = window as unknown as { bareArrivals: { going: boolean; mark: string }[] };
        return state.bareArrivals.filter((arrival) => arrival.going === want).pop()?.mark ?? '';
      }, expectGoing);
      if (round >= 3)
        rounds.push({ start, screen: screenMark, bare: bareMark, listener: atListener - start });
      await page.waitForTimeout(100);
    }
    const marks = traceMarks(await browser.stopTracing());
    stop();
    listener.close();
    await bareContext.close();
    const markAt = (name: string) => marks.get(name) ?? NaN;
    const toScreen = rounds.map((round) => markAt(round.screen) - round.start);
    const toBrowserListener = rounds.map((round) => markAt(round.bare) - round.start);
    const toListener = rounds.map((round) => round.listener);
    if ([...toScreen, ...toBrowserListener].some((value) => !Number.isFinite(value)))
      throw new Error("A page's mark is missing from the trace");
    const screen = median(toScreen);
    const bare = median(toBrowserListener);
    console.log(
      `b. an answer: on the open screen ${ms(screen)}; at a bare listener in its own page of the same browser ${ms(bare)}, ` +
        `in this process ${ms(median(toListener))} (median of ${ROUNDS})`,
    );
    lines.push(
      goal(
        'answer reaches another open event screen',
        `${(screen / bare).toFixed(2)}× one delivery`,
        '≤ 1.5×',
        screen <= 1.5 * bare,
      ),
    );

    // c. The calendar feed of someone going to 1,000 events.
    const token = newFeedToken();
    await cloud.admin.set(Paths.calendarFeed('feed-owner'), { token });
    for (let start = 0; start < FEED_EVENTS; start += 250) {
      const feedBatch = cloud.admin.batch();
      for (let i = start; i < Math.min(FEED_EVENTS, start + 250); i++) {
        const id = `feed${i}`;
        feedBatch.set(Paths.event(id), {
          ...eventData(id, 'feed-owner', ['feed-owner'], `Event ${i}; with, "text"`),
          going: ['feed-owner'],
        });
      }
      await feedBatch.commit();
    }
    await cloud.admin.idle();
    const feedUrl = calendarFeedAddresses(url, 'feed-owner', token).https;
    const served: number[] = [];
    let size = 0;
    for (let run = 0; run < FEED_RUNS + 3; run++) {
      const start = now();
      const answer = await fetch(feedUrl);
      const text = await answer.text();
      if (answer.status !== 200) throw new Error(`The feed answered ${answer.status}`);
      if (run >= 3) served.push(now() - start);
      size = text.length;
    }
    const feed = median(served);
    console.log(
      `c. feed of ${FEED_EVENTS} events (${(size / 1024).toFixed(0)} KiB): ${ms(feed)} (median of ${FEED_RUNS})`,
    );
    lines.push(goal('calendar feed of 1,000 events served', ms(feed), '≤ 50 ms', feed <= 50));
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(dataFolder, { recursive: true, force: true });
    rmSync(metroCache, { recursive: true, force: true });
  }
  for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
