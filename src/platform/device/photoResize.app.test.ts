/*
 * Checks resizePicture's arithmetic and the exact steps it asks of the image engine, with no real
 * pictures involved. Image.getSize and the mocked manipulateAsync both look sizes up in mockSizes
 * by uri, so a source must be listed there to be readable. The engine records its calls in
 * mockEngine, which is emptied before each test.
 */
import { Image } from 'react-native';

import { resizePicture } from './photoResize';

/**
 * The phone's image engine, standing in for expo-image-manipulator: it keeps
 * track of the picture's size through the steps it is asked for.
 */
const mockEngine = { calls: [] as { uri: string; actions: unknown[]; options: unknown }[] };
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names start with "mock". mockSizes is declared further down, which works because it is read only
// when a picture is processed.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  manipulateAsync: async (
    uri: string,
    actions: ({ rotate: number } | { resize: { width: number; height: number } })[],
    options: unknown,
  ) => {
    mockEngine.calls.push({ uri, actions, options });
    let { width, height } = mockSizes[uri]!;
    for (const action of actions) {
      // A quarter turn in either direction swaps the sides; a half turn leaves them.
      if ('rotate' in action && Math.abs(action.rotate) % 180 === 90) [width, height] = [height, width];
      if ('resize' in action) ({ width, height } = action.resize);
    }
    return { uri: 'file:///data/cache/ImageManipulator/out.jpg', width, height };
  },
}));

/** The stored size of each source picture, as the phone reads it. */
const mockSizes: Record<string, { width: number; height: number }> = {
  'data:image/jpeg;base64,landscape': { width: 600, height: 450 },
  'data:image/jpeg;base64,small': { width: 100, height: 80 },
  'data:image/jpeg;base64,tall': { width: 400, height: 2000 },
};

beforeEach(() => {
  mockEngine.calls = [];
  jest.spyOn(Image, 'getSize').mockImplementation((uri, done, failed) => {
    const size = mockSizes[uri];
    if (size) done(size.width, size.height);
    else failed?.(new Error(`no picture at ${uri}`));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('the device resizer', () => {
  // Rounding shows in the avatar row: 150/600 is 0.25, and 450 × 0.25 = 112.5 becomes 113. The
  // tall picture is bound by height: 600/2000 is 0.3, giving 120 by 600.
  it.each([
    ['a 600 by 450 picture for an event', 'landscape', 300, 0, { width: 300, height: 225 }, []],
    ['a 600 by 450 picture for an avatar', 'landscape', 150, 0, { width: 150, height: 113 }, []],
    [
      'a picture recording 90 degrees, upright',
      'landscape',
      150,
      90,
      { width: 150, height: 200 },
      [{ rotate: 90 }],
    ],
    [
      'a picture recording 270 degrees, upright',
      'landscape',
      300,
      270,
      { width: 300, height: 400 },
      [{ rotate: -90 }],
    ],
    [
      'a picture recording 180 degrees, upright',
      'landscape',
      300,
      180,
      { width: 300, height: 225 },
      [{ rotate: -180 }],
    ],
    ['a tall picture within the height', 'tall', 300, 0, { width: 120, height: 600 }, []],
    ['a small picture, not enlarged', 'small', 300, 0, { width: 100, height: 80 }, []],
  ])('fits %s', async (_label, source, maxWidth, rotation, size, turns) => {
    const uri = `data:image/jpeg;base64,${source}`;
    const picture = await resizePicture(uri, maxWidth, 600, 'JPEG', 100, rotation);
    expect(picture).toEqual({
      path: '/data/cache/ImageManipulator/out.jpg',
      uri: 'file:///data/cache/ImageManipulator/out.jpg',
      ...size,
    });
    // Pins the order as well: the turn comes before the resize, whose size is meant for the
    // upright picture. Quality 100 becomes compress 1.
    expect(mockEngine.calls).toEqual([
      { uri, actions: [...turns, { resize: size }], options: { compress: 1, format: 'jpeg' } },
    ]);
  });

  it('fails when the picture cannot be read, so the caller changes nothing', async () => {
    await expect(resizePicture('data:text/plain;base64,bm8=', 150, 600, 'JPEG', 100, 0)).rejects.toThrow(
      'no picture',
    );
    // Reading the size fails first, so the engine is not called.
    expect(mockEngine.calls).toEqual([]);
  });
});
