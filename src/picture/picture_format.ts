import { byteAt } from '../utils/bytes';

/** What a prepared picture is sent as: a photo as JPEG, a picture with transparency as PNG. */
export type PreparedFormat = 'jpeg' | 'png';

/** Photos and templates go out as JPEG at this quality (0..1). */
export const PHOTO_JPEG_QUALITY = 0.9;

/** Leading bytes that hold every header this module reads (PNG chunks before the pixels, WebP flags). */
export const HEAD_BYTES = 64 * 1024;

export type PreparedPicture = {
  /** Standard base64 of the encoded picture, as the encoder gave it. */
  base64: string;
  format: PreparedFormat;
  width: number;
  height: number;
};

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG';
}

/** A PNG keeps transparency through an alpha channel (grey + alpha, RGBA) or a tRNS chunk. */
function pngHasAlpha(bytes: Uint8Array): boolean {
  const colourType = bytes[25];
  if (colourType === 4 || colourType === 6) return true;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  while (at + 8 <= bytes.length) {
    const type = ascii(bytes, at + 4, 4);
    if (type === 'tRNS') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + view.getUint32(at);
  }
  return false;
}

/** A WebP declares alpha in its extended header (VP8X) or in its lossless header (VP8L). */
function webpHasAlpha(bytes: Uint8Array): boolean {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X') return bytes.length > 20 && (byteAt(bytes, 20) & 0x10) !== 0;
  if (chunk === 'VP8L') return bytes.length > 24 && (byteAt(bytes, 24) & 0x10) !== 0;
  return false;
}

/** The picture type by its first bytes; PNG unless it is a JPEG, GIF or WebP. */
export function pictureMime(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (ascii(bytes, 0, 3) === 'GIF') return 'image/gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'image/webp';
  return 'image/png';
}

/**
 * Whether the picture whose leading bytes are `head` can hold transparent pixels: a PNG or WebP
 * that declares alpha, or a GIF (its transparency sits in per-frame blocks, so any GIF counts).
 */
export function mayBeTransparent(head: Uint8Array): boolean {
  switch (pictureMime(head)) {
    case 'image/png':
      return isPng(head) && pngHasAlpha(head);
    case 'image/webp':
      return webpHasAlpha(head);
    case 'image/gif':
      return true;
    default:
      return false;
  }
}

/** JPEG for photos and templates; PNG where the picture may carry transparency. */
export function preparedFormatOf(head: Uint8Array): PreparedFormat {
  return mayBeTransparent(head) ? 'png' : 'jpeg';
}

export const PREPARED_MIME: Record<PreparedFormat, string> = { jpeg: 'image/jpeg', png: 'image/png' };

/** SOF markers (baseline, extended, progressive, lossless …); C4, C8 and CC are other segments. */
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The stored size of a JPEG from its frame header (before any EXIF orientation); null when `bytes`
 * are no JPEG or end before the frame header.
 */
export function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | null {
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
    const length = (byteAt(bytes, at + 2) << 8) | byteAt(bytes, at + 3);
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) return null;
      const height = (byteAt(bytes, at + 5) << 8) | byteAt(bytes, at + 6);
      const width = (byteAt(bytes, at + 7) << 8) | byteAt(bytes, at + 8);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}
