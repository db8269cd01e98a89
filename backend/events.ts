/** Small facts about an event document that several parts of the backend need. */
import { displayName, map, text } from './fields';
import type { DocData } from './ports';

export function hostUid(event: DocData | null | undefined): string | undefined {
  return text(map(event, 'host'), 'uid');
}

export function hostName(event: DocData | null | undefined): string {
  return displayName(map(event, 'host'));
}

export function eventTitle(event: DocData | null | undefined): string {
  return text(event, 'title') ?? '';
}

export function eventImage(event: DocData | null | undefined): string {
  return text(event, 'image') ?? '';
}
