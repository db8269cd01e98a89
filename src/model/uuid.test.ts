/*
 * Checks the standard form and version digit of both id kinds, that random ids differ, and that
 * time-based ids keep rising.
 */
import { UUID_PATTERN, uuidv1, uuidv4 } from './uuid';

/**
 * Rebuilds the tick count as a number: the version digit is cut off and the groups are joined
 * high, mid, low, because the id text starts with the low bits.
 */
const timeOf = (uuid: string) => {
  const [low, mid, high] = uuid.split('-') as [string, string, string];
  return BigInt(`0x${high.slice(1)}${mid}${low}`);
};

describe('uuids', () => {
  it.each([
    ['4', uuidv4],
    ['1', () => uuidv1()],
  ])('version %s has the standard form and its version digit', (version, make) => {
    const uuid = make();
    expect(uuid).toMatch(UUID_PATTERN);
    expect(uuid[14]).toBe(version);
  });

  it('gives different random ids', () => {
    expect(new Set(Array.from({ length: 100 }, uuidv4)).size).toBe(100);
  });

  it('orders time-based ids by time, also within one millisecond', () => {
    const at = Date.now() + 60_000;
    const a = uuidv1(at);
    const b = uuidv1(at);
    // A clock that steps back never gives an id that sorts earlier.
    const c = uuidv1(at - 5_000);
    expect(timeOf(b)).toBeGreaterThan(timeOf(a));
    expect(timeOf(c)).toBeGreaterThan(timeOf(b));
    expect(timeOf(a) / 10000n - 122192928000000000n / 10000n).toBe(BigInt(at));
  });
});
