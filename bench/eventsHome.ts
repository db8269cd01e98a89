/**
 * `npm run bench:events`: the events home and making an event, measured side
 * by side in one run against a whole local cloud (store, rules, backend, web
 * build) on loopback, with the app in headless Chromium:
 *
 *   a. the home screen's first paint (page load until the first event card is
 *      drawn) for a person with 1,000 upcoming and 1,000 past events, beside
 *      one with 10 of each;
 *   b. opening the notifications panel (tap until its first row is drawn)
 *      with 500 notifications, beside 10;
 *   c. making an event: the tap on "create" until the event screen is shown,
 *      beside one store round trip plus one short-link request, both timed
 *      from Node in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { appClient, launchBrowser } from '../e2e/harness';
import { Paths } from '../src/model/paths';
import { Timestamp } from '../src/model/Timestamp';
import { settingsFromEnv, webOrigin } from '../src/model/settings';
import { cloudConfigFromEnv } from '../server/config';
import { startWholeLocalCloud } from '../server/localCloud';
import type { DocData } from '../server/store/documents';
import { ensureWebBuild } from '../server/webBuild';
import { goalLine as goal, median } from './stats';

/**
 * bench/eventScreen.ts reads the same variable, so setting it puts both benchmarks on one port.
 * That works because bench/events.ts runs them one after the other.
 */
const PORT = Number(process.env.TAVVO_E2E_PORT ?? 18140);
const PAINT_ROUNDS = 5;
const PANEL_ROUNDS = 7;
const CREATE_ROUNDS = 9;
const BASELINE_ROUNDS = 30;
const HOUR = 3_600_000;

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * `start` is in epoch milliseconds and the event lasts two hours. Only the host is in `going`, so
 * the person being measured is invited but has not answered. Past events carry `hasEnded: false`
 * as well; nothing but their times sets them apart from upcoming ones.
 */
function eventData(id: string, host: string, invited: string[], start: number): DocData {
  return {
    id,
    title: `Event ${id}`,
    image: '',
    host: { uid: host, displayName: 'Bench Host', photoURL: '' },
    invited,
    going: [host],
    location: { name: 'The park', address: '1 Park Road', placeID: 'place-1' },
    startTime: Timestamp.fromMillis(start),
    endTime: Timestamp.fromMillis(start + 2 * HOUR),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    reminderSent: false,
  };
}

async function commitAll(
  cloud: Awaited<ReturnType<typeof startWholeLocalCloud>>,
  writes: [string, DocData][],
) {
  // Commits 250 writes at a time, each batch after the one before. The 2,020 events of part a make
  // nine commits, the last holding 20. If one fails, the earlier batches stay written; an empty
  // list commits nothing.
  for (let from = 0; from < writes.length; from += 250) {
    const batch = cloud.admin.batch();
    for (const [docPath, data] of writes.slice(from, from + 250)) batch.set(docPath, data);
    await batch.commit();
  }
}

async function signUp(browser: Browser, url: string, first: string): Promise<{ page: Page; uid: string }> {
  // A browser context of its own gives each person separate local storage, so two people can be
  // signed in side by side in one browser.
  const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  // The functions handed to the page are compiled with their names kept, through a helper it lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  page.on('pageerror', (error) => console.error('The page failed:', error.message));
  await page.goto(url);
  await page.getByTestId('first-name').fill(first);
  await page.getByTestId('last-name').fill('Bench');
  await page.getByTestId('continue').click();
  await page.getByTestId('tab-Home').waitFor({ timeout: 60_000 });
  // Takes the uid from the session the app keeps in local storage, matching its text instead of
  // parsing it. The first key with the prefix decides; if there is none, or it holds no uid, the
  // check below turns the empty result into an error.
  const uid = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('tavvo.auth.session'))
        return /"uid":"([A-Za-z0-9]+)"/.exec(localStorage.getItem(key) ?? '')?.[1] ?? '';
    }
    return '';
  });
  if (!uid) throw new Error(`${first} did not sign in`);
  return { page, uid };
}

/** Reloads the page and times, from the start of the load, until the first event card is drawn. */
async function firstPaint(page: Page): Promise<number> {
  // Waiting only for `commit` returns as soon as the new document has begun, so the polling below
  // starts while the app is still loading. Waiting for the full load could miss the moment the
  // first card appears.
  await page.reload({ waitUntil: 'commit' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // No start time is needed: `performance.now()` in a freshly loaded document counts from
        // the start of that navigation. The first check runs at once and the later ones once per
        // frame, so the figure can be slightly late but not early.
        const check = () => {
          if (document.querySelector('[data-testid^="event-card-"]')) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/**
 * Marks, inside the page, when the short-link request leaves and is answered and when the new event's
 * write leaves and is answered, so a tap's time splits into the network's part and the page's own.
 */
const NETWORK_MARKS = `(() => {
  const marks = (window.__createMarks = {});
  const fetched = window.fetch;
  window.fetch = function (input, init) {
    const answer = fetched.call(this, input, init);
    if (!String(input).includes('/v1/shortLinks')) return answer;
    marks.linkSent = performance.now();
    return answer.then((response) => { marks.linkAnswered = performance.now(); return response; });
  };
  let writeId = null;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.startsWith('{"t":"commit"')) {
      const frame = JSON.parse(data);
      const first = frame.writes && frame.writes[0];
      if (first && first.op === 'set' && String(first.path).startsWith('events/')) {
        writeId = frame.id;
        marks.writeSent = performance.now();
      }
    }
    return send.call(this, data);
  };
  const handler = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    get() { return handler.get.call(this); },
    set(listener) {
      handler.set.call(this, listener && ((message) => {
        if (writeId !== null && typeof message.data === 'string' && message.data.startsWith('{"t":"reply","id":' + writeId + ',')) {
          marks.writeAnswered = performance.now();
          writeId = null;
        }
        return listener(message);
      }));
    },
  });
})();`;

/**
 * Moments on the page's own `performance.now()` clock, in milliseconds. Each is absent until its
 * step has happened since the last tap.
 */
interface CreateMarks {
  linkSent?: number;
  linkAnswered?: number;
  writeSent?: number;
  writeAnswered?: number;
}

/** Times a tap on "create": until the event screen's tabs are in the page, and until that is painted. */
async function timeCreate(
  page: Page,
): Promise<{ inserted: number; painted: number; marks: CreateMarks & { tap: number } }> {
  return page.evaluate(
    () =>
      new Promise<{ inserted: number; painted: number; marks: CreateMarks & { tap: number } }>(
        (resolve, reject) => {
          const marks = (window as unknown as { __createMarks: CreateMarks }).__createMarks;
          // Empties the object in place because the wrappers installed by `NETWORK_MARKS` hold on
          // to this very object; with a new one assigned to the window, they would go on filling
          // the old. The script must have run in this page, or there is no object to empty and the
          // promise rejects.
          for (const key of Object.keys(marks)) delete marks[key as keyof CreateMarks];
          // Takes the last match in document order, since the page may hold more than one element
          // with this test id.
          const targets = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="create-event"]'));
          const target = targets[targets.length - 1];
          if (!target) return reject(new Error('No "create" on the page'));
          // Zero stands for "not seen yet", so only the first sighting is kept. The observer
          // reports soon after the elements are added, without waiting for the next frame, which
          // is why `inserted` can be earlier than `painted`.
          let inserted = 0;
          const observer = new MutationObserver(() => {
            if (!inserted && document.querySelector('[data-testid="event-tab-details"]'))
              inserted = performance.now();
          });
          observer.observe(document.body, { childList: true, subtree: true });
          const start = performance.now();
          target.click();
          // Stops at the first frame callback that finds the tabs. With the tap at 1000, the tabs
          // added at 1180 and the next frame at 1190, `inserted` is 180 and `painted` is 190. The
          // tabs must be gone from the page before the tap, or the first frame would end the
          // timing.
          const check = () => {
            if (document.querySelector('[data-testid="event-tab-details"]')) {
              observer.disconnect();
              const painted = performance.now();
              // The marks are copied at this moment, so an answer that arrives later is missing
              // from the copy, and `main` leaves that round out of its phases.
              resolve({
                inserted: (inserted || painted) - start,
                painted: painted - start,
                marks: { ...marks, tap: start },
              });
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
      ),
  );
}

/** Clicks a test id inside the page and times until `drawn` holds, polled every frame. */
async function timeTap(page: Page, testID: string, drawn: string): Promise<number> {
  // The function runs in the browser and cannot see Node's variables, so both strings travel as an
  // argument. `drawn` must match nothing before the tap, or the first frame would already satisfy
  // it.
  return page.evaluate(
    ({ testID, drawn }) =>
      new Promise<number>((resolve, reject) => {
        const targets = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${testID}"]`));
        const target = targets[targets.length - 1];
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
  const dataFolder = mkdtempSync(path.join(tmpdir(), 'tavvo-bench-home-'));
  const config = cloudConfigFromEnv({
    ...process.env,
    TAVVO_PORT: String(PORT),
    TAVVO_DATA: dataFolder,
    TAVVO_WEB_DIST: path.resolve(__dirname, '..', 'e2e', 'artifacts', 'web'),
  });
  // Metro's cache lives in the temporary folder; a private one keeps other checkouts' builds out of ours.
  const metroCache = mkdtempSync(path.join(tmpdir(), 'tavvo-bench-metro-'));
  // Must be set before the build starts. The data folder was created earlier and so lies outside
  // this one; both are removed at the end.
  process.env.TMPDIR = metroCache;
  await ensureWebBuild({ ...config, log: (line) => console.error(line) });
  const cloud = await startWholeLocalCloud(config, (message) => console.error(`cloud: ${message}`));
  const url = `http://localhost:${cloud.port}`;
  const browser = await launchBrowser();
  // Goal lines are held back until everything has been shut down, so a failure in any part means
  // none of them is printed.
  const lines: string[] = [];
  try {
    const few = await signUp(browser, url, 'Fay');
    const many = await signUp(browser, url, 'Manny');
    await commitAll(cloud, [[Paths.user('bench-host'), { uid: 'bench-host', displayName: 'Bench Host' }]]);

    // a. The lists: 10 + 10 events beside 1,000 + 1,000, upcoming and past.
    const now = Date.now();
    const events = (uid: string, count: number): [string, DocData][] =>
      Array.from({ length: count * 2 }, (_, i) => {
        // The first half lies ahead, one hour apart; the second half lies behind, three hours
        // apart. With a count of 10, event 0 starts in one hour and event 9 in ten, while event 10
        // started 33 hours ago and, at two hours long, is well over.
        const upcoming = i < count;
        const start = upcoming ? now + (i + 1) * HOUR : now - (i + 1) * 3 * HOUR;
        // The ids start with six characters of the uid, which keeps the two people's events apart
        // as long as those characters differ.
        const id = `${uid.slice(0, 6)}${upcoming ? 'u' : 'p'}${i}`;
        return [Paths.event(id), eventData(id, 'bench-host', ['bench-host', uid], start)];
      });
    await commitAll(cloud, [...events(few.uid, 10), ...events(many.uid, 1000)]);
    // Waits for the work set off by the seeding to finish, so that it does not compete with the
    // page loads being timed.
    await cloud.admin.idle();
    const paintFew: number[] = [];
    const paintMany: number[] = [];
    // The two people take turns, so a change in the machine's load during the run weighs on both
    // medians.
    for (let round = 0; round < PAINT_ROUNDS; round++) {
      paintFew.push(await firstPaint(few.page));
      paintMany.push(await firstPaint(many.page));
    }
    const paintRatio = median(paintMany) / median(paintFew);
    console.log(
      `a. home first paint: 10+10 events ${ms(median(paintFew))}, 1,000+1,000 ${ms(median(paintMany))} (median of ${PAINT_ROUNDS})`,
    );
    lines.push(
      goal(
        'home first paint, 1,000+1,000 vs 10+10 events',
        `ratio ${paintRatio.toFixed(2)}`,
        '≤ 1.5',
        paintRatio <= 1.5,
      ),
    );

    // b. The panel: 10 notifications beside 500.
    const notifications = (uid: string, count: number): [string, DocData][] =>
      Array.from({ length: count }, (_, i) => {
        // Notification 0 is the newest and each later one is a minute older, so 500 of them reach
        // back a little over eight hours.
        const id = `${uid.slice(0, 6)}n${i}`;
        return [
          Paths.notification(id),
          {
            id,
            type: 'friendStatus',
            users: [uid],
            title: `Friend ${i}`,
            body: `Friend ${i} is free to do something`,
            createdAt: Timestamp.fromMillis(now - i * 60_000),
            data: { content: 'bench-host' },
          },
        ];
      });
    await commitAll(cloud, [...notifications(few.uid, 10), ...notifications(many.uid, 500)]);
    await cloud.admin.idle();
    const panel = async (page: Page) => {
      const time = await timeTap(page, 'open-notifications', '[data-testid^="notification-"]');
      // Clicks near the element's top left corner to close the panel, where Playwright would
      // otherwise aim for the centre. The wait that follows matters as much: with old rows still
      // in the page, the next tap would be timed as finished on its first frame.
      await page.getByTestId('notifications-panel').click({ position: { x: 5, y: 5 } });
      await page.getByTestId('notifications-panel').waitFor({ state: 'detached' });
      return time;
    };
    for (const page of [few.page, many.page]) {
      // A fresh load with the notifications already stored. Its cost stays outside the figures,
      // which begin at the tap.
      await page.reload();
      await page.getByTestId('open-notifications').waitFor();
      // The feed has arrived once the last notification's row can be listed.
      await page.waitForTimeout(1500);
    }
    const panelFew: number[] = [];
    const panelMany: number[] = [];
    for (let round = 0; round < PANEL_ROUNDS; round++) {
      panelFew.push(await panel(few.page));
      panelMany.push(await panel(many.page));
    }
    const panelRatio = median(panelMany) / median(panelFew);
    console.log(
      `b. notifications panel opened: 10 ${ms(median(panelFew))}, 500 ${ms(median(panelMany))} (median of ${PANEL_ROUNDS})`,
    );
    lines.push(
      goal(
        'opening the panel, 500 vs 10 notifications',
        `ratio ${panelRatio.toFixed(2)}`,
        '≤ 1.5',
        panelRatio <= 1.5,
      ),
    );

    // c. Making an event, beside one store round trip and one short-link request from Node.
    const page = few.page;
    // An init script takes effect only on later page loads, hence the reload straight after.
    // Adding it here keeps the wrapped `fetch` and socket out of parts a and b.
    await page.addInitScript({ content: NETWORK_MARKS });
    await page.reload();
    await page.getByTestId('make-plans').waitFor();
    const creates: number[] = [];
    const inserts: number[] = [];
    // Five consecutive stretches that add up to one round's `painted` time. With the tap at 1000,
    // the link request from 1010 to 1040, the write from 1045 to 1060 and `painted` at 100, they
    // are 10, 30, 5, 15 and 40. The medians printed later are taken separately and need not add
    // up.
    const phases = {
      beforeLink: [] as number[],
      link: [] as number[],
      between: [] as number[],
      write: [] as number[],
      drawing: [] as number[],
    };
    for (let round = 0; round < CREATE_ROUNDS; round++) {
      await page.getByTestId('make-plans').click();
      await page.getByTestId('create-event').waitFor();
      const timed = await timeCreate(page);
      creates.push(timed.painted);
      inserts.push(timed.inserted);
      const { tap, linkSent, linkAnswered, writeSent, writeAnswered } = timed.marks;
      // A round with a missing mark still counts towards the total time but not towards the
      // phases, so the summary prints how many rounds its phases rest on.
      if (linkSent && linkAnswered && writeSent && writeAnswered) {
        phases.beforeLink.push(linkSent - tap);
        phases.link.push(linkAnswered - linkSent);
        phases.between.push(writeSent - linkAnswered);
        phases.write.push(writeAnswered - writeSent);
        phases.drawing.push(tap + timed.painted - writeAnswered);
      }
      // `:visible` leaves out hidden back buttons; Playwright refuses to click when a locator
      // matches several elements.
      await page.locator('[data-testid="header-back"]:visible').click();
      await page.getByTestId('make-plans').waitFor();
      // `timeCreate` ends when these tabs appear, so the old event screen has to be out of the
      // page before the next round.
      await page.getByTestId('event-tab-details').waitFor({ state: 'detached' });
    }
    const client = appClient(url);
    await client.auth.ready();
    // Node signs in as a guest of its own, and the round trips below write to that guest's own
    // user document.
    const { uid: nodeUid } = await client.auth.signInAnonymously();
    const settings = settingsFromEnv({ ...process.env, TAVVO_PORT: String(PORT) });
    // Built once, before the loop, so that putting the request together is not part of the
    // measured time.
    const body = JSON.stringify({
      dynamicLinkInfo: {
        domainUriPrefix: `${webOrigin(settings)}/event`,
        link: `${webOrigin(settings)}/event/bench`,
        androidInfo: {
          androidPackageName: 'com.tavvoapp.tavvoapp',
          androidFallbackLink: settings.playStoreUrl,
        },
        iosInfo: {
          iosBundleId: 'com.tavvoapp.tavvoapp',
          iosFallbackLink: settings.appStoreUrl,
          iosAppStoreId: settings.appStoreId,
        },
        socialMetaTagInfo: {
          socialTitle: 'Bench',
          socialDescription: 'Join',
          socialImageLink: `${url}/x.png`,
        },
      },
      suffix: { option: 'SHORT' },
    });
    const trips: number[] = [];
    const links: number[] = [];
    for (let round = 0; round < BASELINE_ROUNDS; round++) {
      const start = performance.now();
      await client.store.setDoc(client.store.doc('users', nodeUid), {
        uid: nodeUid,
        displayName: `Round ${round}`,
      });
      trips.push(performance.now() - start);
      const linkStart = performance.now();
      const answer = await fetch(`${url}/v1/shortLinks?key=${encodeURIComponent(settings.webApiKey)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      // A refused request could be answered faster than a real one and would lower the baseline,
      // so it stops the run.
      if (!answer.ok) throw new Error(`The short-link request answered ${answer.status}`);
      // The body is read before the clock stops, which makes the figure cover the whole answer and
      // not just its headers.
      await answer.json();
      links.push(performance.now() - linkStart);
    }
    client.close();
    // Adds the two medians: 4 ms for a round trip and 6 ms for a link give a baseline of 10 ms,
    // and making an event then meets the goal at 20 ms or less.
    const baseline = median(trips) + median(links);
    const create = median(creates);
    console.log(
      `c. making an event: tap to event screen drawn ${ms(create)}, in the page ${ms(median(inserts))} (median of ${CREATE_ROUNDS}); store round trip ${ms(median(trips))}, short-link request ${ms(median(links))}`,
    );
    // If no round had all four marks there is nothing to take a median of, and the breakdown is
    // skipped.
    if (phases.drawing.length > 0)
      console.log(
        `   in the page: tap to link request ${ms(median(phases.beforeLink))}, link answered ${ms(median(phases.link))}, ` +
          `to the write ${ms(median(phases.between))}, write answered ${ms(median(phases.write))}, ` +
          `then the event screen drawn ${ms(median(phases.drawing))} (medians of ${phases.drawing.length})`,
      );
    lines.push(
      goal(
        'making an event, tap to event screen p50',
        `${ms(create)} = ${(create / baseline).toFixed(2)}× (round trip + link ${ms(baseline)})`,
        '≤ 2×',
        create <= 2 * baseline,
      ),
    );
  } finally {
    // The browser goes first so that no page is left talking to a stopped server, and the data
    // folder goes only after the cloud that uses it has closed.
    await browser.close();
    await cloud.close();
    rmSync(dataFolder, { recursive: true, force: true });
    rmSync(metroCache, { recursive: true, force: true });
  }
  for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  // The exit code tells bench/events.ts that this part failed; it still runs the next part and
  // prints the goals it has collected.
  console.error(error);
  process.exit(1);
});
