/** Comparing keys and tokens without letting the answer time reveal how much of a guess was right. */
import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * True when the two texts are equal. Both are hashed first, so the
 * comparison takes the same time whatever their lengths.
 */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
