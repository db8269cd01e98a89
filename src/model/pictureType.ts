/** What kind of picture a file holds, told by its first bytes rather than by its name or declared type. */

export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/** How many bytes from its start tell a picture's type. */
export const PICTURE_HEAD_BYTES = 12;

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

const startsWith = (bytes: Uint8Array, signature: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);

/** The picture type of the bytes, or null when they are not a JPEG, PNG, GIF or WebP file. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The first bytes of base64 text (enough of it to tell a picture), without the rest decoded. */
export function headOfBase64(text: string, count = PICTURE_HEAD_BYTES): Uint8Array {
  const chars = text.replace(/[^A-Za-z0-9+/]/g, '').slice(0, Math.ceil(count / 3) * 4);
  const out: number[] = [];
  for (let i = 0; i + 1 < chars.length && out.length < count; i += 4) {
    const n = [0, 1, 2, 3].map((k) => BASE64.indexOf(chars[i + k] ?? 'A'));
    const bits = (n[0]! << 18) | (n[1]! << 12) | (n[2]! << 6) | n[3]!;
    out.push((bits >> 16) & 0xff);
    if (i + 2 < chars.length) out.push((bits >> 8) & 0xff);
    if (i + 3 < chars.length) out.push(bits & 0xff);
  }
  return Uint8Array.from(out.slice(0, count));
}
