/**
 * firebase.json's Hosting sends each address of the app's web host where
 * the local cloud serves it: the backend's addresses to the function that
 * answers them, every other one to the web app.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CALENDAR_EVENT_PATH, CALENDAR_FEED_PATH } from '../../src/model/calendarFeed';
import { APP_LINK_PATHS } from '../../src/model/settings';
import { defineFunctions } from './functions';
import { SHORT_LINK_PREFIX, SHORT_LINKS_PATH } from './links';

interface Rewrite {
  source: string;
  function?: { functionId: string };
  destination?: string;
}

const hosting = (
  JSON.parse(readFileSync(path.join(__dirname, '../../firebase.json'), 'utf8')) as {
    hosting: { rewrites: Rewrite[] };
  }
).hosting;

/** Hosting's glob: `**` any part of a path, `*` any part of one segment. */
function globMatches(glob: string, address: string): boolean {
  const pattern = glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${pattern}$`).test(address);
}

/** What Hosting does with the address: the first rewrite that matches it. */
function served(address: string): string {
  const rewrite = hosting.rewrites.find((candidate) => globMatches(candidate.source, address));
  if (!rewrite) return 'nothing';
  return rewrite.function ? `function ${rewrite.function.functionId}` : `file ${rewrite.destination}`;
}

const feedToken = 'a'.repeat(43);

it.each<[string, string, string]>([
  ['a short link request', SHORT_LINKS_PATH, 'function links'],
  ['a short link', `${SHORT_LINK_PREFIX}Ab12Cd34`, 'function links'],
  ['the contacts’ friend sync', '/functions/syncFriends', 'function syncFriends'],
  ['the Facebook friend sync', '/functions/syncFacebookFriends', 'function syncFacebookFriends'],
  ['a calendar feed', `${CALENDAR_FEED_PATH}u1/${feedToken}.ics`, 'function calendar'],
  ['an event’s calendar file', `${CALENDAR_EVENT_PATH}e1.ics`, 'function calendar'],
  ...APP_LINK_PATHS.filter((prefix) => prefix !== SHORT_LINK_PREFIX).map(
    (prefix): [string, string, string] => [`the app’s link ${prefix}`, `${prefix}x1`, 'file /index.html'],
  ),
  ['a screen of the app', '/settings', 'file /index.html'],
])('%s at %s goes to the %s', (_what, address, expected) => {
  expect(served(address)).toBe(expected);
});

it('rewrites only to functions the backend exports', () => {
  const exported = Object.keys(defineFunctions(() => ({}) as never));
  for (const rewrite of hosting.rewrites) {
    if (rewrite.function) expect(exported).toContain(rewrite.function.functionId);
  }
});
