/** How every photo and template is prepared before it is sent. */
export const COMPRESS_SETTINGS = {
  minWidth: 1080,
  minHeight: 1920,
  /** PNG quality, in percent; photos go out as JPEG at their own quality. */
  quality: 60,
  /** Tries of the file variant before it gives up. */
  numberOfRetries: 5,
} as const;

/**
 * The compressor's size rule: the picture shrinks, keeping its shape, until one side reaches
 * its minimum (1080 wide or 1920 high); a picture already at or below either minimum keeps its size.
 */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(width / COMPRESS_SETTINGS.minWidth, height / COMPRESS_SETTINGS.minHeight);
  if (!(scale > 1)) return { width, height };
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}
