import { base64ToBytes } from '../utils/base64';
import { byteAt } from '../utils/bytes';

/** A picture's type as its bytes tell it. */
export type PictureType = { mime: string; extension: string; uti: string };

const PNG: PictureType = { mime: 'image/png', extension: 'png', uti: 'public.png' };
const JPEG: PictureType = { mime: 'image/jpeg', extension: 'jpg', uti: 'public.jpeg' };
const GIF: PictureType = { mime: 'image/gif', extension: 'gif', uti: 'com.compuserve.gif' };
const WEBP: PictureType = { mime: 'image/webp', extension: 'webp', uti: 'org.webmproject.webp' };

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);

/** The type of picture bytes by their signature; null when they are no picture this app can show. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return GIF;
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return WEBP;
  return null;
}

/** The type of a base64 picture from its first bytes only (pictures may be megabytes long). */
export function pictureTypeOfBase64(text: string): PictureType | null {
  try {
    return pictureTypeOf(base64ToBytes(text.slice(0, 24)));
  } catch {
    return null;
  }
}

/** The type of picture bytes, PNG when their signature is not known. */
export function pictureTypeOrPng(bytes: Uint8Array): PictureType {
  return pictureTypeOf(bytes) ?? PNG;
}

/** A file name for picture bytes: `<stem>.<extension of their real type>` (PNG when unknown). */
export function pictureFileName(stem: string, bytes: Uint8Array): string {
  return `${stem}.${pictureTypeOrPng(bytes).extension}`;
}

const readU16 = (b: Uint8Array, at: number) => (byteAt(b, at) << 8) | byteAt(b, at + 1);
const readU32 = (b: Uint8Array, at: number) =>
  ((byteAt(b, at) << 24) >>> 0) + (byteAt(b, at + 1) << 16) + (byteAt(b, at + 2) << 8) + byteAt(b, at + 3);

/** Width and height of PNG or JPEG bytes, read from their header; null when the header does not tell. */
export function pictureSizeOf(bytes: Uint8Array): { width: number; height: number } | null {
  const type = pictureTypeOf(bytes);
  if (type === PNG && bytes.length >= 24) return { width: readU32(bytes, 16), height: readU32(bytes, 20) };
  if (type !== JPEG) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = byteAt(bytes, at + 1);
    // Start-of-frame markers hold the size; DHT (C4), JPG (C8) and DAC (CC) share their range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: readU16(bytes, at + 7), height: readU16(bytes, at + 5) };
    }
    at += 2 + readU16(bytes, at + 2);
  }
  return null;
}

/** The size of a base64 picture from the start of its text (the header sits near the front). */
export function pictureSizeOfBase64(text: string): { width: number; height: number } | null {
  try {
    // 64 KiB of text covers the metadata a camera JPEG carries before its frame header.
    return pictureSizeOf(base64ToBytes(text.slice(0, 65536)));
  } catch {
    return null;
  }
}
