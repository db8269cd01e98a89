/*
 * Drives a real browser, and at the end plain HTTP requests, against a running cloud to check what
 * people meet before the app proper is up. The harness hands over one cloud and one browser, which
 * the tests here share, while every browser test opens its own page or context and so starts
 * signed out. The stale-bundle and loading tests first put a route in place and only then load the
 * page, since requests made earlier would slip past it. Uncaught page errors are gathered in a
 * list and compared with an empty one at the end of the tests that watch for them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import { ARTIFACTS, type RunningCloud, sharedCloudAndBrowser } from './harness';

let cloud: RunningCloud;
let browser: Browser;
sharedCloudAndBrowser((startedCloud, startedBrowser) => {
  cloud = startedCloud;
  browser = startedBrowser;
});

/**
 * Turns a palette colour into the form getComputedStyle reports, so the two compare as strings:
 * '#0097a7' parses to 0x0097a7, whose bytes give 'rgb(0, 151, 167)'. It takes exactly six hex
 * digits after the hash.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

for (const [name, address] of [
  ['the start page', '/'],
  ['an event link', '/event/someEventId'],
  ['an invite link', '/invite/someUserId'],
] as const) {
  test(`${name} opens the app for a new visitor on the onboarding screen`, async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    // Listening starts before the navigation, so errors thrown while the app boots are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(cloud.url + address);
    await page.getByTestId('first-name').waitFor();
    assert.equal(
      await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor),
      rgb('#0097a7'),
    );
    assert.deepEqual(errors, []);
    await page.close();
  });
}

test('a page older than the build says when its code does not come, and a later try loads it', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The bundles this page was built with are gone from the site, as after a deploy that dropped them.
  // The signed-in one, fetched ahead while onboarding shows, fails quietly then.
  const gone = /\/_expo\/static\/js\/web\/(ImagePicker|signedIn)-[0-9a-f]+\.js$/;
  // Routes apply per page, and this one must be set before goto, because the signed-in bundle is
  // requested without any tap.
  await page.route(gone, (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.goto(cloud.url);
  await page.getByTestId('first-name').fill('Sal');
  await page.getByTestId('last-name').fill('Stale');
  // count() answers at once without waiting, so this follows the form filling, by which time the
  // app is up.
  assert.equal(await page.getByTestId('alert').count(), 0);
  await page.getByTestId('avatar-picker').click();
  await page.getByTestId('alert').getByText('Tavvo could not load').waitFor();
  await page.screenshot({ path: path.join(ARTIFACTS, 'stale-page-notice.png') });
  // Dismissing the first notice makes the one awaited after the next tap a new one, raised by the
  // signed-in bundle.
  await page.getByTestId('alert-button-Not now').click();
  await page.getByTestId('continue').click();
  await page.getByTestId('alert').getByText('Tavvo could not load').waitFor();
  assert.equal(await page.getByTestId('alert').count(), 1, 'one notice at a time');
  assert.equal(await page.getByTestId('alert-button-Reload').count(), 1);
  await page.getByTestId('alert-button-Not now').click();

  // The bundles are back: the same taps load them, with no reload.
  await page.unroute(gone);
  // The wait begins before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-picker').click();
  await chooser;
  // The names typed earlier are still in the form because the page was never reloaded, so this tap
  // can finish onboarding.
  await page.getByTestId('continue').click();
  await page.getByTestId('tab-Home').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a signed-in visitor sees the loading screen until the session has the user', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(cloud.url);
  await page.getByTestId('first-name').fill('Lou');
  await page.getByTestId('last-name').fill('Ding');
  await page.getByTestId('continue').click();
  await page.getByTestId('tab-Home').waitFor();

  // Hold the store's socket: the stored sign-in is known at once, the user's document is not.
  const held = await context.newPage();
  // The handler never connects to the server, so the page's socket gets no answers and the app
  // stays waiting. The sign-in itself comes from the first page, whose context, and so storage,
  // this page shares.
  await held.routeWebSocket(/\/store$/, () => undefined);
  await held.goto(cloud.url);
  const root = held.getByTestId('app-root');
  const spinner = held.getByTestId('loading-spinner');
  await spinner.waitFor();
  assert.equal(await root.evaluate((el) => getComputedStyle(el).backgroundColor), rgb('#0097a7'));
  // The spinner draws in the app's main colour, centred on an otherwise empty screen.
  const spinnerColor = await spinner.evaluate((el) => {
    // The spinner may be drawn as an SVG circle or as nested divs, so the drawn part is looked up
    // in that order, with the element itself as last resort. An SVG part carries its colour in
    // stroke; for a div stroke computes to 'none' and the top border's colour is read.
    const drawn = el.querySelector('circle') ?? el.querySelector('div > div') ?? el;
    const style = getComputedStyle(drawn);
    return style.stroke !== 'none' && style.stroke ? style.stroke : style.borderTopColor || style.color;
  });
  assert.equal(spinnerColor, rgb('#0097a7'));
  const screen = await held.getByTestId('loading-screen').boundingBox();
  const box = await spinner.boundingBox();
  assert.ok(screen && box);
  // Centres may differ by less than 2 pixels, which leaves room for rounding: on a screen 412 wide
  // starting at 0, the spinner's centre must lie between 204 and 208.
  assert.ok(Math.abs(box.x + box.width / 2 - (screen.x + screen.width / 2)) < 2, 'spinner centred across');
  assert.ok(Math.abs(box.y + box.height / 2 - (screen.y + screen.height / 2)) < 2, 'spinner centred down');
  assert.equal(await held.getByTestId('loading-screen').innerText(), '');
  await held.screenshot({ path: path.join(ARTIFACTS, 'loading-screen.png') });
  await context.close();
});

test('the placeholder picture of events is served', async () => {
  const response = await fetch(`${cloud.direct}/images/app/eventAvatarPlaceholder.png`);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'image/png');
});

test('the privacy policy is a page of the web site', async () => {
  const response = await fetch(`${cloud.direct}/privacy-policy`);
  assert.equal(response.status, 200);
  assert.match(await response.text(), /Tavvo privacy policy/);
});
