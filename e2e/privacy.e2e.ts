/**
 * What another browser can learn of a user from the uid alone: Ann adds her
 * phone number and gets pushes; Bo, in a browser of his own and knowing only
 * Ann's uid, reads her profile and tries for her number and her pushes.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ARTIFACTS, type RunningCloud, sharedCloudAndBrowser, signedInUid } from './harness';

/**
 * Each browser context keeps its own storage, so two contexts act as two people's browsers even
 * though all the tests share one browser process. People are signed up by driving the app's
 * screens, documents are read over the store socket with the session found in the page's
 * localStorage, and pushes are sent through the cloud's test endpoints. The push token links the
 * steps: it is taken from the page, searched for in what the other person may read, and used to
 * address pushes. Since a late push looks like none, checks for absence follow a short wait.
 */
let cloud: RunningCloud;
let browser: Browser;
sharedCloudAndBrowser((startedCloud, startedBrowser) => {
  cloud = startedCloud;
  browser = startedBrowser;
});

/**
 * Notifications are granted up front, so that registering for pushes meets no permission prompt.
 * The caller closes the context.
 */
async function newContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
}

/**
 * Needs a signed-out context, because it waits for the name form. A second call in the same
 * context therefore works only after a logout.
 */
async function onboard(page: Page, first: string, last: string): Promise<string> {
  await page.goto(cloud.url);
  await page.getByTestId('first-name').fill(first);
  await page.getByTestId('last-name').fill(last);
  await page.getByTestId('continue').click();
  await page.getByTestId('tab-Home').waitFor();
  return signedInUid(page);
}

/** The push token the page registered, once it has one. */
async function pushToken(page: Page): Promise<string> {
  // The loop runs inside the page: 100 tries, 100 ms apart, so about 10 seconds before it yields
  // null and the assertion below fails.
  const token = await page.evaluate(async () => {
    for (let i = 0; i < 100; i++) {
      const value = window.localStorage.getItem('tavvo.push.token');
      if (value) return value;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return null;
  });
  assert.ok(token, 'the page registered for pushes');
  return token;
}

/**
 * What the page's own sign-in may read of a document, asked over the store
 * socket from inside the page. Given as text: the page runs it as it is.
 */
const READ_AS_PAGE = `async (target) => {
  let idToken = null;
  for (let i = 0; i < window.localStorage.length; i++) {
    const key = window.localStorage.key(i) || '';
    if (key.startsWith('tavvo.auth.session')) idToken = JSON.parse(window.localStorage.getItem(key)).idToken;
  }
  const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/store');
  const frames = [];
  socket.onmessage = (event) => frames.push(JSON.parse(String(event.data)));
  await new Promise((resolve) => (socket.onopen = resolve));
  const ask = async (frame) => {
    socket.send(JSON.stringify(frame));
    for (;;) {
      const answer = frames.find((f) => f.id === frame.id);
      if (answer) return answer;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  await ask({ t: 'auth', id: 1, token: idToken });
  const got = await ask({ t: 'get', id: 2, path: target });
  socket.close();
  return got;
}`;

/**
 * The script text and its argument are joined into one call: for `users/u1` the page evaluates
 * `(async (target) => {...})("users/u1")`, and the promise's result comes back here. A refusal is
 * returned as a frame with `t` and `code`, not thrown, so tests can compare it.
 */
async function readAsPage(
  page: Page,
  documentPath: string,
): Promise<{ t: string; code?: string; doc?: unknown }> {
  return page.evaluate(`(${READ_AS_PAGE})(${JSON.stringify(documentPath)})`);
}

/** The titles of the notifications the page's worker shows. */
function shownTitles(page: Page): Promise<string[]> {
  // A page with no registered worker also gives an empty list.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return ((await registration?.getNotifications()) ?? []).map((n) => n.title);
  });
}

/**
 * The number must be encoded, as a bare plus sign in a query reads as a space: `+1 650` is sent as
 * `%2B1%20650`.
 */
async function lastCode(phoneNumber: string): Promise<string> {
  const answer = await fetch(
    `${cloud.direct}/auth/test/lastCode?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  return ((await answer.json()) as { code: string }).code;
}

test('a second browser that knows only a uid reads neither the phone number nor the pushes', async () => {
  const annContext = await newContext();
  const ann = await annContext.newPage();
  const annUid = await onboard(ann, 'Ann', 'Lee');

  // Ann adds her phone number from the profile.
  await ann.getByTestId('tab-Me').click();
  await ann.getByTestId('phone-login').click();
  // Typed key by key as bare digits, while the code lookup and the stored account use the spaced
  // form, +1 650 555 0177.
  await ann.getByTestId('phone-input').pressSequentially('16505550177');
  await ann.getByTestId('add-number').click();
  await ann.getByTestId('code-input').waitFor();
  await ann.getByTestId('code-input').fill(await lastCode('+1 650 555 0177'));
  await ann.getByTestId('confirm-code').click();
  await ann.getByText('Successfully added phone number!').waitFor();
  const annToken = await pushToken(ann);
  // Ann's own read comes first as a control: it shows that the document exists and holds both
  // values, so Bo's later refusal cannot be mistaken for a missing document.
  const own = await readAsPage(ann, `users/${annUid}/private/account`);
  assert.equal(own.t, 'reply');
  assert.deepEqual((own.doc as { data: unknown }).data, {
    fcmToken: annToken,
    phoneNumber: '+1 650 555 0177',
  });

  // Bo, in another browser, knows Ann's uid and nothing else.
  const boContext = await newContext();
  const bo = await boContext.newPage();
  await onboard(bo, 'Bo', 'Chen');
  // Bo's page has to be registered for pushes too, or finding no notification there would prove
  // little.
  await pushToken(bo);
  const whole = await readAsPage(bo, `users/${annUid}`);
  assert.deepEqual([whole.t, whole.code], ['error', 'permission-denied']);
  const profile = await readAsPage(bo, `profiles/${annUid}`);
  assert.equal(profile.t, 'reply');
  const shown = JSON.stringify(profile.doc);
  assert.ok(shown.includes('Ann Lee'), 'the profile is public');
  // The number is tried both spaced and as bare digits, and the field names are tried as well, so
  // a private field would be noticed even with an empty value.
  for (const secret of ['+1 650 555 0177', '6505550177', annToken, 'phoneNumber', 'fcmToken', 'facebookID']) {
    assert.ok(!shown.includes(secret), `the profile does not give away ${secret}`);
  }
  const refused = await readAsPage(bo, `users/${annUid}/private/account`);
  assert.deepEqual([refused.t, refused.code], ['error', 'permission-denied']);

  // A push for Ann reaches Ann's browser only.
  const sent = await fetch(`${cloud.direct}/push/test/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token: annToken,
      data: { id: 'n-private', type: 'friendChat', content: 'someone', title: 'Cy Diaz', body: 'our secret' },
    }),
  });
  assert.deepEqual(await sent.json(), { queued: true });
  // The profile is in front, so the push shows as a notification in Ann's browser.
  await ann.getByTestId('screen-Profile').waitFor();
  await ann.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return ((await registration?.getNotifications()) ?? []).some((n) => n.title === 'Cy Diaz');
  });
  // Ann's notification has already appeared by now; the extra half second gives a stray copy time
  // to show up at Bo's.
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.deepEqual(await shownTitles(bo), [], "Bo's browser shows none of Ann's pushes");
  await bo.screenshot({ path: path.join(ARTIFACTS, 'privacy-second-browser.png') });

  await boContext.close();
  await annContext.close();
});

test('a shared browser: after Ann logs out, her pushes no longer reach it, and the next person gets their own', async () => {
  const context = await newContext();
  const page = await context.newPage();
  await onboard(page, 'Ann', 'Shared');
  // Read before the logout, which removes the token from localStorage.
  const annToken = await pushToken(page);

  await page.getByTestId('tab-Me').click();
  await page.getByTestId('logout').click();
  await page.getByTestId('alert-button-Logout').click();
  await page.getByTestId('first-name').waitFor();
  assert.equal(
    await page.evaluate(() => window.localStorage.getItem('tavvo.push.token')),
    null,
    'the browser gave the token up',
  );
  // Sends to the old token each time it is called, so the same push can be tried before and after
  // Bo signs up.
  const toAnn = async () =>
    (
      await fetch(`${cloud.direct}/push/test/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          token: annToken,
          data: { id: 'n-after', type: 'friendChat', content: 'someone', title: 'Cy Diaz', body: 'for Ann' },
        }),
      })
    ).json();
  assert.deepEqual(await toAnn(), { queued: false }, "the relay forgot Ann's token");

  // Bo starts on the same browser: a token of his own, and still none of Ann's pushes.
  await onboard(page, 'Bo', 'Next');
  const boToken = await pushToken(page);
  assert.notEqual(boToken, annToken);
  // Asked again because Bo's registration in the same browser must not bring Ann's old token back.
  assert.deepEqual(await toAnn(), { queued: false });
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.deepEqual(await shownTitles(page), [], "Bo sees none of Ann's pushes");
  await context.close();
});

test('another site cannot show the app in a frame', async () => {
  const context = await newContext();
  try {
    const page = await context.newPage();
    // Listening starts before the content is set, since the refusal may be logged while the frame
    // loads. If no such message comes, the wait times out and the test fails.
    const refused = page.waitForEvent('console', (message) =>
      message.text().includes("frame-ancestors 'none'"),
    );
    await page.setContent(`<iframe id="app" src="${cloud.url}/event/e1" width="400" height="600"></iframe>`);
    await refused;
    const frame = await (await page.$('#app'))!.contentFrame();
    // A refused frame has no `#root`, and evaluating in it may throw; both cases count as not
    // drawn.
    const drawn = await frame!.evaluate(() => document.querySelector('#root') !== null).catch(() => false);
    assert.equal(drawn, false);
    await page.screenshot({ path: path.join(ARTIFACTS, 'privacy-framed-by-another-site.png') });
  } finally {
    await context.close();
  }
});
