/** Many small writes, committed in as few commits as the store allows. */
import type { BackendContext } from './context';
import { chunk, isNotFound } from './fields';
import { type DocData, MAX_WRITES_PER_COMMIT } from './ports';

export interface UpdateWrite {
  path: string;
  data: DocData;
}

/**
 * Updates documents in batches. A document that went away since it was
 * read does not cost the others their update: that batch is then written
 * one by one, leaving the missing ones out.
 */
export async function updateAll(ctx: BackendContext, writes: readonly UpdateWrite[]): Promise<void> {
  for (const part of chunk(writes, MAX_WRITES_PER_COMMIT)) {
    const batch = ctx.store.batch();
    for (const write of part) batch.update(write.path, write.data);
    try {
      await batch.commit();
    } catch (error) {
      if (!isNotFound(error)) throw error;
      for (const write of part) await updateIfExists(ctx, write.path, write.data);
    }
  }
}

export async function updateIfExists(ctx: BackendContext, path: string, data: DocData): Promise<boolean> {
  try {
    await ctx.store.update(path, data);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

export async function deleteAll(ctx: BackendContext, paths: readonly string[]): Promise<void> {
  for (const part of chunk(paths, MAX_WRITES_PER_COMMIT)) {
    const batch = ctx.store.batch();
    for (const path of part) batch.delete(path);
    await batch.commit();
  }
}
