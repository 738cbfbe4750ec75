import { isParamsEmpty } from '../utils';
import { base64ToBytes } from '../utils/base64';
import { MediaGallery } from '../utils/media';
import { ToastUtils } from '../utils/utils_toast';
import { COMPRESS_SETTINGS } from './compress_rule';
import { PicturePrep } from './picture_prep';

/** Saved pictures keep their quality at 80 where the gallery re-encodes them. */
export const GALLERY_QUALITY = 80;

export const SAVED_TOAST = '图片已保存至相册';
export const SAVE_FAILED_TOAST = '图片保存失败，请检查相册权限后重试';

/** Local pictures come as URIs (file, content, photo library, blob or data); base64 text does not. */
const LOCAL_URI = /^(file|content|ph|assets-library|blob|data):/i;

export function isLocalPictureUri(value: string | null | undefined): value is string {
  return typeof value === 'string' && LOCAL_URI.test(value.trim());
}

/**
 * Every photo and template is prepared here: shrunk under the size rule and encoded once, as JPEG
 * (PNG where it may carry transparency), the encoder's base64 taken as it is.
 */
async function prepareFile(path: string): Promise<string | null> {
  for (let attempt = 1; attempt <= COMPRESS_SETTINGS.numberOfRetries; attempt += 1) {
    try {
      return (await PicturePrep.prepareUri(path)).base64;
    } catch {
      // A busy decoder can fail once; the next try starts afresh.
    }
  }
  return null;
}

/** A preparation started as soon as the photo was picked, waiting for the screen that sends it. */
let early: { path: string; prepared: Promise<string | null> } | null = null;

export const PictureFiles = {
  /** Gets the preparation ready before a photo is picked (on the web: starts its workers). */
  warmUp(): void {
    PicturePrep.warmUp();
  },

  /** Starts preparing a just-picked photo; the next `compressAssetBase64` of the same path takes its result. */
  prepareEarly(path: string): void {
    if (isLocalPictureUri(path)) early = { path: path.trim(), prepared: prepareFile(path.trim()) };
  },

  /** The picture file at `path` prepared, as base64; null when `path` is no picture file or every try failed. */
  async compressAssetBase64(path: string | null | undefined): Promise<string | null> {
    if (!isLocalPictureUri(path)) return null;
    const own = path.trim();
    if (early?.path === own) {
      const { prepared } = early;
      early = null;
      return prepared;
    }
    return prepareFile(own);
  },

  /** Picture bytes in memory prepared, as base64; fails when they are no picture. */
  async comporessListBase64(bytes: Uint8Array): Promise<string> {
    return (await PicturePrep.prepareBytes(bytes)).base64;
  },

  /** The bytes of the prepared picture file at `path`; null when `path` is no picture file or every try failed. */
  async compressAsset(path: string | null | undefined): Promise<Uint8Array | null> {
    const text = await PictureFiles.compressAssetBase64(path);
    return text === null ? null : base64ToBytes(text);
  },

  /** The bytes of the prepared picture; fails when `bytes` are no picture. */
  async comporessList(bytes: Uint8Array): Promise<Uint8Array> {
    return base64ToBytes(await PictureFiles.comporessListBase64(bytes));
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
