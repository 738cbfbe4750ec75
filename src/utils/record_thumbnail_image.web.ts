import { base64ToBytes, bytesToBase64 } from './base64';
import { pictureMime } from './picture_mime';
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
export async function thumbnailOf(picture: string): Promise<string> {
  const blob = new Blob([base64ToBytes(picture) as BlobPart], { type: pictureMime(picture) });
  const probe = await createImageBitmap(blob);
  const scale = thumbnailScale(probe.width, probe.height);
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
  const transparent = hasTransparency(context.getImageData(0, 0, width, height).data);
  const out = await canvas.convertToBlob(
    transparent ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.8 },
  );
  return bytesToBase64(new Uint8Array(await out.arrayBuffer()));
}

thumbnailOf satisfies typeof nativeThumbnailOf;
