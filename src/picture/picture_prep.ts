import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import { COMPRESS_SETTINGS, compressedSize } from './compress_rule';
import { removeCacheFile } from './manipulator_cache';
import {
  HEAD_BYTES,
  PHOTO_JPEG_QUALITY,
  preparedFormatOf,
  type PreparedPicture,
  type ShownPicture,
} from './picture_format';
import { pictureMime, pictureSizeOf } from './picture_header';
import { decodeSide } from './picture_prep_scale';

const DATA_URI = /^data:[^,]*;base64,/i;

/** The leading bytes of the picture at `uri`; none when they cannot be read (the picture then counts as a photo). */
function headOf(uri: string): Uint8Array {
  try {
    const data = DATA_URI.exec(uri);
    if (data) {
      const start = data[0].length;
      return base64ToBytes(uri.slice(start, start + (HEAD_BYTES / 3) * 4));
    }
    const handle = new File(uri).open();
    try {
      return handle.readBytes(Math.min(HEAD_BYTES, handle.size ?? HEAD_BYTES));
    } finally {
      handle.close();
    }
  } catch {
    return new Uint8Array(0);
  }
}

/** The picture decoded at a reduced size by the platform's image loader (downsampled as it decodes). */
async function decodeWithin(uri: string, side: number) {
  const reduced = await Image.loadAsync(uri, { maxWidth: side, maxHeight: side });
  try {
    return await ImageManipulator.manipulate(reduced).renderAsync();
  } finally {
    reduced.release?.();
  }
}

/** One reduced decode, a resize under the size rule, one encode that gives base64; no file is left behind. */
async function prepare(uri: string, head: Uint8Array): Promise<PreparedPicture> {
  const format = preparedFormatOf(head);
  const decoded = await decodeWithin(uri, decodeSide(pictureSizeOf(head)));
  const target = compressedSize(decoded.width, decoded.height);
  const image =
    target.width === decoded.width && target.height === decoded.height
      ? decoded
      : await ImageManipulator.manipulate(decoded).resize(target).renderAsync();
  const saved = await image.saveAsync({
    format: format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
    compress: format === 'png' ? COMPRESS_SETTINGS.quality / 100 : PHOTO_JPEG_QUALITY,
    base64: true,
  });
  // The compressor writes its output to the cache folder; only the base64 is kept.
  removeCacheFile(saved.uri);
  if (!saved.base64) throw new Error('The compressor gave no picture');
  return { base64: saved.base64, format, width: image.width, height: image.height };
}

/** Picture preparation on Android and iOS, through the platform image compressor. */
export const PicturePrep = {
  /** Nothing to start ahead on the phone: the platform compressor is always there. */
  warmUp(): void {},

  /** The phone reads picked photos from their files: nothing to keep. */
  rememberPicked(_uri: string, _file: Blob): void {},

  prepareUri(uri: string): Promise<PreparedPicture> {
    return prepare(uri, headOf(uri));
  },

  prepareBytes(bytes: Uint8Array): Promise<PreparedPicture> {
    return prepare(
      `data:${pictureMime(bytes)};base64,${bytesToBase64(bytes)}`,
      bytes.subarray(0, HEAD_BYTES),
    );
  },

  /**
   * A prepared picture's own address, where it was kept for showing without decoding its base64
   * again (the web build's photos); null for any other picture, which shows from its base64.
   */
  shownPictureOf(_base64: string): ShownPicture | null {
    return null;
  },
};
