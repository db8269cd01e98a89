/**
 * Every trigger, run by the local backend's own code, with its changes
 * handed over late, twice, side by side and between later writes: the documents end as when each
 * change came once, in commit order.
 */
import { TRIGGERS } from '../triggers';
import { concerns } from '../triggers/types';
import type { BackendContext } from '../context';
import { type Deliver, play, STORIES, T0 } from './deliveries';
import { ClockDouble, PushDouble } from './harness';
import type { InProcessStore } from '../../test/store/inProcess';

const SEEDS = Array.from({ length: 16 }, (_, i) => i + 1);

/** Triggers that ran for some change, to show the stories reach them all. */
const ran = new Set<string>();

function localBackend(store: InProcessStore): Deliver {
  const ctx: BackendContext = {
    store: store.admin,
    push: new PushDouble(store.engine),
    clock: new ClockDouble(T0),
    log: () => undefined,
  };
  return async ({ pattern, change }) => {
    for (const trigger of TRIGGERS) {
      if (trigger.pattern !== pattern || !concerns(trigger, change)) continue;
      ran.add(trigger.name);
      await trigger.run(change, ctx);
    }
  };
}

describe.each(STORIES)('$name', (story) => {
  it.each(SEEDS)(
    'ends the same with the changes late, repeated, side by side and between writes (seed %i)',
    async (seed) => {
      const inOrder = await play(story, localBackend, { inOrder: true });
      const shuffled = await play(story, localBackend, { seed });
      expect(shuffled.delivered).toBeGreaterThan(inOrder.delivered);
      expect(shuffled.documents).toEqual(inOrder.documents);
    },
  );
});

it('the stories reach every trigger', () => {
  expect([...ran].sort()).toEqual(TRIGGERS.map((trigger) => trigger.name).sort());
});
