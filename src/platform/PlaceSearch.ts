import type { Place } from '../model/records';

export interface PlaceSearch {
  /** The full-screen autocomplete; rejects when the user cancels or the search fails. */
  open(): Promise<Place>;
}
