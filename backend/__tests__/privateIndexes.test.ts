/*
 * Asks the store's rules about the two index collections directly. A client is refused a read, a
 * list and a write, even when the written document would hold that client's own uid. The lookups
 * find no other document.
 */
import { storeRules } from '../../server/rules';
import { FACEBOOK_INDEX, PHONE_INDEX } from '../privateIndexes';

const lookup = { get: () => undefined };

describe.each([PHONE_INDEX, FACEBOOK_INDEX])('the private collection %s', (collection) => {
  it('is closed to every client: no read, no list, no write', () => {
    const path = `${collection}/+14155552671`;
    expect(storeRules.canRead('ann', path, { uids: ['bob'] }, lookup).allowed).toBe(false);
    expect(storeRules.canList('ann', { collection, where: [], orderBy: [] }, lookup).allowed).toBe(false);
    expect(
      storeRules.canWrite('ann', [{ path, before: null, after: { uids: ['ann'] } }], {
        get: () => undefined,
        getAfter: () => undefined,
      }).allowed,
    ).toBe(false);
  });
});
