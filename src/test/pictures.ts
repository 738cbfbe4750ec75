/** Small pictures for tests: three 1 × 1 PNGs as base64, and solid pictures made on demand. */
import sharp from 'sharp';

/** 1 × 1 grey pixel with alpha. */
export const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/** 1 × 1 fully transparent pixel (RGBA). */
export const CLEAR_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/** 1 × 1 half-transparent red pixel (RGBA). */
export const RED_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

export type SolidPicture = {
  width: number;
  height: number;
  format: 'png' | 'jpeg';
  /** CSS colour; '#0000' with `alpha` gives a transparent picture. */
  background?: string;
  alpha?: boolean;
};

/** A picture of one colour, as file bytes. */
export function solidPicture({ width, height, format, background = '#3366cc', alpha = false }: SolidPicture) {
  const image = sharp({ create: { width, height, channels: alpha ? 4 : 3, background } });
  return (format === 'png' ? image.png() : image.jpeg({ quality: 90 })).toBuffer();
}

/** A small camera-like JPEG as base64, as the creation screen sends it. */
export async function smallPhoto(): Promise<string> {
  const bytes = await solidPicture({ width: 96, height: 96, format: 'jpeg', background: '#b4785a' });
  return bytes.toString('base64');
}
