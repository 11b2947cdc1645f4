/**
 * Names an image's type from its leading bytes alone, so a file name or declared content type
 * plays no part. Content that matches none of the three signatures gives undefined, as does input
 * too short to hold one.
 */
export type PublicImageContentType = 'image/png' | 'image/jpeg' | 'image/webp';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** The image type that the bytes' own signature names, or nothing for any other content. */
export function detectImageType(bytes: Uint8Array): PublicImageContentType | undefined {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped; at least 12 bytes are
  // needed.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return undefined;
}
