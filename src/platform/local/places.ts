/**
 * Places through the Places web service (or the local cloud's stand-in):
 * autocomplete and details for the place search, and a place's first photo.
 * The search view itself is PlaceSearchView; it is shown by whatever host
 * attaches itself here.
 */
import type { Place } from '../../model/records';
import { uuidv4 } from '../../model/uuid';
import type { PlacePhotos } from '../PlacePhotos';
import type { PlaceSearch } from '../PlaceSearch';

/**
 * One suggestion for the typed text. Entries of the service's answer without a text id or
 * description never become one.
 */
export interface PlacePrediction {
  placeID: string;
  /** Name and address, as one line. */
  description: string;
  /**
   * The same as the description when the service sends no separate main text.
   */
  mainText: string;
  /**
   * Empty when the service sends none.
   */
  secondaryText: string;
}

export type PlaceSearchErrorCode =
  'cancelled' | 'unavailable' | 'not-found' | 'no-photo' | 'request-denied' | 'invalid-request' | 'failed';

/**
 * Callers tell failures apart by `code`; the message may be the service's own wording and is no
 * basis for a decision.
 */
export class PlaceSearchError extends Error {
  constructor(
    readonly code: PlaceSearchErrorCode,
    message: string,
  ) {
    super(message);
    // Without this the inherited name would be "Error" in logs.
    this.name = 'PlaceSearchError';
  }
}

export interface PlacesClientOptions {
  /** Origin of the Places web service (the setting `mapsApiHost`). */
  mapsApiHost: string;
  placesApiKey: string;
  /**
   * Replaces the global fetch for every request of the client, photos included.
   */
  fetch?: typeof fetch;
}

export interface PlacesClient extends PlacePhotos {
  /** Predictions for what has been typed; the keystrokes of one search share a session token. */
  searchPlaces(input: string, sessionToken: string): Promise<PlacePrediction[]>;
  /** The chosen place, with all its fields, as the app stores it. */
  placeDetails(placeID: string, sessionToken?: string): Promise<Place>;
}

/**
 * The fields are unknown because the answer is parsed JSON that is only cast to its type; each use
 * has to test what it really holds.
 */
interface ServiceAnswer {
  status?: unknown;
  error_message?: unknown;
}

/**
 * Also used for an answer with status OK whose payload is unusable: that ends in the default case
 * as 'failed'.
 */
function refusal(answer: ServiceAnswer): PlaceSearchError {
  const message =
    typeof answer.error_message === 'string'
      ? answer.error_message
      : `The place service answered ${String(answer.status)}`;
  switch (answer.status) {
    case 'NOT_FOUND':
      return new PlaceSearchError('not-found', 'No place has this id');
    case 'REQUEST_DENIED':
      return new PlaceSearchError('request-denied', message);
    case 'INVALID_REQUEST':
      return new PlaceSearchError('invalid-request', message);
    default:
      return new PlaceSearchError('failed', message);
  }
}

interface DetailsResult {
  place_id?: unknown;
  name?: unknown;
  formatted_address?: unknown;
  geometry?: { location?: { lat?: unknown; lng?: unknown } };
  types?: unknown;
  photos?: { photo_reference?: unknown }[];
}

export function createPlacesClient(options: PlacesClientOptions): PlacesClient {
  const host = options.mapsApiHost.replace(/\/+$/, '');
  // The wrapper looks up the global fetch at each request, not once when the client is made.
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const address = (path: string, values: Record<string, string | undefined>) => {
    const query = new URLSearchParams();
    // Undefined values are left out; URLSearchParams would otherwise send the word "undefined".
    for (const [name, value] of Object.entries(values)) if (value !== undefined) query.set(name, value);
    query.set('key', options.placesApiKey);
    return `${host}${path}?${query.toString()}`;
  };

  // Handles transport failures and HTTP error statuses. A refusal inside a successful response is
  // left to the callers, which must check `status` themselves.
  async function getJson<T extends ServiceAnswer>(url: string): Promise<T> {
    let response: Response;
    try {
      response = await fetchImpl(url);
    } catch (error) {
      throw new PlaceSearchError(
        'failed',
        `The place service could not be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (!response.ok) throw new PlaceSearchError('failed', `The place service answered ${response.status}`);
    return (await response.json()) as T;
  }

  async function details(
    placeID: string,
    fields: string | undefined,
    sessionToken?: string,
  ): Promise<DetailsResult> {
    const answer = await getJson<ServiceAnswer & { result?: DetailsResult }>(
      address('/maps/api/place/details/json', { placeid: placeID, fields, sessiontoken: sessionToken }),
    );
    // typeof null is "object", hence the separate test for null.
    if (answer.status !== 'OK' || typeof answer.result !== 'object' || answer.result === null)
      throw refusal(answer);
    return answer.result;
  }

  return {
    async searchPlaces(input, sessionToken) {
      // Blank input needs no request. Other input is sent as typed, without trimming.
      if (input.trim() === '') return [];
      const answer = await getJson<
        ServiceAnswer & {
          predictions?: {
            place_id?: unknown;
            description?: unknown;
            structured_formatting?: { main_text?: unknown; secondary_text?: unknown };
          }[];
        }
      >(address('/maps/api/place/autocomplete/json', { input, sessiontoken: sessionToken }));
      // Finding nothing is a normal result. It has to be handled before the next check, which
      // would turn it into a 'failed' error.
      if (answer.status === 'ZERO_RESULTS') return [];
      if (answer.status !== 'OK' || !Array.isArray(answer.predictions)) throw refusal(answer);
      // An incomplete entry maps to an empty list and disappears, while the others keep their
      // order; one bad entry does not spoil the whole answer.
      return answer.predictions.flatMap((p) =>
        typeof p.place_id === 'string' && typeof p.description === 'string'
          ? [
              {
                placeID: p.place_id,
                description: p.description,
                mainText:
                  typeof p.structured_formatting?.main_text === 'string'
                    ? p.structured_formatting.main_text
                    : p.description,
                secondaryText:
                  typeof p.structured_formatting?.secondary_text === 'string'
                    ? p.structured_formatting.secondary_text
                    : '',
              },
            ]
          : [],
      );
    },

    async placeDetails(placeID, sessionToken) {
      // With undefined fields the parameter is left out of the request, so the answer is not
      // narrowed.
      const result = await details(placeID, undefined, sessionToken);
      // A place cannot be stored without its name and id; the other fields are optional or have a
      // fallback.
      if (typeof result.name !== 'string' || typeof result.place_id !== 'string') {
        throw new PlaceSearchError('failed', 'The place service answered a place without a name or id');
      }
      const place: Place = {
        name: result.name,
        address: typeof result.formatted_address === 'string' ? result.formatted_address : '',
        placeID: result.place_id,
      };
      // The location is set only when both numbers are there. Testing the type and not the truth
      // value keeps a coordinate of 0.
      const { lat, lng } = result.geometry?.location ?? {};
      if (typeof lat === 'number' && typeof lng === 'number')
        place.location = { latitude: lat, longitude: lng };
      if (Array.isArray(result.types))
        place.types = result.types.filter((t): t is string => typeof t === 'string');
      return place;
    },

    // Takes two requests: details limited to the photo field, then the photo itself. Failures up
    // to the reference reject, so callers learn the reason; a failure of the photo request yields
    // an empty string.
    async placePhotoUrl(placeID) {
      const result = await details(placeID, 'photo');
      const reference = result.photos?.[0]?.photo_reference;
      if (typeof reference !== 'string' || reference === '') {
        throw new PlaceSearchError('no-photo', 'The place has no photo');
      }
      try {
        const response = await fetchImpl(
          address('/maps/api/place/photo', { maxwidth: '600', photoreference: reference }),
        );
        // After redirects `url` is the address where they ended. The picture's bytes are not read
        // here.
        return response.ok ? response.url : '';
      } catch {
        return '';
      }
    },
  };
}

/** One opening of the search: its session token, and searches that never answer out of order. */
export interface PlaceSearchSession {
  readonly sessionToken: string;
  /** Predictions for the text, or null when a later search has started meanwhile. */
  search(input: string): Promise<PlacePrediction[] | null>;
  /**
   * Passes the session's token along, tying the choice to the searches before it.
   */
  choose(placeID: string): Promise<Place>;
}

/**
 * The default token is evaluated at each call, so sessions made without one do not share a token.
 */
export function createSearchSession(
  client: PlacesClient,
  sessionToken: string = uuidv4(),
): PlaceSearchSession {
  let latest = 0;
  return {
    sessionToken,
    async search(input) {
      // Each search takes the next number before it waits. Type "g" (1), then "go" (2): when the
      // answer for "g" arrives, 1 is no longer the latest and it resolves to null, whatever the
      // order of the answers.
      const mine = ++latest;
      const predictions = await client.searchPlaces(input, sessionToken);
      return mine === latest ? predictions : null;
    },
    choose: (placeID) => client.placeDetails(placeID, sessionToken),
  };
}

/** Shows the search for a session; resolves with the chosen place, rejects on cancel or failure. */
export type PlaceSearchPresenter = (session: PlaceSearchSession) => Promise<Place>;

export interface LocalPlaceSearch extends PlaceSearch {
  /** The view's host attaches itself while it is mounted; the returned function detaches it. */
  attach(presenter: PlaceSearchPresenter): () => void;
}

/**
 * Holds at most one presenter; attaching another replaces it.
 */
export function createLocalPlaceSearch(client: PlacesClient): LocalPlaceSearch {
  let presenter: PlaceSearchPresenter | null = null;
  return {
    open() {
      if (!presenter) {
        // A rejected promise and not a throw, so callers handle this like any other failed search.
        return Promise.reject(new PlaceSearchError('unavailable', 'The place search view is not mounted'));
      }
      // A new session for each opening, and with it a new token and a new count of searches.
      return presenter(createSearchSession(client));
    },
    attach(next) {
      presenter = next;
      return () => {
        // A view may detach after its successor has attached. If A attaches, then B, then A
        // detaches, the comparison keeps B in place.
        if (presenter === next) presenter = null;
      };
    },
  };
}
