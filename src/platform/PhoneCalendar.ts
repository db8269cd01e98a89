/** The phone's calendar. */

export type CalendarAuthorization = 'authorized' | 'denied' | 'restricted' | 'undetermined';

export interface CalendarInfo {
  id: string;
  isPrimary: boolean;
  allowsModifications: boolean;
}

export interface CalendarEntry {
  id: string;
  title: string;
  startDate: Date;
  endDate: Date;
  location?: string;
  url?: string;
  notes?: string;
  description?: string;
}

/**
 * Stricter than what is read back: `url`, `notes` and `description` may be missing from a fetched
 * entry but must be given here, and `calendarId` is required even when `id` rewrites an existing
 * entry.
 */
export interface CalendarEntryInput {
  /** Given to rewrite that entry, absent to add a new one. */
  id?: string;
  calendarId: string;
  title: string;
  startDate: Date;
  endDate: Date;
  location?: string;
  url: string;
  notes: string;
  description: string;
  color: string;
}

export interface PhoneCalendar {
  /**
   * Four answers are possible, so testing only for 'denied' would let 'restricted' and
   * 'undetermined' pass as permission.
   */
  authorizationStatus(): Promise<CalendarAuthorization>;
  requestAuthorization(): Promise<CalendarAuthorization>;
  fetchEntries(from: Date, to: Date): Promise<CalendarEntry[]>;
  calendars(): Promise<CalendarInfo[]>;
  /** Yields the entry's id. */
  saveEntry(entry: CalendarEntryInput): Promise<string>;
  removeEntry(id: string): Promise<void>;
}
