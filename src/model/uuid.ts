/** Random (version 4) and time-based (version 1) UUIDs, from the platform's secure random source. */

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (!crypto?.getRandomValues) throw new Error('No secure random source on this platform');
  crypto.getRandomValues(bytes);
  return bytes;
}

function format(bytes: Uint8Array): string {
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function uuidv4(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return format(bytes);
}

// 100-nanosecond intervals between the Gregorian reform (1582-10-15) and the Unix epoch.
const GREGORIAN_OFFSET = 122192928000000000n;
let lastTicks = 0n;
let clockSeq: number | null = null;
let node: Uint8Array | null = null;

/** Time-based: later calls sort after earlier ones by their time fields, even within one millisecond. */
export function uuidv1(now: number = Date.now()): string {
  if (clockSeq === null || node === null) {
    const seed = randomBytes(8);
    clockSeq = ((seed[0]! << 8) | seed[1]!) & 0x3fff;
    // A random node id has its multicast bit set, so it never looks like a real network card.
    node = seed.slice(2, 8);
    node[0] = node[0]! | 0x01;
  }
  let ticks = BigInt(now) * 10000n + GREGORIAN_OFFSET;
  if (ticks <= lastTicks) ticks = lastTicks + 1n;
  lastTicks = ticks;
  const timeLow = Number(ticks & 0xffffffffn);
  const timeMid = Number((ticks >> 32n) & 0xffffn);
  const timeHigh = Number((ticks >> 48n) & 0x0fffn) | 0x1000;
  const bytes = new Uint8Array(16);
  bytes[0] = timeLow >>> 24;
  bytes[1] = (timeLow >>> 16) & 0xff;
  bytes[2] = (timeLow >>> 8) & 0xff;
  bytes[3] = timeLow & 0xff;
  bytes[4] = timeMid >>> 8;
  bytes[5] = timeMid & 0xff;
  bytes[6] = timeHigh >>> 8;
  bytes[7] = timeHigh & 0xff;
  bytes[8] = (clockSeq >>> 8) | 0x80;
  bytes[9] = clockSeq & 0xff;
  bytes.set(node, 10);
  return format(bytes);
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
