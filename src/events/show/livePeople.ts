import { useSyncExternalStore } from 'react';

import type { EventRecord } from '../../model/records';

/** Who answers "Going" and who has seen the event: the parts of an event that change most often. */
export interface EventPeople {
  going?: EventRecord['going'] | undefined;
  seenBy?: EventRecord['seenBy'] | undefined;
}

/**
 * The people of an open event, kept apart from the rest of it: when only
 * they change (someone answers or opens the event), the columns that list
 * them draw again and nothing else on the screen does.
 */
export class LivePeople {
  private value: EventPeople;
  private readonly listeners = new Set<() => void>();

  constructor(event: EventPeople | null) {
    this.value = { going: event?.going, seenBy: event?.seenBy };
  }

  readonly get = (): EventPeople => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Takes the event's lists; listeners hear of it only when one of them is another list. */
  set(event: EventPeople): void {
    if (event.going === this.value.going && event.seenBy === this.value.seenBy) return;
    this.value = { going: event.going, seenBy: event.seenBy };
    for (const listener of [...this.listeners]) listener();
  }
}

export function usePeople(people: LivePeople): EventPeople {
  return useSyncExternalStore(people.subscribe, people.get, people.get);
}

const PEOPLE_FIELDS: ReadonlySet<string> = new Set(['going', 'seenBy'] satisfies (keyof EventPeople)[]);

/**
 * Whether `next` differs from `previous` only in its people; both must have
 * their unchanged parts shared (the same values, not copies).
 */
export function onlyPeopleChanged(previous: EventRecord, next: EventRecord): boolean {
  const before = previous as unknown as Record<string, unknown>;
  const after = next as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (PEOPLE_FIELDS.has(key)) continue;
    if (before[key] !== after[key] || (key in before) !== (key in after)) return false;
  }
  return true;
}
