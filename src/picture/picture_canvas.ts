import { base64ToBytes } from '../utils/base64';
import { pictureMimeOfBase64 } from './picture_header';

export type PictureCanvas = { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D };

/**
 * A base64 picture decoded by the browser and drawn on a canvas of its own, scaled by the factor
 * `scaleOf` gives for its size. Browser only: for the web twins.
 */
export async function pictureCanvas(
  picture: string,
  scaleOf: (width: number, height: number) => number,
): Promise<PictureCanvas> {
  const blob = new Blob([base64ToBytes(picture) as BlobPart], { type: pictureMimeOfBase64(picture) });
  const probe = await createImageBitmap(blob);
  const scale = scaleOf(probe.width, probe.height);
  const width = Math.max(1, Math.round(probe.width * scale));
  const height = Math.max(1, Math.round(probe.height * scale));
  probe.close();
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { canvas, context };
}
