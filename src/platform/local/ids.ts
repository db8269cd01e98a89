const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const DOCUMENT_ID_LENGTH = 20;
// The largest multiple of the alphabet's size below 256: bytes at or above it
// are dropped so that every character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

type RandomBytes = (count: number) => Uint8Array;

function cryptoBytes(): RandomBytes | null {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  const getRandomValues = crypto?.getRandomValues;
  if (typeof getRandomValues !== 'function') return null;
  return (count) => getRandomValues.call(crypto, new Uint8Array(count));
}

// React Native without a crypto polyfill has no getRandomValues; ids are not
// secrets, so Math.random then still keeps them apart well enough.
function mathRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

const randomBytes: RandomBytes = cryptoBytes() ?? mathRandomBytes;

/** A fresh document id: 20 characters of [A-Za-z0-9]. */
export function newDocumentId(bytes: RandomBytes = randomBytes): string {
  let id = '';
  while (id.length < DOCUMENT_ID_LENGTH) {
    for (const byte of bytes(DOCUMENT_ID_LENGTH * 2)) {
      if (byte >= UNBIASED_LIMIT) continue;
      id += ALPHABET[byte % ALPHABET.length];
      if (id.length === DOCUMENT_ID_LENGTH) break;
    }
  }
  return id;
}
