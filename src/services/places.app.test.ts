/*
 * Checks the map links built for an address and the photo address looked up for a place. The link
 * table passes its own hosts and needs no device, while the other tests install one first, because
 * the services reach the link opener and the photo lookup through the platform.
 */
import { setUpTestCloud } from '../../test/cloud';
import { settingsFromEnv } from '../model/settings';
import { getPlacePhotoUrl, mapSearchLink, openMapSearch } from './places';

const cloud = setUpTestCloud();
/**
 * One host ends in a slash and the other does not. Both must give links with a single slash after
 * the host.
 */
const hosts = settingsFromEnv({
  TAVVO_GOOGLE_MAPS_LINK_HOST: 'https://maps.google.test',
  TAVVO_APPLE_MAPS_LINK_HOST: 'https://maps.apple.test/',
});

describe('map links', () => {
  it.each([
    [
      'google',
      'Dolores St & 19th St, San Francisco, CA 94114, USA',
      'https://maps.google.test/maps/search/?api=1&query=Dolores%20St%20%26%2019th%20St,%20San%20Francisco,%20CA%2094114,%20USA&travelmode=driving&zoom=15',
    ],
    [
      'apple',
      'Dolores St & 19th St, San Francisco, CA 94114, USA',
      'https://maps.apple.test/?q=Dolores%20St%20%26%2019th%20St,%20San%20Francisco,%20CA%2094114,%20USA&dirflag=d&z=15',
    ],
    [
      'google',
      'Café "Zur Post"/Hof 2',
      'https://maps.google.test/maps/search/?api=1&query=Caf%C3%A9%20%22Zur%20Post%22%2FHof%202&travelmode=driving&zoom=15',
    ],
  ] as const)('on %s keeps the commas of %p', (provider, address, link) => {
    // Only commas are turned back after encoding: "St, San" becomes `St,%20San`, while the slash
    // in `"Zur Post"/Hof 2` stays `%2F`.
    expect(mapSearchLink(address, provider, hosts)).toBe(link);
  });

  it('opens the link with the phone, and a link nobody opens changes nothing', async () => {
    const phone = cloud.device();
    phone.install();
    await openMapSearch('1 Ferry Building, San Francisco, CA 94111, USA');
    expect(phone.urls.opened).toEqual([mapSearchLink('1 Ferry Building, San Francisco, CA 94111, USA')]);
    // Replaced after the first check, so the same phone now rejects and `openMapSearch` has to
    // swallow the error.
    phone.urls.open = async () => {
      throw new Error('No app for this link');
    };
    await expect(openMapSearch('Nowhere')).resolves.toBeUndefined();
  });
});

describe('getPlacePhotoUrl', () => {
  it('gives the address of the first of several photos, which the file answers', async () => {
    cloud.device().install();
    const first = await getPlacePhotoUrl('ChIJtTzd6BYU3OaZvREy6X3X4KZ');
    expect(first).toMatch(/\/maps\/photos\/718a4882d676434b\.png$/);
    // Fetching the address shows that it leads to a real PNG, not just a well-formed string.
    expect((await fetch(first)).headers.get('content-type')).toMatch(/^image\/png/);
  });

  it('fails for a place without photos and for an unknown place', async () => {
    cloud.device().install();
    await expect(getPlacePhotoUrl('ChIJfsI-oVvGMZOXH8ghQtLZdPw')).rejects.toThrow(/no photo/i);
    await expect(getPlacePhotoUrl('ChIJnothingHere')).rejects.toThrow();
  });
});
