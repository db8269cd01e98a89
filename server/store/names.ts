/**
 * Document paths, collection paths and field paths: what the store accepts
 * as names. Every name from outside passes through here before it reaches
 * SQL (as a bound parameter) or the rules.
 */
import { invalid } from './errors';

/** Longest document id or field name, in UTF-8 bytes (Firestore's limit). */
export const MAX_NAME_BYTES = 1500;
/** Deepest path: 50 collection/document pairs. */
export const MAX_PATH_SEGMENTS = 100;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const RESERVED = /^__.*__$/;
/** A UTF-16 unit is at most 3 bytes of UTF-8: names this short need no counting. */
const SURELY_SHORT_UNITS = Math.floor(MAX_NAME_BYTES / 3);

// Newer engines answer natively; the pattern is the same test.
const nativeWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

/** Text that has a UTF-8 form: no lone surrogate halves. */
export const isWellFormed: (text: string) => boolean = nativeWellFormed
  ? (text) => nativeWellFormed.call(text)
  : (text) => !LONE_SURROGATE.test(text);

function segmentProblem(segment: string): string | null {
  if (segment === '') return 'has an empty segment';
  if (segment === '.' || segment === '..') return `has a "${segment}" segment`;
  // 95 is "_": only names starting with two can be reserved.
  if (segment.charCodeAt(0) === 95 && segment.charCodeAt(1) === 95 && RESERVED.test(segment))
    return `has the reserved segment ${JSON.stringify(segment)}`;
  if (!isWellFormed(segment)) return 'is not well-formed text';
  if (segment.length > SURELY_SHORT_UNITS && Buffer.byteLength(segment, 'utf8') > MAX_NAME_BYTES)
    return `has a segment over ${MAX_NAME_BYTES} bytes`;
  return null;
}

export interface ParsedPath {
  path: string;
  segments: string[];
}

function parsePath(path: unknown, kind: 'document' | 'collection'): ParsedPath {
  if (typeof path !== 'string') throw invalid(`A ${kind} path must be text`);
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) throw invalid(`Path ${shortName(path)} is too deep`);
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) throw invalid(`Path ${shortName(path)} ${problem}`);
  }
  const isDocument = segments.length % 2 === 0;
  if (kind === 'document' && !isDocument) {
    throw invalid(`Path ${shortName(path)} names a collection, not a document`);
  }
  if (kind === 'collection' && isDocument) {
    throw invalid(`Path ${shortName(path)} names a document, not a collection`);
  }
  return { path, segments };
}

export function parseDocumentPath(path: unknown): ParsedPath {
  return parsePath(path, 'document');
}

export function parseCollectionPath(path: unknown): ParsedPath {
  return parsePath(path, 'collection');
}

/** The collection part and the id of a document path known to be valid. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** The last segment of a collection path: `messages` for chats/c1/messages. */
export function collectionGroup(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

/** A map key as stored: one field name, never dotted. */
export function fieldNameProblem(name: string): string | null {
  if (name.includes('.')) return `Field name ${shortName(name)} contains "."`;
  const problem = segmentProblem(name);
  return problem ? `Field name ${shortName(name)} ${problem}` : null;
}

/** A dotted field path as used by updates, conditions and orderings. */
export function parseFieldPath(fieldPath: unknown): string[] {
  if (typeof fieldPath !== 'string') throw invalid('A field path must be text');
  const parts = fieldPath.split('.');
  if (parts.length > 20) throw invalid(`Field path ${shortName(fieldPath)} is too deep`);
  for (const part of parts) {
    const problem = segmentProblem(part);
    if (problem) throw invalid(`Field path ${shortName(fieldPath)} ${problem}`);
  }
  return parts;
}

/** A name cut short for an error message. */
export function shortName(name: string): string {
  return JSON.stringify(name.length > 80 ? `${name.slice(0, 80)}…` : name);
}
