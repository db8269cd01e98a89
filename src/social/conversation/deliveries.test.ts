/**
 * What a conversation says of my messages that the device holds from
 * before (a reload while offline): the live feed is all it has to go by.
 */
import type { PageState, ShownMessage } from '../../data/messages';
import { Deliveries } from './deliveries';

/**
 * `createdAt` is built from plain milliseconds, so a case can set a message's age directly against
 * a page's `oldestMillis`.
 */
const message = (id: string, at: number): ShownMessage => ({ id, createdAt: new Date(at), text: id });

/**
 * By default the page is not full. `Deliveries.page` then treats every message as within it and
 * never reads `oldestMillis`.
 */
const page = (ids: string[], pending: string[], full = false, oldestMillis = 0): PageState => ({
  ids: new Set(ids),
  pending: new Set(pending),
  full,
  oldestMillis,
});

describe('a message the feed shows as held on the device', () => {
  const kept = message('kept', 5_000);
  // Stands in for the view's lookup of displayed messages. It hands back the same object each
  // time, which lets `toBe(kept)` further down check identity.
  const displayed = (id: string) => (id === kept.id ? kept : undefined);

  // `kept` was created at 5000. On a full page reaching back to 4000 it would still have a place,
  // so its absence means refused; on one reaching back only to 6000 it is simply too old, and no
  // state is left.
  it.each<[string, PageState, 'failed' | undefined]>([
    ['is delivered once the feed has it from the store', page(['kept'], []), undefined],
    ['was refused when it leaves a page that is not full', page([], []), 'failed'],
    ['was refused when it leaves a full page it would still be on', page([], [], true, 4_000), 'failed'],
    ['is not judged when a full page of newer ones pushed it off', page([], [], true, 6_000), undefined],
  ])('%s', (_label, next, expected) => {
    const deliveries = new Deliveries();
    // The first page only records the message as held. The verdict falls on the next page, when it
    // is no longer pending.
    deliveries.page(page(['kept'], ['kept']), displayed);
    expect(deliveries.of('kept')).toBe('sending');
    deliveries.page(next, displayed);
    expect(deliveries.of('kept')).toBe(expected);
  });

  it('is sent again from the refused ones, and sending until answered', () => {
    const deliveries = new Deliveries();
    deliveries.page(page(['kept'], ['kept']), displayed);
    deliveries.page(page([], []), displayed);
    expect(deliveries.takeRefused('kept')).toBe(kept);
    // Taking a refused message also removes it, so a second take finds nothing to send again.
    expect(deliveries.takeRefused('kept')).toBeUndefined();
    deliveries.sending([kept]);
    expect(deliveries.of('kept')).toBe('sending');
    deliveries.confirmed([kept]);
    expect(deliveries.of('kept')).toBeUndefined();
  });

  it('is not called refused while this view still waits for its own write of it', () => {
    const deliveries = new Deliveries();
    deliveries.sending([kept]);
    deliveries.page(page(['kept'], ['kept']), displayed);
    // The feed drops it (rolled back) before the write's answer came: the answer decides.
    deliveries.page(page([], []), displayed);
    // The id is still among the unanswered writes, so leaving the feed clears the held entry
    // without marking it failed.
    expect(deliveries.of('kept')).toBe('sending');
    deliveries.refused([kept]);
    expect(deliveries.of('kept')).toBe('failed');
  });
});
