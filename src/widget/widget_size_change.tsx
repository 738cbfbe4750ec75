import { useMemo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { AppColors } from '../common/colors';
import { base64ToBytes } from '../utils/base64';
import { byteAt } from '../utils/bytes';
import { useScreenUtil } from '../utils/utils_screen';
import { AppText } from './widget_text';

export type PictureSize = { width: number; height: number };

/** JPEG keeps its size in a frame header that may follow large metadata; this much is read. */
const HEAD_BYTES = 256 * 1024;
/** The base64 text of those bytes, in whole groups of four so that it decodes. */
const HEAD_CHARS = Math.ceil(HEAD_BYTES / 3) * 4;

function u16be(b: Uint8Array, at: number) {
  return (byteAt(b, at) << 8) | byteAt(b, at + 1);
}
function u16le(b: Uint8Array, at: number) {
  return byteAt(b, at) | (byteAt(b, at + 1) << 8);
}
function u24le(b: Uint8Array, at: number) {
  return byteAt(b, at) | (byteAt(b, at + 1) << 8) | (byteAt(b, at + 2) << 16);
}
function u32be(b: Uint8Array, at: number) {
  return (
    ((byteAt(b, at) << 24) >>> 0) + ((byteAt(b, at + 1) << 16) | (byteAt(b, at + 2) << 8) | byteAt(b, at + 3))
  );
}
function ascii(b: Uint8Array, at: number, length: number) {
  return String.fromCharCode(...b.subarray(at, at + length));
}

function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = byteAt(b, at + 1);
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    at += 2 + u16be(b, at + 2);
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

/** The pixel size a picture's header gives (PNG, JPEG, GIF, WebP), or null when it cannot be read. */
export function pictureSizeOf(base64: string | null | undefined): PictureSize | null {
  if (!base64) return null;
  let bytes: Uint8Array;
  try {
    const head = base64.length > HEAD_CHARS ? base64.slice(0, HEAD_CHARS) : base64;
    bytes = base64ToBytes(head);
  } catch {
    return null;
  }
  if (bytes.length < 30) return null;
  let size: PictureSize | null = null;
  if (bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG') {
    size = { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  } else if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    size = jpegSize(bytes);
  } else if (ascii(bytes, 0, 4) === 'GIF8') {
    size = { width: u16le(bytes, 6), height: u16le(bytes, 8) };
  } else if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    size = webpSize(bytes);
  }
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** "720 × 960 → 1440 × 1920". */
export function sizeChangeText(before: PictureSize, after: PictureSize): string {
  return `${before.width} × ${before.height} → ${after.width} × ${after.height}`;
}

export type SizeChangeTextProps = {
  /** The picture the effect started from, as base64. */
  source: string | null | undefined;
  /** The effect's result, as base64. */
  result: string | null | undefined;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** The size of a picture before and after an enlargement; nothing when either size is unknown. */
export function SizeChangeText({ source, result, style, testID = 'size-change' }: SizeChangeTextProps) {
  const { sp } = useScreenUtil();
  const before = useMemo(() => pictureSizeOf(source), [source]);
  const after = useMemo(() => pictureSizeOf(result), [result]);
  if (!before || !after) return null;
  const text = sizeChangeText(before, after);
  return (
    <AppText
      style={[{ fontSize: sp(12), color: AppColors.grey700, textAlign: 'center' }, style]}
      accessibilityLabel={`尺寸 ${before.width}乘${before.height} 放大到 ${after.width}乘${after.height}`}
      testID={testID}
    >
      {text}
    </AppText>
  );
}
