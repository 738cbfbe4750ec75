import { byteAt } from '../utils/bytes';
import { pictureTypeOf } from './picture_header';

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

/** A prepared picture showable from an address of its own (its encoded bytes), with its size. */
export type ShownPicture = { uri: string; width: number; height: number };

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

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

/**
 * Whether the picture whose leading bytes are `head` can hold transparent pixels: a PNG or WebP
 * that declares alpha, or a GIF (its transparency sits in per-frame blocks, so any GIF counts).
 */
export function mayBeTransparent(head: Uint8Array): boolean {
  switch (pictureTypeOf(head)?.mime) {
    case 'image/png':
      return pngHasAlpha(head);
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
