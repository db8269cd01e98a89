/**
 * What the store asks of its owner's access rules. The store judges every
 * client request through them; it knows nothing of what they decide.
 */
import type { DocData } from './documents';
import type { StoreView, TouchedDocument } from './engine';
import type { StoreQuery } from './query';

/**
 * `fields`, on a document read: the reader sees only these top-level fields
 * of it (a profile's public part); without it, the whole document.
 */
export type Verdict = { allowed: true; fields?: readonly string[] } | { allowed: false; reason: string };

/** Committed documents, for rules that look at documents besides the one asked for. */
export interface DocumentLookup {
  get(path: string): DocData | undefined;
}

export interface AccessRules {
  canRead(uid: string | null, path: string, data: DocData | undefined, store: DocumentLookup): Verdict;
  canList(uid: string | null, query: StoreQuery, store: DocumentLookup): Verdict;
  /** Judges every document a commit touches; the first refusal names its path. */
  canWrite(uid: string | null, touched: readonly TouchedDocument[], view: StoreView): Verdict;
}
