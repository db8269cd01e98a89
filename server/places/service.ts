/**
 * A stand-in of the Places web service over the data set that ships here.
 *
 *   GET /maps/api/place/autocomplete/json?input=&key=&sessiontoken=   predictions
 *   GET /maps/api/place/details/json?placeid=&fields=&key=             one place (all fields when none are named)
 *   GET /maps/api/place/photo?maxwidth=&photoreference=&key=          302 to the picture's own address
 *   GET /maps/photos/<file>                                            the picture
 *
 * The JSON paths answer as the hosted service does: HTTP 200 with a
 * `status` ("OK", "ZERO_RESULTS", "NOT_FOUND", "INVALID_REQUEST",
 * "REQUEST_DENIED") and, on refusal, an `error_message`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AppSettings } from '../../src/model/settings';
import { HttpError, sendError, sendJson } from '../http/json';
import { sameSecret } from '../links/secrets';
import type { CloudService } from '../service';
import { type LoadedPlaces, loadPlaces, PLACE_ID_PATTERN, type PlaceEntry } from './placeData';
import { autocomplete } from './search';

export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';
export const PHOTO_PATH = '/maps/api/place/photo';
export const PICTURE_PREFIX = '/maps/photos/';

/**
 * Compared with `input.length`, so it counts UTF-16 units before any trimming: 256 pass and 257
 * are refused.
 */
const MAX_INPUT = 256;
const MAX_PHOTO_SIZE = 1600;
/**
 * Anchored at both ends and at least one character long, so a `sessiontoken=` with nothing after
 * it fails while a request that leaves the parameter out is accepted.
 */
const SESSION_TOKEN = /^[A-Za-z0-9_-]{1,256}$/;

export interface PlacesServiceOptions {
  settings: Pick<AppSettings, 'placesApiKey' | 'mapsApiHost' | 'googleMapsLinkHost'>;
  /** The origin of the pictures' addresses; the setting `mapsApiHost` by default. */
  publicOrigin?: string;
  /** Another data set (a folder with places.json and photos/), for tests. */
  dataFolder?: string;
}

/**
 * Travels in the JSON body under HTTP 200. A caller has to read this value, since the HTTP code
 * doesn't tell a refusal from an answer.
 */
type Status = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'REQUEST_DENIED';

/** A refusal answered in the service's own form. */
class PlacesRefusal extends Error {
  constructor(
    readonly status: Status,
    message: string,
  ) {
    super(message);
  }
}

/** Detail fields by the names a request may give, and the answer's key each one fills. */
const FIELD_KEYS: Record<string, keyof DetailResult> = {
  place_id: 'place_id',
  name: 'name',
  formatted_address: 'formatted_address',
  geometry: 'geometry',
  'geometry/location': 'geometry',
  'geometry/location/lat': 'geometry',
  'geometry/location/lng': 'geometry',
  'geometry/viewport': 'geometry',
  photo: 'photos',
  photos: 'photos',
  type: 'types',
  types: 'types',
  url: 'url',
  vicinity: 'vicinity',
  business_status: 'business_status',
};

interface DetailResult {
  place_id: string;
  name: string;
  formatted_address: string;
  /**
   * Five request names lead to this one object, so asking for `geometry/location/lat` alone still
   * returns both coordinates.
   */
  geometry: { location: { lat: number; lng: number } };
  photos: { photo_reference: string; width: number; height: number; html_attributions: string[] }[];
  types: string[];
  url: string;
  vicinity: string;
  business_status: string;
}

export function createPlacesService(options: PlacesServiceOptions): CloudService {
  const { settings } = options;
  // `PICTURE_PREFIX` starts with a slash, so slashes at the end of the origin are removed first;
  // otherwise the joined picture address would hold a double one.
  const origin = (options.publicOrigin ?? settings.mapsApiHost).replace(/\/+$/, '');
  // Loaded once per created service and shared by the handlers below, which look places, photo
  // references and picture files up in it.
  const data: LoadedPlaces = loadPlaces(options.dataFolder);

  // Runs before the other checks of a JSON request, so a caller without a valid key gets
  // REQUEST_DENIED whatever else is wrong. An empty `key=` counts as missing.
  function checkKey(url: URL): void {
    const key = url.searchParams.get('key');
    if (!key) {
      throw new PlacesRefusal('REQUEST_DENIED', 'You must use an API key to authenticate each request.');
    }
    if (!sameSecret(key, settings.placesApiKey)) {
      throw new PlacesRefusal('REQUEST_DENIED', 'The provided API key is invalid.');
    }
  }

  function checkSessionToken(url: URL): void {
    const token = url.searchParams.get('sessiontoken');
    if (token !== null && !SESSION_TOKEN.test(token)) {
      throw new PlacesRefusal('INVALID_REQUEST', 'sessiontoken must be 1 to 256 letters, digits, "-" or "_"');
    }
  }

  // Turns the requested names into answer keys, with aliases merging in the set:
  // `photo,photos,geometry/location` gives photos and geometry. No `fields` parameter means every
  // key, but an empty one splits into a single empty name and is refused.
  function fieldsOf(url: URL): Set<keyof DetailResult> {
    const given = url.searchParams.get('fields');
    // The table's fifteen names share nine answer keys; the set removes the repeats.
    const all = new Set(Object.values(FIELD_KEYS));
    if (given === null) return all;
    const chosen = new Set<keyof DetailResult>();
    for (const field of given.split(',').map((f) => f.trim())) {
      const key = FIELD_KEYS[field];
      if (!key) {
        throw new PlacesRefusal(
          'INVALID_REQUEST',
          `Error while parsing 'fields' parameter: Unsupported field name '${field.slice(0, 60)}'.`,
        );
      }
      chosen.add(key);
    }
    return chosen;
  }

  // Builds the complete answer for a place, from which `details` then copies the chosen keys.
  function detail(place: PlaceEntry): DetailResult {
    // The vicinity is the address without its last part: "1 High St, Leeds, UK" becomes "1 High
    // St, Leeds". An address with no ", " in it is used whole, as dropping its only part would
    // leave nothing.
    const parts = place.address.split(', ');
    return {
      place_id: place.placeID,
      name: place.name,
      formatted_address: place.address,
      geometry: { location: { lat: place.lat, lng: place.lng } },
      photos: place.photos.map((photo) => ({
        photo_reference: photo.reference,
        width: photo.width,
        height: photo.height,
        html_attributions: [],
      })),
      types: place.types,
      url: `${settings.googleMapsLinkHost}/maps/search/?api=1&query=${encodeURIComponent(place.name)}&query_place_id=${place.placeID}`,
      vicinity: parts.length > 1 ? parts.slice(0, -1).join(', ') : place.address,
      business_status: 'OPERATIONAL',
    };
  }

  // Parameters are judged before the lookup, so an unsupported field name gives INVALID_REQUEST
  // even when the place doesn't exist.
  function details(url: URL): object {
    checkKey(url);
    checkSessionToken(url);
    // Both spellings are read and `place_id` wins when both are given. `??` falls back only when
    // it is absent, so an empty `place_id=` is refused even beside a filled `placeid`.
    const placeID = url.searchParams.get('place_id') ?? url.searchParams.get('placeid');
    if (!placeID) throw new PlacesRefusal('INVALID_REQUEST', 'placeid (or place_id) is required');
    if (!PLACE_ID_PATTERN.test(placeID))
      throw new PlacesRefusal('INVALID_REQUEST', 'placeid is not a place id');
    const fields = fieldsOf(url);
    const place = data.byId.get(placeID);
    // Returned rather than thrown: a well-formed id that matches nothing is a normal answer and
    // carries no `error_message`.
    if (!place) return { html_attributions: [], status: 'NOT_FOUND' };
    const full = detail(place);
    const result: Partial<DetailResult> = {};
    for (const key of fields) {
      // A place without photos answers without the key, as the hosted service does.
      if (key === 'photos' && full.photos.length === 0) continue;
      // The cast is needed because `key` is a union here, and TypeScript can't match each key with
      // the type of its own value.
      (result as Record<string, unknown>)[key] = full[key];
    }
    return { html_attributions: [], result, status: 'OK' };
  }

  function predictions(url: URL): object {
    checkKey(url);
    checkSessionToken(url);
    const input = url.searchParams.get('input');
    // Trimming serves only this emptiness test; the length check and the search get the input as
    // it was sent.
    if (input === null || input.trim() === '')
      throw new PlacesRefusal('INVALID_REQUEST', 'input is required');
    if (input.length > MAX_INPUT) {
      throw new PlacesRefusal('INVALID_REQUEST', `input may be at most ${MAX_INPUT} characters`);
    }
    const found = autocomplete(data.places, input);
    // Finding nothing is still a success, with an empty `predictions` list beside ZERO_RESULTS.
    return { predictions: found, status: found.length > 0 ? 'OK' : 'ZERO_RESULTS' };
  }

  // Throws `HttpError` instead of `PlacesRefusal`, so photo failures reach the caller with a real
  // HTTP status (400, 403 or 404) and not as a 200 with a status text.
  function photoAddress(url: URL): string {
    const key = url.searchParams.get('key');
    if (!key || !sameSecret(key, settings.placesApiKey)) {
      throw new HttpError(
        403,
        key ? 'The provided API key is invalid.' : 'The request is missing an API key.',
        'permission-denied',
      );
    }
    const sizes = ['maxwidth', 'maxheight'].map((name) => url.searchParams.get(name));
    if (sizes.every((size) => size === null)) throw new HttpError(400, 'maxwidth or maxheight is required');
    for (const size of sizes) {
      // The pattern limits the text to one to four digits and the range does the rest: "1600"
      // passes, "1601" and "0" fail the range, "" and "12.5" fail the pattern. One bad size
      // refuses the request even if the other is fine.
      if (size !== null && !(/^\d{1,4}$/.test(size) && Number(size) >= 1 && Number(size) <= MAX_PHOTO_SIZE)) {
        throw new HttpError(400, `maxwidth and maxheight must be whole numbers from 1 to ${MAX_PHOTO_SIZE}`);
      }
    }
    const reference = url.searchParams.get('photoreference') ?? url.searchParams.get('photo_reference');
    if (!reference) throw new HttpError(400, 'photoreference is required');
    const photo = data.photos.get(reference);
    if (!photo) throw new HttpError(404, 'No photo has this reference', 'not-found');
    // The pictures are smaller than any size the app asks for, so they are served as they are.
    return `${origin}${PICTURE_PREFIX}${photo.file}`;
  }

  function sendPicture(response: ServerResponse, file: string, head: boolean): void {
    // The name is a key into the loaded pictures, not a path joined to a folder, so a name that
    // isn't among them ends in the 404.
    const picture = data.pictures.get(file);
    if (!picture) throw new HttpError(404, 'No such picture', 'not-found');
    response.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': picture.length,
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
    // HEAD gets the same headers as GET, including the full length, but no body.
    response.end(head ? undefined : picture);
  }

  // Takes a function so that the work happens inside the `try`. `make()` finishes before
  // `sendJson` is entered, so a refusal is caught while nothing has been sent yet. Other errors go
  // on to the catch in `handle`.
  function answerJson(response: ServerResponse, make: () => object): void {
    try {
      sendJson(response, 200, make());
    } catch (error) {
      if (!(error instanceof PlacesRefusal)) throw error;
      sendJson(response, 200, { html_attributions: [], status: error.status, error_message: error.message });
    }
  }

  const paths = new Set([AUTOCOMPLETE_PATH, DETAILS_PATH, PHOTO_PATH]);

  return {
    name: 'places',
    async handle(request: IncomingMessage, response: ServerResponse, url: URL) {
      const isPicture = url.pathname.startsWith(PICTURE_PREFIX);
      // False leaves the response untouched, telling the caller that this path belongs to
      // something else. The JSON and photo paths must match exactly; pictures match by prefix.
      if (!paths.has(url.pathname) && !isPicture) return false;
      try {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          throw new HttpError(405, 'The places service answers GET requests only');
        }
        if (isPicture)
          sendPicture(response, url.pathname.slice(PICTURE_PREFIX.length), request.method === 'HEAD');
        else if (url.pathname === DETAILS_PATH) answerJson(response, () => details(url));
        else if (url.pathname === AUTOCOMPLETE_PATH) answerJson(response, () => predictions(url));
        else {
          // `photoAddress` is evaluated while the headers object is built, before `writeHead`
          // runs, so its errors can still be answered with their own status.
          response.writeHead(302, {
            Location: photoAddress(url),
            'Cache-Control': 'no-store',
            'Content-Length': 0,
          });
          response.end();
        }
      } catch (error) {
        sendError(response, error);
      }
      // Also true after an error, because `sendError` has answered the request by then.
      return true;
    },
  };
}
