import { COMPRESS_SETTINGS } from './compress_rule';
import { HEAD_BYTES, PHOTO_JPEG_QUALITY, PREPARED_MIME } from './picture_format';

/** Where a JPEG's frame header lies beyond its first bytes (behind a large EXIF block), this much is read. */
export const FRAME_HEADER_BYTES = 512 * 1024;

/**
 * The preparation rules as plain source text for the picture worker, which gets no modules: the
 * transparency test behind the prepared format (`preparedFormatOf`), the JPEG frame size
 * (`jpegFrameSize`), the size rule (`compressedSize`) and the reduced JPEG decode
 * (`reducedDecodeSize`). Each answers as its module does; a test holds them to that.
 */
export const PICTURE_RULES_SOURCE = `
const HEAD_BYTES = ${HEAD_BYTES};
const FRAME_HEADER_BYTES = ${FRAME_HEADER_BYTES};
const MIN_WIDTH = ${COMPRESS_SETTINGS.minWidth};
const MIN_HEIGHT = ${COMPRESS_SETTINGS.minHeight};
const PREPARED_MIME = ${JSON.stringify(PREPARED_MIME)};
const PREPARED_QUALITY = ${JSON.stringify({ jpeg: PHOTO_JPEG_QUALITY, png: COMPRESS_SETTINGS.quality / 100 })};
const startsWith = (b, prefix, at = 0) => b.length >= at + prefix.length && prefix.every((v, i) => b[at + i] === v);
const ascii = (b, at, length) => String.fromCharCode(...b.subarray(at, at + length));
const u16be = (b, at) => (b[at] << 8) | b[at + 1];
function pictureMimeOf(b) {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(b, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}
function pngHasAlpha(b) {
  if (b[25] === 4 || b[25] === 6) return true;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 8;
  while (at + 8 <= b.length) {
    const type = ascii(b, at + 4, 4);
    if (type === 'tRNS') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + view.getUint32(at);
  }
  return false;
}
function webpHasAlpha(b) {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return b.length > 20 && (b[20] & 0x10) !== 0;
  if (chunk === 'VP8L') return b.length > 24 && (b[24] & 0x10) !== 0;
  return false;
}
function preparedFormatOf(head) {
  const mime = pictureMimeOf(head);
  const transparent =
    mime === 'image/png' ? pngHasAlpha(head) : mime === 'image/webp' ? webpHasAlpha(head) : mime === 'image/gif';
  return transparent ? 'png' : 'jpeg';
}
function jpegFrameSize(b) {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) { at += 1; continue; }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) { at += 2; continue; }
    if (marker === 0xda || marker === 0xd9) return null;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > b.length) return null;
      const height = u16be(b, at + 5);
      const width = u16be(b, at + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + u16be(b, at + 2);
  }
  return null;
}
function compressedSize(width, height) {
  const scale = Math.min(width / MIN_WIDTH, height / MIN_HEIGHT);
  if (!(scale > 1)) return { width, height };
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}
function reducedDecodeSize(stored) {
  const { width, height } = stored;
  const needed = Math.max(
    ...[{ width, height }, { width: height, height: width }].map((shown) => {
      const target = compressedSize(shown.width, shown.height);
      return Math.max(target.width / shown.width, target.height / shown.height);
    }),
  );
  const eighths = Math.ceil(needed * 8 - 1e-9);
  if (eighths >= 8) return null;
  return { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
}
/** What preparing the picture in \`blob\` needs from its first bytes: its prepared format and a JPEG's stored size. */
async function readHead(blob) {
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  let stored = jpegFrameSize(head);
  if (!stored && pictureMimeOf(head) === 'image/jpeg' && blob.size > HEAD_BYTES)
    stored = jpegFrameSize(new Uint8Array(await blob.slice(0, FRAME_HEADER_BYTES).arrayBuffer()));
  return { format: preparedFormatOf(head), stored };
}
`;
