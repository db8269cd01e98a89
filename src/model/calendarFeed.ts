/**
 * A person's calendar feed: the events they are going to, at an address
 * that holds an unguessable token. Only the owner reads the token (from
 * `users/{uid}/private/calendarFeed`); a new token makes the old address
 * stop working at once.
 */
import { isDocumentId } from './paths';

/** users / uid / private / calendarFeed */
export interface CalendarFeedRecord {
  token: string;
}

export const CALENDAR_FEED_ID = 'calendarFeed';
export const CALENDAR_FEED_PATH = '/calendar/feed/';
export const CALENDAR_EVENT_PATH = '/calendar/event/';

/** 32 random bytes written as base64url: 43 characters. */
export const FEED_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function isFeedToken(value: unknown): value is string {
  return typeof value === 'string' && FEED_TOKEN_PATTERN.test(value);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new token from the platform's secure random source. */
export function newFeedToken(): string {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (!crypto?.getRandomValues) throw new Error('No secure random source on this platform');
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let text = '';
  // 6 bits per character; the last of 43 characters carries the final 4 bits.
  for (let bit = 0; bit < 256; bit += 6) {
    let value = 0;
    for (let i = 0; i < 6; i++) {
      const at = bit + i;
      const set = at < 256 && (bytes[at >> 3]! >> (7 - (at & 7))) & 1;
      value = (value << 1) | (set ? 1 : 0);
    }
    text += ALPHABET[value];
  }
  return text;
}

/** The feed's path on the host that serves it. */
export function calendarFeedPath(uid: string, token: string): string {
  if (!isDocumentId(uid) || !isFeedToken(token)) throw new Error('Not a calendar feed');
  return `${CALENDAR_FEED_PATH}${uid}/${token}.ics`;
}

/** The uid and token of a feed path, or null for anything else. */
export function parseCalendarFeedPath(pathname: string): { uid: string; token: string } | null {
  if (!pathname.startsWith(CALENDAR_FEED_PATH)) return null;
  const rest = pathname.slice(CALENDAR_FEED_PATH.length);
  const match = /^([^/]+)\/([^/]+)\.ics$/.exec(rest);
  if (!match) return null;
  let uid: string;
  try {
    uid = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  const token = match[2]!;
  return isDocumentId(uid) && isFeedToken(token) ? { uid, token } : null;
}

/** The https (or local http) and webcal addresses of a feed on the given origin. */
export function calendarFeedAddresses(
  origin: string,
  uid: string,
  token: string,
): { https: string; webcal: string } {
  const https = `${origin.replace(/\/+$/, '')}${calendarFeedPath(encodeURIComponent(uid), token)}`;
  return { https, webcal: https.replace(/^https?:/, 'webcal:') };
}

/** Path of one event's calendar file. */
export function calendarEventPath(eventId: string): string {
  if (!isDocumentId(eventId)) throw new Error('Not an event id');
  return `${CALENDAR_EVENT_PATH}${encodeURIComponent(eventId)}.ics`;
}
