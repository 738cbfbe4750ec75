import { base64ToBytes } from '../utils/base64';
import { pictureTypeOfBase64 } from './picture_header';

/** How far from a picture's end its closing marker may lie (encoders may pad or add a trailer). */
const TAIL_BYTES = 4096;

const PNG_END = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

function endsWithin(tail: Uint8Array, marker: readonly number[]): boolean {
  for (let at = tail.length - marker.length; at >= 0; at--)
    if (marker.every((byte, i) => tail[at + i] === byte)) return true;
  return false;
}

/** The last bytes of a base64 picture, decoded from whole groups of four characters. */
function tailOf(text: string): Uint8Array {
  const chars = Math.ceil(TAIL_BYTES / 3) * 4;
  const start = Math.max(0, text.length - chars);
  return base64ToBytes(text.slice(start - (start % 4)));
}

/**
 * Whether a base64 picture is whole: its type's closing marker is there (a JPEG's end of image, a
 * PNG's last chunk, a GIF's trailer), so a picture cut off in transit is not taken for one.
 */
export function pictureLooksComplete(text: string): boolean {
  const type = pictureTypeOfBase64(text);
  if (type === null) return false;
  let tail: Uint8Array;
  try {
    tail = tailOf(text);
  } catch {
    return false;
  }
  if (type.extension === 'jpg') return endsWithin(tail, [0xff, 0xd9]);
  if (type.extension === 'png') return endsWithin(tail, PNG_END);
  if (type.extension === 'gif') return tail.length > 0 && tail[tail.length - 1] === 0x3b;
  return true;
}
