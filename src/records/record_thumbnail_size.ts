/** Thumbnails are at most this many pixels on their long side. */
export const THUMBNAIL_LONG_SIDE = 360;

/** The factor that brings a picture within the thumbnail size; never above 1. */
export function thumbnailScale(width: number, height: number): number {
  const longSide = Math.max(width, height);
  return longSide > THUMBNAIL_LONG_SIDE ? THUMBNAIL_LONG_SIDE / longSide : 1;
}
