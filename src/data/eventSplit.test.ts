/** Upcoming and past events by the clock, and when the split is due again. */
import { Timestamp } from '../model/Timestamp';
import { splitByEnd } from './events';

/**
 * A fixed instant handed to the split as its `now`, so the results do not hang on the real clock.
 */
const NOW = Date.UTC(2031, 0, 1, 12);
/**
 * `inMs` counts from `NOW`, negative for an end already over; null leaves `endTime` undefined,
 * cast past the type.
 */
const ending = (id: string, inMs: number | null) => ({
  id,
  endTime: inMs === null ? (undefined as unknown as Timestamp) : Timestamp.fromMillis(NOW + inMs),
});

describe('splitting events by their end', () => {
  // Each row: name, [id, offset] pairs, expected upcoming ids, past ids and wait. Forty days are
  // 3,456,000,000 ms, so that wait is capped at 2,147,483,647.
  it.each<[string, [string, number | null][], string[], string[], number | null]>([
    ['nothing: no timer', [], [], [], null],
    ['one ending later: due when it ends', [['a', 90_000]], ['a'], [], 90_000],
    ['one ending now is past', [['a', 0]], [], ['a'], null],
    [
      'the first of several ends decides, whatever their order',
      [
        ['late', 5_000],
        ['over', -1],
        ['soon', 2_000],
      ],
      ['late', 'soon'],
      ['over'],
      2_000,
    ],
    [
      'an end past what one timer waits: waited for in steps',
      [['far', 40 * 86_400_000]],
      ['far'],
      [],
      2 ** 31 - 1,
    ],
    ['a document without an end: in neither list', [['odd', null]], [], [], null],
  ])('%s', (_what, events, upcoming, past, nextEndIn) => {
    const split = splitByEnd(
      events.map(([id, inMs]) => ending(id, inMs)),
      NOW,
    );
    // Order counts here: 'late' stays before 'soon', because the split keeps the input order and
    // does not sort.
    expect(split.upcoming.map((event) => event.id)).toEqual(upcoming);
    expect(split.past.map((event) => event.id)).toEqual(past);
    expect(split.nextEndIn).toBe(nextEndIn);
  });
});
