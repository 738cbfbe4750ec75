import { base64ToBytes } from '../utils/base64';
import { byteAt } from '../utils/bytes';

/** A picture's type as its bytes tell it. */
export type PictureType = { mime: string; extension: string; uti: string };

export type PictureSize = { width: number; height: number };

const PNG: PictureType = { mime: 'image/png', extension: 'png', uti: 'public.png' };
const JPEG: PictureType = { mime: 'image/jpeg', extension: 'jpg', uti: 'public.jpeg' };
const GIF: PictureType = { mime: 'image/gif', extension: 'gif', uti: 'com.compuserve.gif' };
const WEBP: PictureType = { mime: 'image/webp', extension: 'webp', uti: 'org.webmproject.webp' };

/** Base64 of this many leading bytes is enough to tell a picture's type. */
const TYPE_HEAD_CHARS = 24;

/** JPEG keeps its size in a frame header that may follow large metadata; this much of a base64 picture is read. */
const SIZE_HEAD_BYTES = 256 * 1024;
/** The base64 text of those bytes, in whole groups of four so that it decodes. */
const SIZE_HEAD_CHARS = Math.ceil(SIZE_HEAD_BYTES / 3) * 4;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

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
    return pictureTypeOf(base64ToBytes(text.slice(0, TYPE_HEAD_CHARS)));
  } catch {
    return null;
  }
}

/** The type of picture bytes, PNG when their signature is not known. */
export function pictureTypeOrPng(bytes: Uint8Array): PictureType {
  return pictureTypeOf(bytes) ?? PNG;
}

/** The MIME type of picture bytes, PNG when their signature is not known. */
export function pictureMime(bytes: Uint8Array): string {
  return pictureTypeOrPng(bytes).mime;
}

/** The MIME type of a base64 picture, PNG when its signature is not known. */
export function pictureMimeOfBase64(text: string): string {
  return (pictureTypeOfBase64(text) ?? PNG).mime;
}

/** A file name for picture bytes: `<stem>.<extension of their real type>` (PNG when unknown). */
export function pictureFileName(stem: string, bytes: Uint8Array): string {
  return `${stem}.${pictureTypeOrPng(bytes).extension}`;
}

const u16be = (b: Uint8Array, at: number) => (byteAt(b, at) << 8) | byteAt(b, at + 1);
const u16le = (b: Uint8Array, at: number) => byteAt(b, at) | (byteAt(b, at + 1) << 8);
const u24le = (b: Uint8Array, at: number) =>
  byteAt(b, at) | (byteAt(b, at + 1) << 8) | (byteAt(b, at + 2) << 16);
const u32be = (b: Uint8Array, at: number) =>
  ((byteAt(b, at) << 24) >>> 0) + ((byteAt(b, at + 1) << 16) | (byteAt(b, at + 2) << 8) | byteAt(b, at + 3));

/** SOF markers (baseline, extended, progressive, lossless …); C4, C8 and CC are other segments. */
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The stored size of a JPEG from its frame header (before any EXIF orientation); null when `bytes`
 * are no JPEG or end before the frame header.
 */
export function jpegFrameSize(bytes: Uint8Array): PictureSize | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = byteAt(bytes, at + 1);
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // a marker without a segment
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // the pixels (or the end) before any frame header
    const length = u16be(bytes, at + 2);
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) return null;
      const height = u16be(bytes, at + 5);
      const width = u16be(bytes, at + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L') {
    const bits = u24le(b, 21) | (byteAt(b, 24) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return null;
}

function headerSize(bytes: Uint8Array, type: PictureType): PictureSize | null {
  if (type === PNG) return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  if (type === JPEG) return jpegFrameSize(bytes);
  if (type === GIF) return { width: u16le(bytes, 6), height: u16le(bytes, 8) };
  return webpSize(bytes);
}

/**
 * The pixel size the header of picture bytes gives (PNG, JPEG, GIF, WebP; a JPEG's before any EXIF
 * turn); null when they are no such picture or end before the header tells.
 */
export function pictureSizeOf(bytes: Uint8Array): PictureSize | null {
  const type = pictureTypeOf(bytes);
  if (type === null) return null;
  try {
    const size = headerSize(bytes, type);
    return size && size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null; // a header cut short
  }
}

/** The size of a base64 picture from the start of its text (the header sits near the front). */
export function pictureSizeOfBase64(text: string | null | undefined): PictureSize | null {
  if (!text) return null;
  try {
    return pictureSizeOf(
      base64ToBytes(text.length > SIZE_HEAD_CHARS ? text.slice(0, SIZE_HEAD_CHARS) : text),
    );
  } catch {
    return null;
  }
}
