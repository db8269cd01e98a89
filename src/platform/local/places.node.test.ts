/*
 * Checks the place search in two groups. The first sends real HTTP requests to a places service
 * that is started once for the whole group, and picks its sample places from the same module's
 * data, so ids and picture names need not be written out here. The second swaps in a hand-made
 * client that needs no network, which lets a test decide when and in what order answers arrive. It
 * covers the session that drops overtaken answers and the opening that depends on an attached
 * view.
 */
import { startCloudWithServices, type ServiceCloud } from '../../../test/serviceCloud';
import { createPlacesService, loadPlaces, PICTURE_PREFIX } from '../../../server/places';
import type { Place } from '../../model/records';
import {
  createLocalPlaceSearch,
  createPlacesClient,
  createSearchSession,
  type PlacesClient,
  PlaceSearchError,
} from './places';

const data = loadPlaces();
/**
 * Chosen by property, not by id, so the data may change. More than one photo is required because
 * the photo test claims that the first one is used.
 */
const withPhotos = data.places.find((place) => place.photos.length > 1)!;
const withoutPhotos = data.places.find((place) => place.photos.length === 0)!;

describe('places client against the stand-in', () => {
  let cloud: ServiceCloud;
  let client: PlacesClient;
  beforeAll(async () => {
    cloud = await startCloudWithServices(({ settings }) => [createPlacesService({ settings })]);
    client = createPlacesClient({
      mapsApiHost: cloud.settings.mapsApiHost,
      placesApiKey: cloud.settings.placesApiKey,
    });
  });
  afterAll(() => cloud.close());

  it('finds places as the user types and gives the chosen one whole', async () => {
    const [first] = await client.searchPlaces('golden gate', 'session-1');
    expect(first).toEqual({
      placeID: expect.stringMatching(/^ChIJ/),
      description: 'Golden Gate Park, San Francisco, CA, USA',
      mainText: 'Golden Gate Park',
      secondaryText: 'San Francisco, CA, USA',
    });
    // Details are asked for under the token of the search that found the place, as a session does
    // it.
    const place = await client.placeDetails(first!.placeID, 'session-1');
    expect(place).toEqual({
      name: 'Golden Gate Park',
      address: 'San Francisco, CA, USA',
      placeID: first!.placeID,
      location: { latitude: 37.7694, longitude: -122.4862 },
      types: ['park', 'tourist_attraction', 'point_of_interest', 'establishment'],
    });
  });

  // The first two inputs end at the client's blank check without a request. The third does reach
  // the service, and finding nothing must still give an empty list, not a rejection.
  it.each([
    ['nothing typed', ''],
    ['only blanks', '   '],
    ['nothing that matches', 'qqqqzzzz'],
  ])('finds no places for %s', async (_what, input) => {
    expect(await client.searchPlaces(input, 'session-2')).toEqual([]);
  });

  it("yields the address of a place's first photo, where the redirect ends", async () => {
    const url = await client.placePhotoUrl(withPhotos.placeID);
    // The client returns the address of the final response, so this is the picture's own address
    // and not the photo endpoint, whose query carries the key.
    expect(url).toBe(`${cloud.settings.mapsApiHost}${PICTURE_PREFIX}${withPhotos.photos[0]!.file}`);
    const picture = await fetch(url);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  // The ids are functions called inside the test, so a missing sample place fails that test and
  // not the building of the table.
  it.each([
    ['a place without photos', () => withoutPhotos.placeID, 'no-photo'],
    ['an unknown place', () => 'ChIJnothingHere000000000000', 'not-found'],
  ])('rejects the photo of %s', async (_what, id, code) => {
    await expect(client.placePhotoUrl(id())).rejects.toMatchObject({ code });
  });

  it('yields "" when the photo request fails after the details', async () => {
    const failingPhotos = createPlacesClient({
      mapsApiHost: cloud.settings.mapsApiHost,
      placesApiKey: cloud.settings.placesApiKey,
      // Only the photo request fails. The details request still goes through and yields a
      // reference, so the failure happens in the last step, where the client answers with an empty
      // string.
      fetch: (input, init) =>
        String(input).includes('/place/photo') ? Promise.reject(new Error('offline')) : fetch(input, init),
    });
    expect(await failingPhotos.placePhotoUrl(withPhotos.placeID)).toBe('');
  });

  it('rejects with the reason when the key is wrong', async () => {
    const wrong = createPlacesClient({
      mapsApiHost: cloud.settings.mapsApiHost,
      placesApiKey: 'k'.repeat(39),
    });
    // One request is made and its promise is checked twice, for the class and for the fields.
    const search = wrong.searchPlaces('golden', 'session-3');
    await expect(search).rejects.toBeInstanceOf(PlaceSearchError);
    // The fallback text for this status does not contain "key", so the match shows that the
    // service's own explanation was passed on.
    await expect(search).rejects.toMatchObject({
      code: 'request-denied',
      message: expect.stringMatching(/key/),
    });
    await expect(wrong.placeDetails(withPhotos.placeID)).rejects.toMatchObject({ code: 'request-denied' });
  });

  it('rejects when the service cannot be reached', async () => {
    const away = createPlacesClient({
      mapsApiHost: 'http://127.0.0.1:1',
      placesApiKey: cloud.settings.placesApiKey,
    });
    await expect(away.searchPlaces('golden', 'session-4')).rejects.toMatchObject({ code: 'failed' });
  });
});

describe('search sessions', () => {
  /** A client whose answers arrive when the test says. */
  function heldClient() {
    // Searches are held in call order: waiting[0] belongs to the first keystroke, waiting[1] to
    // the second.
    const waiting: { input: string; token: string; answer: (p: string[]) => void }[] = [];
    const client: PlacesClient = {
      searchPlaces: (input, token) =>
        new Promise((resolve) =>
          waiting.push({
            input,
            token,
            answer: (ids) =>
              resolve(ids.map((id) => ({ placeID: id, description: id, mainText: id, secondaryText: '' }))),
          }),
        ),
      // The token is returned as the address, which lets a test see what the session passed on.
      placeDetails: async (placeID, token) => ({ name: placeID, address: token ?? '', placeID }),
      placePhotoUrl: async () => '',
    };
    return { client, waiting };
  }

  it('groups one search under one token and drops answers that arrive after a later keystroke', async () => {
    const { client, waiting } = heldClient();
    const session = createSearchSession(client, 'tok-9');
    const early = session.search('g');
    const late = session.search('go');
    // Answered in reverse order. The second search is still the latest and keeps its result; the
    // first one has been overtaken and becomes null.
    waiting[1]!.answer(['later']);
    waiting[0]!.answer(['earlier']);
    expect(await late).toEqual([expect.objectContaining({ placeID: 'later' })]);
    expect(await early).toBeNull();
    expect(waiting.map((w) => w.token)).toEqual(['tok-9', 'tok-9']);
    expect(await session.choose('p1')).toEqual({ name: 'p1', address: 'tok-9', placeID: 'p1' });
  });

  it('gives each opening its own token', async () => {
    const { client } = heldClient();
    const search = createLocalPlaceSearch(client);
    const tokens: string[] = [];
    search.attach(async (session) => {
      tokens.push(session.sessionToken);
      return session.choose('x');
    });
    await search.open();
    await search.open();
    expect(new Set(tokens).size).toBe(2);
  });

  it('rejects an opening while no view is attached, and after it detached', async () => {
    const { client } = heldClient();
    const search = createLocalPlaceSearch(client);
    await expect(search.open()).rejects.toMatchObject({ code: 'unavailable' });
    // The same search object goes from unavailable to working and back, so attaching and detaching
    // take effect at the next opening.
    const detach = search.attach(async (): Promise<Place> => ({ name: 'n', address: 'a', placeID: 'p' }));
    await expect(search.open()).resolves.toMatchObject({ placeID: 'p' });
    detach();
    await expect(search.open()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
