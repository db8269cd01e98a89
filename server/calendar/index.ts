/**
 * Calendars for devices without a phone calendar the app can write to:
 *
 *   GET /calendar/feed/<uid>/<token>.ics   the events the person is going to (webcal or https)
 *   GET /calendar/event/<eventId>.ics      one event, for "Add to calendar"
 *
 * The feed's token lives in users/<uid>/private/calendarFeed, which only
 * its owner reads. A wrong, reset or malformed address gets the same 404 as
 * one that never existed, so an answer tells nothing about who has a feed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  CALENDAR_EVENT_PATH,
  CALENDAR_FEED_PATH,
  isFeedToken,
  parseCalendarFeedPath,
} from '../../src/model/calendarFeed';
import { isDocumentId, Paths } from '../../src/model/paths';
import { type AppSettings, webOrigin } from '../../src/model/settings';
import { sameSecret } from '../links/secrets';
import type { CloudService } from '../service';
import type { AdminStore } from '../store';
import { calendarOf, EventBlocks, eventIcs, type IcsOptions } from './ics';

/** How often calendar apps are asked to fetch the feed again. */
const FEED_REFRESH_SECONDS = 15 * 60;

export interface CalendarServiceOptions {
  store: Pick<AdminStore, 'get' | 'query'>;
  settings: Pick<AppSettings, 'webHost' | 'webScheme'>;
  now?: () => Date;
  /** Where an event that cannot be written into a feed is told of. */
  log?: (message: string, error?: unknown) => void;
}

function notFound(response: ServerResponse): void {
  const body = 'Not found\n';
  response.writeHead(404, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
}

function sendIcs(
  request: IncomingMessage,
  response: ServerResponse,
  body: string,
  disposition: string,
): void {
  response.writeHead(200, {
    'Content-Type': 'text/calendar; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Content-Disposition': disposition,
    // A feed address is a secret: no shared cache keeps a copy of what it shows.
    'Cache-Control': 'private, no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

export function createCalendarService(options: CalendarServiceOptions): CloudService {
  const { store, settings } = options;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((message: string, error?: unknown) => console.error(message, error));
  const ics: IcsOptions = { webOrigin: webOrigin(settings), webHost: settings.webHost };
  const blocks = new EventBlocks(ics);

  async function feed(uid: string, token: string): Promise<string | null> {
    const stored = await store.get(Paths.calendarFeed(uid));
    const expected = stored.data?.token;
    if (!isFeedToken(expected) || !sameSecret(token, expected)) return null;
    const events = await store.query({
      collection: Paths.events(),
      where: [{ field: 'going', op: 'array-contains', value: uid }],
    });
    // Going implies invited; someone taken out of invited no longer sees the event.
    const visible = events.filter(
      (event) => Array.isArray(event.data?.invited) && event.data.invited.includes(uid),
    );
    const at = now();
    // One event that cannot be written is left out: the person's other events still reach their calendar.
    const written = visible.map((event) => {
      try {
        return blocks.block({ data: event.data ?? {}, version: event.version }, at);
      } catch (error) {
        log(`The calendar feed left out event ${event.path}`, error instanceof Error ? error.message : error);
        return '';
      }
    });
    return calendarOf(written, 'Tavvo', FEED_REFRESH_SECONDS);
  }

  async function oneEvent(eventId: string): Promise<string | null> {
    const stored = await store.get(Paths.event(eventId));
    if (!stored.exists || !stored.data) return null;
    return eventIcs({ data: stored.data, version: stored.version }, ics, now());
  }

  return {
    name: 'calendar',
    async handle(request, response, url) {
      const path = url.pathname;
      if (!path.startsWith(CALENDAR_FEED_PATH) && !path.startsWith(CALENDAR_EVENT_PATH)) return false;
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 });
        response.end();
        return true;
      }
      try {
        if (path.startsWith(CALENDAR_FEED_PATH)) {
          const address = parseCalendarFeedPath(path);
          const body = address ? await feed(address.uid, address.token) : null;
          if (body === null) notFound(response);
          else sendIcs(request, response, body, 'inline; filename="tavvo.ics"');
          return true;
        }
        const match = /^([^/]+)\.ics$/.exec(path.slice(CALENDAR_EVENT_PATH.length));
        let eventId: string | null = null;
        try {
          eventId = match ? decodeURIComponent(match[1]!) : null;
        } catch {
          eventId = null;
        }
        const body = eventId && isDocumentId(eventId) ? await oneEvent(eventId) : null;
        if (body === null) notFound(response);
        else sendIcs(request, response, body, 'attachment; filename="event.ics"');
      } catch {
        if (!response.headersSent) notFound(response);
        else response.end();
      }
      return true;
    },
  };
}
