/*
 * Checks the steps behind the form without rendering it or starting a cloud. The photo cases
 * install a fake photo service on the platform and pass through `placeWithPhoto`; the others call
 * the draft and record functions directly with fixed dates and users.
 */
import { Colors } from '../../app/Colors';
import type { Place } from '../../model/records';
import type { PlacePhotos } from '../../platform/PlacePhotos';
import { installPlatform } from '../../platform/registry';
import { buildRecord, hostOf, newDraft, placeWithPhoto, withStart } from './makeEvent';

const place: Place = { name: 'Dolores Park', address: 'Dolores St, San Francisco', placeID: 'p1' };

describe('the photo of a chosen place', () => {
  const photos = (answer: () => Promise<string>): PlacePhotos => ({ placePhotoUrl: answer });
  // Columns: case name, image already in the draft, the service's answer, and the image expected
  // back. There, undefined means that no image is returned, while "" is a real result that gets
  // stored.
  it.each<[string, string, () => Promise<string>, string | undefined]>([
    ['a found photo', '', async () => 'https://photos.test/1.png', 'https://photos.test/1.png'],
    ['a failed photo request, stored as ""', '', async () => '', ''],
    [
      'a place without photos, leaving the picture',
      '',
      () => Promise.reject(new Error('no-photo')),
      undefined,
    ],
    [
      'a picture already chosen, never replaced',
      'https://files.test/mine.jpg',
      async () => 'https://photos.test/1.png',
      undefined,
    ],
  ])('%s', async (_label, image, answer, stored) => {
    installPlatform({ placePhotos: photos(answer) });
    expect(await placeWithPhoto(place, image)).toEqual(
      stored === undefined ? { location: place } : { location: place, image: stored },
    );
  });
});

describe('the form defaults and the record', () => {
  const opened = new Date(2026, 2, 2, 18, 0);
  it('starts at the opening time and ends four hours later; a picked start ends six hours after it', () => {
    const draft = newDraft('u1', opened);
    expect(draft.endTime.getTime() - draft.startTime.getTime()).toBe(4 * 3600_000);
    const picked = new Date(2026, 2, 5, 9, 0);
    // Months count from 0, so the draft's end is set to 9 March. Picking 5 March 9:00 must pull it
    // back to 15:00 that day.
    const moved = withStart({ ...draft, endTime: new Date(2026, 2, 9) }, picked);
    expect(moved.endTime.getTime() - picked.getTime()).toBe(6 * 3600_000);
  });

  // The second case leaves `photoURL` empty, because `photoUrl` is consulted only then.
  it.each([
    ['a profile picture', { photoURL: 'https://p.test/a.jpg' }, 'https://p.test/a.jpg'],
    ['an older profile field', { photoURL: '', photoUrl: 'https://p.test/b.jpg' }, 'https://p.test/b.jpg'],
    ['no picture', { photoURL: '' }, ''],
  ])('takes the host picture from %s', (_label, fields, photoURL) => {
    expect(hostOf({ uid: 'u1', displayName: 'Ann Lee', ...fields } as never).photoURL).toBe(photoURL);
  });

  it('writes the placeholder picture and no link field of its own', () => {
    const record = buildRecord(newDraft('u1', opened), 'e1', {
      uid: 'u1',
      displayName: 'Ann Lee',
      photoURL: '',
    } as never);
    expect(record).toMatchObject({
      id: 'e1',
      image: Colors.EVENT_IMG_FALLBACK,
      host: { uid: 'u1', displayName: 'Ann Lee', photoURL: '' },
    });
    // Tests for the key itself: the draft holds an empty `dynamicLink`, which `buildRecord` must
    // remove and not copy.
    expect('dynamicLink' in record).toBe(false);
  });
});
