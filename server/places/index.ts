export { AUTOCOMPLETE_PATH, createPlacesService, DETAILS_PATH, PHOTO_PATH, PICTURE_PREFIX } from './service';
export type { PlacesServiceOptions } from './service';
export { loadPlaces } from './placeData';
export type { PhotoEntry, PlaceData, PlaceEntry } from './placeData';
