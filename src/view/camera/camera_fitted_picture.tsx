import { useMemo } from 'react';
import { base64ToBytes, isBase64Text } from '../../utils/base64';
import { ImageView } from '../../widget/widget_image';
import { byteAt } from '../../utils/bytes';

type Size = { width: number; height: number };

/** JPEG headers (EXIF and its thumbnail included) sit well inside this many leading bytes. */
const JPEG_HEADER_BYTES = 256 * 1024;

/** The leading `count` bytes of a base64 picture (fewer when the picture is shorter). */
function leadingBytes(text: string, count: number): Uint8Array {
  const chars = Math.min(text.length, Math.ceil(count / 3) * 4);
  return base64ToBytes(text.slice(0, chars));
}

function jpegSize(bytes: Uint8Array): Size | null {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = byteAt(bytes, at + 1);
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (byteAt(bytes, at + 2) << 8) | byteAt(bytes, at + 3);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return {
        height: (byteAt(bytes, at + 5) << 8) | byteAt(bytes, at + 6),
        width: (byteAt(bytes, at + 7) << 8) | byteAt(bytes, at + 8),
      };
    }
    at += 2 + length;
  }
  return null;
}

/** The pixel size a base64 PNG, JPEG or GIF declares in its header; null when it cannot be read. */
export function pictureSizeOf(text: string | null | undefined): Size | null {
  if (typeof text !== 'string' || !isBase64Text(text)) return null;
  try {
    const head = leadingBytes(text, 32);
    let size: Size | null = null;
    if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47 && head.length >= 24) {
      const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
      size = { width: view.getUint32(16), height: view.getUint32(20) };
    } else if (head[0] === 0x47 && head[1] === 0x49 && head[2] === 0x46 && head.length >= 10) {
      size = {
        width: byteAt(head, 6) | (byteAt(head, 7) << 8),
        height: byteAt(head, 8) | (byteAt(head, 9) << 8),
      };
    } else if (head[0] === 0xff && head[1] === 0xd8) {
      size = jpegSize(leadingBytes(text, JPEG_HEADER_BYTES));
    }
    return size && size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null;
  }
}

/** The largest box of the picture's shape that fits in `area`; the area itself when the shape is unknown. */
export function containedSize(area: Size, picture: Size | null): Size {
  if (!picture || area.width <= 0 || area.height <= 0) return area;
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  return { width: Math.floor(picture.width * scale), height: Math.floor(picture.height * scale) };
}

/**
 * A base64 picture shown whole inside `area`, drawn in a box of its own shape so that its
 * rounded corners are the picture's corners.
 */
export function FittedPicture({
  image,
  area,
  radius,
  testID,
}: {
  image: string;
  area: Size;
  radius: number;
  testID?: string;
}) {
  const picture = useMemo(() => pictureSizeOf(image), [image]);
  const box = containedSize(area, picture);
  return (
    <ImageView
      encodeImage={image}
      width={box.width}
      height={box.height}
      fit="contain"
      radius={radius}
      testID={testID}
    />
  );
}
