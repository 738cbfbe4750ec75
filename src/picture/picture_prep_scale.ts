import { compressedSize } from './compress_rule';

type Size = { width: number; height: number };

/**
 * The smallest size a JPEG decoder that scales by eighths (as JPEG decoders do, in the DCT) can
 * give for a picture stored at `stored`, that still covers the size rule's target whichever way
 * the picture's orientation turns it; null when only the full size does.
 */
export function reducedDecodeSize(stored: Size): Size | null {
  const { width, height } = stored;
  const needed = Math.max(
    ...[
      { width, height },
      { width: height, height: width },
    ].map((shown) => {
      const target = compressedSize(shown.width, shown.height);
      return Math.max(target.width / shown.width, target.height / shown.height);
    }),
  );
  const eighths = Math.ceil(needed * 8 - 1e-9);
  if (eighths >= 8) return null;
  // A decoder scaled by M/8 gives ceil(side × M / 8) pixels per side.
  return { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
}

/** Longest side a photo of a size its header does not tell is decoded at. */
const UNKNOWN_SIZE_SIDE = 4096;

/**
 * The square a photo is decoded into: just large enough for the size rule, in either orientation
 * (the header's size is before any EXIF turn), so that a 50–200 megapixel photo never becomes a
 * full-size bitmap on the phone.
 */
export function decodeSide(size: { width: number; height: number } | null): number {
  if (size === null || !(size.width > 0 && size.height > 0)) return UNKNOWN_SIZE_SIDE;
  const upright = compressedSize(size.width, size.height);
  const turned = compressedSize(size.height, size.width);
  return Math.max(upright.width, upright.height, turned.width, turned.height);
}
