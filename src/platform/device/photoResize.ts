/*
 * Reads the picture's size, works out the target size for its upright form, then has
 * expo-image-manipulator turn and scale it in one pass. A failure in either step rejects the
 * returned promise.
 */
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { fitWithin, type ResizedPicture, uprightTurn } from '../PhotoChooser';

function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) =>
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
  );
}

/**
 * Turns the photo upright, fits it within the box without enlarging, and
 * writes a new JPEG; re-encoding drops the camera's metadata (place, device).
 */
export async function resizePicture(
  sourceUri: string,
  maxWidth: number,
  maxHeight: number,
  _format: 'JPEG',
  quality: number,
  rotation: number,
): Promise<ResizedPicture> {
  const turn = uprightTurn(rotation);
  const size = await imageSize(sourceUri);
  // The box applies to the upright picture, so a quarter turn swaps the sides first: 600 by 450 at
  // rotation 90 is fitted as 450 by 600.
  const quarter = turn === 90 || turn === -90;
  const width = quarter ? size.height : size.width;
  const height = quarter ? size.width : size.height;
  const actions = [
    ...(turn ? [{ rotate: turn }] : []),
    { resize: fitWithin(width, height, maxWidth, maxHeight) },
  ];
  const result = await manipulateAsync(sourceUri, actions, {
    compress: Math.min(1, Math.max(0, quality / 100)),
    format: SaveFormat.JPEG,
  });
  return {
    path: result.uri.replace(/^file:\/\//, ''),
    uri: result.uri,
    width: result.width,
    height: result.height,
  };
}
