import { pictureCanvas } from '../picture/picture_canvas';
import { bytesToBase64 } from '../utils/base64';
import type { thumbnailOf as nativeThumbnailOf } from './record_thumbnail_image';
import { thumbnailScale } from './record_thumbnail_size';

function hasTransparency(pixels: Uint8ClampedArray): boolean {
  for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 255) return true;
  return false;
}

/**
 * A small copy of a base64 picture as base64, decoded and scaled by the browser: JPEG, or PNG
 * when the copy has transparent pixels.
 */
export const thumbnailOf = (async (picture: string): Promise<string> => {
  const { canvas, context } = await pictureCanvas(picture, thumbnailScale);
  const { width, height } = canvas;
  const transparent = hasTransparency(context.getImageData(0, 0, width, height).data);
  const out = await canvas.convertToBlob(
    transparent ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.8 },
  );
  return bytesToBase64(new Uint8Array(await out.arrayBuffer()));
}) satisfies typeof nativeThumbnailOf;
