/** The shared file-rules table against the local file store's access. */
import { FILE_CASES, FILE_WORLD, FILES_STORED } from '../../test/fileRulesTable';
import { checkWriteAccess } from './access';
import { parseObjectName } from './names';

describe('who may store which picture', () => {
  it.each(FILE_CASES)('%s (%s, %s) → %s', async (_what, uid, name, outcome) => {
    const object = parseObjectName(name);
    expect(object).not.toBeNull();
    // A path missing from the table reads as null, which the rules take as "no such document"; a
    // name missing from FILES_STORED likewise means that nobody has stored the object yet.
    const attempt = checkWriteAccess(
      object!,
      uid,
      async (path) => FILE_WORLD[path] ?? null,
      FILES_STORED[name] ?? null,
    );
    // The 403 is matched explicitly, so a crash inside the rules can't pass for a refusal.
    if (outcome === 'allowed') await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toMatchObject({ status: 403 });
  });
});
