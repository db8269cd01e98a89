/**
 * The object names the file store accepts: a fixed folder and prefix,
 * followed by one id. Anything else (other folders, nested paths, "..") is
 * refused before it reaches the disk, and even an accepted name is only ever
 * stored under its hash.
 */
import { isDocumentId } from '../../src/model/paths';

export type ObjectKind = 'eventImage' | 'avatar' | 'groupChatImage' | 'chatImage';

export interface ObjectName {
  /** The whole name, as given. */
  name: string;
  kind: ObjectKind;
  /** The event id, uid or chat id, or the picture's UUID. */
  id: string;
}

/** Cloud Storage's own limit on a name's length. */
export const MAX_NAME_BYTES = 1024;

const PREFIXES: readonly (readonly [string, ObjectKind])[] = [
  ['eventImages/eventImage_', 'eventImage'],
  ['avatars/avatar_', 'avatar'],
  ['groupChatImages/groupChatImage_', 'groupChatImage'],
  ['chatImages/image_', 'chatImage'],
];

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
// Control characters have no place in an id and would make logs and headers unsafe.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The object name's parts, or null when it is not one of the table's names. */
export function parseObjectName(name: unknown): ObjectName | null {
  if (typeof name !== 'string' || Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return null;
  if (CONTROL.test(name) || name.includes('\\')) return null;
  for (const [prefix, kind] of PREFIXES) {
    if (!name.startsWith(prefix)) continue;
    const id = name.slice(prefix.length);
    if (kind === 'chatImage' ? !UUID_V4.test(id) : !isDocumentId(id)) return null;
    return { name, kind, id };
  }
  return null;
}
