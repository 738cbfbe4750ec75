/** Thumbnails are at most this many pixels on their long side. */
export const THUMBNAIL_LONG_SIDE = 360;

/** The factor that brings a picture within the thumbnail size; never above 1. */
export function thumbnailScale(width: number, height: number): number {
  const longSide = Math.max(width, height);
  return longSide > THUMBNAIL_LONG_SIDE ? THUMBNAIL_LONG_SIDE / longSide : 1;
}

/** The picture type a base64 text starts with; PNG when it names none of the others. */
export function pictureMime(base64: string): string {
  if (base64.startsWith('/9j/')) return 'image/jpeg';
  if (base64.startsWith('R0lG')) return 'image/gif';
  if (base64.startsWith('UklG')) return 'image/webp';
  return 'image/png';
}
