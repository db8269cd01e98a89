/** Autocomplete over the data set: every word typed must start a word of the place's name or address. */
import type { PlaceEntry } from './placeData';

/**
 * Offsets and lengths count UTF-16 units. `matched_substrings` and `terms` count from the start of
 * `description`, the list inside `structured_formatting` from the start of `main_text`.
 */
export interface Prediction {
  description: string;
  place_id: string;
  reference: string;
  matched_substrings: { offset: number; length: number }[];
  structured_formatting: {
    main_text: string;
    main_text_matched_substrings: { offset: number; length: number }[];
    secondary_text: string;
  };
  terms: { offset: number; value: string }[];
  types: string[];
}

export const MAX_PREDICTIONS = 5;

/** Lower case without accents, of the same length as the text, so offsets stay true. */
function fold(text: string): string {
  return Array.from(text, (c) => {
    const folded = c
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
    // "É" becomes "e", one unit for one. A character whose folded form has another length, such as
    // a lone combining accent that would vanish, stays as it was, or later offsets would shift.
    return folded.length === c.length ? folded : c;
  }).join('');
}

function words(text: string): { start: number; word: string }[] {
  const found: { start: number; word: string }[] = [];
  const pattern = /[\p{L}\p{N}]+/gu;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    found.push({ start: match.index, word: match[0] });
  }
  return found;
}

/** Where each typed word matches the start of a word of `text`; null when one does not. */
function matchWords(typed: string[], text: string): { offset: number; length: number }[] | null {
  const candidates = words(fold(text));
  const matches: { offset: number; length: number }[] = [];
  for (const word of typed) {
    // The first word that fits wins: "st ma" against "Main Street" gives offsets 5 and 0, which
    // the sort turns into 0 and 5.
    const hit = candidates.find((c) => c.word.startsWith(word));
    if (!hit) return null;
    matches.push({ offset: hit.start, length: word.length });
  }
  return matches.sort((a, b) => a.offset - b.offset);
}

function terms(description: string): { offset: number; value: string }[] {
  const result: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const part of description.split(', ')) {
    result.push({ offset, value: part });
    // The 2 is the length of the separator: "Cafe, Main St, Town" gives offsets 0, 6 and 15.
    offset += part.length + 2;
  }
  return result;
}

export function autocomplete(places: readonly PlaceEntry[], input: string): Prediction[] {
  const typed = words(fold(input)).map((w) => w.word);
  // Input of punctuation alone has no words, and an empty list would match each place.
  if (typed.length === 0) return [];
  const folded = fold(input.trim());
  const ranked: { rank: number; place: PlaceEntry; prediction: Prediction }[] = [];
  for (const place of places) {
    const description = `${place.name}, ${place.address}`;
    const inDescription = matchWords(typed, description);
    if (!inDescription) continue;
    const inName = matchWords(typed, place.name);
    // For "main st", "Main Street Cafe" ranks 0, "Station Main" ranks 1, and a place with "Main
    // Street" only in its address ranks 2.
    const rank = fold(place.name).startsWith(folded) ? 0 : inName ? 1 : 2;
    ranked.push({
      rank,
      place,
      prediction: {
        description,
        place_id: place.placeID,
        reference: place.placeID,
        matched_substrings: inDescription,
        structured_formatting: {
          main_text: place.name,
          main_text_matched_substrings: inName ?? [],
          secondary_text: place.address,
        },
        terms: terms(description),
        types: place.types,
      },
    });
  }
  // Sorting comes before the cut, so the best ranks survive it; equal ranks go by name.
  return ranked
    .sort((a, b) => a.rank - b.rank || a.place.name.localeCompare(b.place.name))
    .slice(0, MAX_PREDICTIONS)
    .map((entry) => entry.prediction);
}
