import { pictureCanvas } from '../../picture/picture_canvas';
import { bytesToBase64 } from '../../utils/base64';
import type {
  decodePixels as nativeDecodePixels,
  encodePixels as nativeEncodePixels,
  Pixels,
} from './background_blend_pixels';

/** The pixels of a base64 picture, decoded by the browser, at most `maxSide` pixels a side when given. */
export const decodePixels = (async (picture: string, maxSide?: number): Promise<Pixels | undefined> => {
  try {
    const { canvas, context } = await pictureCanvas(picture, (w, h) =>
      maxSide ? Math.min(1, maxSide / Math.max(w, h)) : 1,
    );
    const { width, height } = canvas;
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } catch {
    return undefined;
  }
}) satisfies typeof nativeDecodePixels;

/** The pixels as a base64 PNG, encoded by the browser. */
export const encodePixels = (async (pixels: Pixels): Promise<string | undefined> => {
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const context = canvas.getContext('2d');
  if (context === null) return undefined;
  context.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}) satisfies typeof nativeEncodePixels;
