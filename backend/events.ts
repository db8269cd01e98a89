/** Small facts about an event document that several parts of the backend need. */
import { displayName, map, text } from './fields';
import type { EventRecord } from '../src/model/records';
import type { Stored } from './ports';

type Event = Stored<EventRecord> | null | undefined;

export function hostUid(event: Event): string | undefined {
  return text(map(event, 'host'), 'uid');
}

export function hostName(event: Event): string {
  return displayName(map(event, 'host'));
}

export function eventTitle(event: Event): string {
  return text(event, 'title') ?? '';
}

export function eventImage(event: Event): string {
  return text(event, 'image') ?? '';
}
