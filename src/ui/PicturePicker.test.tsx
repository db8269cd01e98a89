/*
 * Checks how a chosen photo becomes a scaled picture, from the size and turn arithmetic up to the
 * tap on the picker. Each flow test first installs a fake chooser through the platform registry,
 * since the code under test is given no chooser of its own. The fake's answer stands for what the
 * person does, and its log of resize calls shows whether and how scaling was reached. Cancelling
 * or a failing chooser yields null, while a file that is no picture rejects.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ChooserResult, PhotoChooser, ResizedPicture } from '../platform/PhotoChooser';
import { installPlatform } from '../platform/registry';
import { fitWithin, pickPicture, uprightTurn } from '../services/pictures';
import { PicturePicker } from './PicturePicker';
import { FakeSystemAlert } from '../../test/fakes';
import { NOT_A_PICTURE_TITLE } from './notAPicture';

/** The first bytes of a JPEG file (its start-of-image mark and JFIF header), as base64. */
const JPEG_START = '/9j/4AAQSkZJRgABAQ';
/** A text file, whatever name it was given. */
const TEXT = Buffer.from('just some words, renamed photo.jpg').toString('base64');

describe('scaling and turning', () => {
  it.each([
    ['an event picture', 600, 450, 300, 600, { width: 300, height: 225 }],
    ['an avatar', 600, 450, 150, 600, { width: 150, height: 113 }],
    ['a tall picture', 400, 2000, 300, 600, { width: 120, height: 600 }],
    ['a small picture, not enlarged', 100, 80, 300, 600, { width: 100, height: 80 }],
  ])('fits %s', (_label, w, h, maxW, maxH, expected) => {
    // One scale serves both sides, and the tighter limit wins: 400x2000 in 300x600 allows 0.75 by
    // width but 0.3 by height, giving 120x600. Sides are rounded, so 112.5 becomes 113.
    expect(fitWithin(w, h, maxW, maxH)).toEqual(expected);
  });

  it.each([
    [90, 90],
    [180, -180],
    [270, -90],
    [0, 0],
    [45, 0],
  ])('turns a photo that records %p by %p', (rotation, turn) => {
    // Turns past a half circle go the short way back (270 becomes -90), and 45, no quarter turn,
    // gives 0. toBe also tells 0 from -0, so no turn must be plain 0.
    expect(uprightTurn(rotation)).toBe(turn);
  });
});

/** The phone's chooser: the test decides what the person does. */
function fakeChooser(answer: () => Promise<ChooserResult>) {
  const resized: unknown[][] = [];
  const chooser: PhotoChooser = {
    choose: jest.fn(answer),
    resize: async (...args) => {
      // Keeps the whole argument list, so a test can check the order of the values and, by an
      // empty log, that scaling never ran.
      resized.push(args);
      return { path: '/tmp/small.jpg', uri: 'file:///tmp/small.jpg', width: 300, height: 225 };
    },
  };
  installPlatform({ photos: chooser });
  return { chooser, resized };
}

beforeEach(() => jest.spyOn(console, 'info').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('pickPicture', () => {
  it('hands the JPEG data to the resizer with the box and the recorded rotation', async () => {
    const { resized, chooser } = fakeChooser(async () => ({
      cancelled: false,
      photo: { uri: 'file:///a.jpg', width: 600, height: 450, rotation: 90, base64: JPEG_START },
    }));
    const picture = await pickPicture({ maxWidth: 300 });
    expect(chooser.choose).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Select Photo', allowCamera: true }),
    );
    // The outer array proves a single call. The 600 is the height limit used when the caller gives
    // only maxWidth, and the final 90 is the turn for the recorded rotation.
    expect(resized).toEqual([[`data:image/jpeg;base64,${JPEG_START}`, 300, 600, 'JPEG', 100, 90]]);
    expect(picture?.path).toBe('/tmp/small.jpg');
  });

  it.each([
    ['cancels', async (): Promise<ChooserResult> => ({ cancelled: true })],
    ['fails', async (): Promise<ChooserResult> => Promise.reject(new Error('no access'))],
  ])('yields nothing when the person %s', async (_label, answer) => {
    const { resized } = fakeChooser(answer);
    // A rejected chooser ends the same way as a cancelled one, so callers need only a null check
    // for both.
    await expect(pickPicture({ maxWidth: 150 })).resolves.toBeNull();
    expect(resized).toEqual([]);
  });
});

describe('a chosen file that is no picture', () => {
  it.each([
    ['given as data by the phone', { uri: 'file:///photo.jpg', base64: TEXT }],
    ['read from its address in the browser', { uri: `data:image/jpeg;base64,${TEXT}` }],
  ])('is refused before it is scaled, when %s', async (_label, file) => {
    const { resized } = fakeChooser(async () => ({
      cancelled: false,
      photo: { width: 0, height: 0, rotation: 0, ...file },
    }));
    // Both cases are labelled as JPEG, by name or by data type, so the refusal has to come from
    // the content itself.
    await expect(pickPicture({ maxWidth: 300 })).rejects.toMatchObject({ code: 'not-a-picture' });
    expect(resized).toEqual([]);
  });

  it('is said by the picker, and nothing is handed over', async () => {
    const alerts = new FakeSystemAlert();
    fakeChooser(async () => ({
      cancelled: false,
      photo: { uri: 'file:///notes.jpg', width: 0, height: 0, rotation: 0, base64: TEXT },
    }));
    const picked: ResizedPicture[] = [];
    render(
      <PicturePicker maxWidth={300} onPicked={(p) => picked.push(p)}>
        <Text>picture</Text>
      </PicturePicker>,
    );
    // The async act waits for the promise chain behind the press; without it the checks below
    // would run before the refusal arrives.
    await act(async () => fireEvent.press(screen.getByTestId('picture-picker')));
    expect(picked).toEqual([]);
    expect(alerts.shown).toEqual([expect.objectContaining({ title: NOT_A_PICTURE_TITLE })]);
    alerts.restore();
  });
});

describe('PicturePicker', () => {
  it('ignores taps while the chooser is open and hands over the picked picture', async () => {
    let answer: (result: ChooserResult) => void = () => undefined;
    // The promise stays pending until the test calls answer, which holds the chooser open between
    // the two taps.
    const { chooser } = fakeChooser(() => new Promise((resolve) => (answer = resolve)));
    const picked: ResizedPicture[] = [];
    render(
      <PicturePicker maxWidth={150} onPicked={(p) => picked.push(p)}>
        <Text>Add Photo</Text>
      </PicturePicker>,
    );
    // Both presses come before any answer, so the second meets the guard the first has just set.
    fireEvent.press(screen.getByTestId('picture-picker'));
    fireEvent.press(screen.getByTestId('picture-picker'));
    expect(chooser.choose).toHaveBeenCalledTimes(1);
    await act(async () =>
      answer({ cancelled: false, photo: { uri: 'file:///a.jpg', width: 10, height: 10, rotation: 0 } }),
    );
    expect(picked).toHaveLength(1);
    // A further tap opens the chooser again, which shows that the guard is released once a pick
    // has finished.
    fireEvent.press(screen.getByTestId('picture-picker'));
    expect(chooser.choose).toHaveBeenCalledTimes(2);
  });
});
