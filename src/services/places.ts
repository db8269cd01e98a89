/** A place's photo for an event without a picture, and map links for a place's address. */
import { appSettings } from '../platform/appSettings';
import { MAP_PROVIDER } from '../platform/device/maps';
import { platform } from '../platform/registry';
import type { AppSettings } from '../model/settings';

export const PLACE_PHOTO_WIDTH = 600;

/**
 * The address of the place's first photo. Rejects when the place has no photo
 * or the lookup fails (callers then change nothing); "" when only the photo
 * request failed (callers store it, and the placeholder shows).
 */
export function getPlacePhotoUrl(placeID: string): Promise<string> {
  return platform('placePhotos').placePhotoUrl(placeID);
}

/** URL-encodes a query value, keeping commas as they are (addresses read better in the maps app). */
function encodeKeepingCommas(value: string): string {
  return encodeURIComponent(value).replace(/%2C/gi, ',');
}

function query(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${encodeKeepingCommas(value)}`)
    .join('&');
}

/** The link that searches the maps for an address, driving, at zoom 15. */
export function mapSearchLink(
  address: string,
  provider: 'google' | 'apple' = MAP_PROVIDER,
  settings: Pick<AppSettings, 'googleMapsLinkHost' | 'appleMapsLinkHost'> = appSettings(),
): string {
  if (provider === 'apple') {
    const host = settings.appleMapsLinkHost.replace(/\/+$/, '');
    return `${host}/?${query({ q: address, dirflag: 'd', z: '15' })}`;
  }
  const host = settings.googleMapsLinkHost.replace(/\/+$/, '');
  return `${host}/maps/search/?${query({ api: '1', query: address, travelmode: 'driving', zoom: '15' })}`;
}

/** Opens the phone's maps on the address; a link no app can open does nothing. */
export async function openMapSearch(address: string): Promise<void> {
  try {
    await platform('urls').open(mapSearchLink(address));
  } catch (error) {
    console.info('No app opened the map link:', error instanceof Error ? error.message : error);
  }
}
