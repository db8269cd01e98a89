/** What kind of picture a file holds, told by its first bytes rather than by what the sender claims. */

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

const startsWith = (bytes: Buffer, signature: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The picture type of the bytes, or null when they are not a JPEG, PNG, GIF or WebP file. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/**
 * A declared type the upload may carry: none, the generic one that file
 * readers fall back to, or some picture type (the bytes then decide which).
 */
export function isAcceptableDeclaredType(declared: string | undefined): boolean {
  if (declared === undefined || declared.trim() === '') return true;
  const essence = declared.split(';')[0]!.trim().toLowerCase();
  return essence === 'application/octet-stream' || /^image\/[a-z0-9.+-]+$/.test(essence);
}
