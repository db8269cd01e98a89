/** The place data set that ships with the local cloud (data/places.json and data/photos). */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_FOLDER } from '../config';

export interface PhotoEntry {
  /** The opaque photo_reference the Places answers carry. */
  reference: string;
  /** A file name in data/photos. */
  file: string;
  width: number;
  height: number;
}

export interface PlaceEntry {
  placeID: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  types: string[];
  photos: PhotoEntry[];
}

export interface PlaceData {
  places: PlaceEntry[];
}

/** From the project folder: the local cloud also runs bundled, from another folder than this file's. */
export const DATA_FOLDER = path.join(PROJECT_FOLDER, 'server', 'places', 'data');

export const PLACE_ID_PATTERN = /^[A-Za-z0-9_-]{1,256}$/;
const PHOTO_REFERENCE = /^[A-Za-z0-9_-]{1,512}$/;
const PHOTO_FILE = /^[a-z0-9-]+\.png$/;

function fail(message: string): never {
  throw new Error(`The place data set is not valid: ${message}`);
}

function checkPlace(value: unknown, index: number): PlaceEntry {
  if (typeof value !== 'object' || value === null) fail(`place ${index} is not an object`);
  const p = value as Record<string, unknown>;
  const where = `place ${index}`;
  if (typeof p.placeID !== 'string' || !PLACE_ID_PATTERN.test(p.placeID))
    fail(`${where} has no valid placeID`);
  if (typeof p.name !== 'string' || p.name === '') fail(`${where} has no name`);
  if (typeof p.address !== 'string' || p.address === '') fail(`${where} has no address`);
  if (typeof p.lat !== 'number' || Math.abs(p.lat) > 90) fail(`${where} has no valid lat`);
  if (typeof p.lng !== 'number' || Math.abs(p.lng) > 180) fail(`${where} has no valid lng`);
  if (!Array.isArray(p.types) || !p.types.every((t) => typeof t === 'string')) fail(`${where} has no types`);
  if (!Array.isArray(p.photos)) fail(`${where} has no photos list`);
  const photos = p.photos.map((photo: unknown, i): PhotoEntry => {
    const f = (photo ?? {}) as Record<string, unknown>;
    if (typeof f.reference !== 'string' || !PHOTO_REFERENCE.test(f.reference))
      fail(`${where} photo ${i} has no reference`);
    if (typeof f.file !== 'string' || !PHOTO_FILE.test(f.file))
      fail(`${where} photo ${i} has no valid file name`);
    if (!Number.isInteger(f.width) || !Number.isInteger(f.height)) fail(`${where} photo ${i} has no size`);
    return { reference: f.reference, file: f.file, width: f.width as number, height: f.height as number };
  });
  return {
    placeID: p.placeID,
    name: p.name,
    address: p.address,
    lat: p.lat,
    lng: p.lng,
    types: p.types as string[],
    photos,
  };
}

export interface LoadedPlaces {
  places: PlaceEntry[];
  byId: Map<string, PlaceEntry>;
  /** Photo reference to its entry. */
  photos: Map<string, PhotoEntry>;
  /** Photo file name to its bytes, read once. */
  pictures: Map<string, Buffer>;
}

/** Reads and checks the data set; a broken one stops the local cloud at start rather than later. */
export function loadPlaces(folder: string = DATA_FOLDER): LoadedPlaces {
  const raw: unknown = JSON.parse(readFileSync(path.join(folder, 'places.json'), 'utf8'));
  const list = (raw as { places?: unknown })?.places;
  if (!Array.isArray(list)) fail('it has no "places" list');
  const places = list.map(checkPlace);
  const byId = new Map<string, PlaceEntry>();
  const photos = new Map<string, PhotoEntry>();
  const pictures = new Map<string, Buffer>();
  for (const place of places) {
    if (byId.has(place.placeID)) fail(`placeID ${place.placeID} is used twice`);
    byId.set(place.placeID, place);
    for (const photo of place.photos) {
      if (photos.has(photo.reference)) fail(`photo reference ${photo.reference} is used twice`);
      photos.set(photo.reference, photo);
      // File names come from the data set and are checked above; never from a request.
      pictures.set(photo.file, readFileSync(path.join(folder, 'photos', photo.file)));
    }
  }
  return { places, byId, photos, pictures };
}
