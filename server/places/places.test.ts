import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { startCloudWithServices, type ServiceCloud } from '../../test/serviceCloud';
import { createPlacesService, loadPlaces, PICTURE_PREFIX } from './index';
import { DATA_FOLDER } from './placeData';
import { pngSize } from './png';

const data = loadPlaces();
const withPhotos = data.places.find((place) => place.photos.length > 1)!;
const withoutPhotos = data.places.find((place) => place.photos.length === 0)!;

describe('the place data set', () => {
  it('holds distinct small PNG photos of the sizes it states, and no stray files', () => {
    const digests = new Set<string>();
    for (const photo of data.photos.values()) {
      const picture = data.pictures.get(photo.file)!;
      expect(pngSize(picture)).toEqual({ width: photo.width, height: photo.height });
      expect(picture.length).toBeLessThan(16 * 1024);
      digests.add(createHash('sha256').update(picture).digest('hex'));
    }
    expect(digests.size).toBe(data.photos.size);
    expect(readdirSync(path.join(DATA_FOLDER, 'photos')).sort()).toEqual([...data.pictures.keys()].sort());
  });

  it('has places with several photos and places with none', () => {
    expect(withPhotos).toBeDefined();
    expect(withoutPhotos).toBeDefined();
  });
});

type Answer = Record<string, unknown> & { status: string; error_message?: string };

describe('places service over HTTP', () => {
  let cloud: ServiceCloud;
  let key: string;
  beforeAll(async () => {
    cloud = await startCloudWithServices(({ settings }) => [createPlacesService({ settings })]);
    key = cloud.settings.placesApiKey;
  });
  afterAll(() => cloud.close());

  async function getJson(pathAndQuery: string): Promise<Answer> {
    const response = await fetch(`${cloud.origin}${pathAndQuery}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    return (await response.json()) as Answer;
  }

  const query = (values: Record<string, string | null>) =>
    new URLSearchParams(
      Object.entries(values).filter((entry): entry is [string, string] => entry[1] !== null),
    ).toString();

  describe('details', () => {
    const details = (values: Record<string, string | null>) =>
      getJson(`/maps/api/place/details/json?${query(values)}`);

    it("answers a place's photos, the first first", async () => {
      const answer = await details({ placeid: withPhotos.placeID, fields: 'photo', key });
      expect(answer.status).toBe('OK');
      expect(answer.result).toEqual({
        photos: withPhotos.photos.map((photo) => ({
          photo_reference: photo.reference,
          width: photo.width,
          height: photo.height,
          html_attributions: [],
        })),
      });
    });

    it('answers a place without photos with a result that has none', async () => {
      const answer = await details({ placeid: withoutPhotos.placeID, fields: 'photo', key });
      expect(answer).toMatchObject({ status: 'OK', result: {} });
    });

    it('answers every field when none are named', async () => {
      const answer = await details({ placeid: withPhotos.placeID, key, sessiontoken: 'session-1' });
      expect(answer.result).toMatchObject({
        place_id: withPhotos.placeID,
        name: withPhotos.name,
        formatted_address: withPhotos.address,
        geometry: { location: { lat: withPhotos.lat, lng: withPhotos.lng } },
        types: withPhotos.types,
      });
      expect((answer.result as { photos: unknown[] }).photos).toHaveLength(withPhotos.photos.length);
    });

    it('answers only the named fields', async () => {
      const answer = await details({ place_id: withPhotos.placeID, fields: 'name,geometry/location', key });
      expect(Object.keys(answer.result as object).sort()).toEqual(['geometry', 'name']);
    });

    it.each([
      ['an unknown place', { placeid: 'ChIJunknownPlace0000000000', fields: 'photo' }, 'NOT_FOUND'],
      ['no place id', { placeid: null, fields: 'photo' }, 'INVALID_REQUEST'],
      ['a place id with other characters', { placeid: '../places.json', fields: 'photo' }, 'INVALID_REQUEST'],
      ['an unknown field', { fields: 'photo,secret_sauce' }, 'INVALID_REQUEST'],
      ['a session token with other characters', { fields: 'photo', sessiontoken: 'a b' }, 'INVALID_REQUEST'],
      ['no key', { key: null, fields: 'photo' }, 'REQUEST_DENIED'],
      ['a wrong key', { key: 'AIzaWrongKey000000000000000000000000000', fields: 'photo' }, 'REQUEST_DENIED'],
    ])('refuses %s', async (_what, values, status) => {
      const answer = await details({ placeid: withPhotos.placeID, key, ...values });
      expect(answer.status).toBe(status);
      expect(answer.result).toBeUndefined();
      if (status !== 'NOT_FOUND') expect(answer.error_message).toMatch(/\w+ \w+/);
    });
  });

  describe('photos', () => {
    const first = () => withPhotos.photos[0]!;
    const photo = (values: Record<string, string | null>, redirect: RequestRedirect = 'manual') =>
      fetch(`${cloud.origin}/maps/api/place/photo?${query(values)}`, { redirect });

    it("redirects to the picture's own address, which serves the picture", async () => {
      const answer = await photo({ maxwidth: '600', photoreference: first().reference, key });
      expect(answer.status).toBe(302);
      const location = answer.headers.get('location')!;
      expect(location).toBe(`${cloud.settings.mapsApiHost}${PICTURE_PREFIX}${first().file}`);

      // The app follows the redirect and keeps the address it ends at.
      const followed = await photo({ maxwidth: '600', photoreference: first().reference, key }, 'follow');
      expect(followed.status).toBe(200);
      expect(followed.url).toBe(location);
      expect(followed.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await followed.arrayBuffer()).equals(data.pictures.get(first().file)!)).toBe(true);
    });

    it('gives each photo of a place its own picture', async () => {
      const [a, b] = withPhotos.photos;
      const one = await photo({ maxwidth: '600', photoreference: a!.reference, key });
      const two = await photo({ maxheight: '300', photoreference: b!.reference, key });
      expect(one.headers.get('location')).not.toBe(two.headers.get('location'));
    });

    it.each([
      ['no key', { key: null }, 403],
      ['a wrong key', { key: 'x'.repeat(39) }, 403],
      ['no size', { maxwidth: null }, 400],
      ['a size of 0', { maxwidth: '0' }, 400],
      ['a size over 1600', { maxwidth: '1601' }, 400],
      ['a size that is no number', { maxwidth: '600px' }, 400],
      ['no reference', { photoreference: null }, 400],
      ['an unknown reference', { photoreference: 'Aap_unknown' }, 404],
    ])('refuses %s', async (_what, values, status) => {
      const answer = await photo({ maxwidth: '600', photoreference: first().reference, key, ...values });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('location')).toBeNull();
      expect(((await answer.json()) as { error: { message: string } }).error.message).toBeTruthy();
    });

    it.each([
      ['a file that is not in the data set', `${PICTURE_PREFIX}nothere.png`],
      ['the data file', `${PICTURE_PREFIX}..%2Fplaces.json`],
      ['a climb out of the folder', `${PICTURE_PREFIX}..%2F..%2Fservice.ts`],
    ])('serves no picture for %s', async (_what, where) => {
      const answer = await fetch(`${cloud.origin}${where}`);
      expect(answer.status).toBe(404);
    });
  });

  describe('autocomplete', () => {
    const complete = (input: string | null, extra: Record<string, string | null> = {}) =>
      getJson(`/maps/api/place/autocomplete/json?${query({ input, key, sessiontoken: 'tok-1', ...extra })}`);
    const names = (answer: Answer) =>
      (answer.predictions as { structured_formatting: { main_text: string } }[]).map(
        (p) => p.structured_formatting.main_text,
      );

    it.each([
      ['the start of a name', 'golden', 'Golden Gate Park'],
      ['letters in another case', 'GOLDEN g', 'Golden Gate Park'],
      ['a word inside a name', 'botanic', 'Royal Botanic Garden Sydney'],
      ['words of name and address together', 'central new york', 'Central Park'],
      ['letters without their accents', 'cafe kranz', 'Café Kranzler Eck'],
      ['letters with accents the place lacks', 'tiergärten', 'Tiergarten'],
      ['a street of the address', 'kurfurstendamm', 'Café Kranzler Eck'],
    ])('finds places by %s', async (_what, input, first) => {
      const answer = await complete(input);
      expect(answer.status).toBe('OK');
      expect(names(answer)[0]).toBe(first);
    });

    it('answers at most five predictions, each with its place id and the matched text', async () => {
      const answer = await complete('park');
      const predictions = answer.predictions as {
        description: string;
        place_id: string;
        matched_substrings: { offset: number; length: number }[];
      }[];
      expect(predictions).toHaveLength(5);
      for (const prediction of predictions) {
        expect(data.byId.has(prediction.place_id)).toBe(true);
        const [match] = prediction.matched_substrings;
        expect(prediction.description.slice(match!.offset, match!.offset + match!.length).toLowerCase()).toBe(
          'park',
        );
      }
    });

    it('puts names that start with the input first', async () => {
      const answer = await complete('high');
      expect(names(answer)[0]).toBe('High Park');
    });

    it.each([
      ['nothing found', 'zzzzqqq', 'ZERO_RESULTS'],
      ['no input', null, 'INVALID_REQUEST'],
      ['blank input', '   ', 'INVALID_REQUEST'],
      ['overlong input', 'a'.repeat(300), 'INVALID_REQUEST'],
    ])('answers %s', async (_what, input, status) => {
      const answer = await complete(input);
      expect(answer.status).toBe(status);
    });

    it.each([
      ['no key', { key: null }, 'REQUEST_DENIED'],
      ['a wrong key', { key: 'y'.repeat(39) }, 'REQUEST_DENIED'],
      ['a session token with other characters', { sessiontoken: 'tok/../1' }, 'INVALID_REQUEST'],
    ])('refuses %s', async (_what, extra, status) => {
      const answer = await complete('golden', extra);
      expect(answer.status).toBe(status);
      expect(answer.predictions).toBeUndefined();
    });
  });

  it('answers GET only', async () => {
    const response = await fetch(`${cloud.origin}/maps/api/place/details/json?key=${key}`, {
      method: 'POST',
    });
    expect(response.status).toBe(405);
  });
});
