/** What a rule is asked, and what it answers. */
import type { DocData } from '../store/documents';
import type { StoreQuery } from '../store/query';

/** `fields`: on a document read, only these top-level fields are handed out. */
export type Verdict = { allowed: true; fields?: readonly string[] } | { allowed: false; reason: string };

/** Allows a document read of the given fields only. */
export function allowFields(fields: readonly string[]): Verdict {
  return { allowed: true, fields };
}

export const ALLOW: Verdict = { allowed: true };

export function deny(reason: string): Verdict {
  return { allowed: false, reason };
}

/** Other documents a rule may look at, as committed. */
export interface RuleLookup {
  get(path: string): DocData | undefined;
}

/** For writes: also the documents as the commit would leave them. */
export interface WriteLookup extends RuleLookup {
  getAfter(path: string): DocData | undefined;
}

/** The `{name}` segments of the path, by name. */
export type PathParams = Readonly<Record<string, string>>;

export interface ReadRequest {
  uid: string | null;
  path: string;
  params: PathParams;
  /** undefined when the document does not exist. */
  data: DocData | undefined;
  store: RuleLookup;
}

export interface ListRequest {
  uid: string | null;
  params: PathParams;
  query: StoreQuery;
  store: RuleLookup;
}

/** A create (no before), an update (both) or a delete (no after), judged on its net effect. */
export interface WriteRequest {
  uid: string | null;
  path: string;
  params: PathParams;
  before: DocData | undefined;
  after: DocData | undefined;
  store: WriteLookup;
}

/** The link service's short links, for judging an event's `dynamicLink`. */
export interface ShortLinks {
  /** The long link that a short link of the configured short-link host stands for; null for any other text. */
  targetOf(shortLink: string): string | null;
  /** The event's long link, the one its short link must stand for. */
  eventLink(eventId: string): string;
}

export interface CollectionRules {
  /** A single document read or document listen. */
  read(request: ReadRequest): Verdict;
  /** A query: allowed only when every document it could return is readable. */
  list(request: ListRequest): Verdict;
  write(request: WriteRequest): Verdict;
}
