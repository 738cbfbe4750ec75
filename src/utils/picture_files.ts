import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { isParamsEmpty } from '.';
import { COMPRESS_SETTINGS, compressedSize } from './compress_rule';
import { MediaGallery } from './media';
import { base64ToBytes, bytesToBase64 } from './base64';
import { ToastUtils } from './utils_toast';

/** Saved pictures keep their quality at 80 where the gallery re-encodes them. */
export const GALLERY_QUALITY = 80;

export { COMPRESS_SETTINGS, compressedSize };

export const SAVED_TOAST = '图片已保存至相册';
export const SAVE_FAILED_TOAST = '图片保存失败，请检查相册权限后重试';

/** Local pictures come as URIs (file, content, photo library, blob or data); base64 text does not. */
const LOCAL_URI = /^(file|content|ph|assets-library|blob|data):/i;

export function isLocalPictureUri(value: string | null | undefined): value is string {
  return typeof value === 'string' && LOCAL_URI.test(value.trim());
}

/** The picture type by its first bytes; PNG unless it is a JPEG, GIF or WebP. */
function pictureMime(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/png';
}

async function compressUri(uri: string): Promise<Uint8Array> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const target = compressedSize(original.width, original.height);
  const image =
    target.width === original.width && target.height === original.height
      ? original
      : await ImageManipulator.manipulate(original).resize(target).renderAsync();
  const saved = await image.saveAsync({
    format: SaveFormat.PNG,
    compress: COMPRESS_SETTINGS.quality / 100,
    base64: true,
  });
  if (!saved.base64) throw new Error('The compressor gave no picture');
  return base64ToBytes(saved.base64);
}

export const PictureFiles = {
  /** The picture file at `path` re-encoded as PNG; null when `path` is no picture file or every try failed. */
  async compressAsset(path: string | null | undefined): Promise<Uint8Array | null> {
    if (!isLocalPictureUri(path)) return null;
    for (let attempt = 1; attempt <= COMPRESS_SETTINGS.numberOfRetries; attempt += 1) {
      try {
        return await compressUri(path.trim());
      } catch {
        // A busy decoder can fail once; the next try starts afresh.
      }
    }
    return null;
  },

  /** Picture bytes in memory re-encoded as PNG; fails when they are no picture. */
  comporessList(bytes: Uint8Array): Promise<Uint8Array> {
    return compressUri(`data:${pictureMime(bytes)};base64,${bytesToBase64(bytes)}`);
  },

  /**
   * Hands the bytes to the gallery. "图片已保存至相册" only when the gallery reports the picture
   * stored and `isShown()` still holds; a refusal or failure gets its own toast. Gives whether it was stored.
   */
  async saveImage(bytes: Uint8Array, isShown: () => boolean = () => true): Promise<boolean> {
    let stored = false;
    if (bytes.length > 0) {
      try {
        stored = isParamsEmpty(await MediaGallery.savePicture(bytes, GALLERY_QUALITY));
      } catch {
        stored = false;
      }
    }
    if (isShown()) ToastUtils.show(stored ? SAVED_TOAST : SAVE_FAILED_TOAST);
    return stored;
  },
};
